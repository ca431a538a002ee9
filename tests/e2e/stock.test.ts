/*
 * Works the stock tab through the browser and checks each result on the product tiles, in the
 * summary and, in several tests, in the stored tables. A tap on a product's name opens the
 * movement sheet, while its edit button opens the product sheet, and both change the same stored
 * quantity. Each test starts its own shop with startApp and adds its own products. openBooks comes
 * last in a test, because it takes the page away from the app to read the file.
 */
import { expect, type Page, test } from '@playwright/test';
import { hashPin } from '../../src/data/pin_hash';
import { startApp } from './support/app';
import { openBooks } from './support/books';
import {
  addProduct,
  choose,
  fillProduct,
  openSales,
  openStock,
  productField,
  productTile,
  restartAsStaff,
  salesPage,
  saveSaleSheet,
  sheet,
  stockPage,
} from './support/shop';
import { callStore, failNextCall, watchDatabase } from './support/worker';

/**
 * Both results are locators, which look the element up again at each use, so they stay good when
 * the numbers change. The value is searched for inside the summary, so an amount on a product tile
 * cannot match.
 */
function pills(page: Page) {
  const summary = stockPage(page).getByTestId('stock-summary');
  return { value: summary.getByTestId('stock-value'), summary };
}

/**
 * Ends with the press on save and does not wait for the sheet to close. The caller checks what
 * follows, which lets the failing-movement test use the same steps and find the sheet still open.
 */
async function moveStock(page: Page, name: string, dir: 'in' | 'out', qty: string, price?: string) {
  await productTile(page, name).getByText(name, { exact: true }).click();
  const s = sheet(page);
  await expect(s.getByText('বর্তমান স্টক:', { exact: false })).toBeVisible();
  // Only 'out' needs a click: the sheet opens on the incoming side, so 'in' relies on that
  // default.
  if (dir === 'out') await s.locator('ion-segment-button', { hasText: 'স্টক বের হলো' }).click();
  // The label carries the product's unit in brackets, as in পরিমাণ (লিটার), so the pattern stops
  // at the bracket and fits any unit. Without first(), a label matching several elements would
  // make fill throw.
  await s
    .getByLabel(/^পরিমাণ \(/)
    .first()
    .fill(qty);
  // Without a price the field is left as the sheet shows it; the outgoing movement of 10 লিটার
  // below is then stored with a unit_price of 0.
  if (price != null) await s.getByLabel('দর (প্রতি একক)').first().fill(price);
  await s.getByRole('button', { name: 'সেভ করুন' }).click();
}

test.describe('the stock tab', () => {
  test('an empty business shows a zero summary and the empty text', async ({ page }) => {
    await startApp(page);
    await openStock(page);
    const { value, summary } = pills(page);
    await expect(value).toHaveText('৳ 0');
    await expect(summary.getByText('পণ্য: 0')).toBeVisible();
    await expect(summary.getByText('কম স্টক: 0')).toBeVisible();
    await expect(stockPage(page).getByText('এখনো কোনো পণ্য নেই।', { exact: false })).toBeVisible();
  });

  test('products are listed by name with quantity, value and the low-stock mark, also after a reload', async ({
    page,
  }) => {
    await startApp(page);
    await addProduct(page, { name: 'ডাল', unit: 'কেজি', qty: '5', buy: '90', sell: '110', low: '5' });
    await addProduct(page, { name: 'চাল', unit: 'কেজি', qty: '0', buy: '55', sell: '60' });
    await addProduct(page, { name: 'আটা', unit: 'কেজি', qty: '5.5', buy: '40', sell: '45', low: '5' });

    // Run before and after the reload, so the same expectations judge the screen right after the
    // edits and the one rebuilt from the stored books.
    const check = async () => {
      const titles = stockPage(page).locator('.stock-tile-title');
      // The products were added as ডাল, চাল, আটা, so this order can only come from sorting.
      await expect(titles).toHaveText(['আটা', 'চাল', 'ডাল']);
      // Value is quantity times buying price: 5 × 90 = 450 here and 5.5 × 40 = 220 below. A whole
      // quantity shows no decimals, a broken one shows two.
      await expect(productTile(page, 'ডাল')).toContainText('5 কেজি · মূল্য ৳ 450');
      await expect(productTile(page, 'আটা')).toContainText('5.50 কেজি · মূল্য ৳ 220');
      // threshold 5 at quantity 5 is low; threshold 0 never is, not even at 0
      await expect(productTile(page, 'ডাল').getByLabel('কম স্টক')).toBeVisible();
      await expect(productTile(page, 'চাল').getByLabel('কম স্টক')).toHaveCount(0);
      await expect(productTile(page, 'আটা').getByLabel('কম স্টক')).toHaveCount(0);
      // 450 + 0 + 220 = 670; চাল has no stock and adds nothing.
      await expect(pills(page).value).toHaveText('৳ 670');
      await expect(pills(page).summary.getByText('পণ্য: 3')).toBeVisible();
      await expect(pills(page).summary.getByText('কম স্টক: 1')).toBeVisible();
    };
    await check();
    await page.reload();
    await startApp(page);
    await openStock(page);
    await check();
  });

  test('a long product list draws only the rows on screen, and the last one scrolled to opens its own sheet', async ({
    page,
  }) => {
    await watchDatabase(page);
    await startApp(page);
    // Padding to three digits makes the order by name equal the order by number, so পণ্য 200 is
    // surely the last row.
    const names = Array.from({ length: 200 }, (_, i) => `পণ্য ${String(i + 1).padStart(3, '0')}`);
    // Stored directly rather than through 200 sheets, and before the stock tab is opened. The
    // index i is the quantity, so each row differs: পণ্য 200 has i = 199, and 199 × 10 gives the
    // 1,990 expected below.
    await callStore(
      page,
      names.map((n, i) => ['saveProduct', [null, n, 'পিস', 10, 12, i, 0]] as const),
    );
    await openStock(page);
    const tiles = stockPage(page).locator('.stock-tile');
    await expect(productTile(page, 'পণ্য 001')).toBeVisible();
    // count() reads once without waiting. The visible first tile above must come before it, or a
    // list not yet drawn would count 0 and pass.
    expect(await tiles.count()).toBeLessThan(40);
    await stockPage(page)
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    const last = productTile(page, 'পণ্য 200');
    await expect(last).toBeInViewport();
    await expect(last).toContainText('199 পিস · মূল্য ৳ 1,990');
    await last.getByRole('button', { name: 'পণ্য 200 সম্পাদনা' }).click();
    await expect(sheet(page).getByLabel('পণ্যের নাম', { exact: true }).first()).toHaveValue('পণ্য 200');
  });

  test('the product sheet needs a name, fills a blank unit and shows the prices exactly as stored', async ({
    page,
  }) => {
    await startApp(page);
    await openStock(page);
    await stockPage(page).getByRole('button', { name: 'পণ্য', exact: true }).click();
    await fillProduct(page, { name: '   ', unit: ' ', qty: '3', buy: '12.5', sell: '20.4' });
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page).getByText('নতুন পণ্য')).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'পণ্য মুছুন' })).toHaveCount(0);

    // Only the name is filled again; the other fields keep what was typed before the refused save.
    // The tile then shows 3 × 12.5 = 37.5, the name without its outer spaces and পিস for the blank
    // unit.
    await fillProduct(page, { name: ' সাবান ' });
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(productTile(page, 'সাবান')).toContainText('3 পিস · মূল্য ৳ 37.5');

    await productTile(page, 'সাবান').getByRole('button', { name: 'সাবান সম্পাদনা' }).click();
    const s = sheet(page);
    await expect(s.getByText('পণ্য সম্পাদনা')).toBeVisible();
    await expect(s.getByLabel('পণ্যের নাম', { exact: true }).first()).toHaveValue('সাবান');
    await expect(s.getByLabel('একক', { exact: true }).first()).toHaveValue('পিস');
    await expect(s.getByLabel('পরিমাণ', { exact: true }).first()).toHaveValue('3');
    await expect(s.getByLabel('ক্রয়মূল্য', { exact: true }).first()).toHaveValue('12.5');
    await expect(s.getByLabel('বিক্রয়মূল্য', { exact: true }).first()).toHaveValue('20.4');
    await expect(s.getByLabel('কম স্টক সতর্কতা (ঐচ্ছিক)', { exact: true }).first()).toHaveValue('0');
    // Saving with nothing changed must write back the same values. The single row compared below
    // also shows that this save updated the product and did not add a second one.
    await s.getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(productTile(page, 'সাবান')).toContainText('মূল্য ৳ 37.5');

    const books = await openBooks(page);
    expect(books.db.all('SELECT name, unit, qty, buy_price, sell_price, low_stock FROM products')).toEqual([
      { name: 'সাবান', unit: 'পিস', qty: 3, buy_price: 12.5, sell_price: 20.4, low_stock: 0 },
    ]);
    // editing overwrites the quantity without a movement record
    expect(books.db.value('SELECT COUNT(*) FROM stock_moves')).toBe(0);
  });

  test('movements in and out change the stock, may take it below zero, and ignore a zero quantity', async ({
    page,
  }) => {
    await startApp(page);
    await addProduct(page, { name: 'তেল', unit: 'লিটার', qty: '4', buy: '180', sell: '190', low: '2' });

    // nothing to move: the sheet stays open and nothing is written
    await productTile(page, 'তেল').getByText('তেল', { exact: true }).click();
    await expect(sheet(page).getByText('বর্তমান স্টক: 4 লিটার')).toBeVisible();
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await sheet(page).getByLabel('পরিমাণ (লিটার)').first().fill('0');
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page).getByText('বর্তমান স্টক: 4 লিটার')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    // 4 − 10 = −6, and −6 × 180 = −1,080, with the minus sign before the currency sign. Being
    // under the threshold of 2, the product is marked low.
    await moveStock(page, 'তেল', 'out', '10');
    await expect(sheet(page)).toHaveCount(0);
    await expect(productTile(page, 'তেল')).toContainText('-6 লিটার · মূল্য -৳ 1,080');
    await expect(productTile(page, 'তেল').getByLabel('কম স্টক')).toBeVisible();
    await expect(pills(page).value).toHaveText('-৳ 1,080');
    // the edit sheet shows the negative stock and saving it untouched keeps it
    await productTile(page, 'তেল').getByRole('button', { name: 'তেল সম্পাদনা' }).click();
    await expect(sheet(page).getByLabel('পরিমাণ', { exact: true }).first()).toHaveValue('-6');
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(productTile(page, 'তেল')).toContainText('-6 লিটার');

    // −6 + 12.5 = 6.5, which is above the threshold of 2, so the low-stock mark goes away.
    await moveStock(page, 'তেল', 'in', '12.5', '175');
    await expect(sheet(page)).toHaveCount(0);
    await expect(productTile(page, 'তেল')).toContainText('6.50 লিটার');
    await expect(productTile(page, 'তেল').getByLabel('কম স্টক')).toHaveCount(0);

    const books = await openBooks(page);
    expect(books.db.value('SELECT qty FROM products')).toBe(6.5);
    // Quantities are stored positive and is_in holds the direction. Just two rows also prove that
    // the saves with an empty and a zero quantity, and the untouched edit, recorded no movement.
    expect(books.db.all('SELECT is_in, qty, unit_price FROM stock_moves ORDER BY id')).toEqual([
      { is_in: 0, qty: 10, unit_price: 0 },
      { is_in: 1, qty: 12.5, unit_price: 175 },
    ]);
  });

  test('a failing movement keeps the sheet and what was typed', async ({ page }) => {
    await watchDatabase(page);
    await startApp(page);
    await addProduct(page, { name: 'চিনি', unit: 'কেজি', qty: '8', buy: '120', sell: '130' });
    // Set after the product is added and tied to addStockMove, so the movement is what fails. Only
    // the next call is hit, which lets the second save succeed.
    await failNextCall(page, 'addStockMove', 'database is locked');
    await moveStock(page, 'চিনি', 'out', '3', '130');
    await expect(page.getByText(/database is locked/)).toBeVisible();
    await expect(sheet(page).getByLabel('পরিমাণ (কেজি)').first()).toHaveValue('3');
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // 8 − 3 = 5: the movement counted once. Had the failed attempt also been applied, 2 would be
    // left.
    await expect(productTile(page, 'চিনি')).toContainText('5 কেজি');
  });

  test('"পণ্য মুছুন" deletes the product and its movements, and memo lines keep its name', async ({ page }) => {
    await startApp(page);
    await addProduct(page, { name: 'বিস্কুট', qty: '10', buy: '8', sell: '10' });
    await moveStock(page, 'বিস্কুট', 'in', '5');
    await expect(productTile(page, 'বিস্কুট')).toContainText('15 পিস');
    await openSales(page);
    await salesPage(page).getByRole('button', { name: 'নতুন বিক্রয়' }).click();
    await choose(page, productField(page, 1), /^বিস্কুট/);
    // Quantity and price are left as the sheet offers them, so the memo line is 1 at the selling
    // price of 10, and the stock goes from 15 to 14.
    await saveSaleSheet(page);
    await page.goBack();
    await openStock(page);
    await expect(productTile(page, 'বিস্কুট')).toContainText('14 পিস');

    await productTile(page, 'বিস্কুট').getByRole('button', { name: 'বিস্কুট সম্পাদনা' }).click();
    await sheet(page).getByRole('button', { name: 'পণ্য মুছুন' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(stockPage(page).getByText('এখনো কোনো পণ্য নেই।', { exact: false })).toBeVisible();
    await expect(pills(page).summary.getByText('পণ্য: 0')).toBeVisible();

    const books = await openBooks(page);
    expect(books.db.value('SELECT COUNT(*) FROM products')).toBe(0);
    expect(books.db.value('SELECT COUNT(*) FROM stock_moves')).toBe(0);
    // The memo line holds its own name and price, so it still reads in full once the product row
    // is gone.
    expect(books.db.all('SELECT name, qty, unit_price FROM sale_items')).toEqual([
      { name: 'বিস্কুট', qty: 1, unit_price: 10 },
    ]);
  });

  test('a staff member can change stock but cannot delete a product', async ({ page }) => {
    await startApp(page);
    await addProduct(page, { name: 'বিস্কুট', qty: '10', buy: '8', sell: '10' });
    // The product is added before this restart, while the owner is still the one using the app.
    await restartAsStaff(page, 'জামাল', '2468', await hashPin('1234'));
    await openStock(page);
    await moveStock(page, 'বিস্কুট', 'out', '3');
    await expect(productTile(page, 'বিস্কুট')).toContainText('7 পিস');

    await productTile(page, 'বিস্কুট').getByRole('button', { name: 'বিস্কুট সম্পাদনা' }).click();
    // The delete button is there for staff too; the refusal comes on pressing it, and the sheet
    // stays open.
    await sheet(page).getByRole('button', { name: 'পণ্য মুছুন' }).click();
    await expect(page.getByText('শুধু মালিক এই কাজটি করতে পারবেন')).toBeVisible();
    await expect(sheet(page).getByText('পণ্য সম্পাদনা')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(productTile(page, 'বিস্কুট')).toBeVisible();
    const books = await openBooks(page);
    // Counted in the stored books, so the refusal is proved in the data and not just by the
    // message.
    expect(books.db.value('SELECT COUNT(*) FROM products')).toBe(1);
  });
});
