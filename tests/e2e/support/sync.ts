// Devices of one shop for browser tests: each a browser context with its own storage, on the
// app served by the real maker's server and syncing with it.
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { startThrowawayPostgres } from '../../../server/scripts/throwaway_pg.mjs';
import { openTab } from './app';
import { routeBrand } from './brand_server';
import { BUILD_DIR } from './build_dir';
import { type MakerServer, startMakerServer } from './maker_server';
import { stubShare } from './shop';
import { putSettings, watchDatabase } from './worker';

export const SYNC = 'ডিভাইস ও সিঙ্ক';
const JOIN = 'আগের খাতা আনুন — অন্য ফোন বা রিকভারি কী দিয়ে';

export const syncSheet = (page: Page): Locator => page.locator('ion-modal.sync-sheet:not(.overlay-hidden)');
export const syncPage = (page: Page): Locator => page.locator('.sync-page:not(.ion-page-hidden)');

/** The maker's server serving the built app, on a throwaway PostgreSQL where one is installed. */
export type SyncServer = {
  readonly maker: MakerServer;
  /** The PostgreSQL it keeps its data in; null on PGlite. */
  readonly databaseUrl: string | null;
  stop(): Promise<void>;
};

export async function startSyncServer(): Promise<SyncServer> {
  const database = await startThrowawayPostgres({ quiet: true });
  const maker = await startMakerServer({
    staticDir: BUILD_DIR,
    databaseUrl: database?.url ?? '',
  });
  return {
    maker,
    databaseUrl: database?.url ?? null,
    async stop() {
      await maker.close();
      database?.stop();
    },
  };
}

/** A code or key as shown, its groups joined by dashes. */
export const shownGroups = async (shown: Locator): Promise<string> =>
  (await shown.locator('span').allInnerTexts()).join('-');

/** The app from `maker` on the onboarding screen of a fresh device, pointed at that server. */
export async function openDevice(page: Page, maker: MakerServer): Promise<void> {
  await routeBrand(page.context(), maker);
  await stubShare(page);
  await watchDatabase(page);
  await page.goto(`${maker.url}/`);
  await expect(page.getByLabel('দোকান / ব্যবসার নাম')).toBeVisible();
  await putSettings(page, { sms_server_base: maker.url });
  await page.reload();
}

/** A fresh device in a context of its own. */
export async function newDevice(context: BrowserContext, maker: MakerServer): Promise<Page> {
  const page = await context.newPage();
  await openDevice(page, maker);
  return page;
}

export async function openSync(page: Page): Promise<void> {
  await openTab(page, 'আরও');
  await page.locator('.more-tile').filter({ hasText: SYNC }).click();
  await expect(syncPage(page).locator('.kk-bar-title')).toHaveText(SYNC);
}

/** Turns sync on from the sync screen; gives the recovery key shown, once confirmed as kept. */
export async function turnSyncOn(page: Page, deviceName: string): Promise<string> {
  await openSync(page);
  await syncPage(page).getByRole('button', { name: 'সিঙ্ক চালু করুন' }).click();
  await syncSheet(page).getByLabel('এই ডিভাইসের নাম').fill(deviceName);
  await syncSheet(page).getByRole('button', { name: 'চালু করুন' }).click();
  const key = syncSheet(page).getByTestId('recovery-key');
  await expect(key).toBeVisible({ timeout: 30_000 });
  const recoveryKey = await shownGroups(key);
  await syncSheet(page).getByRole('button', { name: 'আমি লিখে রেখেছি' }).click();
  await expect(syncSheet(page)).toHaveCount(0);
  return recoveryKey;
}

/** On the sync screen: a new pairing code, read off its sheet, which is then closed. */
export async function pairingCode(page: Page): Promise<string> {
  await syncPage(page).getByText('নতুন ডিভাইস যুক্ত করুন').click();
  const shown = syncSheet(page).getByTestId('pairing-code');
  await expect(shown).toBeVisible();
  const code = await shownGroups(shown);
  await page.keyboard.press('Escape');
  await expect(syncSheet(page)).toHaveCount(0);
  return code;
}

/** On onboarding: types `code` into the join sheet and sends it. */
export async function typeCode(page: Page, code: string, deviceName?: string): Promise<void> {
  if ((await syncSheet(page).count()) === 0) await page.getByRole('button', { name: JOIN }).click();
  await syncSheet(page).getByLabel('পেয়ারিং কোড বা রিকভারি কী').fill(code);
  if (deviceName) await syncSheet(page).getByLabel('এই ডিভাইসের নাম').fill(deviceName);
  await syncSheet(page).getByRole('button', { name: 'খাতা আনুন' }).click();
}

/** From onboarding: joins by `code`, then opens the app again on the joined books. */
export async function joinFromOnboarding(page: Page, code: string, deviceName?: string): Promise<void> {
  await typeCode(page, code, deviceName);
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText('খাতা এসেছে', { timeout: 30_000 });
  await done.getByRole('button', { name: 'ঠিক আছে' }).click();
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
}

/** Home's sync line, once it says the last round went through. */
export async function expectSynced(page: Page): Promise<void> {
  await openTab(page, 'হোম');
  await expect(page.getByTestId('sync-line')).toContainText('সিঙ্ক হয়েছে', { timeout: 20_000 });
}
