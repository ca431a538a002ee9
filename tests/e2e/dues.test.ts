/*
 * Drives the instalments, the day's alerts and the notes through the app's screens, then opens the
 * stored books to compare what was shown with what was saved. An instalment needs a customer in
 * the ledger first, and collecting one posts the money to the ledger and to the cash box. The
 * inbox draws its alerts from stock, debts and instalments, so its tests create those causes
 * before opening it. The last test repeats collecting and deleting as a staff member, who may do
 * the first but not the second.
 */
import { expect, type Page, test } from '@playwright/test';
import { bnDate } from '../../src/core/format';
import { hashPin } from '../../src/data/pin_hash';
import { startApp } from './support/app';
import { openBooks } from './support/books';
import {
  addAlertCauses,
  chooseSegment,
  expectTotals,
  openMoreTile,
  openTagada,
  tagadaCard,
  tagadaPage,
} from './support/dues';
import {
  addEntry,
  addParty,
  goBack,
  longPress,
  openLedger,
  openParty,
  startWithParty,
} from './support/ledger';
import { addProduct, choicesOf, pick, restartAsStaff, sheet } from './support/shop';
import { holdCalls, releaseCalls, watchDatabase, workerFollowsPageClock } from './support/worker';

// Dates are read as the app's phone reads them (the browser runs in Asia/Dhaka).
process.env.TZ = 'Asia/Dhaka';

const OWNER_ONLY = 'শুধু মালিক এই কাজটি করতে পারবেন';
/**
 * A week in milliseconds, 604,800,000. The sheet offers a due date this far ahead when none is
 * typed.
 */
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The amount is text because it is typed as it stands, malformed values such as "1.2.3" included.
 * Without a day the sheet keeps the date it offers.
 */
type Instalment = { customer: string; amount: string; note?: string; day?: string };

async function openTagadaSheet(page: Page): Promise<void> {
  await tagadaPage(page).getByRole('button', { name: 'ট্যাগাদা', exact: true }).click();
  await expect(sheet(page).getByText('নতুন কিস্তি')).toBeVisible();
}

/**
 * Only the given fields are touched, so a sheet can be filled in several steps. Amount and note
 * are compared with null, which lets an empty text clear the field, while an empty customer or day
 * is skipped.
 */
async function fillInstalment(page: Page, t: Partial<Instalment>): Promise<void> {
  const s = sheet(page);
  if (t.customer) await pick(page, s.locator('ion-select'), t.customer);
  if (t.amount != null) await s.getByLabel('কিস্তির টাকা').first().fill(t.amount);
  if (t.note != null) await s.getByLabel('নোট (ঐচ্ছিক)').first().fill(t.note);
  if (t.day) await s.getByLabel(/^তারিখ/).first().fill(t.day);
}

async function addInstalment(page: Page, t: Instalment): Promise<void> {
  await openTagadaSheet(page);
  await fillInstalment(page, t);
  await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
  // The sheet closes only on a save that was accepted, so its absence tells that the instalment
  // was taken.
  await expect(sheet(page)).toHaveCount(0);
}

/** Taps the instalment's amount and collects `paid` (as typed; the whole rest by default). */
async function collect(page: Page, name: string, amount: string, paid?: string): Promise<void> {
  // When a customer has several cards, the button with the amount decides which one is meant. The
  // amount is the rest still due, written as shown, and it has to differ between the cards.
  await tagadaCard(page, name).getByRole('button', { name: amount }).click();
  await expect(sheet(page).getByText('কিস্তি আদায়', { exact: true })).toBeVisible();
  if (paid != null) await sheet(page).getByLabel('আদায়ের টাকা').first().fill(paid);
  await sheet(page).getByRole('button', { name: 'আদায় করুন' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

test.describe('instalments', () => {
  test('are added for customers only, keep their totals in both segments, and collect into the books', async ({
    page,
  }) => {
    // a long walk through the screens: a loaded machine takes it past the usual minute
    test.slow();
    await startApp(page);
    await openTagada(page);
    await expect(tagadaPage(page).getByText('কোনো কিস্তি নেই।', { exact: false })).toBeVisible();
    await expectTotals(page, '৳ 0', '৳ 0', '৳ 0');
    // no customer yet: the sheet says what to do first, and offers no save
    await openTagadaSheet(page);
    // The customer list would be empty at this point, so the sheet explains the first step and
    // leaves the save button out.
    await expect(sheet(page).getByText('আগে খাতায় একজন গ্রাহক যোগ করুন।')).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'সেভ করুন' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await goBack(page);
    await openLedger(page);
    await addParty(page, { name: 'রহিম মিয়া' });
    // The supplier is added to be left out: the choices read below must hold the customer alone.
    await addParty(page, { name: 'করিম ট্রেডার্স', type: 'সাপ্লায়ার' });
    await openParty(page, 'রহিম মিয়া');
    await addEntry(page, 'দিলাম', '2000');
    await goBack(page);
    await openTagada(page);

    await openTagadaSheet(page);
    // The time is read from the page's clock just after the sheet opened. Only the day is compared
    // with it, so the moments in between do not matter.
    const opened = await page.evaluate(() => Date.now());
    expect(await choicesOf(page, sheet(page).locator('ion-select'))).toEqual(['রহিম মিয়া']);
    await expect(sheet(page).getByText(`তারিখ: ${bnDate(opened + WEEK_MS)}`)).toBeVisible();
    // nothing is saved, and nothing said, without a customer or a usable amount
    const save = sheet(page).getByRole('button', { name: 'সেভ করুন' });
    // What is filled stays in the sheet between the tries: first an amount without a customer,
    // then the customer with three amounts that cannot be used.
    await fillInstalment(page, { amount: '500' });
    await save.click();
    await fillInstalment(page, { customer: 'রহিম মিয়া' });
    for (const amount of ['', '0', '1.2.3']) {
      await fillInstalment(page, { amount });
      await save.click();
    }
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // A day in the past makes this instalment overdue at once, which the second total below relies
    // on.
    await fillInstalment(page, { amount: '500', note: 'প্রথম কিস্তি', day: '2025-01-05' });
    await save.click();
    await expect(sheet(page)).toHaveCount(0);
    // The clock is read on both sides of the second instalment, so the moment its sheet opened
    // lies between the two readings.
    const before = await page.evaluate(() => Date.now());
    await addInstalment(page, { customer: 'রহিম মিয়া', amount: '300' });
    const after = await page.evaluate(() => Date.now());

    await expect(tagadaCard(page, 'রহিম মিয়া', 'তারিখ 5 জানুয়ারি 2025 • প্রথম কিস্তি')).toBeVisible();
    await expect(tagadaCard(page, 'রহিম মিয়া', `তারিখ ${bnDate(opened + WEEK_MS)}`)).toBeVisible();
    // The totals are what is still due, the part of it that is overdue and what was collected: 500
    // + 300 = 800, of which the 500 is past its date.
    await expectTotals(page, '৳ 800', '৳ 500', '৳ 0');

    // the sheet tells what collecting posts, the whole rest offered; closing it posts nothing
    await tagadaCard(page, 'রহিম মিয়া', 'প্রথম কিস্তি').getByRole('button', { name: '৳ 500' }).click();
    // The inner text is compared directly because the line break belongs to the message, and
    // toHaveText would treat it like a space.
    expect(await sheet(page).locator('.dues-collect-text').innerText()).toBe(
      'রহিম মিয়া — বাকি ৳ 500।\nখাতায় "পেলাম" ও ক্যাশ বক্সে জমা যোগ হবে।',
    );
    await expect(sheet(page).getByLabel('আদায়ের টাকা').first()).toHaveValue('500');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expectTotals(page, '৳ 800', '৳ 500', '৳ 0');

    await collect(page, 'রহিম মিয়া', '৳ 500');
    await expect(tagadaCard(page, 'রহিম মিয়া', 'প্রথম কিস্তি')).toHaveCount(0);
    // Collecting moves the 500 from both the due and the overdue total to the collected one,
    // leaving 800 − 500 = 300.
    await expectTotals(page, '৳ 300', '৳ 0', '৳ 500');

    await chooseSegment(page, 'আদায় হয়েছে');
    // In this segment the card shows the day of collecting instead of the due date.
    const collected = tagadaCard(page, 'রহিম মিয়া', `আদায় ${bnDate(Date.now())} • প্রথম কিস্তি`);
    await expect(collected).toBeVisible();
    // A collected instalment has no button with its amount any more, so it cannot be collected
    // twice.
    await expect(collected.getByRole('button', { name: '৳ 500' })).toHaveCount(0);
    await expect(tagadaPage(page).getByTestId('tagada-card')).toHaveCount(1);
    await expectTotals(page, '৳ 300', '৳ 0', '৳ 500');

    // kept after a reload; the owner without a PIN deletes at once, the posted money stays
    await page.reload();
    await openTagada(page);
    await expectTotals(page, '৳ 300', '৳ 0', '৳ 500');
    await chooseSegment(page, 'আদায় হয়েছে');
    await longPress(collected.locator('.dues-card-main'));
    await expect(tagadaPage(page).getByText('কোনো কিস্তি নেই।', { exact: false })).toBeVisible();
    // The collected total counts the instalments that are still listed, so deleting this one takes
    // it from 500 to 0, although the money stays in the books.
    await expectTotals(page, '৳ 300', '৳ 0', '৳ 0');

    const books = await openBooks(page);
    const [paid] = books.db.all<{ paid_date: number }>('SELECT paid_date FROM tagada WHERE amount = 500');
    expect(paid).toBeUndefined();
    // The direction columns of the two tables get the same alias, so a ledger row and a cash row
    // can be compared whole further down.
    const posted = books.db.all('SELECT is_debit AS flag, amount, note, date FROM txns WHERE note = ?', [
      'ট্যাগাদা আদায়',
    ]);
    const cash = books.db.all('SELECT is_in AS flag, amount, note, date FROM cash_entries');
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ flag: 0, amount: 500 });
    // One collection writes two rows with the same amount, note and date. Only the flag differs:
    // money received is 0 as a debit in the ledger and 1 as income in the cash box.
    expect(cash).toEqual([{ ...posted[0], flag: 1 }]);
    expect(books.db.all('SELECT amount, due_date FROM tagada')).toEqual([
      { amount: 300, due_date: expect.any(Number) },
    ]);
    const due = Number(books.db.value('SELECT due_date FROM tagada'));
    // untouched, the date is a week after the sheet opened, to the millisecond of the clock
    expect(due - WEEK_MS).toBeGreaterThanOrEqual(before);
    expect(due - WEEK_MS).toBeLessThanOrEqual(after);
  });
});

test('an instalment is collected in parts: the rest stays due on it, with its history', async ({ page }) => {
  await startWithParty(page, 'রহিম মিয়া');
  await addEntry(page, 'দিলাম', '2000');
  await goBack(page);
  await openTagada(page);
  await addInstalment(page, { customer: 'রহিম মিয়া', amount: '500', note: 'ঈদের কিস্তি' });
  // The days shown on the card are formatted in this process, which is why its time zone is set to
  // the browser's at the top.
  const today = bnDate(Date.now());
  const toast = page.locator('ion-toast').last();

  await collect(page, 'রহিম মিয়া', '৳ 500', '200');
  // Paying 200 of 500 leaves 300, and from here on the card's button carries the rest instead of
  // the full amount.
  await expect(toast).toContainText('৳ 200 আদায় হয়েছে — বাকি ৳ 300');
  const card = tagadaCard(page, 'রহিম মিয়া', 'ঈদের কিস্তি');
  await expect(card.getByRole('button', { name: '৳ 300' })).toBeVisible();
  await expect(card).toContainText(`মোট ৳ 500 • আদায় ৳ 200 (${today})`);
  // A part payment counts as collected at once, although the instalment itself is still open. Its
  // date is a week ahead, so nothing is overdue.
  await expectTotals(page, '৳ 300', '৳ 0', '৳ 200');

  // more than the rest is refused and the sheet keeps what was typed; nothing is refused silently
  await card.getByRole('button', { name: '৳ 300' }).click();
  // The field starts with the rest, 300, and not with the original 500.
  const amount = sheet(page).getByLabel('আদায়ের টাকা').first();
  await expect(amount).toHaveValue('300');
  for (const [typed, said] of [
    ['350', 'বাকি ৳ 300-এর বেশি আদায় করা যাবে না'],
    ['0', 'আদায়ের টাকা লিখুন'],
  ]) {
    await amount.fill(typed);
    await sheet(page).getByRole('button', { name: 'আদায় করুন' }).click();
    await expect(toast).toContainText(said);
    await expect(amount).toHaveValue(typed);
  }
  // Exactly the rest is the largest amount accepted, and it closes the instalment.
  await amount.fill('300');
  await sheet(page).getByRole('button', { name: 'আদায় করুন' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(toast).toContainText('কিস্তি আদায় হয়েছে');
  await expectTotals(page, '৳ 0', '৳ 0', '৳ 500');

  await page.reload();
  await openTagada(page);
  await chooseSegment(page, 'আদায় হয়েছে');
  // Both parts are listed in the order they were paid, and they are still there after the reload,
  // so the history is stored.
  await expect(card).toContainText(`মোট ৳ 500 • আদায় ৳ 200 (${today}), ৳ 300 (${today})`);
  await expectTotals(page, '৳ 0', '৳ 0', '৳ 500');

  const books = await openBooks(page);
  // Each part is posted on its own, so the ledger and the cash box get two rows of 200 and 300 and
  // no single row of 500.
  expect(
    books.db.all("SELECT amount FROM txns WHERE note = 'ট্যাগাদা আদায়' AND is_debit = 0 ORDER BY id"),
  ).toEqual([{ amount: 200 }, { amount: 300 }]);
  expect(books.db.all('SELECT amount FROM cash_entries WHERE is_in = 1 ORDER BY id')).toEqual([
    { amount: 200 },
    { amount: 300 },
  ]);
  // The instalment keeps its original amount of 500. The rest is worked out from the parts paid
  // and is not written over it.
  expect(books.db.value('SELECT amount FROM tagada')).toBe(500);
});

test.describe('inbox', () => {
  test("shows the day's alerts once, marks them read, and makes them again after clearing", async ({
    page,
  }) => {
    await watchDatabase(page);
    await startApp(page);
    await openMoreTile(page, /ইনবক্স/);
    const inbox = page.locator('.inbox-page');
    await expect(
      inbox.getByText('কোনো বার্তা নেই।\nস্টক কম হলে বা কিস্তির তারিখ পার হলে এখানে জানানো হবে।'),
    ).toBeVisible();
    await goBack(page);

    // Two in stock with a low mark of five is the cause of the stock alert. The debt of 8,000 and
    // the instalment from the past below are the causes of the other two.
    await addProduct(page, { name: 'ডাল', unit: 'কেজি', qty: '2', buy: '90', sell: '110', low: '5' });
    await openLedger(page);
    await addParty(page, { name: 'রহিম মিয়া' });
    await openParty(page, 'রহিম মিয়া');
    await addEntry(page, 'দিলাম', '8000');
    await goBack(page);
    await openTagada(page);
    await addInstalment(page, { customer: 'রহিম মিয়া', amount: '1250.40', day: '2025-01-05' });
    await goBack(page);

    // The home tab's load on the way back from the ledger already made the day's alerts, before
    // the instalment existed; clearing makes the whole set again at once.
    await openMoreTile(page, /ইনবক্স/);
    const cards = inbox.getByTestId('inbox-card');
    // The cards have to be there before clearing, or the tap would have nothing to clear.
    await expect(cards.first()).toBeVisible();
    // while one action runs the other waits its turn, visibly, instead of dropping the tap
    await holdCalls(page, 'clear');
    // The clearing call is held back from before this tap until it is released, so the other
    // button can be seen disabled. Without the hold that state could pass before it is looked at.
    await inbox.getByRole('button', { name: 'সব মুছুন' }).click();
    await expect(inbox.getByRole('button', { name: 'সব পড়া হয়েছে' })).toBeDisabled();
    await releaseCalls(page, 'clear');
    const today = bnDate(Date.now());
    // Alerts give whole amounts without separators: the debt reads 8000, and the instalment of
    // 1250.40 reads 1250.
    const expected = [
      `মোট পাওনা ৳8000${today} • খাতা থেকে গ্রাহকদের রিমাইন্ডার পাঠান।`,
      `1টি ট্যাগাদা তারিখ পার হয়েছে${today} • মোট ৳1250 আদায় করা বাকি।`,
      `1টি পণ্যের স্টক কম${today} • স্টক পেজে গিয়ে পণ্য যোগ করুন।`,
    ];
    await expect(cards).toHaveText(expected);
    await expect(inbox.getByRole('img', { name: 'নতুন' })).toHaveCount(3);

    // Marking as read takes away only the marks for new ones. The cards stay with the same text in
    // the same order.
    await inbox.getByRole('button', { name: 'সব পড়া হয়েছে' }).click();
    await expect(inbox.getByRole('img', { name: 'নতুন' })).toHaveCount(0);
    await expect(cards).toHaveText(expected);

    // the same day again: no second set
    await page.reload();
    await openMoreTile(page, /ইনবক্স/);
    await expect(cards).toHaveText(expected);
    await expect(inbox.getByRole('img', { name: 'নতুন' })).toHaveCount(0);

    await inbox.getByRole('button', { name: 'সব মুছুন' }).click();
    // The alerts had all been read before they were cleared, so three marks here mean that they
    // were made anew and not brought back.
    await expect(inbox.getByRole('img', { name: 'নতুন' })).toHaveCount(3);
    await expect(cards).toHaveText(expected);
  });

  test('a clock set a year ahead and back again leaves the real day its alerts, listed first', async ({
    page,
  }) => {
    const year = 365 * 86_400_000;
    const now = Date.now();
    // This is set before the app starts, so the worker goes by the page's clock as well. Otherwise
    // moving the page's time would leave the worker on the real day.
    await workerFollowsPageClock(page);
    await startApp(page);
    await addAlertCauses(page, 'রহিম মিয়া', '8000');
    const inbox = page.locator('.inbox-page');
    const cards = inbox.getByTestId('inbox-card');
    // The formatted date includes the year, so alerts a year apart are told apart even when day
    // and month are the same.
    const dated = (when: number) => cards.filter({ hasText: bnDate(when) });

    await page.clock.setSystemTime(now + year);
    await page.reload();
    await openMoreTile(page, /ইনবক্স/);
    // The causes still hold a year later, so the shifted day gets its own two alerts.
    await expect(dated(now + year)).toHaveCount(2);

    await page.clock.setSystemTime(now);
    await page.reload();
    await openMoreTile(page, /ইনবক্স/);
    // Two alerts from the day a year ahead and two from the real day make four. Alerts dated later
    // must not keep the real day from getting its own.
    await expect(cards).toHaveCount(4);
    // The real day comes first although the other two cards carry a later date, so the list does
    // not simply run from the latest date down.
    await expect(cards.nth(0)).toContainText(bnDate(now));
    await expect(cards.nth(1)).toContainText(bnDate(now));
    await expect(dated(now + year)).toHaveCount(2);
  });
});

test.describe('notes', () => {
  const card = (page: Page) => page.locator('.notes-page').getByTestId('note-card');

  // The heading tells a new note from an edited one. Closing is left to the caller to check, since
  // a note without a title keeps the sheet open.
  async function writeNote(page: Page, title: string, body: string, heading = 'নতুন নোট'): Promise<void> {
    const s = sheet(page);
    await expect(s.getByText(heading)).toBeVisible();
    await s.getByLabel('শিরোনাম').first().fill(title);
    await s.getByLabel('বিস্তারিত').first().fill(body);
    await s.getByRole('button', { name: 'সেভ করুন' }).click();
  }

  test('keep their place when edited, show the date without a body, and need a title', async ({ page }) => {
    await startApp(page);
    await openMoreTile(page, /নোট/);
    const notes = page.locator('.notes-page');
    await expect(notes.getByText('কাগজে লেখার বদলে এখানে লিখে রাখুন —', { exact: false })).toBeVisible();
    const add = notes.getByRole('button', { name: 'নোট', exact: true });

    await add.click();
    await expect(sheet(page).getByLabel('শিরোনাম').first()).toBeFocused();
    // the outlined body field is named once for screen readers, not "বিস্তারিতবিস্তারিত"
    await expect(sheet(page).getByRole('textbox', { name: 'বিস্তারিত', exact: true })).toHaveCount(1);
    // Three spaces do not count as a title. The sheet stays open without a message, and the next
    // call fills over what was typed.
    await writeNote(page, '   ', 'শিরোনাম ছাড়া');
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await writeNote(page, 'বাজারের তালিকা', 'চাল ২০ কেজি\nডাল ৫ কেজি\nতেল\nলবণ');
    await expect(sheet(page)).toHaveCount(0);
    await add.click();
    await writeNote(page, '  দোকান   ভাড়া  ', '');
    await expect(sheet(page)).toHaveCount(0);

    const today = bnDate(Date.now());
    // The newest note comes first. Without a body the card shows the date after the title, and
    // with one the body stands in that place. The pattern leaves the end open because the second
    // body has four lines.
    await expect(card(page)).toHaveText([`দোকান   ভাড়া${today}`, /^বাজারের তালিকাচাল ২০ কেজি/]);

    // the older note, edited, stays second
    await card(page).nth(1).getByRole('button').first().click();
    // The sheet opens with the stored title, so editing starts from the old text and does not make
    // a new note.
    await expect(sheet(page).getByLabel('শিরোনাম').first()).toHaveValue('বাজারের তালিকা');
    await writeNote(page, 'বাজার (শুক্রবার)', 'চাল', 'নোট সম্পাদনা');
    await expect(sheet(page)).toHaveCount(0);
    await page.reload();
    await openMoreTile(page, /নোট/);
    // The order is checked after a reload, which shows that it comes from the stored notes and
    // that editing did not move the older one to the top.
    await expect(card(page)).toHaveText([`দোকান   ভাড়া${today}`, 'বাজার (শুক্রবার)চাল']);

    // the owner without a PIN deletes at once
    await card(page).first().getByRole('button', { name: 'মুছুন' }).click();
    await expect(card(page)).toHaveText(['বাজার (শুক্রবার)চাল']);
    const books = await openBooks(page);
    expect(books.db.all('SELECT title, body FROM notes')).toEqual([{ title: 'বাজার (শুক্রবার)', body: 'চাল' }]);
  });
});

test('a staff member collects an instalment but is refused at deleting it or a note', async ({ page }) => {
  await startApp(page);
  await openLedger(page);
  await addParty(page, { name: 'রহিম মিয়া' });
  // The customer is added before this restart, so the staff member finds someone to add
  // instalments for.
  await restartAsStaff(page, 'করিম', '5678', await hashPin('1234'));
  await openTagada(page);
  await addInstalment(page, { customer: 'রহিম মিয়া', amount: '700' });
  // Two instalments are needed: one is collected, and the other stays in the open list to be
  // pressed for deleting.
  await addInstalment(page, { customer: 'রহিম মিয়া', amount: '200' });
  await collect(page, 'রহিম মিয়া', '৳ 700');
  await expectTotals(page, '৳ 200', '৳ 0', '৳ 700');

  await longPress(tagadaCard(page, 'রহিম মিয়া').locator('.dues-card-main'));
  await expect(page.getByText(OWNER_ONLY)).toBeVisible();
  // The staff member is turned down outright and is not offered a PIN prompt.
  await expect(page.locator('ion-modal.pin-dialog-modal')).toHaveCount(0);
  await expect(tagadaCard(page, 'রহিম মিয়া')).toHaveCount(1);

  await goBack(page);
  await openMoreTile(page, /নোট/);
  await page.locator('.notes-page').getByRole('button', { name: 'নোট', exact: true }).click();
  await sheet(page).getByLabel('শিরোনাম').first().fill('স্টাফের নোট');
  await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await page.locator('.notes-page').getByRole('button', { name: 'মুছুন' }).click();
  // The message from the refused instalment may still be on screen, so the newest one is taken.
  // The count of notes at the end confirms that the note is still there.
  await expect(page.getByText(OWNER_ONLY).last()).toBeVisible();

  const books = await openBooks(page);
  // The comparison with NULL gives 1 for the collected instalment and 0 for the open one. Both
  // rows are still in the table, so collecting marks a row and does not remove it.
  expect(books.db.all('SELECT amount, paid_date IS NOT NULL AS paid FROM tagada ORDER BY amount')).toEqual([
    { amount: 200, paid: 0 },
    { amount: 700, paid: 1 },
  ]);
  // The single cash entry is the 700 that was collected, so the staff member's collection was
  // posted like the owner's.
  expect(books.db.value('SELECT COUNT(*) FROM cash_entries')).toBe(1);
  expect(books.db.value('SELECT COUNT(*) FROM notes')).toBe(1);
});
