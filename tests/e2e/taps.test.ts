// One tap, one record on every sheet that saves: a second tap 0–80 ms after the first, while
// the save runs or while the sheet slides away, stores nothing more.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { startApp } from './support/app';
import { openBooks } from './support/books';
import { openMoreTile, openTagada, tagadaPage } from './support/dues';
import { addParty, openLedger, openParty, openSheet } from './support/ledger';
import { moneyPage, openMoney } from './support/money';
import { addProduct, choose, openSales, pick, productField, saleLine, sheet } from './support/shop';

const GAPS_MS = [0, 30, 50, 80];

/**
 * Two taps where the button was, the second `gapMs` after the first: 0 sends both in one
 * task, before the page can re-render; otherwise the finger comes down again on the same spot
 * while the save runs or the sheet slides away.
 */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  if (gapMs === 0) {
    await target.evaluate((el) => {
      for (let i = 0; i < 2; i++)
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
    });
    return;
  }
  const box = await target.boundingBox();
  if (!box) throw new Error('the save button is not on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

type SheetCase = {
  readonly name: string;
  /** Brings the app to the screen the sheet opens from, once. */
  readonly setUp: (page: Page) => Promise<void>;
  /** Opens the sheet and fills it with the n-th record. */
  readonly fill: (page: Page, n: number) => Promise<void>;
  readonly save: string;
  /** How many records the books hold of this kind. */
  readonly count: string;
};

const amount = (page: Page, n: number) =>
  sheet(page)
    .getByLabel('টাকার পরিমাণ')
    .fill(String(100 + n));

const moneySheet = (which: 'cash' | 'expenses' | 'malik', button: string, table: string): SheetCase => ({
  name: table,
  setUp: (page) => openMoney(page, which),
  fill: async (page, n) => {
    await moneyPage(page).getByRole('button', { name: button, exact: true }).click();
    await expect(sheet(page).getByLabel('টাকার পরিমাণ')).toBeFocused();
    await amount(page, n);
  },
  save: 'সেভ করুন',
  count: `SELECT COUNT(*) FROM ${table}`,
});

const SHEETS: SheetCase[] = [
  moneySheet('cash', 'নগদ জমা', 'cash_entries'),
  moneySheet('expenses', 'খরচ', 'expenses'),
  moneySheet('malik', 'টাকা দিলেন', 'malik_txns'),
  {
    name: 'ledger entries',
    setUp: async (page) => {
      await openLedger(page);
      await addParty(page, { name: 'রহিম' });
      await openParty(page, 'রহিম');
    },
    fill: async (page, n) => {
      await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
      await expect(openSheet(page).getByLabel('টাকার পরিমাণ')).toBeFocused();
      await amount(page, n);
    },
    save: 'সংরক্ষণ করুন',
    count: 'SELECT COUNT(*) FROM txns',
  },
  {
    name: 'parties',
    setUp: (page) => openLedger(page),
    fill: async (page, n) => {
      await page.locator('.kk-ledger .kk-fab-extended').click();
      await expect(openSheet(page).getByLabel('নাম')).toBeFocused();
      await openSheet(page).getByLabel('নাম').fill(`গ্রাহক ${n}`);
    },
    save: 'সেভ করুন',
    count: 'SELECT COUNT(*) FROM customers',
  },
  {
    name: 'instalments',
    setUp: async (page) => {
      await openLedger(page);
      await addParty(page, { name: 'করিম' });
      await openTagada(page);
    },
    fill: async (page, n) => {
      await tagadaPage(page).getByRole('button', { name: 'ট্যাগাদা', exact: true }).click();
      await expect(sheet(page).getByText('নতুন কিস্তি')).toBeVisible();
      await pick(page, sheet(page).locator('ion-select'), 'করিম');
      await sheet(page)
        .getByLabel('কিস্তির টাকা')
        .first()
        .fill(String(100 + n));
    },
    save: 'সেভ করুন',
    count: 'SELECT COUNT(*) FROM tagada',
  },
  {
    name: 'notes',
    setUp: (page) => openMoreTile(page, /নোট/),
    fill: async (page, n) => {
      await page.locator('.notes-page').getByRole('button', { name: 'নোট', exact: true }).click();
      await expect(sheet(page).getByLabel('শিরোনাম').first()).toBeFocused();
      await sheet(page).getByLabel('শিরোনাম').first().fill(`নোট ${n}`);
    },
    save: 'সেভ করুন',
    count: 'SELECT COUNT(*) FROM notes',
  },
  {
    name: 'sale memos',
    setUp: async (page) => {
      await addProduct(page, { name: 'চাল', qty: '100', buy: '45', sell: '50' });
      await openSales(page);
    },
    fill: async (page) => {
      await page.getByRole('button', { name: 'নতুন বিক্রয়' }).click();
      await choose(page, productField(page, 1), /^চাল/);
      await saleLine(page, 1)
        .getByLabel(/^পরিমাণ \(/)
        .first()
        .fill('1');
      await sheet(page).getByLabel('এখন নগদ পেলাম/দিলাম').first().fill('50');
    },
    save: 'সেভ করুন',
    count: 'SELECT COUNT(*) FROM sales',
  },
];

test.describe('one tap, one record', () => {
  for (const s of SHEETS) {
    test(`${s.name}: a second tap 0–80 ms later stores nothing more`, async ({ page }) => {
      await startApp(page);
      await s.setUp(page);
      for (const [n, gap] of GAPS_MS.entries()) {
        await s.fill(page, n);
        await doubleTap(page, sheet(page).getByRole('button', { name: s.save }), gap);
        await expect(sheet(page)).toHaveCount(0);
      }
      const books = await openBooks(page);
      expect(books.db.value(s.count)).toBe(GAPS_MS.length);
    });
  }
});
