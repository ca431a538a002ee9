// Backups of the books, restores from a picked file, and the way back to the books before.

import { expect, type Page, test } from '@playwright/test';
import { businessOps } from '../../src/db/business_sql';
import { SCHEMA_VERSION } from '../../src/db/schema';
import { dbFromBytes, emptyDb, freshDb } from '../../src/sqlite/memory_db';
import { moreTile, openMoreTile, openSettings, openTab, startApp } from './support/app';
import { openBooks } from './support/books';
import { shared, stubShare } from './support/shop';
import { callStore, watchDatabase } from './support/worker';

/** A version-1 file as the first installs left it: no businesses, one customer with an entry. */
const V1 = `
  CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, phone TEXT, address TEXT, created_at INTEGER NOT NULL);
  CREATE TABLE txns (id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id INTEGER NOT NULL, is_debit INTEGER NOT NULL, amount REAL NOT NULL, note TEXT, date INTEGER NOT NULL, created_at INTEGER NOT NULL);
  INSERT INTO customers (name, phone, address, created_at) VALUES ('পুরনো গ্রাহক', '', '', 1);
  INSERT INTO txns (customer_id, is_debit, amount, note, date, created_at) VALUES (1, 1, 500, '', 10, 10);
  PRAGMA user_version = 1;
`;

/**
 * This starts from emptyDb rather than freshDb because the V1 script creates its own tables and
 * would clash with ones already there. Its last statement sets user_version to 1, which is what
 * marks the file as old enough to need upgrading.
 */
async function v1File(): Promise<Uint8Array> {
  const m = await emptyDb();
  m.db.script(V1);
  return m.bytes();
}

/** Books of the current schema with one customer. */
async function booksFile(): Promise<Uint8Array> {
  // The order matters: freshDb brings the current tables, ensureBusiness adds the first business,
  // and the customer inserted after it points at business_id 1.
  const m = await freshDb();
  businessOps.ensureBusiness(m.ctx(0), 'দোকান', null, null);
  m.db.run("INSERT INTO customers (business_id, name, created_at) VALUES (1, 'রহিম', 0)");
  return m.bytes();
}

/**
 * Ionic marks an overlay that is not on show with overlay-hidden. Leaving those out keeps the
 * locator on the dialog in view when one dialog follows another.
 */
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * The title has to match in full, so a row that merely mentions the same words inside a longer
 * text is not picked.
 */
const backupRow = (page: Page, title: string) =>
  page.locator('.backup-page .opt-row').filter({ has: page.getByText(title, { exact: true }) });

/** Taps restore and picks a file with these bytes; answers the question with `answer`. */
async function pickBackup(page: Page, bytes: Uint8Array, answer: 'ফেরান' | 'না' = 'ফেরান'): Promise<void> {
  // The wait for the chooser begins before the tap and is awaited after it. Begun later it could
  // miss the event, and awaited earlier it would hang, since only the tap opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await backupRow(page, 'ব্যাকআপ থেকে ফিরিয়ে আনুন').click();
  await (await chooser).setFiles({
    name: 'backup.db',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
  // The question and its promise of a way back are checked for either answer, before anything is
  // replaced.
  await expect(alert(page)).toContainText('ব্যাকআপ থেকে ফেরাবেন?');
  await expect(alert(page)).toContainText('"আগের অবস্থায় ফেরান" দিয়ে একবার ফিরিয়ে আনা যাবে');
  await alert(page).getByRole('button', { name: answer }).click();
}

/** After a restore: the dialog, then the app opens again on its home tab. */
async function expectReopened(page: Page): Promise<void> {
  // The app opens again only after the dialog is confirmed. The address ending in a slash shows
  // that it came back at its root and not on the backup page.
  await expect(alert(page)).toContainText('ফিরিয়ে আনা হয়েছে');
  await alert(page).getByRole('button', { name: 'ঠিক আছে' }).click();
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

async function ledgerNames(page: Page): Promise<string[]> {
  // Reading all inner texts does not wait for anything, so the first card is awaited beforehand. A
  // ledger without customers therefore fails here instead of giving an empty list.
  await openTab(page, 'খাতা');
  await expect(page.locator('.party-card').first()).toBeVisible();
  return page.locator('.party-card .party-name').allInnerTexts();
}

test('a backup is a copy of the books that opens as SQLite, shared and remembered', async ({ page }) => {
  await stubShare(page);
  await watchDatabase(page);
  await startApp(page);
  // The two calls depend on their order: the entry names customer 1, which is the number the first
  // saved customer gets in new books.
  await callStore(page, [
    ['saveCustomer', [null, 'রহিম', '017', '', 'customer']],
    ['addTxn', [1, true, 'চাল', 500, null]],
  ]);
  await openMoreTile(page, 'ব্যাকআপ');
  await expect(page.getByText('কেন ব্যাকআপ?')).toBeVisible();
  await expect(page.getByTestId('last-backup')).toHaveText('এখনো কোনো ব্যাকআপ নেই');

  await backupRow(page, 'ব্যাকআপ নিন').click();
  await expect(page.getByText(/^ব্যাকআপ তৈরি: lomra_backup_\d{8}_\d{4}\.db$/)).toBeVisible();
  const [sent] = await shared(page);
  expect(sent.title).toBe('কেতোরা খাতা ব্যাকআপ');
  expect(sent.text).toBe('এই ফাইলটি নিরাপদে রাখুন — ফোন বদলালে এটি দিয়ে হিসাব ফেরানো যাবে।');
  // The digits differ from run to run, so only the form of the name is checked. The name itself is
  // kept, because the file is looked up under it in the browser's storage below.
  const name = sent.files?.[0] ?? '';
  expect(name).toMatch(/^lomra_backup_\d{8}_\d{4}\.db$/);
  await expect(page.getByTestId('last-backup')).toHaveText(/^শেষ ব্যাকআপ: \d+ \S+ \d{4}, \d\d:\d\d$/);

  await page.locator('.backup-page').getByRole('button', { name: 'ফিরে যান' }).click();
  await expect(moreTile(page, 'ব্যাকআপ')).toContainText('হিসাব সংরক্ষণ / ফেরানো');

  // The copy is read from the origin's private file system inside the page. Its bytes travel back
  // as a plain array of numbers and are made into a Uint8Array again on this side.
  const bytes = await page.evaluate(async (file) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    return Array.from(new Uint8Array(await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer()));
  }, name);
  const copy = await dbFromBytes(Uint8Array.from(bytes));
  // SQLite answers with the single value "ok" when it finds no damage. The join after it shows
  // that the entry and its customer both reached the copy and still belong together.
  expect(copy.db.value('PRAGMA integrity_check')).toBe('ok');
  expect(copy.db.all('SELECT c.name, t.amount FROM txns t JOIN customers c ON c.id = t.customer_id')).toEqual(
    [{ name: 'রহিম', amount: 500 }],
  );

  // forty days on, the tile asks for a new one
  await page.clock.setFixedTime(Date.now() + 40 * 86_400_000 + 60_000);
  // The clock stands at 40 × 86,400,000 ms plus one minute from now, so the count of whole days
  // since the backup is 40. The reload makes the app work out the tile's text under that clock.
  await page.reload();
  await openTab(page, 'আরও');
  await expect(moreTile(page, 'ব্যাকআপ')).toContainText('শেষ ব্যাকআপ 40 দিন আগে');
});

test('an older backup is restored with its rows upgraded, and the books before come back', async ({
  page,
}) => {
  await watchDatabase(page);
  await startApp(page);
  // This name appears only in the books made here and not in the file to be restored, so the
  // ledger list tells which of the two is open.
  await callStore(page, [['saveCustomer', [null, 'এখনকার গ্রাহক', '', '', 'customer']]]);
  await openMoreTile(page, 'ব্যাকআপ');
  // Before the first restore no earlier state is kept, and the row for going back is not offered
  // at all.
  await expect(backupRow(page, 'আগের অবস্থায় ফেরান')).toHaveCount(0);
  await pickBackup(page, await v1File());
  await expectReopened(page);
  // The old file holds no business, so the upgraded books show this name, while the app's own
  // books are called "লোমরা স্টোর", as the check after going back shows.
  await expect(page.getByTestId('business-name')).toHaveText('আমার ব্যবসা');
  expect(await ledgerNames(page)).toEqual(['পুরনো গ্রাহক']);

  await openMoreTile(page, 'ব্যাকআপ');
  await backupRow(page, 'আগের অবস্থায় ফেরান').click();
  await expect(alert(page)).toContainText('আগের অবস্থায় ফেরাবেন?');
  await alert(page).getByRole('button', { name: 'ফেরান' }).click();
  await expectReopened(page);
  await expect(page.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
  expect(await ledgerNames(page)).toEqual(['এখনকার গ্রাহক']);

  // The version is read after the way back, so it belongs to the books that were set aside and
  // returned, not to the upgraded file.
  const books = await openBooks(page);
  expect(books.db.value('PRAGMA user_version')).toBe(SCHEMA_VERSION);
});

test('files that are not whole books are refused and the books stay as they were', async ({ page }) => {
  await watchDatabase(page);
  await startApp(page);
  await callStore(page, [['saveCustomer', [null, 'এখনকার গ্রাহক', '', '', 'customer']]]);
  await openMoreTile(page, 'ব্যাকআপ');

  // answering no changes nothing
  await pickBackup(page, await booksFile(), 'না');
  await expect(alert(page)).toHaveCount(0);

  // The first 4096 * 3 = 12,288 bytes of this file still begin with a valid SQLite header. That is
  // why the cut copy below is told to be incomplete, and not to be something other than a backup.
  const whole = await booksFile();
  const noBusinesses = await freshDb();
  noBusinesses.db.script('DROP TABLE businesses');
  // One version above the current one is enough to be refused. Older files are upgraded on
  // restore, but a newer one asks for an app update first.
  const newer = await freshDb();
  newer.db.script(`CREATE TABLE future (x); PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
  for (const [bytes, reason] of [
    [new TextEncoder().encode('তারিখ,নাম,ধরন\n'.repeat(100)), 'ফাইলটি কেতোরা খাতার ব্যাকআপ নয়'],
    [whole.slice(0, 4096 * 3), 'ফাইলটি অসম্পূর্ণ — পুরো ফাইলটি আবার নিন'],
    [noBusinesses.bytes(), 'ফাইলে খাতার হিসাব নেই'],
    [newer.bytes(), 'এই ব্যাকআপটি অ্যাপের নতুন সংস্করণের — আগে অ্যাপ আপডেট করুন'],
  ] as const) {
    // The restore is confirmed each time, so the refusal comes after the user has agreed and not
    // in place of the question.
    await pickBackup(page, bytes);
    // each refusal is told, also one right after another
    await expect(page.getByText(`ফেরানো ব্যর্থ: ${reason}`)).toBeVisible();
    // Still being on the backup page means the app did not reopen, as it does after a restore that
    // worked.
    await expect(page.locator('.backup-page')).toBeVisible();
  }
  // nothing was replaced, so there is nothing to go back to
  await expect(backupRow(page, 'আগের অবস্থায় ফেরান')).toHaveCount(0);
  // The stored rows are read directly, so a file that was refused after being partly copied in
  // would show up here.
  const books = await openBooks(page);
  expect(books.db.all('SELECT name FROM customers')).toEqual([{ name: 'এখনকার গ্রাহক' }]);
  expect(books.db.all('SELECT name FROM businesses')).toEqual([{ name: 'লোমরা স্টোর' }]);
});

test('an erasure is taken back once from the copy kept before it', async ({ page }) => {
  await watchDatabase(page);
  await startApp(page);
  await callStore(page, [['saveCustomer', [null, 'এখনকার গ্রাহক', '', '', 'customer']]]);
  await openSettings(page);
  await page.locator('.settings-page .opt-row').filter({ hasText: 'এই ব্যবসার ডেটা মুছুন' }).click();
  await alert(page).getByRole('button', { name: 'মুছুন' }).click();
  await expect(page.getByText('এই ব্যবসার সব ডেটা মুছে ফেলা হয়েছে')).toBeVisible();

  // Loading the app anew before going back shows that the copy outlives the page that did the
  // erasing.
  await page.goto('/');
  await openMoreTile(page, 'ব্যাকআপ');
  await backupRow(page, 'আগের অবস্থায় ফেরান').click();
  await alert(page).getByRole('button', { name: 'ফেরান' }).click();
  await expectReopened(page);
  expect(await ledgerNames(page)).toEqual(['এখনকার গ্রাহক']);
});

test('a copy an earlier version kept as a plain file is still brought back, once', async ({ page }) => {
  await watchDatabase(page);
  await startApp(page);
  await callStore(page, [['saveCustomer', [null, 'এখনকার গ্রাহক', '', '', 'customer']]]);
  // The bytes go into the page as plain numbers, because arguments to evaluate are serialised on
  // the way.
  const kept = Array.from(await booksFile());
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('support', { create: true });
    const out = await (await dir.getFileHandle('lomra_previous.db', { create: true })).createWritable();
    await out.write(new Uint8Array(bytes));
    // What is written through createWritable reaches the file only when the stream is closed.
    // Without this line the app would find an empty file.
    await out.close();
  }, kept);

  await openMoreTile(page, 'ব্যাকআপ');
  await backupRow(page, 'আগের অবস্থায় ফেরান').click();
  await alert(page).getByRole('button', { name: 'ফেরান' }).click();
  await expectReopened(page);
  expect(await ledgerNames(page)).toEqual(['রহিম']);
  // the books before are now the copy, and the old file is gone
  const left = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    return dir.getFileHandle('lomra_previous.db').then(
      () => true,
      () => false,
    );
  });
  expect(left).toBe(false);
  // Going back swaps the two sets of books, so a second go returns to the customer saved at the
  // start.
  await openMoreTile(page, 'ব্যাকআপ');
  await backupRow(page, 'আগের অবস্থায় ফেরান').click();
  await alert(page).getByRole('button', { name: 'ফেরান' }).click();
  await expectReopened(page);
  expect(await ledgerNames(page)).toEqual(['এখনকার গ্রাহক']);
});
