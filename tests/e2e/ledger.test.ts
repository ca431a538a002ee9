/*
 * Drives the customer and supplier ledger in a browser: adding, editing and deleting parties and
 * their entries, the phone book, the entry sheets and very long lists. Data goes in through the
 * app's screens, or straight through its store where hundreds of rows are needed, and is checked
 * on screen, after a reload, and in some tests by SQL on the stored books. Tests that hold, fail
 * or alter database calls run watchDatabase before the first start, and set up the disturbance
 * just before the tap that triggers the call. Timing cases are forced by held calls, slowed
 * animations or a throttled processor instead of being left to chance.
 */
import { expect, type Page, test } from '@playwright/test';
import { bnDate } from '../../src/core/format';
import { hashPin } from '../../src/data/pin_hash';
import { startApp } from './support/app';
import { openBooks } from './support/books';
import { standInContacts } from './support/contacts';
import {
  addEntry,
  addParty,
  choose,
  goBack,
  ledger,
  listChoice,
  longPress,
  openLedger,
  openParty,
  openSheet,
  partyCard,
} from './support/ledger';
import {
  answerOnBuild,
  breakNextCall,
  callStore,
  callWorker,
  failNextCall,
  holdCalls,
  putSettings,
  releaseCalls,
  watchDatabase,
} from './support/worker';

/** The computed colour of a CSS colour expression, for comparing with what an element shows. */
async function cssColor(page: Page, expr: string): Promise<string> {
  // The browser turns an expression such as var(--ion-color-danger) into the resolved colour form
  // that toHaveCSS compares with. The probe must be in the document to inherit the theme's
  // variables, and its colour is read before it is removed because a computed style is live.
  return page.evaluate((e) => {
    const probe = document.createElement('span');
    probe.style.color = e;
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  }, expr);
}

/** Today as the app prints it, by the browser's clock and time zone. */
async function today(page: Page): Promise<string> {
  const [y, m, d] = await page.evaluate(() => {
    const n = new Date();
    return [n.getFullYear(), n.getMonth(), n.getDate()];
  });
  // The date is rebuilt from the browser's own year, month and day, so the calendar day does not
  // shift when the test process runs in another time zone.
  return bnDate(new Date(y, m, d));
}

/**
 * Starts the app and goes on to the ledger tab. It does not reload by itself; tests that want a
 * fresh page call reload just before it.
 */
async function restart(page: Page): Promise<void> {
  await startApp(page);
  await openLedger(page);
}

const balanceCard = (page: Page) => page.locator('.balance-card');

test('customers and suppliers: labels, buttons, the search kept across the choice, and moving a party by editing', async ({
  page,
}) => {
  await watchDatabase(page);
  await restart(page);
  await expect(ledger(page).getByText('এখনো কোনো গ্রাহক নেই।\nনিচের বাটনে চাপ দিয়ে যোগ করুন।')).toBeVisible();
  await addParty(page, { name: 'রহিম উদ্দিন', phone: '01711000001' });

  // the add sheet's title follows the choice made in the sheet
  await page.locator('.kk-ledger .kk-fab-extended').click();
  const sheet = openSheet(page);
  await expect(sheet.getByText('নতুন গ্রাহক')).toBeVisible();
  await choose(sheet, 'সাপ্লায়ার');
  await expect(sheet.getByText('নতুন সাপ্লায়ার')).toBeVisible();
  await sheet.getByLabel('নাম').fill('মেসার্স করিম');
  await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(sheet).toHaveCount(0);
  // The list is still on customers, so the supplier just saved must not appear in it.
  await expect(partyCard(page, 'মেসার্স করিম')).toHaveCount(0);

  const search = page.getByPlaceholder('গ্রাহক খুঁজুন...');
  // The search matches the supplier's name but not the customer Rahim, so the customer list shows
  // its empty text. The same text must then find the supplier after the switch.
  await search.fill('করিম');
  await expect(ledger(page).getByText('এখনো কোনো গ্রাহক নেই।', { exact: false })).toBeVisible();

  // switching shows a progress indicator until the suppliers arrive; the search text stays
  await holdCalls(page, 'customers');
  await choose(listChoice(page), 'সাপ্লায়ার');
  await expect(ledger(page).getByLabel('লোড হচ্ছে')).toBeVisible();
  // While the suppliers are still on their way, the empty text would wrongly say there are none,
  // so it must be absent until the held call is released.
  await expect(ledger(page).getByText('এখনো কোনো', { exact: false })).toHaveCount(0);
  await releaseCalls(page, 'customers');
  await expect(page.getByPlaceholder('সাপ্লায়ার খুঁজুন...')).toHaveValue('করিম');
  await expect(partyCard(page, 'মেসার্স করিম')).toBeVisible();
  await expect(page.locator('.kk-ledger .kk-fab-extended')).toHaveText('সাপ্লায়ার');

  await openParty(page, 'মেসার্স করিম');
  // A supplier's ledger has its own pair of buttons, for goods taken and money paid, in place of
  // the customer's given and received.
  await expect(page.getByRole('button', { name: 'দিলাম', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'মাল নিলাম', exact: true }).click();
  await expect(openSheet(page).getByText('মাল নিলাম (বাকি বাড়বে)')).toBeVisible();
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('1000');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(balanceCard(page)).toContainText('আমি দেব');
  await expect(balanceCard(page)).toContainText('৳ 1,000');
  // Here the shop owes the supplier, so there is no one to remind and no message button.
  await expect(page.getByRole('button', { name: 'মেসেজ পাঠান' })).toHaveCount(0);
  await expect(page.locator('.entry-card').first()).toContainText('মাল নিলাম  ৳ 1,000');
  await goBack(page);
  const supplier = partyCard(page, 'মেসার্স করিম');
  await expect(supplier).toContainText('৳ 1,000');
  await expect(supplier).toContainText('আমি দেব');
  // The card's colour follows the direction of the debt: danger while the shop owes, success once
  // the supplier does.
  await expect(supplier.locator('.party-amount')).toHaveCSS(
    'color',
    await cssColor(page, 'var(--ion-color-danger)'),
  );

  await openParty(page, 'মেসার্স করিম');
  await page.getByRole('button', { name: 'টাকা দিলাম', exact: true }).click();
  await expect(openSheet(page).getByText('টাকা দিলাম (বাকি কমবে)')).toBeVisible();
  // Paying 1500 against a debt of 1000 takes the balance past zero, so the supplier now owes 500
  // and both the label and the colour change sides.
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('1500');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(balanceCard(page)).toContainText('তারা দেবে');
  await goBack(page);
  await expect(supplier).toContainText('তারা দেবে');
  await expect(supplier.locator('.party-amount')).toHaveCSS(
    'color',
    await cssColor(page, 'var(--ion-color-success)'),
  );

  // editing a customer into a supplier moves it to the other list
  await page.getByPlaceholder('সাপ্লায়ার খুঁজুন...').fill('');
  await choose(listChoice(page), 'গ্রাহক');
  // A long press opens the party's menu, while a plain tap would open its ledger.
  await longPress(partyCard(page, 'রহিম উদ্দিন').getByRole('button').first());
  await page.getByRole('button', { name: 'তথ্য সম্পাদনা' }).click();
  const edit = openSheet(page);
  await expect(edit.getByText('তথ্য সম্পাদনা')).toBeVisible();
  await expect(edit.getByLabel('নাম')).toHaveValue('রহিম উদ্দিন');
  await expect(edit.getByLabel('মোবাইল (ঐচ্ছিক)')).toHaveValue('01711000001');
  await choose(edit, 'সাপ্লায়ার');
  await edit.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(partyCard(page, 'রহিম উদ্দিন')).toHaveCount(0);
  await expect(ledger(page).getByText('এখনো কোনো গ্রাহক নেই।', { exact: false })).toBeVisible();

  await page.reload();
  await restart(page);
  await choose(listChoice(page), 'সাপ্লায়ার');
  await expect(partyCard(page, 'রহিম উদ্দিন')).toContainText('01711000001');
  // The card shows the size of the balance without a sign, 1000 - 1500 as 500; the label in the
  // next check tells who owes it.
  await expect(partyCard(page, 'মেসার্স করিম')).toContainText('৳ 500');
  await expect(partyCard(page, 'মেসার্স করিম')).toContainText('তারা দেবে');
});

// Covers both sides of the tolerance: 500 - 499.997 leaves 0.003, just inside it, and a single
// entry of 0.004 sits exactly on it and still counts as settled.
test('a balance within 0.004 of zero is settled: 0.003 in grey with "সমতা", exactly 0.004 "হিসাব সমান"', async ({
  page,
}) => {
  await restart(page);
  await addParty(page, { name: 'তিন পয়সা' });
  await openParty(page, 'তিন পয়সা');
  await addEntry(page, 'দিলাম', '500');
  await addEntry(page, 'পেলাম', '499.997');
  await expect(balanceCard(page)).toContainText('হিসাব সমান');
  await expect(balanceCard(page)).toContainText('৳ 0');
  await goBack(page);

  await addParty(page, { name: 'চার পয়সা' });
  await openParty(page, 'চার পয়সা');
  await addEntry(page, 'দিলাম', '0.004');
  await expect(balanceCard(page)).toContainText('হিসাব সমান');
  // A settled party has nothing to be reminded of, so the message button is gone for a customer
  // too.
  await expect(page.getByRole('button', { name: 'মেসেজ পাঠান' })).toHaveCount(0);
  await goBack(page);

  const grey = await cssColor(page, 'var(--ion-color-medium)');
  for (const name of ['তিন পয়সা', 'চার পয়সা']) {
    const card = partyCard(page, name);
    await expect(card.locator('.party-amount')).toHaveText('৳ 0');
    await expect(card.locator('.party-amount')).toHaveCSS('color', grey);
    await expect(card.locator('.party-label')).toHaveText('সমতা');
  }

  await page.reload();
  await restart(page);
  await expect(partyCard(page, 'তিন পয়সা').locator('.party-label')).toHaveText('সমতা');
  const books = await openBooks(page);
  // The tolerance affects the display and not the data. The stored amounts still differ by 0.003 +
  // 0.004 = 0.007, and the comparison to nine decimals leaves room for floating-point error.
  expect(
    books.db.value('SELECT SUM(CASE WHEN is_debit = 1 THEN amount ELSE -amount END) FROM txns'),
  ).toBeCloseTo(0.007, 9);
});

test('a phone of only spaces shows no call button, and the second line tells the last entry', async ({
  page,
}) => {
  await restart(page);
  // Three spaces are not an empty string, so a plain check for an empty phone would still offer a
  // call button. The second party, with a real number, shows that the button does appear when it
  // should.
  await addParty(page, { name: 'ফাঁকা ফোন', phone: '   ' });
  await addParty(page, { name: 'ফোন আছে', phone: '01811223344' });
  const blank = partyCard(page, 'ফাঁকা ফোন');
  await expect(blank).toContainText('লেনদেন নেই');
  await expect(blank.getByRole('button', { name: 'কল করুন' })).toHaveCount(0);
  await expect(partyCard(page, 'ফোন আছে').getByRole('button', { name: 'কল করুন' })).toBeVisible();

  await openParty(page, 'ফাঁকা ফোন');
  // No run of five digits may appear, which rules out a phone number while leaving room for the
  // balance itself.
  await expect(balanceCard(page)).not.toContainText(/\d{5}/);
  await addEntry(page, 'দিলাম', '200');
  await goBack(page);
  const line = `সর্বশেষ ${await today(page)}`;
  await expect(blank).toContainText(line);

  await page.reload();
  await restart(page);
  await expect(partyCard(page, 'ফাঁকা ফোন')).toContainText(line);
  await expect(partyCard(page, 'ফাঁকা ফোন').getByRole('button', { name: 'কল করুন' })).toHaveCount(0);
});

test('the phone book: a picked contact fills the phone and keeps a typed name', async ({ page }) => {
  // The contacts cover the ways a number can arrive. The spaced and dashed +880 form and the bare
  // 880 form both become 01711000000, so the last contact is a duplicate of the first, and the
  // short 12345 gets no row.
  await standInContacts(page, [
    { name: ['Rahim Uddin'], tel: ['+880 1711-000000', '12345'] },
    { name: ['আবুল'], tel: ['01811 223344'] },
    { name: [''], tel: ['01911000000'] },
    { name: ['Rahim Again'], tel: ['8801711000000'] },
  ]);
  await restart(page);

  await page.locator('.kk-ledger .kk-fab-extended').click();
  await openSheet(page).getByLabel('নাম').fill('রহিম ভাই');
  await openSheet(page).getByRole('button', { name: 'ফোনবুক থেকে নিন' }).click();
  await expect(page).toHaveURL(/\/contacts$/);
  const rows = page.locator('.contact-row');
  // one entry per number, sorted by character code; a nameless contact goes by its number
  await expect(rows).toHaveText([
    /01911000000\s*01911000000/,
    /Rahim Uddin\s*01711000000/,
    /আবুল\s*01811223344/,
  ]);
  // Capitals find "Rahim Uddin", so the search ignores case.
  await page.getByPlaceholder('নাম বা নম্বর খুঁজুন').fill('RAHIM');
  await expect(rows).toHaveCount(1);
  await rows.first().click();

  const sheet = openSheet(page);
  await expect(sheet.getByLabel('মোবাইল (ঐচ্ছিক)')).toHaveValue('01711000000');
  // The name was typed before the phone book was opened, and the contact's own name must not
  // replace it.
  await expect(sheet.getByLabel('নাম')).toHaveValue('রহিম ভাই');
  await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(partyCard(page, 'রহিম ভাই')).toContainText('01711000000');

  // with the name left empty the contact's name is taken; going back picks nothing
  await page.locator('.kk-ledger .kk-fab-extended').click();
  await openSheet(page).getByRole('button', { name: 'ফোনবুক থেকে নিন' }).click();
  // Uses the browser's back, as the phone's back button would, and must return to the sheet that
  // is still open beneath the phone book.
  await page.goBack();
  await expect(openSheet(page).getByLabel('মোবাইল (ঐচ্ছিক)')).toHaveValue('');
  await openSheet(page).getByRole('button', { name: 'ফোনবুক থেকে নিন' }).click();
  await page.locator('.contact-row', { hasText: 'আবুল' }).click();
  await expect(openSheet(page).getByLabel('নাম')).toHaveValue('আবুল');
  await openSheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(partyCard(page, 'আবুল')).toContainText('01811223344');

  await page.reload();
  await restart(page);
  await expect(partyCard(page, 'রহিম ভাই')).toContainText('01711000000');
  await expect(partyCard(page, 'আবুল')).toContainText('01811223344');
});

test('without access to contacts the phone book says so and the form stays as typed', async ({ page }) => {
  await restart(page);
  await page.locator('.kk-ledger .kk-fab-extended').click();
  await openSheet(page).getByLabel('নাম').fill('করিম');
  await openSheet(page).getByRole('button', { name: 'ফোনবুক থেকে নিন' }).click();
  await expect(page.getByText('কোনো কনট্যাক্ট পাওয়া যায়নি।\nফোনের সেটিংসে কনট্যাক্ট অনুমতি দিন।')).toBeVisible();
  await goBack(page);
  await expect(openSheet(page).getByLabel('নাম')).toHaveValue('করিম');
});

test('deleting a party: "না" and a cancelled PIN keep it and its entries; "মুছুন" removes both', async ({
  page,
}) => {
  await watchDatabase(page);
  await restart(page);
  await addParty(page, { name: 'মুছব' });
  await openParty(page, 'মুছব');
  await addEntry(page, 'দিলাম', '300');
  await goBack(page);

  // Goes from the long press through the menu to the confirmation and returns the dialog still
  // open, so each caller chooses its own answer. It also checks the wording every time, including
  // the warning that the entries go too.
  const askDelete = async () => {
    await longPress(partyCard(page, 'মুছব').getByRole('button').first());
    const remove = page.getByRole('button', { name: 'মুছে ফেলুন' });
    await expect(remove).toHaveCSS('color', await cssColor(page, 'var(--ion-color-danger)'));
    await remove.click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('মুছব-এর খাতা মুছবেন?');
    await expect(dialog).toContainText('এই গ্রাহক-এর সব লেনদেন স্থায়ীভাবে মুছে যাবে। এটি ফেরানো যাবে না।');
    return dialog;
  };

  await (await askDelete()).getByRole('button', { name: 'না' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(partyCard(page, 'মুছব')).toContainText('৳ 300');

  // with an owner PIN set (as the settings screen stores it), cancelling at the PIN keeps all
  const hash = await hashPin('2468');
  // The PIN is stored as a hash, and the running page takes it up after the reload below.
  await putSettings(page, { pin_hash: hash, pin_locked: 'false' });
  await page.reload();
  // With a PIN set, the app asks for it at the start, so the digits are tapped here and restart is
  // not used for this one start.
  for (const d of '2468') await page.getByRole('button', { name: d, exact: true }).click();
  await openLedger(page);
  await (await askDelete()).getByRole('button', { name: 'মুছুন' }).click();
  const pin = page.locator('.pin-dialog');
  await expect(pin).toContainText('পিন যাচাই');
  await expect(pin).toContainText('মুছব-এর খাতা মুছে ফেলা হবে।');
  // The confirmation has already been answered with delete at this point. Cancelling the PIN must
  // still stop the deletion, and the 300 on the card shows that the entry survived as well.
  await pin.getByRole('button', { name: 'বাতিল' }).click();
  await expect(pin).toHaveCount(0);
  await expect(partyCard(page, 'মুছব')).toContainText('৳ 300');
  // without the PIN again (a PIN would lock the next start)
  await putSettings(page, { pin_hash: null });
  await page.reload();
  await restart(page);
  await expect(partyCard(page, 'মুছব')).toContainText('৳ 300');

  await (await askDelete()).getByRole('button', { name: 'মুছুন' }).click();
  await expect(partyCard(page, 'মুছব')).toHaveCount(0);
  const books = await openBooks(page);
  // Counted in the stored books, because entries left behind by a deleted party would not be
  // visible on any card.
  expect(books.db.value('SELECT COUNT(*) FROM customers')).toBe(0);
  expect(books.db.value('SELECT COUNT(*) FROM txns')).toBe(0);
});

test('entries: bad amounts save nothing, a picked day is stored at 00:00, and entries can be deleted', async ({
  page,
}) => {
  await restart(page);
  await addParty(page, { name: 'তারিখের খাতা' });
  await openParty(page, 'তারিখের খাতা');

  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  const sheet = openSheet(page);
  const amount = sheet.getByLabel('টাকার পরিমাণ');
  await amount.fill('12a৳,5');
  // The field drops letters, the currency sign and the comma as they are entered, so "12a৳,5"
  // becomes 125.
  await expect(amount).toHaveValue('125');
  // These consist of characters an amount may contain, yet none is a usable amount: zero, a lone
  // point, and a number with two points. The sheet must stay open for each.
  for (const bad of ['0', '.', '1.2.3']) {
    await amount.fill(bad);
    await sheet.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
    await expect(sheet).toBeVisible();
  }
  // the phone's back button closes the sheet, not the ledger
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('এখনো কোনো লেনদেন নেই', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  await amount.fill('250.5');
  await sheet.getByLabel('বিবরণ (ঐচ্ছিক)').fill('চাল');
  // A new entry starts with today's date; the picked day replaces it in the next step.
  await expect(sheet.getByLabel(/^তারিখ/)).toHaveAccessibleName(`তারিখ: ${await today(page)}`);
  await sheet.getByLabel(/^তারিখ/).fill('2025-03-07');
  await expect(sheet.locator('.date-button')).toHaveText('7 মার্চ 2025');
  await sheet.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(sheet).toHaveCount(0);

  // The two clock readings enclose the moment of saving, so the stored time of an entry without a
  // picked day can be checked further down.
  const before = Date.now();
  await addEntry(page, 'পেলাম', '100');
  const after = Date.now();
  const cards = page.locator('.entry-card');
  // Cards run from newest to oldest, and each ends with the balance after that entry: 250.5, then
  // 250.5 - 100 = 150.5. The parts of a card join without a space, so "250.57 মার্চ" is the amount
  // 250.5 followed by the date 7 March.
  await expect(cards).toHaveText([
    `পেলাম  ৳ 100${await today(page)}জের ৳ 150.5`,
    'দিলাম  ৳ 250.57 মার্চ 2025 • চালজের ৳ 250.5',
  ]);
  await expect(balanceCard(page)).toContainText('৳ 150.5');
  // The raw text is read because toHaveText collapses white space and would not notice if one of
  // the two spaces were lost.
  expect(await cards.first().locator('.entry-main').textContent()).toBe('পেলাম  ৳ 100');

  await goBack(page);
  await page.getByRole('button', { name: 'হিসাবের তালিকা' }).click();
  await expect(page).toHaveURL(/\/all-txns$/);
  const rows = page.locator('.txn-row');
  // The list of all entries puts a sign on the amount, minus for received and plus for given,
  // where the ledger's cards use words.
  await expect(rows).toHaveText([`তারিখের খাতা${await today(page)}−৳ 100`, 'তারিখের খাতা7 মার্চ 2025 · চাল+৳ 250.5']);

  const books = await openBooks(page);
  // Sorted by id and so in order of saving: index 0 is the backdated 250.5 and index 1 the 100
  // saved today.
  const dates = books.db.all('SELECT is_debit, date FROM txns ORDER BY id') as {
    is_debit: number;
    date: number;
  }[];
  // 7 March 2025, 00:00 in Dhaka (UTC+6)
  expect(dates[0]).toEqual({ is_debit: 1, date: Date.UTC(2025, 2, 6, 18, 0, 0) });
  // The lower bound allows five seconds of slack; the upper bound is exact, since the entry was
  // saved before the second reading.
  expect(dates[1]?.date).toBeGreaterThanOrEqual(before - 5_000);
  expect(dates[1]?.date).toBeLessThanOrEqual(after);

  await restart(page);
  await openParty(page, 'তারিখের খাতা');
  await expect(cards).toHaveCount(2);
  // The newer entry is deleted first. The dialog must name the amount and date of the pressed
  // card, and the label picks out one card because the two entries are of different kinds.
  for (const [text, label] of [
    [`পেলাম ৳ 100 — ${await today(page)}`, 'পেলাম'],
    ['দিলাম ৳ 250.5 — 7 মার্চ 2025', 'দিলাম'],
  ] as const) {
    await longPress(cards.filter({ hasText: label }));
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('লেনদেন মুছবেন?');
    await expect(dialog).toContainText(text);
    await dialog.getByRole('button', { name: 'মুছুন' }).click();
    await expect(cards.filter({ hasText: label })).toHaveCount(0);
  }
  await expect(page.getByText('এখনো কোনো লেনদেন নেই', { exact: true })).toBeVisible();
  await expect(balanceCard(page)).toContainText('হিসাব সমান');
  await page.reload();
  await restart(page);
  await expect(partyCard(page, 'তারিখের খাতা')).toContainText('লেনদেন নেই');
});

test('back pressed while a sheet slides away leaves the ledger, and the list shows the new balance', async ({
  page,
}) => {
  await restart(page);
  await addParty(page, { name: 'তাড়াহুড়ো' });
  // ten times slower animations: the back below surely lands while the sheet still slides
  const cdp = await page.context().newCDPSession(page);
  // The animation speed is set through the Chrome DevTools Protocol, so this needs a Chromium
  // browser.
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });

  await openParty(page, 'তাড়াহুড়ো');
  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  const sheet = openSheet(page);
  await sheet.getByLabel('টাকার পরিমাণ').fill('70');
  await sheet.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  // The balance behind the sheet already shows the saved 70 while the next check finds the sheet
  // still on screen. Both must hold before going back, or the test would not meet the case it is
  // named after.
  await expect(balanceCard(page)).toContainText('৳ 70');
  await expect(sheet).toBeVisible();
  await page.goBack();
  // The address is back at the root, so this single back left the ledger and was not used up by
  // the closing sheet.
  await expect(page).toHaveURL(/\/$/);
  await expect(partyCard(page, 'তাড়াহুড়ো')).toContainText('৳ 70');
});

/** Slows animations tenfold, so fields can be used while the next sheet still rises. */
async function slowSheetRise(page: Page) {
  // Call this before the sheet is opened: the listener below must be in place when the sheet
  // reports that it has risen, or done would wait until its timeout.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await page.evaluate(() => {
    const w = window as unknown as { __risen?: boolean };
    // The flag lives on the page's window because the event happens in the browser, while the test
    // polls from another process. The listener fires once, for the next sheet to finish rising.
    document.addEventListener('ionModalDidPresent', () => (w.__risen = true), { once: true });
  });
  return {
    /** Waits until the sheet is up: once up, it would move the focus to its first field. */
    done: () =>
      expect
        .poll(() => page.evaluate(() => (window as unknown as { __risen?: boolean }).__risen), {
          timeout: 30_000,
        })
        .toBe(true),
    // Restores normal speed, so the rest of the test does not wait for tenfold animations when the
    // sheet closes.
    atFullSpeed: () => cdp.send('Animation.setPlaybackRate', { playbackRate: 1 }),
  };
}

test('a field chosen while the entry sheet still rises keeps the focus and what is typed', async ({
  page,
}) => {
  await restart(page);
  await addParty(page, { name: 'তাড়াতাড়ি' });
  await openParty(page, 'তাড়াতাড়ি');
  const rise = await slowSheetRise(page);
  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  const sheet = openSheet(page);
  const note = sheet.getByLabel('বিবরণ (ঐচ্ছিক)');
  // typed at once, not waiting for the sheet to come to rest
  await note.fill('চাল', { force: true });
  // the sheet is up: once risen it would move the focus to the amount
  await rise.done();
  // Checked after the sheet has risen, because before that moment the focus has not yet had a
  // reason to move.
  await expect(note).toBeFocused();
  await rise.atFullSpeed();
  await sheet.getByLabel('টাকার পরিমাণ').fill('40');
  await sheet.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(sheet).toHaveCount(0);
  // The array form looks for a card containing the text, which lets the amount and the note be
  // checked separately.
  await expect(page.locator('.entry-card')).toContainText(['৳ 40']);
  await expect(page.locator('.entry-card')).toContainText(['চাল']);
});

test('a field chosen while the party sheet still rises keeps the focus and what is typed', async ({
  page,
}) => {
  await restart(page);
  const rise = await slowSheetRise(page);
  await page.locator('.kk-ledger .kk-fab-extended').click();
  const sheet = openSheet(page);
  const phone = sheet.getByLabel('মোবাইল (ঐচ্ছিক)');
  // the phone typed first, before the sheet has come to rest and would focus the name
  await phone.fill('01711000009', { force: true });
  await rise.done();
  await expect(phone).toBeFocused();
  await rise.atFullSpeed();
  // One more digit lands at the end of what is there: 01711000009 becomes 017110000090, so neither
  // the text nor the caret was reset.
  await phone.pressSequentially('0');
  await expect(phone).toHaveValue('017110000090');
  await expect(sheet.getByLabel('নাম')).toHaveValue('');
});

test('a database error shows in a toast and the sheet keeps what was typed', async ({ page }) => {
  await watchDatabase(page);
  await restart(page);
  await page.locator('.kk-ledger .kk-fab-extended').click();
  const sheet = openSheet(page);
  await sheet.getByLabel('নাম').fill('ভুলের খাতা');
  await sheet.getByLabel('মোবাইল (ঐচ্ছিক)').fill('01711000002');
  // Argument 4 of saveCustomer, counted from zero, is the party's type, so the database itself
  // refuses the row with its NOT NULL rule. The next call alone is affected, which is why the
  // second tap on save succeeds with the same input.
  await breakNextCall(page, 'saveCustomer', 4);
  await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    /^কাজটি করা যায়নি — আবার চেষ্টা করুন \(.*NOT NULL constraint failed: customers\.type/,
  );
  await expect(sheet.getByLabel('নাম')).toHaveValue('ভুলের খাতা');
  await expect(sheet.getByLabel('মোবাইল (ঐচ্ছিক)')).toHaveValue('01711000002');
  await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(sheet).toHaveCount(0);

  await openParty(page, 'ভুলের খাতা');
  await page.getByRole('button', { name: 'পেলাম', exact: true }).click();
  await openSheet(page).getByLabel('টাকার পরিমাণ').fill('75');
  // Argument 3 of addTxn is the amount, after the party, the direction and the note, which matches
  // the column named in the error below.
  await breakNextCall(page, 'addTxn', 3);
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  // The toast from the first error may still be on screen, so the latest one is read.
  await expect(page.locator('ion-toast').last()).toContainText(
    /^কাজটি করা যায়নি — আবার চেষ্টা করুন \(.*NOT NULL constraint failed: txns\.amount/,
  );
  await expect(openSheet(page).getByLabel('টাকার পরিমাণ')).toHaveValue('75');
  await openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(openSheet(page)).toHaveCount(0);
  await expect(balanceCard(page)).toContainText('৳ 75');

  await page.reload();
  await restart(page);
  await expect(partyCard(page, 'ভুলের খাতা')).toContainText('৳ 75');
});

test('a second party tapped while the first opens is not opened over it', async ({ page }) => {
  await watchDatabase(page);
  await restart(page);
  await addParty(page, { name: 'রহিম' });
  await addParty(page, { name: 'করিম' });
  // the ledger opens once its entries are in; a tap on the list meanwhile is not a second opening
  await holdCalls(page, 'txnsOf');
  // Both buttons are looked up beforehand, so the two clicks can follow each other within one
  // script in the page. Separate Playwright clicks would wait in between and might find the list
  // already covered.
  const karim = await partyCard(page, 'করিম').getByRole('button').first().elementHandle();
  const rahim = await partyCard(page, 'রহিম').getByRole('button').first().elementHandle();
  await page.evaluate(
    ([a, b]) => {
      (a as HTMLElement).click();
      (b as HTMLElement).click();
    },
    [karim, rahim] as const,
  );
  await releaseCalls(page, 'txnsOf');
  await expect(page.locator('.kk-bar-title').filter({ hasText: 'করিম' }).last()).toBeVisible();
  // Nothing signals that a second ledger will not open, so the test gives it half a second to
  // appear before checking that it did not.
  await page.waitForTimeout(500);
  await expect(page.locator('.kk-bar-title').filter({ hasText: 'রহিম' })).toHaveCount(0);
  await goBack(page);
  await expect(partyCard(page, 'রহিম')).toBeVisible();
  // One step back must reach the list; a visible balance card would mean that another ledger had
  // been lying underneath.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .balance-card')).toHaveCount(0);
});

test('a ledger closed while it loads shows no message afterwards', async ({ page }) => {
  await watchDatabase(page);
  await restart(page);
  await addParty(page, { name: 'ধীর খাতা' });
  await holdCalls(page, 'customer');
  // The call is both held and set to fail, so the error arrives when the test releases it, after
  // the ledger has been left.
  await failNextCall(page, 'customer', 'disk I/O error');
  await partyCard(page, 'ধীর খাতা').getByRole('button').first().click();
  // Seeing the progress indicator proves that the ledger was opened and is still loading when back
  // is pressed.
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByLabel('লোড হচ্ছে').last()).toBeVisible();
  await page.goBack();
  await expect(partyCard(page, 'ধীর খাতা')).toBeVisible();
  await releaseCalls(page, 'customer');
  // Leaves time for a late toast or dialog to show up; checked straight after the release, their
  // absence would prove nothing.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a ledger whose entries arrive while it is being built still shows them', async ({ page }) => {
  test.slow(); // eight starts in a row with the page slowed down
  await watchDatabase(page);
  await restart(page);
  await addParty(page, { name: 'করিম' });
  await openParty(page, 'করিম');
  await addEntry(page, 'দিলাম', '120');
  // Fetches the real answers for party 1 and its entries once, so they can be handed back at a
  // chosen moment in each round below.
  const [party, entries] = await callWorker(page, 'Db', [
    ['customer', [1]],
    ['txnsOf', [1]],
  ]);
  // The first opening after a start renders the screen once its code is in, and the page may
  // take it up only a while later; on a slow phone the entries often come back in between.
  // Not every opening has that gap, so a few starts in a row.
  const cpu = await page.context().newCDPSession(page);
  for (let i = 0; i < 8; i++) {
    await page.reload();
    await restart(page);
    // The slowdown starts after the app is up and ends before the next reload, so it stretches the
    // opening of the ledger and not the start of the app.
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await answerOnBuild(page, 'ion-spinner', { customer: party, txnsOf: entries });
    await partyCard(page, 'করিম').getByRole('button').first().click();
    await expect(page.locator('.ion-page:not(.ion-page-hidden) .entry-card')).toContainText('দিলাম ৳ 120');
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
});

test('long lists render only the rows on screen', async ({ page }) => {
  test.setTimeout(240_000); // filling the books takes one commit per row, each a disk flush
  await watchDatabase(page);
  await restart(page);
  // The numbers are padded to four digits so that sorting by text matches sorting by number: 0250
  // is last, where an unpadded 250 would come before 3.
  const names = Array.from({ length: 250 }, (_, i) => `গ্রাহক ${String(i + 1).padStart(4, '0')}`);
  await callStore(
    page,
    names.map((n) => ['saveCustomer', [null, n, '', '', 'customer']] as const),
  );
  // The 300 entries go to party 1 with amounts from 1 to 300, and even indexes are given. Index 0
  // is thus 1 given with note 1, and index 299 is 300 received.
  await callStore(
    page,
    Array.from({ length: 300 }, (_, i) => ['addTxn', [1, i % 2 === 0, `মাল ${i + 1}`, i + 1, null]] as const),
  );
  await page.reload();
  await restart(page);
  const cards = page.locator('.party-card');
  await expect(cards.first()).toBeVisible();
  // Far fewer cards than the 250 parties may exist in the page, as rows off screen are not built.
  expect(await cards.count()).toBeLessThan(40);
  await ledger(page)
    .locator('ion-content')
    .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  // Finding the last name after the scroll shows that the rows left out at first are built when
  // they are needed.
  await expect(partyCard(page, 'গ্রাহক 0250')).toBeVisible();

  // The first party's row need not exist while the list is at the bottom, so the list goes back to
  // the top before that party is opened.
  await ledger(page)
    .locator('ion-content')
    .evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  await openParty(page, 'গ্রাহক 0001');
  const entries = page.locator('.entry-card');
  // The newest entry comes first, so the ledger opens on 300, the last amount added.
  await expect(entries.first()).toContainText('৳ 300');
  expect(await entries.count()).toBeLessThan(40);
  // rows past the bottom edge follow once the screen is up, ready for a scroll
  await expect
    .poll(() =>
      entries.evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().top >= innerHeight).length),
    )
    .toBeGreaterThan(0);
  await page
    .locator('.ion-page:not(.ion-page-hidden) ion-content')
    .last()
    .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  // The last card at the bottom is the oldest entry, 1 given. The pattern for its note is tied to
  // the end of the text, so note 10 or note 100 would not pass for note 1.
  const oldest = entries.last();
  await expect(oldest.locator('.entry-main')).toHaveText('দিলাম ৳ 1');
  await expect(oldest.locator('.entry-sub')).toHaveText(/ • মাল 1$/);
  await expect(oldest).toBeInViewport();
});
