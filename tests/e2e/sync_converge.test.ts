// Two phones of one shop syncing through the real maker's server (on PostgreSQL where it is
// installed): offline work on both ends the same on both, and a browser killed while its
// changes are going up loses nothing and doubles nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { dumpData, startThrowawayPostgres } from '../../server/scripts/throwaway_pg.mjs';
import { openMoreTile, openTab, startApp } from './support/app';
import { addEntry, addParty, goBack, openLedger, openParty } from './support/ledger';
import { type MakerServer, startMakerServer } from './support/maker_server';
import { killBrowser, launchProfile } from './support/profile';
import {
  addProduct,
  choose,
  fillLine,
  newMemo,
  openSales,
  openStock,
  partyField,
  productField,
  productTile,
  saveSaleSheet,
} from './support/shop';
import { putSettings, watchDatabase } from './support/worker';

/** A text typed into the books that must never reach the server readable. */
const MARKER = 'গোপনচিহ্ন৪৪১৭';

let database: { url: string | null; stop: () => void } | null = null;
let maker: MakerServer;

test.beforeAll(async () => {
  database = await startThrowawayPostgres({ quiet: true });
  maker = await startMakerServer({
    staticDir: resolve(process.env.E2E_DIST ?? 'dist'),
    databaseUrl: database?.url ?? '',
  });
});

test.afterAll(async () => {
  await maker?.close();
  database?.stop();
});

test.use({ serviceWorkers: 'block' });

/** Opens the app from the maker's server on a phone of its own, pointed at that server. */
async function openPhone(page: Page, onboard = true): Promise<void> {
  await watchDatabase(page);
  if (onboard) await startApp(page, 'লোমরা স্টোর', `${maker.url}/`);
  else {
    await page.goto(`${maker.url}/`);
    await expect(page.getByLabel('দোকান / ব্যবসার নাম')).toBeVisible();
  }
  await putSettings(page, { sms_server_base: maker.url });
  await page.reload();
}

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  return { context, page: await context.newPage() };
}

/** Turns sync on from the sync screen; the recovery key is confirmed as written down. */
async function turnSyncOn(page: Page): Promise<void> {
  await openMoreTile(page, 'ডিভাইস ও সিঙ্ক');
  await page.getByRole('button', { name: 'সিঙ্ক চালু করুন' }).click();
  await page.getByRole('button', { name: 'চালু করুন', exact: true }).click();
  await page.getByRole('button', { name: 'আমি লিখে রেখেছি' }).click();
  await expect(page.getByText('নতুন ডিভাইস যুক্ত করুন')).toBeVisible();
}

/** Reads a pairing code on `owner` and types it on the new phone's onboarding. */
async function pair(owner: Page, phone: Page): Promise<void> {
  await owner.getByText('নতুন ডিভাইস যুক্ত করুন').click();
  const shown = owner.getByTestId('pairing-code');
  await expect(shown).toBeVisible();
  const code = (await shown.locator('span').allInnerTexts()).join('-');
  await owner.keyboard.press('Escape');
  await phone.getByRole('button', { name: /^আগের খাতা আনুন/ }).click();
  await phone.getByLabel('পেয়ারিং কোড বা রিকভারি কী').fill(code);
  await phone.getByLabel('এই ডিভাইসের নাম').fill('দোকানের ফোন');
  await phone.getByRole('button', { name: 'খাতা আনুন' }).click();
  await phone.getByRole('alertdialog').getByRole('button', { name: 'ঠিক আছে' }).click();
  await expect(phone.getByRole('tab', { name: 'হোম' })).toBeVisible();
}

/** A cash-free sale of one unit of rice to the customer. */
async function sellRice(page: Page): Promise<void> {
  await openSales(page);
  await newMemo(page);
  await choose(page, partyField(page, 'গ্রাহক'), 'রহিম');
  await choose(page, productField(page, 1), /^চাল/);
  await fillLine(page, 1, { qty: '1', price: '60' });
  await saveSaleSheet(page);
}

async function expectBooks(page: Page, balance: string, rice: string): Promise<void> {
  await openStock(page);
  await expect(productTile(page, 'চাল')).toContainText(rice);
  await openLedger(page);
  await openParty(page, 'রহিম');
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .balance-card')).toContainText(balance);
  await goBack(page);
}

/** Home's sync line, once it says the last round went through. */
async function expectSynced(page: Page): Promise<void> {
  await openTab(page, 'হোম');
  await expect(page.getByText(/^সিঙ্ক হয়েছে/)).toBeVisible({ timeout: 20_000 });
}

/** Every row the server keeps (PostgreSQL only), its binary columns read as text too. */
function serverRows(): string {
  if (!database?.url) return '';
  return dumpData(database.url).replace(/\\x([0-9a-f]+)/g, (_m, hex: string) =>
    Buffer.from(hex, 'hex').toString('utf8'),
  );
}

test('two phones offline: a sale on each and a payment end the same on both, and the server reads none of it', async ({
  browser,
}) => {
  test.slow();
  const a = await newPhone(browser);
  const b = await newPhone(browser);
  await openPhone(a.page);
  await openLedger(a.page);
  await addParty(a.page, { name: 'রহিম', address: MARKER });
  await addProduct(a.page, { name: 'চাল', unit: 'কেজি', qty: '10', buy: '50', sell: '60' });
  await turnSyncOn(a.page);
  await openPhone(b.page, false);
  await pair(a.page, b.page);
  await expectBooks(b.page, 'হিসাব সমান', '10');

  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await sellRice(a.page);
  await openLedger(b.page);
  await openParty(b.page, 'রহিম');
  await addEntry(b.page, 'পেলাম', '200');
  await goBack(b.page);
  await sellRice(b.page);
  await openTab(b.page, 'হোম');
  await expect(b.page.getByText(/^অফলাইন — \d+টি পরিবর্তন পাঠানো বাকি$/)).toBeVisible({ timeout: 20_000 });

  await a.context.setOffline(false);
  await b.context.setOffline(false);
  await expectSynced(a.page);
  await expectSynced(b.page);
  // two sales of 60 on credit, one payment of 200: the shop is owed 80 back; 10 − 2 = 8 kg
  await expect
    .poll(async () => {
      await a.page.reload();
      await expectBooks(a.page, '৳ 80', '8');
      return true;
    })
    .toBe(true);
  await b.page.reload();
  await expectBooks(b.page, '৳ 80', '8');

  const kept = serverRows();
  expect(kept).toContain('দোকানের ফোন'); // the device names are the server's to show
  for (const text of [MARKER, 'রহিম', Buffer.from(MARKER).toString('base64').slice(0, 16)])
    expect(kept).not.toContain(text);
  await a.context.close();
  await b.context.close();
});

test('a phone killed while its changes go up sends each of them once after it starts again', async ({
  browser,
}, testInfo) => {
  test.slow();
  const profile = mkdtempSync(join(tmpdir(), 'kk-sync-kill-'));
  try {
    let owner = await launchProfile(profile, undefined, testInfo, { serviceWorkers: 'block' });
    let page = owner.pages()[0] ?? (await owner.newPage());
    await openPhone(page);
    await openLedger(page);
    await addParty(page, { name: 'রহিম' });
    await turnSyncOn(page);
    const b = await newPhone(browser);
    await openPhone(b.page, false);
    await pair(page, b.page);

    // Offline, five entries wait; back online, the first push reaches the server and is
    // stored, and the phone dies before it hears the answer.
    await owner.setOffline(true);
    await openLedger(page);
    await openParty(page, 'রহিম');
    for (const amount of ['10', '20', '30', '40', '50']) await addEntry(page, 'দিলাম', amount);
    let reached!: () => void;
    const pushed = new Promise<void>((r) => {
      reached = r;
    });
    await owner.route('**/api/sync/push', async (route) => {
      await route.fetch();
      reached();
      await new Promise(() => {}); // the answer never comes back: the browser is killed first
    });
    await owner.setOffline(false);
    await pushed;
    killBrowser(profile);
    await owner.close().catch(() => {});

    owner = await launchProfile(profile, undefined, testInfo, { serviceWorkers: 'block' });
    page = owner.pages()[0] ?? (await owner.newPage());
    await page.goto(`${maker.url}/`);
    await expectSynced(page);
    await expectSynced(b.page);
    await b.page.reload();
    await openLedger(b.page);
    await openParty(b.page, 'রহিম');
    await expect(b.page.locator('.ion-page:not(.ion-page-hidden) .balance-card')).toContainText('৳ 150');
    await expect(b.page.locator('.ion-page:not(.ion-page-hidden) .entry-card')).toHaveCount(5);
    await owner.close();
    await b.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
