// Saving a sale as the user waits for it: in the production build in headless Chromium with the
// page's CPU 4× slower, 2,000 parties, 500 products and a shop's past memos (the sales list at its
// 200), every tab visited first, a 3-line memo
// with a customer written on the sale sheet, then timed from the tap on "সেভ করুন" to the
// painted frame showing the toast. With BENCH_AGAINST (a folder holding another production
// build) both builds save in turn, so a change in the machine's load falls on both alike.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { salesOps } from '../src/data/modules/sales_sql';
import { dbFromBytes } from '../src/sqlite/memory_db';
import type { BrowserArea, BrowserFigure } from './browser_area';
import { profileOf } from './cpu_profile';
import { random } from './harness';
import { booksFile, buildApp, figure, phoneContext, serve, slowCpu, tabButton } from './ledger_browser.bench';
import { traceOf } from './trace';

const ENTRIES = 20_000;
const MEMOS = 1_000;
const SAMPLES = 9;
const SAVE_TARGET_MS = 150;
const SAVED = 'বিক্রয় সেভ হয়েছে';
const TABS = ['home', 'ledger', 'stock', 'reports', 'more'];

const root = process.cwd();
const distDir = join(root, '.bench', 'dist-sale');

/** The ledger bench's books (2,000 parties, 500 products) with past sales of three lines each. */
async function shopBooks(): Promise<Uint8Array> {
  const m = await dbFromBytes(await booksFile(ENTRIES));
  const ctx = m.ctx(1);
  const r = random(7);
  const end = Date.UTC(2026, 0, 1);
  for (let i = 0; i < MEMOS; i++) {
    const items = [1, 2, 3].map(() => {
      const p = 1 + Math.floor(r() * 500);
      return { productId: p, name: `পণ্য ${p}`, qty: 1 + Math.floor(r() * 5), unit: 'পিস', unitPrice: 60 };
    });
    const party = r() < 0.7 ? 1 + Math.floor(r() * 2000) : null;
    const date = end - Math.floor(((MEMOS - i) / MEMOS) * 365 * 86_400_000);
    salesOps.save(
      ctx,
      date,
      true,
      items,
      '',
      r() < 0.5 ? 1e9 : 0,
      party,
      party == null ? null : `পক্ষ ${party}`,
    );
  }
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
      // toasts are children of ion-app: a search of the whole page each frame would slow it
      const app = document.querySelector('ion-app') ?? document.body;
      const shown = () =>
        [...app.children].some(
          (t) =>
            t.tagName === 'ION-TOAST' &&
            (t as HTMLIonToastElement).message === text &&
            !t.classList.contains('overlay-hidden'),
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

/** The app started on its books, every tab drawn once (as a day's use leaves it), the sales screen open. */
async function openSales(context: BrowserContext, page: Page, url: string): Promise<void> {
  await page.goto(`${url}/__bench/seed.html`);
  const seeded = await page.evaluate(() => (window as unknown as { __seed: Promise<unknown> }).__seed);
  if (!(seeded as { ok?: boolean }).ok) throw new Error(`seeding failed: ${JSON.stringify(seeded)}`);
  await page.goto(`${url}/`);
  await slowCpu(context, page);
  for (const tab of TABS) {
    await page.locator(tabButton(tab)).click();
    await page.waitForTimeout(800);
  }
  await page.locator('.more-tile', { hasText: 'বিক্রয় ও কেনা' }).click();
  await page.locator('.sales-page').getByRole('button', { name: 'নতুন বিক্রয়' }).waitFor();
}

/** Memo `i` written on a new sheet: a customer and three product lines, paid in full. */
async function writeMemo(page: Page, i: number): Promise<void> {
  await page.locator('.sales-page').getByRole('button', { name: 'নতুন বিক্রয়' }).click();
  await page.locator('ion-modal.show-modal .sale-line').first().waitFor();
  await pickIn(page, '.sale-party', `${i + 1}`);
  const sheet = page.locator('ion-modal.show-modal');
  for (let n = 1; n <= 3; n++) {
    if (n > 1) await sheet.getByRole('button', { name: 'যোগ করুন' }).click();
    await pickIn(page, `section[aria-label="লাইন ${n}"] .sale-pick`, `${i * 3 + n}`);
  }
  await sheet.getByRole('button', { name: 'পুরো' }).click();
}

/** Waits until the sheet and the toast have gone, so the next memo starts on a settled screen. */
async function settle(page: Page): Promise<void> {
  await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(300);
}

type Run = {
  readonly name: string;
  readonly dir: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly profile: string;
  readonly close: () => void;
  readonly saves: number[];
};

async function startRun(name: string, dir: string, books: Uint8Array): Promise<Run> {
  const { url, server } = await serve(books, dir);
  const profile = mkdtempSync(join(tmpdir(), 'kk-bench-'));
  const context = await phoneContext(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await openSales(context, page, url);
  return { name, dir, context, page, profile, close: () => server.close(), saves: [] };
}

export const browserArea: BrowserArea = {
  title: `sale save in Chromium, CPU 4× slower: 2,000 parties, 500 products, ${MEMOS.toLocaleString('en')} memos, every tab drawn, a 3-line memo`,
  flags: {
    '--no-build': 'reuse the production build in .bench/dist-sale',
    '--profile': 'write a CPU profile of one save to .bench/sale-save.cpuprofile, with its top sources',
    '--trace':
      'write a performance trace of one save to .bench/sale-save.trace.json, with where each thread spent its time',
  },

  async run(flags) {
    const profiling = flags.has('--profile');
    const tracing = flags.has('--trace');
    if (!flags.has('--no-build') || !existsSync(join(distDir, 'index.html'))) buildApp(distDir, profiling);
    const against = process.env.BENCH_AGAINST;
    if (against && !existsSync(join(against, 'index.html')))
      throw new Error(`BENCH_AGAINST (${against}) holds no production build`);
    const books = await shopBooks();
    const runs: Run[] = [];
    try {
      runs.push(await startRun('this build', distDir, books));
      if (against) runs.push(await startRun(against, against, books));
      for (let i = 0; i <= SAMPLES; i++)
        for (const r of runs) {
          await writeMemo(r.page, i);
          const ms = await timeSave(r.page);
          console.log(`  round ${i}, ${r.name}: ${ms.toFixed(0)} ms`);
          // the first round loads the toast's code
          if (i > 0) r.saves.push(ms);
          await settle(r.page);
        }
      const mine = runs[0];
      let memo = SAMPLES + 1;
      if (profiling) {
        await writeMemo(mine.page, memo++);
        await profileOf(mine.context, mine.page, distDir, join(root, '.bench', 'sale-save.cpuprofile'), () =>
          timeSave(mine.page),
        );
        await settle(mine.page);
      }
      if (tracing) {
        await writeMemo(mine.page, memo++);
        await traceOf(mine.context, mine.page, join(root, '.bench', 'sale-save.trace.json'), async () => {
          await timeSave(mine.page);
          // what runs after the toast (the sheet leaving, the list's reload) is in the trace too
          await settle(mine.page);
        });
      }
      const name = 'sale save, 3 lines: tap → toast painted';
      if (runs.length === 1) return [figure(name, mine.saves, SAVE_TARGET_MS)];
      const theirs = runs[1];
      const ratio = figure(name, mine.saves).ms / figure(name, theirs.saves).ms;
      console.log(
        `\n  median, this build ÷ ${theirs.name}: ${ratio.toFixed(2)} (below 1: this build is faster)`,
      );
      return runs.map(
        (r, k): BrowserFigure => figure(`${r.name}: ${name}`, r.saves, k === 0 ? SAVE_TARGET_MS : undefined),
      );
    } catch (error) {
      const shot = join(root, '.bench', 'sale_browser-failure.png');
      await runs[0]?.page.screenshot({ path: shot }).catch(() => {});
      console.error(`  failed; the screen at that moment: ${shot}`);
      throw error;
    } finally {
      for (const r of runs) {
        await r.context.close();
        r.close();
        rmSync(r.profile, { recursive: true, force: true });
      }
    }
  },
};
