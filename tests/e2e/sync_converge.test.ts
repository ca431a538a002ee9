// Two phones of one shop syncing through the real maker's server (on PostgreSQL where it is
// installed): offline work on both ends the same on both, a browser killed while its changes
// are going up loses nothing and doubles nothing, and staff sign in on either phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { dumpData } from '../../server/scripts/throwaway_pg.mjs';
import { hashPin } from '../../src/data/pin_hash';
import { openMoreTile, openTab, startApp } from './support/app';
import { addEntry, addParty, goBack, openLedger, openParty } from './support/ledger';
import type { MakerServer } from './support/maker_server';
import { killAndReopen, openProfile } from './support/profile';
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
import {
  expectSynced,
  joinFromOnboarding,
  newDevice,
  openDevice,
  pairingCode,
  type SyncServer,
  startSyncServer,
  turnSyncOn,
  typeCode,
} from './support/sync';
import { putSettings } from './support/worker';

/** A text typed into the books that must never reach the server readable. */
const MARKER = 'গোপনচিহ্ন৪৪১৭';

let server: SyncServer | undefined;
let maker: MakerServer;

test.beforeAll(async () => {
  server = await startSyncServer();
  maker = server.maker;
});

test.afterAll(() => server?.stop());

test.use({ serviceWorkers: 'block' });

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  return { context, page: await newDevice(context, maker) };
}

/** Onboards the shop on a fresh device, turns sync on, and pairs `other` from its onboarding. */
async function pairedShop(owner: Page, other: Page, before: (page: Page) => Promise<void>): Promise<void> {
  await startApp(owner, 'লোমরা স্টোর', `${maker.url}/`);
  await before(owner);
  await turnSyncOn(owner, 'মালিকের ফোন');
  await joinFromOnboarding(other, await pairingCode(owner), 'দোকানের ফোন');
  await goBack(owner);
}

/** A cash-free sale of one unit of rice to the customer. */
async function sellRice(page: Page): Promise<void> {
  await openSales(page);
  await newMemo(page);
  await choose(page, partyField(page, 'গ্রাহক'), 'রহিম');
  await choose(page, productField(page, 1), /^চাল/);
  await fillLine(page, 1, { qty: '1', price: '60' });
  await saveSaleSheet(page);
  await goBack(page);
}

async function expectBooks(page: Page, balance: string, rice: string): Promise<void> {
  await openStock(page);
  await expect(productTile(page, 'চাল')).toContainText(rice);
  await openLedger(page);
  await openParty(page, 'রহিম');
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .balance-card')).toContainText(balance);
  await goBack(page);
}

/** Every row the server keeps (PostgreSQL only), its binary columns read as text too. */
function serverRows(): string {
  if (!server?.databaseUrl) return '';
  return dumpData(server.databaseUrl).replace(/\\x([0-9a-f]+)/g, (_m, hex: string) =>
    Buffer.from(hex, 'hex').toString('utf8'),
  );
}

test('two phones offline: a sale on each and a payment end the same on both, and the server reads none of it', async ({
  browser,
}) => {
  test.slow();
  const a = await newPhone(browser);
  const b = await newPhone(browser);
  await pairedShop(a.page, b.page, async (page) => {
    await openLedger(page);
    await addParty(page, { name: 'রহিম', address: MARKER });
    await addProduct(page, { name: 'চাল', unit: 'কেজি', qty: '10', buy: '50', sell: '60' });
  });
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
  await expect(b.page.getByTestId('sync-line')).toHaveText(/^অফলাইন — \d+টি পরিবর্তন পাঠানো বাকি$/, {
    timeout: 20_000,
  });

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
    let { context: owner, page } = await openProfile(profile, undefined, testInfo, {
      serviceWorkers: 'block',
    });
    await openDevice(page, maker);
    const b = await newPhone(browser);
    await pairedShop(page, b.page, async (p) => {
      await openLedger(p);
      await addParty(p, { name: 'রহিম' });
    });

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
    ({ context: owner, page } = await killAndReopen(profile, owner, undefined, testInfo, {
      serviceWorkers: 'block',
    }));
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

test('a staff member added on one phone signs in on the other with their own PIN, never as its owner', async ({
  browser,
}) => {
  test.slow();
  const a = await newPhone(browser);
  const b = await newPhone(browser);
  await startApp(a.page, 'লোমরা স্টোর', `${maker.url}/`);
  await openMoreTile(a.page, 'স্টাফ ও পারমিশন');
  await a.page.getByRole('button', { name: 'স্টাফ যোগ' }).click();
  const staffSheet = a.page.locator('ion-modal.staff-sheet');
  await staffSheet.getByLabel('নাম').first().fill('সুমন');
  await staffSheet.getByLabel('৪-ডিজিট পিন').first().fill('2468');
  await staffSheet.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(a.page.getByTestId('staff-card').filter({ hasText: 'সুমন' })).toBeVisible();
  await goBack(a.page);
  await turnSyncOn(a.page, 'মালিকের ফোন');

  // joined, the phone says what staff need there: an owner's PIN on it
  await typeCode(b.page, await pairingCode(a.page), 'দোকানের ফোন');
  const done = b.page.getByRole('alertdialog');
  await expect(done).toContainText('এই ফোনে মালিকের পিন দিন', { timeout: 30_000 });
  await done.getByRole('button', { name: 'ঠিক আছে' }).click();
  await expect(b.page.getByRole('tab', { name: 'হোম' })).toBeVisible();
  await putSettings(b.page, { pin_hash: await hashPin('1357'), pin_locked: 'true' });
  await b.page.reload();
  await expect(b.page.getByText('পিন দিন', { exact: true })).toBeVisible();
  for (const d of '2468') await b.page.getByRole('button', { name: d, exact: true }).click();
  await expect(b.page.getByRole('tab', { name: 'হোম' })).toBeVisible();
  // signed in as the staff member, not as the owner
  await expect(b.page.getByRole('tab', { name: 'রিপোর্ট' })).toHaveCount(0);

  // an owner's PIN here that a member was given on the other phone opens as that member
  await putSettings(b.page, { pin_hash: await hashPin('2468'), pin_locked: 'true' });
  await b.page.reload();
  for (const d of '2468') await b.page.getByRole('button', { name: d, exact: true }).click();
  await expect(b.page.getByRole('tab', { name: 'হোম' })).toBeVisible();
  await expect(b.page.getByRole('tab', { name: 'রিপোর্ট' })).toHaveCount(0);
  await a.context.close();
  await b.context.close();
});
