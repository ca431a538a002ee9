// The start never hangs and never hides the way back: a worker that does not answer, books
// that are damaged and books of a newer version each end on a screen that says so.
import { expect, type Page, test } from '@playwright/test';
import { SCHEMA_VERSION } from '../../src/db/schema';
import { generatedBooks } from '../../src/sqlite/memory_db';
import { openMoreTile, startApp } from './support/app';
import { booksPlace, readPoolFile } from './support/books';
import { builtAsset } from './support/build_dir';
import { releaseCalls, watchDatabase } from './support/worker';

test.use({ serviceWorkers: 'block' });

const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const bootScreen = (page: Page) => page.locator('.boot-screen');

/** Overwrites bytes of the books file where the settings file says it is, as damage would. */
async function spoilBooks(page: Page, at: number, bytes: number[]): Promise<void> {
  await page.goto('/icons/icon.svg');
  const { current } = await booksPlace(page);
  await page.evaluate(
    async ({ path, at, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const [, handle] of dir.entries()) {
        const file = handle as FileSystemFileHandle;
        const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        if (new TextDecoder().decode(head.subarray(0, end)) !== path) continue;
        const out = await file.createWritable({ keepExistingData: true });
        // the pool keeps its own header of 4096 bytes before the database
        await out.write({ type: 'write', position: 4096 + at, data: new Uint8Array(bytes) });
        await out.close();
      }
    },
    { path: current, at, bytes },
  );
}

/** Restores a small backup of another shop from the backup screen, so a copy before exists. */
async function restoreOtherShop(page: Page): Promise<void> {
  await openMoreTile(page, 'ব্যাকআপ');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('ব্যাকআপ থেকে ফিরিয়ে আনুন', { exact: true }).click();
  await (await chooser).setFiles({
    name: 'backup.db',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(await generatedBooks('নতুন দোকান', 50)),
  });
  await alert(page).getByRole('button', { name: 'ফেরান' }).click();
  await alert(page).getByRole('button', { name: 'ঠিক আছে' }).click();
  await expect(page.getByTestId('business-name')).toHaveText('নতুন দোকান');
}

test('a database worker that never answers ends the spinner with the reason and a retry', async ({
  page,
}) => {
  const worker = builtAsset(/^worker-.*\.js$/);
  await page.route(`**/assets/${worker}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'self.onmessage = () => {};' }),
  );
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.boot-loading')).toBeVisible();
  // the page's clock also runs on by itself: only "after the limit" is sure, not "not before"
  await page.clock.runFor(20_500);
  await expect(bootScreen(page)).toContainText('খাতার ইঞ্জিন অনেকক্ষণ ধরে সাড়া দিচ্ছে না');
  // a worker that is only late is not a damaged file: nothing is offered to restore
  await expect(page.getByRole('button', { name: 'ব্যাকআপ থেকে ফেরান' })).toHaveCount(0);

  await page.unroute(`**/assets/${worker}`);
  await page.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
  await expect(page.getByLabel('দোকান / ব্যবসার নাম')).toBeVisible();
});

test("the app's code failing to load leaves a message and a retry, not a blank page", async ({ page }) => {
  const app = builtAsset(/^start-.*\.js$/);
  await page.route(`**/assets/${app}`, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(bootScreen(page)).toContainText('অ্যাপটি খোলা যায়নি। অ্যাপটি বন্ধ করে আবার খুলুন।');

  await page.unroute(`**/assets/${app}`);
  await page.getByRole('button', { name: 'আবার চেষ্টা করুন' }).click();
  await expect(page.getByLabel('দোকান / ব্যবসার নাম')).toBeVisible();
});

test('a start that was only slow goes on into the app after the screen told of it', async ({ page }) => {
  await watchDatabase(page);
  // the first call of the start, the settings, waits until released
  await page.addInitScript(() => {
    (window as unknown as { __kkFaults: { hold: Record<string, boolean> } }).__kkFaults.hold.all = true;
  });
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(20_500);
  await expect(bootScreen(page)).toContainText('খাতার ইঞ্জিন অনেকক্ষণ ধরে সাড়া দিচ্ছে না');
  await releaseCalls(page, 'all');
  await expect(page.getByLabel('দোকান / ব্যবসার নাম')).toBeVisible();
});

test('a pool cut short by a kill on the very first start still opens into the app', async ({ page }) => {
  // what a kill while the pool made its files leaves: the folder with one free file in it
  await page.goto('/icons/icon.svg');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
    const opaque = await pool.getDirectoryHandle('.opaque', { create: true });
    await opaque.getFileHandle('cutshort', { create: true });
  });
  await page.goto('/');
  await expect(page.getByLabel('দোকান / ব্যবসার নাম')).toBeVisible();
});

test('damaged books: the start says so and brings back the copy before', async ({ page }) => {
  await startApp(page);
  await restoreOtherShop(page);
  // the first page's tree, where every table is found, overwritten
  await spoilBooks(page, 100, Array(3000).fill(0xa5));

  await page.goto('/');
  await expect(bootScreen(page)).toContainText('খাতার ফাইলটি নষ্ট হয়ে গেছে, তাই খোলা যায়নি।');
  await expect(page.getByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'ব্যাকআপ থেকে ফেরান' })).toBeVisible();
  await page.getByRole('button', { name: 'আগের অবস্থায় ফেরান' }).click();
  await expect(page.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
});

test('damaged books with no copy: a backup picked on the start screen becomes the books', async ({
  page,
}) => {
  await startApp(page);
  await spoilBooks(page, 100, Array(3000).fill(0xa5));
  await page.goto('/');
  await expect(bootScreen(page)).toContainText('খাতার ফাইলটি নষ্ট হয়ে গেছে');
  await expect(page.getByRole('button', { name: 'আগের অবস্থায় ফেরান' })).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ব্যাকআপ থেকে ফেরান' }).click();
  await (await chooser).setFiles({
    name: 'backup.db',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(await generatedBooks('নতুন দোকান', 50)),
  });
  await expect(page.getByTestId('business-name')).toHaveText('নতুন দোকান');
});

test('books of a newer version are not opened nor relabelled', async ({ page }) => {
  await startApp(page);
  const ahead = SCHEMA_VERSION + 1;
  // user_version: four bytes, most significant first, at 60
  await spoilBooks(page, 60, [0, 0, 0, ahead]);
  await page.goto('/');
  await expect(bootScreen(page)).toContainText('খাতাটি অ্যাপের নতুন সংস্করণে লেখা');
  await expect(page.getByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeVisible();

  await page.goto('/icons/icon.svg');
  const books = await readPoolFile(page, (await booksPlace(page)).current);
  expect(books && new DataView(books.buffer, books.byteOffset).getUint32(60)).toBe(ahead);
});
