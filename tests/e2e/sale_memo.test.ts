/*
 * Plays a shop's sales through the sale sheet and follows each one into the memo list, the ledger,
 * the stock, the cash, the receipt and the profit card. Most tests build their own customers and
 * products first, save memos with known prices, and then check sums that can be worked out by
 * hand. The return test also reads the stored rows, to see how a reversal is kept. The receipt is
 * a picture inside a PDF, so its lines are checked by drawing the expected text in the browser and
 * comparing pixels with inkDiffs, which runs in the page and not in the test process.
 */
import { expect, type Page, test } from '@playwright/test';
import { bnDate } from '../../src/core/format';
import { openSettings, openTab, startApp } from './support/app';
import { openBooks } from './support/books';
import { addEntry, addParty, goBack, openLedger, partyCard, startWithParty } from './support/ledger';
import { fillAndSave, moneyCard, moneyPage, openMoney } from './support/money';
import { documentFile, pdfPages } from './support/pdf';
import {
  addProduct,
  choose,
  chooser,
  fillLine,
  memoTile,
  newMemo,
  openSales,
  openStock,
  partyField,
  productField,
  productTile,
  saleLine,
  salesPage,
  saveSaleSheet,
  shared,
  sheet,
  stubShare,
} from './support/shop';

/**
 * Picks the kind of discount on each call before filling the figure, so a percentage chosen
 * earlier on the same sheet cannot carry over to an amount in taka. The label is matched by its
 * beginning only.
 */
async function discount(page: Page, text: string, percent = false): Promise<void> {
  await sheet(page)
    .locator('ion-segment-button', { hasText: percent ? '%' : '৳' })
    .click();
  await sheet(page).getByLabel(/^ছাড়/).first().fill(text);
}

/**
 * Takes the topmost tile with that title. The list runs newest first, so among memos of the same
 * customer this is the latest one.
 */
async function openMemo(page: Page, title: string): Promise<void> {
  await memoTile(page, title).first().click();
  await expect(page.getByTestId('memo-detail')).toBeVisible();
}

/**
 * Hands back a live array that goes on filling as uncaught page errors happen. Call it before
 * startApp, so that errors during the start count too, and read it at the end of the test.
 */
const errorsOf = (page: Page) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
};

test.describe('choosing on the sale sheet', () => {
  test('finds a customer by phone, and adds a customer and a product without leaving the sheet', async ({
    page,
  }) => {
    await startApp(page);
    await openLedger(page);
    await addParty(page, { name: 'রহিম মিয়া', phone: '01711000001' });
    await addParty(page, { name: 'করিম', phone: '01822000002' });
    await addParty(page, { name: 'করিম ট্রেডার্স', phone: '01933000003', type: 'সাপ্লায়ার' });
    await openSales(page);
    await newMemo(page);

    // only customers, found by a part of the phone or of the name
    await partyField(page, 'গ্রাহক').click();
    const search = chooser(page).getByPlaceholder('নাম বা মোবাইল নম্বর');
    await search.fill('0182');
    // The cash choice stays at the head of the list whatever is typed; the search narrows just the
    // customers below it.
    await expect(chooser(page).locator('.sale-choice-title')).toHaveText(['নগদ', 'করিম']);
    await search.fill('মিয়া');
    await expect(chooser(page).locator('.sale-choice-title')).toHaveText(['নগদ', 'রহিম মিয়া']);

    // missing: added from the search, chosen, and the sheet is still the same memo
    await search.fill('সালমা');
    // With no customer matching, the cash choice is what remains, and the button for a new
    // customer is offered beside it.
    await expect(chooser(page).locator('.sale-choice-title')).toHaveText(['নগদ']);
    await chooser(page).getByRole('button', { name: 'নতুন গ্রাহক' }).click();
    // The search text is carried into the form as the name, so it need not be typed again.
    await expect(chooser(page).getByLabel('নাম', { exact: true }).first()).toHaveValue('সালমা');
    await chooser(page).getByLabel('মোবাইল নম্বর (ঐচ্ছিক)').first().fill('01544000004');
    await chooser(page).getByRole('button', { name: 'যোগ করুন' }).click();
    await expect(chooser(page)).toHaveCount(0);
    // The chosen customer is part of the field's accessible name, which is how the tests read a
    // choice without opening the chooser.
    await expect(partyField(page, 'গ্রাহক')).toHaveAccessibleName('গ্রাহক: সালমা');

    await productField(page, 1).click();
    await chooser(page).getByPlaceholder('পণ্যের নাম').fill('চিনি');
    await chooser(page).getByRole('button', { name: 'নতুন পণ্য' }).click();
    await chooser(page).getByLabel('বিক্রয়মূল্য', { exact: true }).first().fill('120');
    await chooser(page).getByLabel('ক্রয়মূল্য', { exact: true }).first().fill('100');
    await chooser(page).getByRole('button', { name: 'যোগ করুন' }).click();
    await expect(productField(page, 1)).toHaveAccessibleName('পণ্য: চিনি');
    // The new product's selling price has filled the line, so just the quantity is entered next: 2
    // × 120 = 240, and with nothing paid the whole 240 is due.
    await expect(saleLine(page, 1).getByLabel('দর', { exact: true }).first()).toHaveValue('120');
    await fillLine(page, 1, { qty: '2' });
    await saveSaleSheet(page);
    await expect(memoTile(page, 'সালমা')).toContainText('৳ 240 • বাকি ৳ 240');
    await goBack(page);

    // both are in the books as if added on their own screens
    await openLedger(page);
    await expect(partyCard(page, 'সালমা')).toContainText('৳ 240');
    await openStock(page);
    // The product was added without any stock, so selling two takes it to −2; the sale is not
    // refused for lack of stock.
    await expect(productTile(page, 'চিনি')).toContainText('-2 পিস');
  });

  test('back closes a chooser, and the next tap lands on the sheet', async ({ page }) => {
    const errors = errorsOf(page);
    await startApp(page);
    await addProduct(page, { name: 'আটা', unit: 'কেজি', qty: '10', buy: '40', sell: '50' });
    await openSales(page);
    await newMemo(page);

    await productField(page, 1).click();
    await expect(chooser(page)).toBeVisible();
    // This is the browser's own back step, not the imported goBack helper. It must close the
    // chooser alone and leave the sheet beneath it open.
    await page.goBack();
    await expect(chooser(page)).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    // the very next tap adds a line: nothing invisible is left over the sheet
    await sheet(page).getByRole('button', { name: 'যোগ করুন' }).click({ timeout: 2000 });
    await expect(saleLine(page, 2)).toBeVisible();

    // The same check for the customer chooser: after going back, the very next tap has to open the
    // product chooser on the second line.
    await partyField(page, 'গ্রাহক').click();
    await page.goBack();
    await expect(chooser(page)).toHaveCount(0);
    await choose(page, productField(page, 2), /^আটা/);
    await expect(productField(page, 2)).toHaveAccessibleName('পণ্য: আটা');

    // back again closes the sheet itself, and the screen takes the next tap
    await page.goBack();
    // With no chooser open, the same back step now closes the sheet. Opening a new memo right
    // after it shows that the screen below takes taps again.
    await expect(sheet(page)).toHaveCount(0);
    await newMemo(page);
    expect(errors).toEqual([]);
  });

  test('twenty sales entered quickly one after another raise no page error', async ({ page }) => {
    // Twenty full rounds through the sheet need far more than the usual time, so this test gets
    // four minutes.
    test.setTimeout(240_000);
    const errors = errorsOf(page);
    await startApp(page);
    await openLedger(page);
    await addParty(page, { name: 'রহিম', phone: '01711000001' });
    await addProduct(page, { name: 'আটা', unit: 'কেজি', qty: '100', buy: '40', sell: '50' });
    await addProduct(page, { name: 'ডিম', unit: 'হালি', qty: '100', buy: '38', sell: '45' });
    await openSales(page);
    for (let i = 0; i < 20; i++) {
      await newMemo(page);
      // Odd rounds sell আটা to রহিম and even ones sell ডিম with no customer chosen, so both paths
      // through the sheet take turns.
      if (i % 2) await choose(page, partyField(page, 'গ্রাহক'), 'রহিম');
      await choose(page, productField(page, 1), i % 2 ? /^আটা/ : /^ডিম/);
      await sheet(page).getByRole('button', { name: 'পুরো' }).click();
      await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
      // The next round starts only when the sheet is gone; otherwise its first tap could land on
      // the old one.
      await expect(sheet(page)).toHaveCount(0);
    }
    // No quantity is entered, so each sale is for one unit: 10 × 45 + 10 × 50 = 950.
    await expect(salesPage(page).getByTestId('total-sale')).toHaveText('৳ 950');
    expect(errors).toEqual([]);
  });
});

test.describe('memo numbers, discounts, receipts and returns', () => {
  test('discounts come off the total, and memo numbers go on in order past a deleted one', async ({
    page,
  }) => {
    await startApp(page);
    await openSales(page);

    await newMemo(page);
    await fillLine(page, 1, { name: 'ঝুড়ি', qty: '2', price: '100' });
    // Over 100% is refused on saving, not while typing. The sheet stays open with its line, so the
    // discount is simply filled again below.
    await discount(page, '101', true);
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(page.getByText('ছাড় 100%-এর বেশি হতে পারে না')).toBeVisible();
    await discount(page, '10', true);
    // 10% of 2 × 100 is 20, which leaves 180.
    await expect(sheet(page).getByTestId('sale-total')).toHaveText('৳ 180');
    await expect(sheet(page).getByTestId('sale-discount')).toHaveText('ছাড় ৳ 20 (৳ 200 থেকে)');
    // Tapped after the discount is in place, so the amount paid is 180 and not 200, as the memo's
    // own page shows at the end of the test.
    await sheet(page).getByRole('button', { name: 'পুরো' }).click();
    await saveSaleSheet(page);

    await newMemo(page);
    await fillLine(page, 1, { name: 'পলিথিন', qty: '1', price: '50' });
    // Without the third argument the figure is in taka, not percent. This memo is deleted below,
    // so its amount does not reach the final total.
    await discount(page, '5');
    await sheet(page).getByRole('button', { name: 'পুরো' }).click();
    await saveSaleSheet(page);
    await expect(memoTile(page, 'নগদ ক্রেতা').first()).toContainText('মেমো #2');

    await openMemo(page, 'নগদ ক্রেতা');
    await expect(page.getByTestId('memo-no')).toHaveText('মেমো #2');
    await page.getByTestId('memo-detail').getByRole('button', { name: 'মুছুন' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'মুছুন' }).click();
    // One tile is left, the first memo, so the deleted one no longer shows in the list.
    await expect(memoTile(page, 'নগদ ক্রেতা')).toHaveCount(1);

    await newMemo(page);
    await fillLine(page, 1, { name: 'দড়ি', qty: '1', price: '30' });
    await sheet(page).getByRole('button', { name: 'পুরো' }).click();
    await saveSaleSheet(page);

    // Reads the texts once, without the retrying that toHaveText does, so it has to come after the
    // new memo has been saved.
    const subtitles = await salesPage(page).locator('.sales-tile-sub').allInnerTexts();
    const day = bnDate(Date.now());
    // The new memo is #3: number 2 is not given out again after its memo was deleted. The total
    // below is 30 + 180 = 210.
    expect(subtitles).toEqual([`মেমো #3 • ${day} • ৳ 30`, `মেমো #1 • ${day} • ৳ 180`]);
    await expect(salesPage(page).getByTestId('total-sale')).toHaveText('৳ 210');
    // Memo #1 is the older of the two tiles, hence the second.
    await memoTile(page, 'নগদ ক্রেতা').nth(1).click();
    const detail = page.getByTestId('memo-detail');
    // Label and amount run together in each row. The total is the sum after the discount: 200 − 20
    // = 180.
    await expect(detail.locator('.memo-sum')).toHaveText(['ছাড়৳ 20', 'মোট৳ 180', 'পরিশোধ৳ 180', 'বাকি৳ 0']);
  });

  test('a returned memo puts back the stock, the ledger and the cash, and is returned once', async ({
    page,
  }) => {
    await startApp(page);
    await openLedger(page);
    await addParty(page, { name: 'রহিম' });
    await addProduct(page, { name: 'চাল', unit: 'কেজি', qty: '20', buy: '50', sell: '60' });
    await openMoney(page, 'cash');
    // The card's text is kept as it stands before the sale, so the end of the test can ask for the
    // very same text without knowing the figure.
    const cashBefore = await moneyCard(page).innerText();
    await goBack(page);
    await openSales(page);
    await newMemo(page);
    await choose(page, partyField(page, 'গ্রাহক'), 'রহিম');
    await choose(page, productField(page, 1), /^চাল/);
    await fillLine(page, 1, { qty: '5' });
    // 5 × 60 = 300, of which 100 is paid now, so 200 goes to the customer's ledger.
    await sheet(page).getByLabel('এখন নগদ পেলাম/দিলাম').first().fill('100');
    await saveSaleSheet(page);

    await openMemo(page, 'রহিম');
    await page.getByTestId('memo-detail').getByRole('button', { name: 'ফেরত' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'ফেরত' }).click();
    await expect(page.getByText('ফেরত নেওয়া হয়েছে')).toBeVisible();
    // The return appears as a memo of its own at the top of the list, named after the one it
    // reverses and with its amount negative.
    await expect(salesPage(page).locator('.sales-tile-sub').first()).toContainText('মেমো #1 ফেরত');
    await expect(memoTile(page, 'রহিম').first()).toContainText('-৳ 300');
    // 300 and −300 cancel out in the total, and the sale's due of 200 is cancelled as well.
    await expect(salesPage(page).getByTestId('total-sale')).toHaveText('৳ 0');
    await expect(salesPage(page).getByTestId('total-sale-due')).toHaveText('৳ 0');

    // the first memo says so and offers no second return
    await memoTile(page, 'রহিম').nth(1).click();
    await expect(page.getByTestId('memo-no')).toHaveText('মেমো #1ফেরত হয়েছে');
    await expect(page.getByTestId('memo-detail').getByRole('button', { name: 'ফেরত' })).toHaveCount(0);
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await goBack(page);

    await openStock(page);
    // Five sold and five taken back: 20 − 5 + 5 = 20.
    await expect(productTile(page, 'চাল')).toContainText('20 কেজি');
    await openLedger(page);
    await expect(partyCard(page, 'রহিম')).toContainText('৳ 0');
    await openMoney(page, 'cash');
    // The 100 received was paid out again, so the card must read as it did before the sale.
    await expect(moneyCard(page)).toHaveText(cashBefore);
    await expect(moneyPage(page).getByText('বিক্রয় ফেরত')).toBeVisible();

    const books = await openBooks(page);
    // The ledger holds just the unpaid 200, not the full 300. A return adds an opposite entry and
    // leaves the first in place, so the history stays readable and the balance comes to 0.
    expect(books.db.all('SELECT is_debit, amount, note FROM txns ORDER BY id')).toEqual([
      { is_debit: 1, amount: 200, note: 'বিক্রয় বাকি' },
      { is_debit: 0, amount: 200, note: 'বিক্রয় ফেরত' },
    ]);
    // The return is a row with the total and the payment negated, and return_of points to the id
    // of the sale. Sums over the table therefore come out right without special treatment of
    // returns.
    expect(books.db.all('SELECT total, paid, return_of FROM sales ORDER BY id')).toEqual([
      { total: 300, paid: 100, return_of: null },
      { total: -300, paid: -100, return_of: 1 },
    ]);
  });

  test('the receipt carries the shop, the lines, the discount, paid, due and the new balance', async ({
    page,
  }) => {
    await stubShare(page);
    await startApp(page);
    await openSettings(page);
    await page.getByText('ব্যবসা পরিচালনা').click();
    await page.getByRole('button', { name: 'লোমরা স্টোর: আরও' }).click();
    await page.getByRole('button', { name: 'নাম বদলান' }).click();
    await sheet(page).getByLabel('দোকানের মোবাইল (ঐচ্ছিক)').first().fill('01711000000');
    await sheet(page).getByLabel('দোকানের ঠিকানা (ঐচ্ছিক)').first().fill('বাজার রোড, লোমরা');
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await page.reload();
    await startWithParty(page, 'রহিম');
    // Gives the customer an old balance of 40, so the receipt's new balance must differ from what
    // is due on this sale alone.
    await addEntry(page, 'দিলাম', '40');
    await goBack(page);
    await addProduct(page, { name: 'চাল', unit: 'কেজি', qty: '20', buy: '50', sell: '60' });
    await openSales(page);
    await newMemo(page);
    await choose(page, partyField(page, 'গ্রাহক'), 'রহিম');
    await choose(page, productField(page, 1), /^চাল/);
    await fillLine(page, 1, { qty: '3' });
    await discount(page, '10');
    // 3 × 60 = 180, less 10 is 170; with 100 paid, 70 is due. Added to the old 40 that makes a new
    // balance of 110, the figures expected in the lines below.
    await sheet(page).getByLabel('এখন নগদ পেলাম/দিলাম').first().fill('100');
    await saveSaleSheet(page);

    await openMemo(page, 'রহিম');
    await page.getByTestId('memo-detail').getByRole('button', { name: 'PDF রসিদ' }).click();
    // The PDF must have been shared before the picture is asked for, since the two are told apart
    // below by their order in the list.
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    await page.getByTestId('memo-detail').getByRole('button', { name: 'ছবি' }).click();
    await expect.poll(async () => (await shared(page)).length).toBe(2);
    const [pdfShare, pictureShare] = await shared(page);
    expect(pictureShare.files?.[0]).toMatch(/^lomra_memo_1_\d+\.png$/);

    const pdf = pdfPages(await documentFile(page, pdfShare.files?.[0] ?? ''));
    expect(pdf.pages).toBe(1);
    const title = `বিক্রয় মেমো #1 • ${bnDate(Date.now())}`;
    // each printed line against the same line with one figure changed: the page has the first
    const lines: [string, string, Line][] = [
      ['লোমরা স্টোর', 'লোমরা স্টোক', { x: 78, y: 80, size: 24, weight: 700, band: true }],
      [title, title.replace('#1', '#2'), { x: 78, y: 118, size: 15, weight: 400, band: true, alpha: 0.9 }],
      [
        'মোবাইল: 01711000000 • বাজার রোড, লোমরা',
        'মোবাইল: 01711000009 • বাজার রোড, লোমরা',
        { x: 78, y: 142, size: 13, weight: 400, band: true, alpha: 0.75 },
      ],
      ['চাল', 'ডাল', { x: 66, y: 293, size: 13, weight: 400, w: 200 }],
      ['গ্রাহক: রহিম', 'গ্রাহক: করিম', SUMMARY(0)],
      ['মোট ৳ 180   ·   ছাড় ৳ 10   ·   নিট ৳ 170', 'মোট ৳ 180   ·   ছাড় ৳ 10   ·   নিট ৳ 180', SUMMARY(1)],
      ['পরিশোধ ৳ 100   ·   বাকি ৳ 70', 'পরিশোধ ৳ 100   ·   বাকি ৳ 80', SUMMARY(2)],
      ['জের: বাকি ৳ 110', 'জের: বাকি ৳ 70', SUMMARY(3)],
    ];
    // The function is sent to the page as source, so the picture and the lines have to be passed
    // in as plain data.
    const seen = await page.evaluate(inkDiffs, { png: Array.from(pdf.pictures[0]), lines });
    for (const [i, [right, wrong]] of seen.entries()) {
      // A relative limit, as small differences in letter edges are expected: if the changed text
      // differs by 30,000, the right one must stay under 10,000. The line's text is given as the
      // message, to show which one failed.
      expect(right, lines[i][0]).toBeLessThan(wrong / 3);
    }
  });
});

test('the profit of today: sales against the kept buy prices, less the expenses', async ({ page }) => {
  await startApp(page);
  await addProduct(page, { name: 'চাল', unit: 'কেজি', qty: '20', buy: '50', sell: '60' });
  await openSales(page);
  await newMemo(page);
  await choose(page, productField(page, 1), /^চাল/);
  await fillLine(page, 1, { qty: '3' });
  await sheet(page).getByRole('button', { name: 'যোগ করুন' }).click();
  // The bag is typed in by name and not chosen from the stock, so it adds to sales but brings no
  // cost.
  await fillLine(page, 2, { name: 'ব্যাগ', qty: '1', price: '20' });
  await discount(page, '10');
  await sheet(page).getByRole('button', { name: 'পুরো' }).click();
  await saveSaleSheet(page);
  await goBack(page);
  // a later buy price leaves that sale's cost as it was
  await openStock(page);
  await productTile(page, 'চাল').getByRole('button', { name: 'চাল সম্পাদনা' }).click();
  // Had the report used the present price, the cost would be 3 × 58 = 174 and the gross profit 16,
  // so the rows below tell the two ways apart.
  await sheet(page).getByLabel('ক্রয়মূল্য', { exact: true }).first().fill('58');
  await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await openMoney(page, 'expenses');
  await moneyPage(page).getByRole('button', { name: 'খরচ', exact: true }).click();
  // Gross profit is 190 − 150 = 40, and this expense brings the net to 10.
  await fillAndSave(page, { amount: '30' });
  await goBack(page);

  await openTab(page, 'রিপোর্ট');
  const card = page.getByRole('region', { name: 'লাভ-ক্ষতি' });
  // sales 180 + 20 − 10 = 190; cost 3 × 50 = 150 (the bag has no buy price)
  await expect(card.locator('.rep-profit-row')).toHaveText([
    'বিক্রয়৳ 190',
    'বিক্রিত পণ্যের ক্রয়মূল্য৳ 150',
    'মোট লাভ৳ 40',
    'খরচ৳ 30',
    'নিট লাভ৳ 10',
  ]);
  // Everything here was entered during the run, so widening the range to all time must leave the
  // net profit unchanged.
  await page.locator('.rep-chip', { hasText: 'সব' }).click();
  await expect(card.locator('.rep-profit-net')).toHaveText('নিট লাভ৳ 10');
});

/**
 * Where and how one printed line is drawn, in pixels of the page picture. With band set, the line
 * lies on the green heading; w is the width compared, 700 if left out, and alpha is the strength
 * of the text, 1 if left out.
 */
type Line = {
  x: number;
  y: number;
  size: number;
  weight: number;
  band?: boolean;
  alpha?: number;
  w?: number;
};
/**
 * Summary lines stand 34 pixels apart: i = 0 gives y 342 and i = 3 gives 444. The constant sits
 * below the tests that use it, which works because their bodies run after the module has loaded; a
 * call directly in a describe block would fail.
 */
const SUMMARY = (i: number): Line => ({ x: 56, y: 324 + 18 + i * 34, size: 13.5, weight: 600 });

/**
 * In the page: for each line, how far the picture's ink around it is from that line drawn as
 * the PDF draws it, and from the other text drawn the same way.
 */
async function inkDiffs({
  png,
  lines,
}: {
  png: number[];
  lines: [string, string, Line][];
}): Promise<number[][]> {
  // Runs inside the page, so it can use its argument and the browser's own functions, but nothing
  // else from this module.
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(bitmap, 0, 0);
  // Canvas text does not wait for a web font and would be drawn in the fallback. The sample text
  // holds Bengali letters, digits and the taka sign, so the font's parts for these are loaded.
  await document.fonts.load('400 13px "Noto Sans Bengali"', 'বাকি 2025 ৳');
  await document.fonts.load('700 24px "Noto Sans Bengali"', 'বাকি 2025 ৳');
  return lines.map(([right, wrong, l]) => {
    // Starts 4 pixels left of the text, and its height follows the letter size: size 13 gives
    // 18.2, rounded up to 19.
    const region = [l.x - 4, l.y, l.w ?? 700, Math.ceil(l.size * 1.4)] as const;
    // Draws on a fresh canvas of the page's size, so the same coordinates hold on both and no
    // earlier text shows through.
    const drawn = (text: string) => {
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const r = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      if (l.band) {
        // The gradient spans the whole band although just the strip is painted; fitted to the
        // strip, its colours would not match the page.
        const band = r.createLinearGradient(56, 56, 1185, 174);
        band.addColorStop(0, '#05572F');
        band.addColorStop(1, '#087A43');
        r.fillStyle = band;
      } else r.fillStyle = '#FFFFFF';
      r.fillRect(...region);
      r.textBaseline = 'top';
      r.font = `${l.weight} ${l.size}px "Noto Sans Bengali", sans-serif`;
      // The band is tested first because the address line is also of size 13 but white. Off the
      // band, size 13 gets the dark colour of the table rows and other sizes get green.
      r.fillStyle = l.band ? '#FFFFFF' : l.size === 13 ? '#0F2233' : '#05572F';
      // Set after the background is filled, so the transparency touches the text alone.
      r.globalAlpha = l.alpha ?? 1;
      // The text sits an eighth of its size lower than the line's y: size 24 at y 80 is drawn at
      // 83.
      r.fillText(text, l.x, l.y + l.size * 0.125);
      return r.getImageData(...region).data;
    };
    const pagePart = g.getImageData(...region).data;
    const diff = (other: Uint8ClampedArray) => {
      let sum = 0;
      for (let i = 0; i < pagePart.length; i++) sum += Math.abs(pagePart[i] - other[i]);
      return sum;
    };
    // The order counts: the test reads the first number as the expected text and the second as the
    // changed one.
    return [diff(drawn(right)), diff(drawn(wrong))];
  });
}
