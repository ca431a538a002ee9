/*
 * Starts the app in a real browser and checks that its books are created once, are held by one tab
 * at a time and outlive reloads and restarts. The screen is checked first, then most tests open
 * the stored books and compare rows or the schema version. The restart test needs a profile on
 * disk, because an ordinary test context is thrown away when it closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { SCHEMA_VERSION } from '../../src/db/schema';
import { startApp } from './support/app';
import { openBooks } from './support/books';
import { launchProfile } from './support/profile';
import { storedSetting, watchDatabase } from './support/worker';

test('the first start creates the books at the current version with one business, and a reload keeps them', async ({
  page,
}) => {
  await watchDatabase(page);
  await startApp(page);
  await expect(page.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
  await page.reload();
  await expect(page.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
  expect(await storedSetting(page, 'active_business_id')).toBe('1');
  const books = await openBooks(page);
  expect(books.db.value('PRAGMA user_version')).toBe(SCHEMA_VERSION);
  expect(books.db.all('SELECT name FROM businesses')).toEqual([{ name: 'লোমরা স্টোর' }]);
});

test('a second tab is told the books are open elsewhere and never touches them', async ({
  context,
  page,
}) => {
  await startApp(page);
  await expect(page.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
  // A page of the same context shares its storage with the first, so both tabs want the same
  // books.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('কেতোরা খাতা অন্য একটি ট্যাবে খোলা আছে।', { exact: false })).toBeVisible();
  await expect(second.getByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeVisible();
  // closing the first tab frees the books: the second takes over without a tap
  await page.close();
  await expect(second.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
});

test('the books survive a browser restart and the app opens offline', async ({ baseURL }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'kk-profile-'));
  const launch = () => launchProfile(profile, baseURL, testInfo);
  try {
    let ctx = await launch();
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await startApp(page);
    await expect(page.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
    // Waits until a service worker is active, as the offline start further down depends on it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await ctx.close();

    // The same profile folder is opened again, so what the first browser stored is there for the
    // second.
    ctx = await launch();
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto('/');
    await expect(page.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // With the network gone, the reload can succeed only from what the browser has kept.
    await ctx.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
    // The sample text is Bengali, so the check concerns the font faces that cover that script.
    const fontsReady = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px "Noto Sans Bengali"', 'খাতা');
    });
    expect(fontsReady).toBe(true);
    const books = await openBooks(page);
    expect(books.db.value('SELECT COUNT(*) FROM businesses')).toBe(1);
    await ctx.close();
  } finally {
    // Runs after a failure as well, so no profile folder is left behind.
    rmSync(profile, { recursive: true, force: true });
  }
});
