// Saving a sale as the user waits for it: in the production build in headless Chromium with the
// page's CPU 4× slower, 2,000 parties and 500 products, a 3-line memo with a customer written on
// the sale sheet, then timed from the tap on "সেভ করুন" to the painted frame showing the toast.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { dbFromBytes } from '../src/sqlite/memory_db';
import type { Param } from '../src/sqlite/sql';
import type { BrowserArea } from './browser_area';
import { bulkInsert } from './harness';
import { booksFile, buildApp, figure, phoneContext, serve, slowCpu, tabButton } from './ledger_browser.bench';

const PRODUCTS = 500;
const ENTRIES = 20_000;
const SAMPLES = 7;
const SAVE_TARGET_MS = 150;
const SAVED = 'বিক্রয় সেভ হয়েছে';

const distDir = join(process.cwd(), '.bench', 'dist-sale');

async function shopBooks(): Promise<Uint8Array> {
  const m = await dbFromBytes(await booksFile(ENTRIES));
  const products: Param[][] = [];
  for (let i = 0; i < PRODUCTS; i++) products.push([1, `পণ্য ${i + 1}`, 'পিস', 50, 60, 1000, 5, 0]);
  bulkInsert(
    m.db,
    'products',
    ['business_id', 'name', 'unit', 'buy_price', 'sell_price', 'qty', 'low_stock', 'created_at'],
    products,
  );
  const bytes = m.bytes();
  m.raw.close();
  return bytes;
}

/** Picks in a chooser of the open sheet: opens it from `field`, searches, taps the first row found. */
async function pickIn(page: Page, field: string, search: string): Promise<void> {
  const sheet = page.locator('ion-modal.show-modal');
  await sheet.locator(field).click();
  const chooser = sheet.getByRole('dialog', { name: /বাছুন$/ });
  await chooser.locator('input').fill(search);
  await chooser.locator('.sale-choice').nth(1).click();
  await chooser.waitFor({ state: 'detached' });
}

/** Ms from the tap on the save button to the painted frame with the saved toast, in the page. */
async function timeSave(page: Page): Promise<number> {
  return page.evaluate((text) => {
    const save = [
      ...document.querySelectorAll<HTMLElement>('ion-modal.show-modal ion-footer ion-button'),
    ].find((b) => b.textContent?.includes('সেভ করুন'));
    if (!save) throw new Error('no save button');
    return new Promise<number>((done) => {
      const shown = () =>
        [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].some(
          (t) => t.message === text && !t.classList.contains('overlay-hidden'),
        );
      const t0 = performance.now();
      const look = () => {
        if (shown()) requestAnimationFrame(() => done(performance.now() - t0));
        else requestAnimationFrame(look);
      };
      save.click();
      requestAnimationFrame(look);
    });
  }, SAVED);
}

export const browserArea: BrowserArea = {
  title: `sale save in Chromium, CPU 4× slower: 2,000 parties, ${PRODUCTS} products, a 3-line memo`,
  flags: { '--no-build': 'reuse the production build in .bench/dist-sale' },

  async run(flags) {
    if (!flags.has('--no-build') || !existsSync(join(distDir, 'index.html'))) buildApp(distDir);
    const { url, server } = await serve(await shopBooks(), distDir);
    const profile = mkdtempSync(join(tmpdir(), 'kk-bench-'));
    const context = await phoneContext(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await page.goto(`${url}/__bench/seed.html`);
      const seeded = await page.evaluate(() => (window as unknown as { __seed: Promise<unknown> }).__seed);
      if (!(seeded as { ok?: boolean }).ok) throw new Error(`seeding failed: ${JSON.stringify(seeded)}`);
      await page.goto(`${url}/`);
      await slowCpu(context, page);
      await page.locator(tabButton('more')).click();
      await page.locator('.more-tile', { hasText: 'বিক্রয় ও কেনা' }).click();
      const saves: number[] = [];
      for (let i = 0; i <= SAMPLES; i++) {
        await page.locator('.sales-page').getByRole('button', { name: 'নতুন বিক্রয়' }).click();
        await page.locator('ion-modal.show-modal .sale-line').first().waitFor();
        await pickIn(page, '.sale-party', `${i + 1}`);
        const sheet = page.locator('ion-modal.show-modal');
        for (let n = 1; n <= 3; n++) {
          if (n > 1) await sheet.getByRole('button', { name: 'যোগ করুন' }).click();
          await pickIn(page, `section[aria-label="লাইন ${n}"] .sale-pick`, `${i * 3 + n}`);
        }
        await sheet.getByRole('button', { name: 'পুরো' }).click();
        const ms = await timeSave(page);
        console.log(`  sale save, round ${i}: ${ms.toFixed(0)} ms`);
        // the first round loads the toast's code
        if (i > 0) saves.push(ms);
        await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
        // the toast has gone, so the next one does not wait for it
        await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
      }
      return [figure('sale save, 3 lines: tap → toast painted', saves, SAVE_TARGET_MS)];
    } finally {
      await context.close();
      server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
