/*
 * Drives the sale and purchase screens through a real browser page: memos are typed into a sheet,
 * saved, read back from tiles and totals, and then checked in the database tables. Each test
 * starts the app and enters the products and parties it needs through the screens, so no test
 * relies on another's data. The usual path is newMemo, the field helpers, a save, an assertion on
 * the list, and finally openBooks, whose SQL shows what the screen cannot: null links, the cash
 * direction and stored rounding. Database failures are injected through the worker helpers, and
 * shared text is read back from a stub or the clipboard.
 */
import { expect, type Page, test } from '@playwright/test';
import { bnDate } from '../../src/core/format';
import { hashPin } from '../../src/data/pin_hash';
import { startApp } from './support/app';
import { openBooks } from './support/books';
import { addParty, openLedger } from './support/ledger';
import {
  addProduct,
  choicesIn,
  choose,
  fillLine,
  memoTile,
  newMemo,
  openSales,
  openStock,
  partyField,
  productField,
  productTile,
  restartAsStaff,
  saleLine,
  salesPage,
  saveSaleSheet,
  shared,
  sheet,
  stubShare,
} from './support/shop';
import { failNextCall, watchDatabase } from './support/worker';

/**
 * Both messages are matched against the text on screen, so a change of wording in the app has to
 * be repeated here.
 */
const NO_LINE = 'অন্তত একটি পণ্য যোগ করুন';
const SAVED = 'বিক্রয় সেভ হয়েছে';

/**
 * Used where the save is expected to go through. The refused and failing saves click the button
 * themselves, because there the sheet has to stay open.
 */
async function saveMemo(page: Page): Promise<void> {
  await saveSaleSheet(page);
}

/**
 * Returns locators, not values. They are looked up again at each assertion, so calling this before
 * or after a field changes makes no difference.
 */
function summary(page: Page) {
  return {
    total: sheet(page).getByTestId('sale-total'),
    paid: sheet(page).getByTestId('sale-paid'),
    due: sheet(page).getByTestId('sale-due'),
  };
}

test.describe('the sale sheet', () => {
  // Walks one sheet through a refused save, adding and removing lines, a second refusal and a good
  // save, so each stage depends on the lines left by the one before.
  test('works with no products and no parties, drops unusable lines and says so', async ({ page }) => {
    await startApp(page);
    await openSales(page);
    await expect(salesPage(page).getByText('এখনো কোনো বিক্রয় নেই।', { exact: false })).toBeVisible();
    await newMemo(page);

    // With nothing stored, each list still offers its one fixed choice: cash for the party and a
    // free-text item for the product. A memo can therefore be written in an empty shop.
    expect(await choicesIn(page, partyField(page, 'গ্রাহক'))).toEqual(['নগদ']);
    expect(await choicesIn(page, productField(page, 1))).toEqual(['অন্য পণ্য']);
    await expect(sheet(page).getByText('না বাছলে নগদ হিসাবে ধরা হবে')).toBeVisible();

    // the only line has no name: nothing to save
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(page.getByText(NO_LINE)).toBeVisible();
    // A refused save must not close the sheet, or the user would lose what was typed.
    await expect(sheet(page)).toBeVisible();

    // the last line cannot be removed; with two lines both can
    const removeButtons = sheet(page).getByRole('button', { name: 'লাইন মুছুন' });
    await expect(removeButtons).toHaveCount(1);
    await expect(removeButtons.first()).toBeDisabled();
    await sheet(page).getByRole('button', { name: 'যোগ করুন' }).click();
    await expect(removeButtons).toHaveCount(2);
    await expect(removeButtons.nth(0)).toBeEnabled();
    await expect(removeButtons.nth(1)).toBeEnabled();

    // a named line with quantity 0 is dropped too
    await fillLine(page, 1, { name: 'ঝুড়ি', qty: '0', price: '50' });
    await fillLine(page, 2, { name: 'পলিথিন', qty: '2', price: '10' });
    await expect(summary(page).total).toHaveText('৳ 20');
    // Index 1 is the second line, the usable one. What stays is the named line with quantity 0, so
    // the next save must be refused just like the one with no name.
    await removeButtons.nth(1).click();
    await expect(removeButtons).toHaveCount(1);
    await expect(removeButtons.first()).toBeDisabled();
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(page.getByText(NO_LINE)).toBeVisible();

    // two lines again: the one with quantity 0 is left out of the memo
    await sheet(page).getByRole('button', { name: 'যোগ করুন' }).click();
    await fillLine(page, 2, { name: 'পলিথিন', qty: '2', price: '10' });
    await saveMemo(page);

    const tile = memoTile(page, 'নগদ ক্রেতা');
    // Nothing was entered as paid, so the whole 20 is due.
    await expect(tile).toContainText('৳ 20 • বাকি ৳ 20');
    await expect(salesPage(page).getByTestId('total-sale-due')).toHaveText('৳ 20');

    const books = await openBooks(page);
    // A single row proves that the quantity 0 line never reached the table. A free-text item has
    // no product_id, and its unit is 'পিস' although none was chosen.
    expect(books.db.all('SELECT name, product_id, qty, unit, unit_price, total FROM sale_items')).toEqual([
      { name: 'পলিথিন', product_id: null, qty: 2, unit: 'পিস', unit_price: 10, total: 20 },
    ]);
    // Without a party there is no ledger to post to, so txn_id stays null even with 20 due. With
    // nothing paid there is no cash entry either, so cash_id is null too.
    expect(books.db.all('SELECT party_id, party_name, total, paid, txn_id, cash_id FROM sales')).toEqual([
      { party_id: null, party_name: null, total: 20, paid: 0, txn_id: null, cash_id: null },
    ]);
  });

  test('takes a product price once, rounds it, and never overwrites it', async ({ page }) => {
    await startApp(page);
    // The half taka in the selling price is what makes the rounding visible later: 12.5 has to
    // show up as 13.
    await addProduct(page, { name: 'আটা', unit: 'কেজি', qty: '10', buy: '40', sell: '12.5' });
    await addProduct(page, { name: 'ডিম', unit: 'হালি', qty: '10', buy: '38', sell: '45' });
    // No unit is given, so the choice list below shows it as 'পিস'. The selling price of 0 stands
    // for a product with no price to offer.
    await addProduct(page, { name: 'লবণ', qty: '10', buy: '30', sell: '0' });
    await openSales(page);
    await newMemo(page);

    expect(await choicesIn(page, productField(page, 1))).toEqual([
      'অন্য পণ্য',
      'আটা (10 কেজি)',
      'ডিম (10 হালি)',
      'লবণ (10 পিস)',
    ]);
    const line = saleLine(page, 1);
    // Ionic briefly clones a focused input; the real one comes first
    const price = line.getByLabel('দর', { exact: true }).first();
    // The order of the three choices matters. The product priced 0 goes first because it must
    // leave the field empty; an empty field is what lets the next product fill in its price.
    await choose(page, productField(page, 1), /^লবণ/);
    await expect(price).toHaveValue('');
    await choose(page, productField(page, 1), /^আটা/);
    await expect(price).toHaveValue('13');
    await expect(line.getByLabel('পরিমাণ (কেজি)')).toBeVisible();
    await choose(page, productField(page, 1), /^ডিম/);
    // This product sells at 45, yet the field keeps 13: a price is taken only while the field is
    // empty. The quantity label does follow the new product's unit.
    await expect(price).toHaveValue('13');
    await expect(line.getByLabel('পরিমাণ (হালি)')).toBeVisible();

    // back to a free-text item: the name field is empty, the unit stays until a name is typed
    await choose(page, productField(page, 1), 'অন্য পণ্য');
    await expect(line.getByLabel('পণ্যের নাম', { exact: true }).first()).toHaveValue('');
    await expect(line.getByLabel('পরিমাণ (হালি)')).toBeVisible();
  });

  test('"পুরো" writes the rounded total, and the store keeps the paid amount within it', async ({ page }) => {
    await startApp(page);
    await openSales(page);
    await newMemo(page);
    // A total with a fraction is needed here, since 99.5 and its rounded form 100 differ on screen
    // and in the tables.
    await fillLine(page, 1, { name: 'তেল', qty: '1', price: '99.5' });
    await expect(summary(page).total).toHaveText('৳ 99.5');
    await sheet(page).getByRole('button', { name: 'পুরো' }).click();
    await expect(sheet(page).getByLabel('এখন নগদ পেলাম/দিলাম').first()).toHaveValue('100');
    await expect(summary(page).paid).toHaveText('৳ 100');
    // The paid field is half a taka above the total, and the due shows 0 rather than -0.5.
    await expect(summary(page).due).toHaveText('৳ 0');
    // letters never get into the paid field
    const paid = sheet(page).getByLabel('এখন নগদ পেলাম/দিলাম').first();
    // Sends a real key press after the existing value, so the field's own filtering is exercised;
    // the 100 must survive it.
    await paid.pressSequentially('x');
    await expect(paid).toHaveValue('100');
    await saveMemo(page);

    await expect(memoTile(page, 'নগদ ক্রেতা')).not.toContainText('বাকি');
    const books = await openBooks(page);
    // The sheet showed 100, but the stored paid amount is cut down to the total of 99.5. The cash
    // entry below carries the same figure, so the cash box does not gain the rounding.
    expect(books.db.all('SELECT total, paid FROM sales')).toEqual([{ total: 99.5, paid: 99.5 }]);
    expect(books.db.all('SELECT is_in, amount, note FROM cash_entries')).toEqual([
      { is_in: 1, amount: 99.5, note: 'নগদ বিক্রয়' },
    ]);
    // A fully paid cash memo leaves nothing owed, so no ledger row may appear.
    expect(books.db.value('SELECT COUNT(*) FROM txns')).toBe(0);
  });

  test('a failing save shows the error and keeps everything typed', async ({ page }) => {
    // Both tests that use failNextCall set up the watch before the app starts; keep that order.
    await watchDatabase(page);
    await startApp(page);
    await openSales(page);
    await newMemo(page);
    await fillLine(page, 1, { name: 'চিনি', qty: '2', price: '120' });
    await sheet(page).getByLabel('নোট (ঐচ্ছিক)').first().fill('জরুরি');
    // Armed only after the sheet is filled, right before the click, so that the save is the call
    // that fails. One call is affected, which is why the retry further down succeeds.
    await failNextCall(page, 'save', 'disk I/O error');

    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    // a cash memo with a due asks first
    await page
      .locator('ion-alert')
      .filter({ hasText: 'নামে থাকবে না' })
      .getByRole('button', { name: 'সেভ করুন' })
      .click();
    await expect(page.getByText(/disk I\/O error/)).toBeVisible();
    // Checked after the error is visible. Before that, the missing success message would prove
    // nothing.
    await expect(page.getByText(SAVED)).toBeHidden();
    await expect(sheet(page)).toBeVisible();
    await expect(saleLine(page, 1).getByLabel('পণ্যের নাম', { exact: true }).first()).toHaveValue('চিনি');
    await expect(sheet(page).getByLabel('নোট (ঐচ্ছিক)').first()).toHaveValue('জরুরি');
    await expect(summary(page).total).toHaveText('৳ 240');

    // the next try goes through, once, and says so once
    await saveMemo(page);
    await expect(page.getByText(SAVED)).toBeVisible();
    await expect(memoTile(page, 'নগদ ক্রেতা')).toBeVisible();
    const books = await openBooks(page);
    // Exactly one row shows that the failed attempt left nothing behind and that the retry did not
    // store the memo twice.
    expect(books.db.all('SELECT total, note FROM sales')).toEqual([{ total: 240, note: 'জরুরি' }]);
  });

  test('a sheet closed without a save leaves no message behind; each saved memo says so once', async ({
    page,
  }) => {
    await startApp(page);
    await openSales(page);
    await newMemo(page);
    await page.goBack();
    // Waits for the sheet to go first, so that the toast count is taken after the closing and not
    // while the sheet is still open.
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Two rounds are needed, as a message repeated from an earlier save could not show up after
    // the first memo alone.
    for (const name of ['চিনি', 'লবণ']) {
      await newMemo(page);
      await fillLine(page, 1, { name, qty: '2', price: '10' });
      // Pays 2 × 10 = 20 in full, so the question asked for a cash memo with a due does not come
      // into play.
      await sheet(page).getByRole('button', { name: 'পুরো' }).click();
      await saveMemo(page);
      // the one before may still be leaving
      await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(1);
      await expect(page.locator('ion-toast').filter({ visible: true })).toContainText(SAVED);
    }
    await expect(salesPage(page).locator('.sales-tile')).toHaveCount(2);
  });

  test('a picked date is stored as 00:00 of that day, an untouched one as the time the sheet opened', async ({
    page,
  }) => {
    await startApp(page);
    await openSales(page);
    // Read from the browser's clock, the one the sheet uses. This reading and the next one bracket
    // the moment the sheet opens.
    const before = await page.evaluate(() => Date.now());
    await newMemo(page);
    const opened = await page.evaluate(() => Date.now());
    await fillLine(page, 1, { name: 'সাবান', qty: '1', price: '40' });
    // Puts a gap between opening and saving. If the time of the save were stored, it would fall
    // after the second reading and break the upper bound below.
    await page.waitForTimeout(50);
    await saveMemo(page);

    await newMemo(page);
    await fillLine(page, 1, { name: 'শ্যাম্পু', qty: '1', price: '60' });
    // A date input takes its value as year-month-day, whatever format the screen shows.
    await sheet(page).getByLabel(/^তারিখ/).first().fill('2025-03-05');
    await expect(sheet(page).getByText('5 মার্চ 2025')).toBeVisible();
    await saveMemo(page);
    // Both memos have the same cash title, so position tells them apart: the list runs from the
    // newest date down, which puts the back-dated one last.
    await expect(memoTile(page, 'নগদ ক্রেতা').last()).toContainText('5 মার্চ 2025');

    const books = await openBooks(page);
    // Sorted by id, rows follow the order of saving. Sorted by date, the second memo would come
    // first and the indexes below would be swapped.
    const rows = books.db.all<{ total: number; date: number }>('SELECT total, date FROM sales ORDER BY id');
    expect(rows[0].date).toBeGreaterThanOrEqual(before);
    expect(rows[0].date).toBeLessThanOrEqual(opened);
    // Asia/Dhaka is six hours ahead of UTC all year
    expect(rows[1]).toEqual({ total: 60, date: Date.UTC(2025, 2, 4, 18, 0, 0) });
  });
});

test.describe('memos and their effects', () => {
  test('a sale and a purchase move stock, the ledger and the cash box, and stay after a reload', async ({
    page,
  }) => {
    await startApp(page);
    await openLedger(page);
    await addParty(page, { name: 'রহিম মিয়া' });
    await addParty(page, { name: 'করিম ট্রেডার্স', type: 'সাপ্লায়ার' });
    await addProduct(page, { name: 'চাল', unit: 'কেজি', qty: '20', buy: '55', sell: '60' });
    // Stock of 4 is below the 6 sold later, so this product goes negative and must also carry the
    // low-stock mark.
    await addProduct(page, { name: 'ডাল', unit: 'কেজি', qty: '4', buy: '90', sell: '110', low: '5' });

    await openSales(page);
    await newMemo(page);
    // The supplier added above must be missing here; the purchase sheet makes the opposite check
    // with the customer.
    expect(await choicesIn(page, partyField(page, 'গ্রাহক'))).toEqual(['নগদ', 'রহিম মিয়া']);
    await choose(page, partyField(page, 'গ্রাহক'), 'রহিম মিয়া');
    await choose(page, productField(page, 1), /^চাল/);
    await fillLine(page, 1, { qty: '3' });
    await sheet(page).getByRole('button', { name: 'যোগ করুন' }).click();
    await choose(page, productField(page, 2), /^ডাল/);
    await fillLine(page, 2, { qty: '6' });
    // Only quantities were typed; the prices come from the products. That gives 3 × 60 = 180 and 6
    // × 110 = 660, together 840.
    await expect(summary(page).total).toHaveText('৳ 840');
    await sheet(page).getByLabel('এখন নগদ পেলাম/দিলাম').first().fill('300');
    // 840 less the 300 paid leaves 540, the figure the ledger row must carry later.
    await expect(summary(page).due).toHaveText('৳ 540');
    await saveMemo(page);
    await expect(page.getByText(SAVED)).toBeVisible();
    await expect(memoTile(page, 'রহিম মিয়া')).toContainText('৳ 840 • বাকি ৳ 540');

    // Passing false opens a purchase instead of a sale, which is why the party field is now the
    // supplier's.
    await newMemo(page, false);
    expect(await choicesIn(page, partyField(page, 'সাপ্লায়ার'))).toEqual(['নগদ', 'করিম ট্রেডার্স']);
    await choose(page, partyField(page, 'সাপ্লায়ার'), 'করিম ট্রেডার্স');
    await choose(page, productField(page, 1), /^চাল/);
    // A purchase offers the buying price of 55, where the sale of the same product offered 60.
    await expect(saleLine(page, 1).getByLabel('দর', { exact: true }).first()).toHaveValue('55');
    await fillLine(page, 1, { qty: '10' });
    await sheet(page).getByRole('button', { name: 'পুরো' }).click();
    await saveMemo(page);
    await expect(memoTile(page, 'করিম ট্রেডার্স')).toContainText('৳ 550');
    // The three totals are read together to show that the purchase of 10 × 55 = 550 changes
    // neither the sale total nor the sale due.
    await expect(salesPage(page).getByTestId('total-sale')).toHaveText('৳ 840');
    await expect(salesPage(page).getByTestId('total-purchase')).toHaveText('৳ 550');
    await expect(salesPage(page).getByTestId('total-sale-due')).toHaveText('৳ 540');

    // The reload discards what the page held in memory, so the figures from here on have to come
    // from storage.
    await page.reload();
    await startApp(page);
    await openStock(page);
    // 20 in stock, less 3 sold, plus 10 bought, makes 27. The other product goes from 4 to -2,
    // since selling more than the stock is allowed.
    await expect(productTile(page, 'চাল')).toContainText('27 কেজি');
    await expect(productTile(page, 'ডাল')).toContainText('-2 কেজি');
    await expect(productTile(page, 'ডাল').getByLabel('কম স্টক')).toBeVisible();
    await openSales(page);
    await expect(memoTile(page, 'রহিম মিয়া')).toContainText('৳ 840 • বাকি ৳ 540');
    await salesPage(page).locator('ion-segment-button', { hasText: 'কেনা' }).click();
    await expect(memoTile(page, 'করিম ট্রেডার্স')).toContainText('৳ 550');
    await expect(memoTile(page, 'রহিম মিয়া')).toHaveCount(0);

    // Only the unpaid part of the sale reaches the ledger, as a debit of 540. The purchase was
    // paid in full and therefore adds no row for the supplier.
    const books = await openBooks(page);
    expect(
      books.db.all(
        `SELECT c.name, t.is_debit, t.amount, t.note FROM txns t JOIN customers c ON c.id = t.customer_id`,
      ),
    ).toEqual([{ name: 'রহিম মিয়া', is_debit: 1, amount: 540, note: 'বিক্রয় বাকি' }]);
    // The paid parts go to the cash box with opposite directions: 300 in from the sale, 550 out
    // for the purchase.
    expect(books.db.all('SELECT is_in, amount, note FROM cash_entries ORDER BY id')).toEqual([
      { is_in: 1, amount: 300, note: 'নগদ বিক্রয়' },
      { is_in: 0, amount: 550, note: 'নগদ ক্রয়' },
    ]);
    expect(books.db.all('SELECT name, qty FROM products ORDER BY name')).toEqual([
      { name: 'চাল', qty: 27 },
      { name: 'ডাল', qty: -2 },
    ]);
  });
  test("a switch of kind whose list fails says so and shows none of the other kind's memos", async ({
    page,
  }) => {
    await watchDatabase(page);
    await startApp(page);
    await openSales(page);
    await newMemo(page);
    await fillLine(page, 1, { name: 'পলিথিন', qty: '2', price: '10' });
    await saveMemo(page);
    await expect(memoTile(page, 'নগদ ক্রেতা')).toContainText('৳ 20');

    // Set just before the switch, because choosing the other kind is what triggers the list call
    // that has to fail.
    await failNextCall(page, 'list', 'disk I/O error');
    await salesPage(page).locator('ion-segment-button', { hasText: 'কেনা' }).click();
    await expect(page.getByText(/disk I\/O error/)).toBeVisible();
    // The purchase list shows its empty text after the failure; leaving the sale tiles under the
    // purchase heading would present them as purchases.
    await expect(salesPage(page).getByText('এখনো কোনো কেনা নেই।', { exact: false })).toBeVisible();
    await expect(memoTile(page, 'নগদ ক্রেতা')).toHaveCount(0);
    // the totals of the last good load stay
    await expect(salesPage(page).getByTestId('total-sale')).toHaveText('৳ 20');

    // Only one call was made to fail, so switching back loads the sales normally.
    await salesPage(page).locator('ion-segment-button', { hasText: 'বিক্রয়' }).click();
    await expect(memoTile(page, 'নগদ ক্রেতা')).toContainText('৳ 20');
  });
});

test.describe('the memo detail', () => {
  test('shows the memo, shares it as text without the note, and exports the list as CSV', async ({
    page,
  }) => {
    await stubShare(page);
    await startApp(page);
    await openLedger(page);
    // The leading equals sign and the double quotes are chosen for the CSV export, where both need
    // special handling. The shared memo text must keep them unchanged.
    await addParty(page, { name: '=রহিম "বড়" ভাই' });
    await openSales(page);
    await newMemo(page);
    await choose(page, partyField(page, 'গ্রাহক'), '=রহিম "বড়" ভাই');
    await fillLine(page, 1, { name: 'চিনি', qty: '2.5', price: '130' });
    await sheet(page).getByLabel('এখন নগদ পেলাম/দিলাম').first().fill('25');
    // The spaces around the note are deliberate: the detail must show it trimmed.
    await sheet(page).getByLabel('নোট (ঐচ্ছিক)').first().fill('  শুক্রবার দেবে ');
    await saveMemo(page);
    await newMemo(page);
    await fillLine(page, 1, { name: 'ডিটারজেন্ট', qty: '1', price: '85' });
    await saveMemo(page);

    await memoTile(page, '=রহিম "বড়" ভাই').click();
    const detail = sheet(page);
    // the browser's day (its time zone may differ from this process's)
    const [y, m, d] = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth(), now.getDate()];
    });
    // Built from year, month and day rather than a timestamp, which could fall on another day in
    // this process's time zone.
    const today = bnDate(new Date(y, m, d));
    await expect(detail.getByText(`বিক্রয় • ${today}`)).toBeVisible();
    // A fractional quantity shows two decimals, so 2.5 becomes 2.50, while a whole one is written
    // plainly, as in '1 পিস' in the clipboard test.
    await expect(detail.getByText('2.50 পিস × ৳ 130')).toBeVisible();
    await expect(detail.getByText('৳ 325').first()).toBeVisible();
    await expect(detail.getByText('নোট: শুক্রবার দেবে')).toBeVisible();
    await detail.getByRole('button', { name: 'মেমো শেয়ার' }).click();
    // Sharing finishes some time after the click, so the count is polled. The recorded shares add
    // up over the test, so the CSV export below waits for 2.
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    // Compares the complete text, so a note slipping into it would fail the test. The figures are
    // 2.5 × 130 = 325, less 25 paid, leaving 300.
    expect((await shared(page))[0]).toEqual({
      title: 'মেমো',
      text:
        `বিক্রয় — ${today}\n` +
        'নাম: =রহিম "বড়" ভাই\n' +
        '• চিনি — 2.50 পিস × ৳ 130 = ৳ 325\n' +
        'মোট: ৳ 325\n' +
        'পরিশোধ: ৳ 25\n' +
        'বাকি: ৳ 300\n',
    });
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await memoTile(page, 'নগদ ক্রেতা').click();
    await expect(sheet(page).getByText('নগদ', { exact: true })).toBeVisible();
    await expect(sheet(page).getByText(/^নোট:/)).toHaveCount(0);
    await page.keyboard.press('Escape');

    await salesPage(page).getByRole('button', { name: 'CSV' }).click();
    await expect.poll(async () => (await shared(page)).length).toBe(2);
    // Rows run newest first. The party is always quoted, even when empty; inner double quotes turn
    // into single ones, and an apostrophe goes before the equals sign so that a spreadsheet reads
    // text and not a formula. Amounts keep one decimal.
    expect((await shared(page))[1]).toEqual({
      title: 'কেতোরা খাতা — বিক্রয়/কেনা',
      text:
        'তারিখ,ধরন,পক্ষ,মোট,পরিশোধ,বাকি\n' +
        `${today},বিক্রয়,"",85.0,0.0,85.0\n` +
        `${today},বিক্রয়,"'=রহিম 'বড়' ভাই",325.0,25.0,300.0\n`,
    });
  });

  test('without a share sheet the memo text goes to the clipboard and a toast says so', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back from the page needs this permission, and no share stub is
    // installed here, so the fallback path runs.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startApp(page);
    await openSales(page);
    await newMemo(page);
    await fillLine(page, 1, { name: 'চা পাতা', qty: '1', price: '250' });
    await saveMemo(page);
    await memoTile(page, 'নগদ ক্রেতা').click();
    await sheet(page).getByRole('button', { name: 'মেমো শেয়ার' }).click();
    await expect(page.getByText('শেয়ার করা গেল না, লেখাটি কপি হয়েছে — যেখানে দরকার পেস্ট করুন')).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain('• চা পাতা — 1 পিস × ৳ 250 = ৳ 250\n');
  });

  test('deleting asks first, then takes the memo back out of stock, ledger and cash', async ({ page }) => {
    await startApp(page);
    await openLedger(page);
    await addParty(page, { name: 'সালমা বেগম' });
    await addProduct(page, { name: 'চাল', unit: 'কেজি', qty: '20', buy: '55', sell: '60' });
    await openSales(page);
    await newMemo(page);
    await choose(page, partyField(page, 'গ্রাহক'), 'সালমা বেগম');
    await choose(page, productField(page, 1), /^চাল/);
    await fillLine(page, 1, { qty: '5' });
    // 5 × 60 = 300 with 100 paid leaves 200 due, so the memo touches stock, ledger and cash.
    // Without all three, the zero counts at the end would prove nothing.
    await sheet(page).getByLabel('এখন নগদ পেলাম/দিলাম').first().fill('100');
    await saveMemo(page);

    await memoTile(page, 'সালমা বেগম').click();
    await sheet(page).getByRole('button', { name: 'মুছুন' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('মুছে ফেলবেন?')).toBeVisible();
    await expect(dialog.getByText('এই এন্ট্রি মুছলে স্টক ও খাতার বাকিও ফিরিয়ে নেওয়া হবে।')).toBeVisible();
    await dialog.getByRole('button', { name: 'না' }).click();
    // The first dialog must be gone before the second attempt, or the next search could find the
    // old one.
    await expect(dialog).toHaveCount(0);
    await expect(sheet(page).getByText('মোট', { exact: true })).toBeVisible();

    await sheet(page).getByRole('button', { name: 'মুছুন' }).click();
    // The sheet has a button with the same name, so the click is limited to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'মুছুন' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(salesPage(page).getByText('এখনো কোনো বিক্রয় নেই।', { exact: false })).toBeVisible();
    await expect(salesPage(page).getByTestId('total-sale')).toHaveText('৳ 0');

    const books = await openBooks(page);
    expect(books.db.value('SELECT COUNT(*) FROM sales')).toBe(0);
    expect(books.db.value('SELECT COUNT(*) FROM txns')).toBe(0);
    expect(books.db.value('SELECT COUNT(*) FROM cash_entries')).toBe(0);
    // The sale took the stock from 20 to 15, and the deletion has to add the 5 back.
    expect(books.db.value('SELECT qty FROM products')).toBe(20);
  });

  test('a staff member can write memos but is refused at delete, and the memo stays', async ({ page }) => {
    await startApp(page);
    await restartAsStaff(page, 'করিম', '5678', await hashPin('1234'));
    await addProduct(page, { name: 'চাল', unit: 'কেজি', qty: '20', buy: '55', sell: '60' });
    await openSales(page);
    await newMemo(page);
    await choose(page, productField(page, 1), /^চাল/);
    await fillLine(page, 1, { qty: '2' });
    await saveMemo(page);

    await memoTile(page, 'নগদ ক্রেতা').click();
    await sheet(page).getByRole('button', { name: 'মুছুন' }).click();
    // The staff member still gets the confirm question; the refusal comes only after it is
    // answered.
    await page.getByRole('alertdialog').getByRole('button', { name: 'মুছুন' }).click();
    await expect(page.getByText('শুধু মালিক এই কাজটি করতে পারবেন')).toBeVisible();
    // The refusal is final: no PIN dialog opens that would let the deletion go on. The detail
    // closes, but the memo stays in the list.
    await expect(page.locator('ion-modal.pin-dialog-modal')).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(0);
    await expect(memoTile(page, 'নগদ ক্রেতা')).toBeVisible();

    const books = await openBooks(page);
    expect(books.db.value('SELECT COUNT(*) FROM sales')).toBe(1);
    // 20 less the 2 sold. A value of 20 would mean that the refused deletion had still returned
    // the stock.
    expect(books.db.value('SELECT qty FROM products')).toBe(18);
  });
});
