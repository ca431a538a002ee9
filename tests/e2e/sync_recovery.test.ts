// The recovery key through the real maker's server, on a kept profile: turning sync on shows
// the books' upload as it goes, and a key shown when the app was killed, never said to be
// kept, is asked for again on the sync screen until a new one is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { startThrowawayPostgres } from '../../server/scripts/throwaway_pg.mjs';
import { startApp } from './support/app';
import { type MakerServer, startMakerServer } from './support/maker_server';
import { killBrowser, launchProfile } from './support/profile';
import { openDevice, openSync, shownGroups, syncPage, syncSheet } from './support/sync';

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

const REMINDER = 'রিকভারি কী লিখে রাখা হয়নি';

test('a recovery key shown when the app was killed is asked for again until a new one is kept', async () => {
  test.slow();
  const testInfo = test.info();
  const profile = mkdtempSync(join(tmpdir(), 'kk-sync-key-'));
  try {
    let phone = await launchProfile(profile, undefined, testInfo, { serviceWorkers: 'block' });
    let page = phone.pages()[0] ?? (await phone.newPage());
    await openDevice(page, maker);
    await startApp(page, 'লোমরা স্টোর', `${maker.url}/`);
    await openSync(page);
    await syncPage(page).getByRole('button', { name: 'সিঙ্ক চালু করুন' }).click();
    await syncSheet(page).getByLabel('এই ডিভাইসের নাম').fill('দোকানের ফোন');

    // the books' upload is held at its first part: the sheet counts it
    let letGo!: () => void;
    const held = new Promise<void>((r) => {
      letGo = r;
    });
    await page.route('**/api/sync/snapshot-put', async (route) => {
      await held;
      await route.continue();
    });
    await syncSheet(page).getByRole('button', { name: 'চালু করুন' }).click();
    await expect(syncSheet(page).getByRole('status')).toHaveText('খাতা পাঠানো হচ্ছে… 0/1');
    letGo();
    const shown = syncSheet(page).getByTestId('recovery-key');
    await expect(shown).toBeVisible({ timeout: 30_000 });
    const lost = await shownGroups(shown);

    // killed before "আমি লিখে রেখেছি"
    killBrowser(profile);
    await phone.close().catch(() => {});
    phone = await launchProfile(profile, undefined, testInfo, { serviceWorkers: 'block' });
    page = phone.pages()[0] ?? (await phone.newPage());
    await page.goto(`${maker.url}/`);
    await openSync(page);
    const reminder = syncPage(page).getByRole('region', { name: 'রিকভারি কী' });
    await expect(reminder).toContainText(REMINDER);
    await expect(syncPage(page).getByTestId('sync-status')).toContainText('সিঙ্ক হয়েছে', { timeout: 20_000 });

    await reminder.getByRole('button', { name: 'নতুন রিকভারি কী' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'নতুন কী নিন' }).click();
    const renewed = syncSheet(page).getByTestId('recovery-key');
    await expect(renewed).toBeVisible();
    expect(await shownGroups(renewed)).not.toBe(lost);
    await syncSheet(page).getByRole('button', { name: 'আমি লিখে রেখেছি' }).click();
    await expect(syncSheet(page)).toHaveCount(0);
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
