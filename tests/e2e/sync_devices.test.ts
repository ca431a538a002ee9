// Devices of one shop through the real maker's server (on PostgreSQL where it is installed),
// each a browser context with its own storage: turning sync on, pairing a second device from
// its onboarding, the device list, removing a device, and a third device brought in by the
// recovery key; on a kept profile, a recovery key shown when the app was killed is asked for
// again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { startApp } from './support/app';
import { addEntry, addParty, goBack, openLedger, openParty, partyCard } from './support/ledger';
import type { MakerServer } from './support/maker_server';
import { killAndReopen, openProfile } from './support/profile';
import { shared } from './support/shop';
import {
  expectSynced,
  shownGroups as groups,
  joinFromOnboarding,
  newDevice,
  openDevice,
  openSync,
  pairingCode,
  syncSheet as sheet,
  startSyncServer,
  syncPage,
  turnSyncOn,
  typeCode,
} from './support/sync';

/** The maker's server serving the app, and a way to take up one more device of the shop. */
type Shop = { readonly maker: MakerServer; readonly newDevice: () => Promise<Page> };

const test = base.extend<{ shop: Shop }>({
  shop: async ({ browser }, use) => {
    const server = await startSyncServer();
    const { maker } = server;
    const contexts: BrowserContext[] = [];
    await use({
      maker,
      newDevice: async () => {
        const context = await browser.newContext({ serviceWorkers: 'block' });
        contexts.push(context);
        await withPrinterAndCamera(context);
        return newDevice(context, maker);
      },
    });
    for (const c of contexts) await c.close();
    await server.stop();
  },
});

const deviceRow = (page: Page, name: string) =>
  syncPage(page)
    .locator('.sync-device')
    .filter({ has: page.getByText(name, { exact: true }) });

/**
 * A print dialog that counts its calls, and a camera with a barcode detector that reads
 * whatever QR text the test puts before it.
 */
async function withPrinterAndCamera(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __printed: number; __qr: string | null; BarcodeDetector: unknown };
    w.__printed = 0;
    window.print = () => {
      w.__printed++;
    };
    w.__qr = null;
    w.BarcodeDetector = class {
      async detect() {
        return w.__qr ? [{ rawValue: w.__qr }] : [];
      }
    };
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: async () => {
          const canvas = document.createElement('canvas');
          canvas.getContext('2d')?.fillRect(0, 0, 10, 10);
          return canvas.captureStream();
        },
      },
    });
  });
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
  // the print view holds the key and nothing of the app
  await sheet(a).getByRole('button', { name: 'প্রিন্ট করুন' }).click();
  await expect.poll(() => a.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
  await a.emulateMedia({ media: 'print' });
  await expect(a.locator('.sync-print')).toContainText(recoveryKey.split('-').join(''));
  await expect(a.locator('ion-app')).toBeHidden();
  await a.emulateMedia({ media: 'screen' });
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
  // the camera reads A's QR code into the field
  await sheet(b).getByRole('button', { name: 'QR স্ক্যান' }).click();
  await expect(sheet(b).locator('video')).toBeVisible();
  await b.evaluate((qr) => {
    (window as unknown as { __qr: string }).__qr = qr;
  }, code);
  await expect(sheet(b).getByLabel('পেয়ারিং কোড বা রিকভারি কী')).toHaveValue(code);
  await expect(sheet(b).locator('video')).toHaveCount(0);
  // A's sheet sees B come in, says so and closes
  const told = expect(a.getByText('নতুন ফোন যুক্ত হয়েছে')).toBeVisible({ timeout: 30_000 });
  await joinFromOnboarding(b, typed);
  await told;
  await openLedger(b);
  await expect(partyCard(b, 'রহিম মিয়া')).toBeVisible();

  // an entry saved on A shows on B's list as it stands, untouched
  await expect(partyCard(b, 'রহিম মিয়া')).not.toContainText('750');
  await expect(sheet(a)).toHaveCount(0);
  await goBack(a);
  await openLedger(a);
  await openParty(a, 'রহিম মিয়া');
  await addEntry(a, 'দিলাম', '750');
  await expect(partyCard(b, 'রহিম মিয়া')).toContainText('750', { timeout: 10_000 });
  await goBack(a);
  await openSync(a);
  await expectSynced(b);

  // A's list names both; removing B refuses it from then on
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
  const removed = 'এই ডিভাইস সিঙ্কে নেই বা সরিয়ে দেওয়া হয়েছে';
  await expect(b.getByTestId('sync-line')).toHaveText(removed, { timeout: 20_000 });
  // the line opens the sync screen, which says the same
  await b.getByTestId('sync-line').click();
  // it has left the space: its books stay, working alone, and it may join again
  await expect(syncPage(b).locator('.sync-error')).toHaveText(removed);
  await expect(syncPage(b).getByText('আগের খাতা আনুন')).toBeVisible();
  await goBack(b);
  await openLedger(b);
  await expect(partyCard(b, 'রহিম মিয়া')).toBeVisible();
  await expect(partyCard(b, 'করিম ট্রেডার্স')).toHaveCount(0);

  // the owner takes a new recovery key: the old one no longer brings a device in
  await syncPage(a).getByText('নতুন রিকভারি কী').click();
  await a.getByRole('alertdialog').getByRole('button', { name: 'নতুন কী নিন' }).click();
  const renewed = sheet(a).getByTestId('recovery-key');
  await expect(renewed).toBeVisible();
  const newKey = await groups(renewed);
  expect(newKey).not.toBe(recoveryKey);
  await sheet(a).getByRole('button', { name: 'আমি লিখে রেখেছি' }).click();
  await expect(sheet(a)).toHaveCount(0);

  // C, with books of its own, takes the shop's by the recovery key on its sync screen
  const c = await newDevice();
  await startApp(c, 'নতুন দোকান', `${maker.url}/`);
  await openSync(c);
  await syncPage(c).getByText('আগের খাতা আনুন').click();
  await expect(sheet(c)).toContainText('এই ডিভাইসের এখনকার সব হিসাব মুছে গিয়ে যুক্ত খাতাটি বসবে।');
  const keyField = sheet(c).getByLabel('পেয়ারিং কোড বা রিকভারি কী');
  await keyField.fill(recoveryKey);
  await sheet(c).getByRole('button', { name: 'খাতা আনুন' }).click();
  await c.getByRole('alertdialog').getByRole('button', { name: 'খাতা আনুন' }).click();
  await expect(sheet(c).getByRole('alert')).toBeVisible();
  await keyField.fill(newKey);
  await sheet(c).getByRole('button', { name: 'খাতা আনুন' }).click();
  await c.getByRole('alertdialog').getByRole('button', { name: 'খাতা আনুন' }).click();
  await expect(c.getByRole('alertdialog')).toContainText('খাতা এসেছে', { timeout: 30_000 });
  await c.getByRole('alertdialog').getByRole('button', { name: 'ঠিক আছে' }).click();
  await expect(c.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
  await openLedger(c);
  await expect(partyCard(c, 'রহিম মিয়া')).toBeVisible();
  await expect(partyCard(c, 'করিম ট্রেডার্স')).toBeVisible({ timeout: 20_000 });
});

const REMINDER = 'রিকভারি কী লিখে রাখা হয়নি';

test('a recovery key shown when the app was killed is asked for again until a new one is kept', async ({
  shop,
}, testInfo) => {
  test.slow();
  const { maker } = shop;
  const profile = mkdtempSync(join(tmpdir(), 'kk-sync-key-'));
  try {
    let { context: phone, page } = await openProfile(profile, undefined, testInfo, {
      serviceWorkers: 'block',
    });
    await openDevice(page, maker);
    await startApp(page, 'লোমরা স্টোর', `${maker.url}/`);
    await openSync(page);
    await syncPage(page).getByRole('button', { name: 'সিঙ্ক চালু করুন' }).click();
    await sheet(page).getByLabel('এই ডিভাইসের নাম').fill('দোকানের ফোন');

    // the books' upload is held at its first part: the sheet counts it
    let letGo!: () => void;
    const held = new Promise<void>((r) => {
      letGo = r;
    });
    await page.route('**/api/sync/snapshot-put', async (route) => {
      await held;
      await route.continue();
    });
    await sheet(page).getByRole('button', { name: 'চালু করুন' }).click();
    await expect(sheet(page).getByRole('status')).toHaveText('খাতা পাঠানো হচ্ছে… 0/1');
    letGo();
    const shown = sheet(page).getByTestId('recovery-key');
    await expect(shown).toBeVisible({ timeout: 30_000 });
    const lost = await groups(shown);

    // killed before "আমি লিখে রেখেছি"
    ({ context: phone, page } = await killAndReopen(profile, phone, undefined, testInfo, {
      serviceWorkers: 'block',
    }));
    await page.goto(`${maker.url}/`);
    await openSync(page);
    const reminder = syncPage(page).getByRole('region', { name: 'রিকভারি কী' });
    await expect(reminder).toContainText(REMINDER);
    await expect(syncPage(page).getByTestId('sync-status')).toContainText('সিঙ্ক হয়েছে', { timeout: 20_000 });

    await reminder.getByRole('button', { name: 'নতুন রিকভারি কী' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'নতুন কী নিন' }).click();
    const renewed = sheet(page).getByTestId('recovery-key');
    await expect(renewed).toBeVisible();
    expect(await groups(renewed)).not.toBe(lost);
    await sheet(page).getByRole('button', { name: 'আমি লিখে রেখেছি' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(syncPage(page).getByText(REMINDER)).toHaveCount(0);

    // kept is kept: not asked again after a restart
    await page.reload();
    await openSync(page);
    await expect(syncPage(page).getByTestId('sync-status')).toBeVisible();
    await expect(syncPage(page).getByText(REMINDER)).toHaveCount(0);
    await phone.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a pairing sheet opened again shows only the new code, never the one it showed before', async ({
  shop,
}) => {
  const a = await shop.newDevice();
  await startApp(a, 'লোমরা স্টোর', `${shop.maker.url}/`);
  await turnSyncOn(a, 'দোকানের ফোন');
  const first = await pairingCode(a);

  // every code the sheet ever puts on the page from here on
  await a.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __codes: string[] }).__codes = seen;
    new MutationObserver(() => {
      const code = document.querySelector('[data-testid="pairing-code"]');
      if (code) seen.push([...code.querySelectorAll('span')].map((g) => g.textContent).join('-'));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const second = await pairingCode(a);
  expect(second).not.toBe(first);
  const seen = await a.evaluate(() => (window as unknown as { __codes: string[] }).__codes);
  expect(new Set(seen)).toEqual(new Set([second]));
});
