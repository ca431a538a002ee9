// Mending entries as a shop owner does: an edit moves the balance and the cash and leaves a
// line in the history; staff are sent to the owner; the ledger shows the balance after each
// entry; the cash box reads one day at a time.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { hashPin } from '../../src/data/pin_hash';
import { startApp } from './support/app';
import { openBooks } from './support/books';
import { chooseSegment, expectTotals, openTagada, tagadaCard } from './support/dues';
import {
  addEntry,
  addParty,
  goBack,
  longPress,
  openLedger,
  openParty,
  openSheet,
  startWithParty,
} from './support/ledger';
import {
  moneyCard as card,
  fillAndSave,
  openMoney,
  moneyPage as screen,
  moneyTiles as tiles,
} from './support/money';
import { documentFile, pdfPages } from './support/pdf';
import { restartAsStaff, shared, stubShare } from './support/shop';
import { callStore, putSettings, watchDatabase } from './support/worker';

const OWNER_ONLY = 'শুধু মালিক এই কাজটি করতে পারবেন';
/** "— মালিক, 21 ডিসেম্বর 10:42": who and when, the month as today's. */
const BY_OWNER = /— মালিক, \d{1,2} \S+ \d\d:\d\d$/;

/**
 * Playwright locators are looked up anew at each use, so one taken before an edit or a reload
 * still finds the cards drawn after it.
 */
const entryCards = (page: Page): Locator => page.locator('.kk-cards .entry-card');
/**
 * The note is matched as part of the card's text: "চাল" finds the card both before and after its
 * note becomes "চাল ও ডাল". Two cards sharing such a text would break the single-element checks,
 * so the notes in a test must stay distinct.
 */
const entryCard = (page: Page, note: string): Locator => entryCards(page).filter({ hasText: note });
/**
 * The scope decides whose lines are read: the sheet of one entry, or the history sheet of a whole
 * party or cash box.
 */
const history = (scope: Locator): Locator => scope.locator('.kk-history-lines li');

// By hand: 500 given less 200 received leaves 300; with the first entry at 550 it leaves 350. The
// first card shows its own amount, as nothing comes before it.
test('an edited ledger entry moves the balance and the balances after it, and its history stays after a reload', async ({
  page,
}) => {
  await startWithParty(page, 'রহিম');
  await addEntry(page, 'দিলাম', '500', 'চাল');
  await addEntry(page, 'পেলাম', '200', 'নগদ');
  await expect(entryCard(page, 'চাল').locator('.entry-after')).toHaveText('জের ৳ 500');
  await expect(entryCard(page, 'নগদ').locator('.entry-after')).toHaveText('জের ৳ 300');

  await entryCard(page, 'চাল').click();
  const sheet = openSheet(page);
  await expect(sheet.getByText('লেনদেন বদলান — বাকি দিলাম (বাকি বাড়বে)')).toBeVisible();
  await expect(sheet.getByLabel('টাকার পরিমাণ')).toHaveValue('500');
  // The sheet is already known to be open from the checks above, so a count of zero here means the
  // SMS choice is absent, not merely late.
  await expect(sheet.getByText('এসএমএস পাঠান')).toHaveCount(0);
  await sheet.getByLabel('টাকার পরিমাণ').fill('550');
  await sheet.getByLabel('বিবরণ (ঐচ্ছিক)').fill('চাল ও ডাল');
  await sheet.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  // Waits for the sheet to leave before the page behind it is read.
  await expect(openSheet(page)).toHaveCount(0);

  await expect(page.locator('.balance-amount')).toHaveText('৳ 350');
  await expect(entryCard(page, 'চাল ও ডাল').locator('.entry-after')).toHaveText('জের ৳ 550');
  // This card was not touched. Its balance moves from 300 to 350 because the entry before it grew
  // by 50.
  await expect(entryCard(page, 'নগদ').locator('.entry-after')).toHaveText('জের ৳ 350');

  // The reload drops what the page held in memory, so the balance and the history line below have
  // to come from storage.
  await page.reload();
  await openLedger(page);
  await openParty(page, 'রহিম');
  await expect(page.locator('.balance-amount')).toHaveText('৳ 350');
  await entryCard(page, 'চাল ও ডাল').click();
  const lines = history(openSheet(page));
  await expect(lines).toHaveCount(1);
  // Amount and note were changed in one save and give one line. This pattern is tied to the start
  // of the text and BY_OWNER to its end, so together they cover the line without fixing the time.
  await expect(lines.first()).toHaveText(/^আগে ৳ 500, এখন ৳ 550; বিবরণ “চাল” থেকে “চাল ও ডাল” — মালিক, /);
  await expect(lines.first()).toHaveText(BY_OWNER);
  await page.keyboard.press('Escape');
  await expect(openSheet(page)).toHaveCount(0);

  // a delete leaves its line too, read in the party's history
  await longPress(entryCard(page, 'নগদ'));
  await page.getByRole('alertdialog').getByRole('button', { name: 'মুছুন' }).click();
  await expect(entryCard(page, 'নগদ')).toHaveCount(0);
  await page.getByRole('button', { name: 'পরিবর্তনের ইতিহাস' }).click();
  const all = history(openSheet(page));
  // A list of patterns checks the count and the order too: exactly two lines, the newest first, so
  // the delete stands above the earlier edit.
  await expect(all).toHaveText([/^মুছে ফেলা হয়েছে: ৳ 200, /, /^আগে ৳ 500, এখন ৳ 550/]);
});

test('an expense edited moves its cash; the cash entry edited moves the expense; both screens keep the lines', async ({
  page,
}) => {
  await startApp(page);
  await openMoney(page, 'expenses');
  await screen(page).getByRole('button', { name: 'খরচ', exact: true }).click();
  await fillAndSave(page, { amount: '120', category: 'পরিবহন', note: 'ভ্যান' });
  await tiles(page).filter({ hasText: 'ভ্যান' }).click();
  await expect(openSheet(page).getByText('খরচ বদলান')).toBeVisible();
  await expect(openSheet(page).locator('ion-select')).toHaveCount(0);
  // Only the amount is given. The tile is found by "ভ্যান" again at the end, so the note has to
  // survive this edit and the one made from the cash box.
  await fillAndSave(page, { amount: '150' });
  await expect(card(page)).toHaveText('৳ 150');
  await page.goBack();

  await openMoney(page, 'cash');
  // An expense is money out, so a cash box with nothing else in it stands at minus the edited
  // amount, not minus the first 120.
  await expect(card(page)).toHaveText('-৳ 150');
  await tiles(page).filter({ hasText: 'খরচ: পরিবহন' }).click();
  await expect(openSheet(page).getByLabel('টাকার পরিমাণ')).toHaveValue('150');
  await fillAndSave(page, { amount: '140' });
  await expect(card(page)).toHaveText('-৳ 140');
  await screen(page).getByRole('button', { name: 'পরিবর্তনের ইতিহাস' }).click();
  // Exactly one line is expected: the edit from 120 to 150 was made on the expense and is not
  // listed in the cash box's history.
  await expect(history(openSheet(page))).toHaveText([/^আগে ৳ 150, এখন ৳ 140/]);
  await page.keyboard.press('Escape');
  await expect(openSheet(page)).toHaveCount(0);
  await goBack(page);

  await openMoney(page, 'expenses');
  await expect(card(page)).toHaveText('৳ 140');
  await tiles(page).filter({ hasText: 'ভ্যান' }).click();
  // The other half of the same rule: the expense now stands at 140, yet its own sheet lists just
  // the edit made on it, 120 to 150.
  await expect(history(openSheet(page))).toHaveText([/^আগে ৳ 120, এখন ৳ 150/]);
});

test('a staff member’s edit is sent to the owner: the sheet keeps what was typed and nothing changes', async ({
  page,
}) => {
  await startWithParty(page, 'করিম');
  // The entry is written before the restart as staff, so the edit is the one thing the staff
  // member attempts.
  await addEntry(page, 'দিলাম', '500', 'চিনি');
  await goBack(page);

  await restartAsStaff(page, 'জামাল', '2468', await hashPin('1234'));
  await openLedger(page);
  await openParty(page, 'করিম');
  await entryCard(page, 'চিনি').click();
  const sheet = openSheet(page);
  await sheet.getByLabel('টাকার পরিমাণ').fill('50');
  await sheet.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(page.getByText(OWNER_ONLY)).toBeVisible();
  // After the refusal the sheet is still open with the typed 50 in it, so the staff member's
  // typing is not lost.
  await expect(sheet.getByLabel('টাকার পরিমাণ')).toHaveValue('50');
  await page.keyboard.press('Escape');
  await expect(page.locator('.balance-amount')).toHaveText('৳ 500');

  // The stored rows are read directly, as a balance of 500 on the screen could hide a changed row.
  // There is one entry in the books, so the query needs no filter.
  const books = await openBooks(page);
  expect(books.db.value('SELECT amount FROM txns')).toBe(500);
  expect(books.db.value('SELECT COUNT(*) FROM entry_changes')).toBe(0);
});

test('an owner with a PIN confirms an edit with it, and the owner’s account and cash follow', async ({
  page,
}) => {
  // Comes before the app starts, as in the other tests here that write through putSettings or
  // callStore.
  await watchDatabase(page);
  await startApp(page);
  await openMoney(page, 'malik');
  await screen(page).getByRole('button', { name: 'টাকা দিলেন' }).click();
  await fillAndSave(page, { amount: '800', note: 'পুঁজি' });
  // The PIN goes straight into the settings, and the reload makes the app start again with it, now
  // behind the PIN keys.
  await putSettings(page, { pin_hash: await hashPin('1234'), pin_locked: 'false' });
  await page.reload();
  // Names match by part unless exact is set, so a bare digit could also find a button whose longer
  // name contains it. The fourth digit opens the app with no further tap.
  for (const d of '1234') await page.getByRole('button', { name: d, exact: true }).click();
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();

  await openMoney(page, 'malik');
  await tiles(page).filter({ hasText: 'পুঁজি' }).click();
  await expect(openSheet(page).getByText('মালিকের লেনদেন বদলান')).toBeVisible();
  // Filled and saved in separate steps, because the PIN dialog comes between the save button and
  // the closing of the sheet.
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('900');
  await openSheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
  const pin = page.locator('.pin-dialog');
  await expect(pin.getByText('মালিকের লেনদেনটি বদলানো হবে।')).toBeVisible();
  await pin.getByLabel('মালিকের পিন').fill('1234');
  await pin.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
  await expect(openSheet(page)).toHaveCount(0);
  await expect(card(page)).toHaveText('৳ 900');
  await goBack(page);
  await openMoney(page, 'cash');
  // The owner's money counts as cash in, so the cash box follows the edit from 800 to 900.
  await expect(card(page)).toHaveText('৳ 900');
});

test('an open instalment is edited with its history; a collected one is not opened', async ({ page }) => {
  await watchDatabase(page);
  await startApp(page);
  await openLedger(page);
  await addParty(page, { name: 'সালমা' });
  // Seven days of 86,400,000 milliseconds each, so both due dates lie ahead.
  const week = Date.now() + 7 * 86_400_000;
  // The calls depend on their order: in fresh books the two instalments get ids 1 and 2, so
  // markPaid with id 2 collects "দ্বিতীয়" and leaves "প্রথম" open.
  await callStore(
    page,
    [
      ['add', [1, week, 'প্রথম', 300]],
      ['add', [1, week, 'দ্বিতীয়', 200]],
      ['markPaid', [{ id: 2 }]],
    ],
    'TagadaDb',
  );
  await openTagada(page);
  await expectTotals(page, '৳ 300', '৳ 0', '৳ 200');
  await tagadaCard(page, 'সালমা', 'প্রথম').locator('.dues-card-main').click();
  await expect(openSheet(page).getByText('কিস্তি বদলান')).toBeVisible();
  await fillAndSave(page, { amount: '250' });
  // The edit takes 50 off the open total, 300 to 250, and leaves the collected 200 alone.
  await expectTotals(page, '৳ 250', '৳ 0', '৳ 200');
  await tagadaCard(page, 'সালমা', 'প্রথম').locator('.dues-card-main').click();
  await expect(history(openSheet(page))).toHaveText([BY_OWNER]);
  await page.keyboard.press('Escape');
  await expect(openSheet(page)).toHaveCount(0);

  await chooseSegment(page, 'আদায় হয়েছে');
  await tagadaCard(page, 'সালমা', /আদায়/).locator('.dues-card-main').click();
  // A count of zero passes at once, so without this pause the check below would succeed before a
  // wrongly opened sheet had time to appear.
  await page.waitForTimeout(300);
  await expect(openSheet(page)).toHaveCount(0);
});

/** Each entry of the party of 30, oldest first, and the balance after it, worked out by hand. */
const THIRTY: readonly (readonly [given: boolean, amount: number, after: string])[] = [
  [true, 1000, '৳ 1,000'],
  [false, 200, '৳ 800'],
  [true, 350, '৳ 1,150'],
  [false, 1150, '৳ 0'],
  [false, 300, '-৳ 300'],
  [true, 75.5, '-৳ 224.5'],
  [true, 24.5, '-৳ 200'],
  [false, 100, '-৳ 300'],
  [true, 2000, '৳ 1,700'],
  [false, 500, '৳ 1,200'],
  [true, 10, '৳ 1,210'],
  [true, 20, '৳ 1,230'],
  [true, 30, '৳ 1,260'],
  [false, 60, '৳ 1,200'],
  [true, 1250, '৳ 2,450'],
  [false, 1250, '৳ 1,200'],
  [true, 0.25, '৳ 1,200.25'],
  [false, 0.25, '৳ 1,200'],
  [true, 999, '৳ 2,199'],
  [false, 1, '৳ 2,198'],
  [true, 400, '৳ 2,598'],
  [false, 400, '৳ 2,198'],
  [true, 5000, '৳ 7,198'],
  [false, 2500, '৳ 4,698'],
  [false, 2500, '৳ 2,198'],
  [true, 120, '৳ 2,318'],
  [false, 20, '৳ 2,298'],
  [true, 300.75, '৳ 2,598.75'],
  [false, 0.75, '৳ 2,598'],
  [true, 50, '৳ 2,648'],
];

test('each card of a party of 30 entries shows the balance after it, as worked out by hand', async ({
  page,
}) => {
  await watchDatabase(page);
  await startApp(page);
  await openLedger(page);
  await addParty(page, { name: 'রহিম' });
  // Entries lie one day apart from 40 days ago, so the thirtieth falls 11 days ago and none is in
  // the future.
  const start = Date.now() - 40 * 86_400_000;
  // written newest first, so only the dates give the order
  await callStore(
    page,
    THIRTY.map(
      ([given, amount], i) => ['addTxn', [1, given, `#${i + 1}`, amount, start + i * 86_400_000]] as const,
    ).reverse(),
  );
  await openParty(page, 'রহিম');
  await expect(page.locator('.balance-amount')).toHaveText('৳ 2,648');
  // Balances are gathered by note while scrolling, so the cards need not all be in the page at
  // once and a card met twice counts once.
  const seen = new Map<string, string>();
  // Ionic keeps earlier pages in the document and marks the covered ones hidden, hence the filter
  // and the last match.
  const scroller = page.locator('.kk-ledger:not(.ion-page-hidden) ion-content').last();
  // Stops once all 30 are seen, or after 20 steps of 500 pixels, so a missing card ends in a
  // failed comparison and not in an endless loop.
  for (let step = 0; step < 20 && seen.size < THIRTY.length; step++) {
    for (const c of await entryCards(page).all()) {
      // The note is the part after the first bullet of the card's second line, such as "#7".
      const note = (await c.locator('.entry-sub').textContent())?.split(' • ')[1];
      const after = (await c.locator('.entry-after').textContent())?.replace('জের ', '');
      if (note && after) seen.set(note, after);
    }
    await scroller.evaluate((el: HTMLIonContentElement) => el.scrollByPoint(0, 500, 0));
    await page.waitForTimeout(50);
  }
  // Looked up by number, so the order of gathering does not matter. A card that was not seen gives
  // undefined and shows up at its own place in the list.
  expect(THIRTY.map((_, i) => seen.get(`#${i + 1}`))).toEqual(THIRTY.map(([, , after]) => after));
});

/** Milliseconds of a wall-clock time in Dhaka (UTC+6, no summer time). */
const dhaka = (y: number, m: number, d: number, h: number, min = 0, s = 0, ms = 0) =>
  Date.UTC(y, m - 1, d, h - 6, min, s, ms);

test('the cash book of a day opens where the day before closed, across midnight in Dhaka, and its PDF is made', async ({
  page,
}) => {
  await stubShare(page);
  await watchDatabase(page);
  await startApp(page);
  // The last two entries are one millisecond apart, at 17:59:59.999 and 18:00 UTC on the 19th.
  // Days cut by UTC would put them together; days cut by Dhaka time put them on the 19th and the
  // 20th.
  await callStore(
    page,
    [
      ['add', [dhaka(2026, 12, 18, 10), true, 'আগের জমা', 1000]],
      ['add', [dhaka(2026, 12, 19, 9, 15), false, 'সকালের খরচ', 200]],
      ['add', [dhaka(2026, 12, 19, 23, 59, 59, 999), true, 'রাতের বিক্রি', 50]],
      ['add', [dhaka(2026, 12, 20, 0, 0), false, 'মাঝরাতের খরচ', 30]],
    ],
    'CashDb',
  );
  await openMoney(page, 'cash');
  await screen(page).locator('ion-segment-button', { hasText: 'দিনের হিসাব' }).click();
  const dayField = screen(page).getByLabel(/^দিন:/);
  // Picks a day and checks its whole page. The tile count comes before the loop, so an extra tile
  // cannot slip past the notes, which are compared in the order shown.
  const book = async (iso: string, opening: string, notes: string[], closing: string) => {
    await dayField.fill(iso);
    await expect(screen(page).getByTestId('cash-opening')).toHaveText(`শুরুর জের${opening}`);
    await expect(tiles(page)).toHaveCount(notes.length);
    for (const [i, note] of notes.entries()) await expect(tiles(page).nth(i)).toContainText(note);
    await expect(screen(page).getByTestId('cash-closing')).toHaveText(`শেষ জের${closing}`);
  };
  // 1,000 carried in, less 200, plus 50, closes at 850. The next day opens with that 850 and
  // closes at 820 after the 30 spent at midnight.
  await book('2026-12-19', '৳ 1,000', ['09:15 • সকালের খরচ', '23:59 • রাতের বিক্রি'], '৳ 850');
  await book('2026-12-20', '৳ 850', ['00:00 • মাঝরাতের খরচ'], '৳ 820');
  // A day before the first entry has nothing to carry in and no tiles.
  await book('2026-12-17', '৳ 0', [], '৳ 0');

  // Returns to the 19th, since the PDF is made for the day on show.
  await book('2026-12-19', '৳ 1,000', ['সকালের খরচ', 'রাতের বিক্রি'], '৳ 850');
  await screen(page).getByRole('button', { name: 'PDF' }).click();
  // The PDF takes a while to build, so the share is awaited for up to 20 seconds.
  await expect.poll(async () => (await shared(page)).length, { timeout: 20_000 }).toBe(1);
  const [sent] = await shared(page);
  expect(sent).toMatchObject({ title: 'ক্যাশ বক্স — 19 ডিসেম্বর 2026', text: 'লোমরা স্টোর • 19 ডিসেম্বর 2026' });
  expect(pdfPages(await documentFile(page, sent?.files?.[0] ?? '')).pages).toBe(1);
});
