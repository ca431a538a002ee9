// Devices of one shop through the real maker's server, each a browser context with its own
// storage: turning sync on, pairing a second device from its onboarding, the device list,
// removing a device, and a third device brought in by the recovery key.
import { resolve } from 'node:path';
import { type BrowserContext, test as base, expect, type Locator, type Page } from '@playwright/test';
import { openTab, startApp } from './support/app';
import { routeBrand } from './support/brand_server';
import { addParty, goBack, openLedger, partyCard } from './support/ledger';
import { type MakerServer, startMakerServer } from './support/maker_server';
import { shared, stubShare } from './support/shop';
import { putSettings, watchDatabase } from './support/worker';

/** The maker's server serving the app, and a way to take up one more device of the shop. */
type Shop = { readonly maker: MakerServer; readonly newDevice: () => Promise<Page> };

const test = base.extend<{ shop: Shop }>({
  shop: async ({ browser }, use) => {
    const maker = await startMakerServer({ staticDir: resolve(process.env.E2E_DIST ?? 'dist') });
    const contexts: BrowserContext[] = [];
    await use({
      maker,
      newDevice: async () => {
        const context = await browser.newContext({ serviceWorkers: 'block' });
        contexts.push(context);
        return newDevice(context, maker);
      },
    });
    for (const c of contexts) await c.close();
    await maker.close();
  },
});

const SYNC = 'ডিভাইস ও সিঙ্ক';
const JOIN = 'আগের খাতা আনুন — অন্য ফোন বা রিকভারি কী দিয়ে';

const sheet = (page: Page) => page.locator('ion-modal.sync-sheet:not(.overlay-hidden)');
const syncPage = (page: Page) => page.locator('.sync-page:not(.ion-page-hidden)');
const deviceRow = (page: Page, name: string) =>
  syncPage(page)
    .locator('.sync-device')
    .filter({ has: page.getByText(name, { exact: true }) });
/** A code or key as shown, its groups joined by dashes. */
const groups = async (shown: Locator) => (await shown.locator('span').allInnerTexts()).join('-');

/** A device of its own: a fresh context on the app served by the maker's server, syncing with it. */
async function newDevice(context: BrowserContext, maker: MakerServer): Promise<Page> {
  await routeBrand(context, maker);
  const page = await context.newPage();
  await stubShare(page);
  await watchDatabase(page);
  await page.goto(`${maker.url}/`);
  await expect(page.getByLabel('দোকান / ব্যবসার নাম')).toBeVisible();
  await putSettings(page, { sms_server_base: maker.url });
  await page.reload();
  return page;
}

async function openSync(page: Page): Promise<void> {
  await openTab(page, 'আরও');
  await page.locator('.more-tile').filter({ hasText: SYNC }).click();
  await expect(syncPage(page).locator('.kk-bar-title')).toHaveText(SYNC);
}

/** On onboarding: types `code` into the join sheet and sends it. */
async function typeCode(page: Page, code: string): Promise<void> {
  if ((await sheet(page).count()) === 0) await page.getByRole('button', { name: JOIN }).click();
  await sheet(page).getByLabel('পেয়ারিং কোড বা রিকভারি কী').fill(code);
  await sheet(page).getByRole('button', { name: 'খাতা আনুন' }).click();
}

/** From onboarding: joins by `code`, then opens the app again on the joined books. */
async function joinFromOnboarding(page: Page, code: string): Promise<void> {
  await typeCode(page, code);
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText('খাতা এসেছে', { timeout: 30_000 });
  await done.getByRole('button', { name: 'ঠিক আছে' }).click();
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
}

test('a shop on three devices: paired by the typed code, listed, one removed, one brought back by the recovery key', async ({
  shop,
}) => {
  test.slow();
  const { maker, newDevice } = shop;
  const a = await newDevice();
  await startApp(a, 'লোমরা স্টোর', `${maker.url}/`);
  await openLedger(a);
  await addParty(a, { name: 'রহিম মিয়া' });

  // A turns sync on: the recovery key is shown once, saved as a file, then gone
  await openSync(a);
  await expect(a.getByTestId('sync-line')).toHaveCount(0);
  await syncPage(a).getByRole('button', { name: 'সিঙ্ক চালু করুন' }).click();
  await sheet(a).getByLabel('এই ডিভাইসের নাম').fill('দোকানের ফোন');
  await sheet(a).getByRole('button', { name: 'চালু করুন' }).click();
  const key = sheet(a).getByTestId('recovery-key');
  await expect(key).toBeVisible({ timeout: 30_000 });
  const recoveryKey = await groups(key);
  expect(recoveryKey).toMatch(/^([0-9A-Z]{4}-){8}[0-9A-Z]{2}$/);
  await a.keyboard.press('Escape'); // the key stays until the owner says it is kept
  await expect(key).toBeVisible();
  await sheet(a).getByRole('button', { name: 'সেভ করুন' }).click();
  await expect
    .poll(async () => (await shared(a)).flatMap((s) => s.files ?? []))
    .toEqual(['ketora_khata_recovery_key.txt']);
  await sheet(a).getByRole('button', { name: 'আমি লিখে রেখেছি' }).click();
  await expect(sheet(a)).toHaveCount(0);
  await expect(syncPage(a).getByTestId('sync-status')).toContainText('সিঙ্ক হয়েছে');

  // a pairing code, as a QR code and as typed groups, for B
  await syncPage(a).getByText('নতুন ডিভাইস যুক্ত করুন').click();
  const shown = sheet(a).getByTestId('pairing-code');
  await expect(shown).toBeVisible();
  await expect(sheet(a).locator('.sync-qr svg path')).toHaveCount(1);
  await expect(sheet(a).getByRole('timer')).toContainText(/মেয়াদ 1[45]:\d\d মিনিট বাকি/);
  const code = await groups(shown);

  // B types it as a person does: small letters, spaces for dashes; a typo is caught first and
  // the sheet keeps what was typed
  const b = await newDevice();
  const typed = code.toLowerCase().replaceAll('-', ' ');
  const typo = `${typed.slice(0, -1)}${typed.endsWith('0') ? '1' : '0'}`;
  await typeCode(b, typo);
  await expect(sheet(b).getByRole('alert')).toHaveText('কোডটি সঠিক নয় — আবার দেখে লিখুন');
  await expect(sheet(b).getByLabel('পেয়ারিং কোড বা রিকভারি কী')).toHaveValue(typo);
  await joinFromOnboarding(b, typed);
  await openLedger(b);
  await expect(partyCard(b, 'রহিম মিয়া')).toBeVisible();
  await openTab(b, 'হোম');
  // the first round after a start holds its pull open for up to 10 s
  await expect(b.getByTestId('sync-line')).toContainText('সিঙ্ক হয়েছে', { timeout: 20_000 });

  // A's list names both; removing B refuses it from then on
  await a.keyboard.press('Escape');
  await expect(sheet(a)).toHaveCount(0);
  await expect(deviceRow(a, 'দোকানের ফোন')).toContainText('এই ডিভাইস');
  await expect(deviceRow(a, 'নতুন ফোন')).toContainText(/শেষ যোগাযোগ (এইমাত্র|\d+ মিনিট আগে)/);
  await expect(deviceRow(a, 'দোকানের ফোন').getByRole('button')).toHaveCount(0);
  await deviceRow(a, 'নতুন ফোন').getByRole('button', { name: 'নতুন ফোন সরান' }).click();
  await a.getByRole('alertdialog').getByRole('button', { name: 'সরান' }).click();
  await expect(a.getByText('নতুন ফোন সরানো হয়েছে')).toBeVisible();
  await expect(deviceRow(a, 'নতুন ফোন')).toHaveCount(0);

  await goBack(a);
  await openLedger(a);
  await addParty(a, { name: 'করিম ট্রেডার্স' });
  await openSync(a);
  await syncPage(a).getByRole('button', { name: 'এখনই সিঙ্ক করুন' }).click();
  await expect(syncPage(a).getByRole('button', { name: 'এখনই সিঙ্ক করুন' })).toBeEnabled();

  // B is told on its home line and gets nothing new
  await b.reload();
  await expect(b.getByTestId('sync-line')).toHaveText('এই ডিভাইস সিঙ্কে নেই বা সরিয়ে দেওয়া হয়েছে', {
    timeout: 20_000,
  });
  await openLedger(b);
  await expect(partyCard(b, 'রহিম মিয়া')).toBeVisible();
  await expect(partyCard(b, 'করিম ট্রেডার্স')).toHaveCount(0);

  // C comes in by the recovery key and shows the books, the newest too
  const c = await newDevice();
  await joinFromOnboarding(c, recoveryKey);
  await openLedger(c);
  await expect(partyCard(c, 'রহিম মিয়া')).toBeVisible();
  await expect(partyCard(c, 'করিম ট্রেডার্স')).toBeVisible({ timeout: 20_000 });
});
