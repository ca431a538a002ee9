// The cash box, the expenses and the owner's account, driven from the More tab.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { bnDate } from '../../src/core/format';
import { hashPin } from '../../src/data/pin_hash';
import { startApp } from './support/app';
import { openBooks } from './support/books';
import { longPress } from './support/ledger';
import {
  moneyCard as card,
  type MoneyEntry as Entry,
  fillAndSave,
  type MoneyScreen,
  openMoney as open,
  moneyPage as screen,
  moneyTiles as tiles,
} from './support/money';
import { restartAsStaff, sheet } from './support/shop';
import { failNextCall, watchDatabase } from './support/worker';

const OWNER_ONLY = 'শুধু মালিক এই কাজটি করতে পারবেন';
/**
 * The text may be any part of the tile, such as a note, a category or an amount. It has to occur
 * in one tile only when the result is pressed, since an action on several matches fails.
 */
const tile = (page: Page, text: string) => tiles(page).filter({ hasText: text });

/** A day `back` days before today, as the date field takes it and as the list shows it. */
async function dayBefore(page: Page, back: number): Promise<{ iso: string; shown: string }> {
  // The date is taken from the page, because the browser may run in another time zone than the
  // test process and be on another day.
  const [y, m, d] = await page.evaluate(() => {
    const n = new Date();
    return [n.getFullYear(), n.getMonth(), n.getDate()];
  });
  // Date carries a day below 1 into the month before: with 1 March 2025 and back = 1 the day is 0,
  // which gives 28 February. The month counts from 0 here, hence the + 1 in the ISO text.
  const day = new Date(y, m, d - back);
  // The date field needs two digits, so 7 becomes "07".
  const p = (n: number) => String(n).padStart(2, '0');
  return { iso: `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}`, shown: bnDate(day) };
}

async function addExpense(page: Page, e: Entry): Promise<void> {
  // The exact name keeps out buttons whose longer label merely contains this word.
  await screen(page).getByRole('button', { name: 'খরচ', exact: true }).click();
  await expect(sheet(page).getByText('নতুন খরচ')).toBeVisible();
  await fillAndSave(page, e);
}

/**
 * The flag chooses both the button to tap and the title to expect. Waiting for the title makes
 * sure the right sheet is open before the fields are filled.
 */
async function addMalik(page: Page, isIn: boolean, e: Entry): Promise<void> {
  await screen(page)
    .getByRole('button', { name: isIn ? 'টাকা দিলেন' : 'টাকা নিলেন' })
    .click();
  await expect(sheet(page).getByText(isIn ? 'মালিক টাকা দিলেন' : 'মালিক টাকা নিলেন')).toBeVisible();
  await fillAndSave(page, e);
}

/** The pill of the card with this label. */
const pill = (page: Page, label: string): Locator => screen(page).locator('.money-pill', { hasText: label });

test.describe('the cash box', () => {
  test('an entry dated yesterday counts in the balance but not in today’s pills, also after a reload', async ({
    page,
  }) => {
    await startApp(page);
    await open(page, 'cash');
    await expect(card(page)).toHaveText('৳ 0');
    await expect(pill(page, 'আজ জমা')).toHaveText('আজ জমা ৳ 0');
    await expect(pill(page, 'আজ খরচ')).toHaveText('আজ খরচ ৳ 0');
    await expect(screen(page).getByText('এখনো কোনো নগদ এন্ট্রি নেই।', { exact: false })).toBeVisible();

    // Both days come from the browser's clock, so the list texts below agree with what the app
    // calls today.
    const yesterday = await dayBefore(page, 1);
    const today = await dayBefore(page, 0);
    await screen(page).getByRole('button', { name: 'নগদ জমা' }).click();
    await fillAndSave(page, { amount: '1500', note: 'গতকালের বিক্রি', iso: yesterday.iso });
    await screen(page).getByRole('button', { name: 'নগদ খরচ' }).click();
    // The direction is already set by the button that opened the sheet, so the next save does not
    // pass one.
    await expect(sheet(page).locator('ion-segment-button.segment-button-checked')).toHaveText('খরচ');
    // No date is given, so the entry falls on today. The half taka checks that fractions survive
    // in the sums.
    await fillAndSave(page, { amount: '200.5' });
    // the floating button starts at "in" but the direction can be switched
    await screen(page).getByRole('button', { name: 'নগদ এন্ট্রি' }).click();
    await fillAndSave(page, { amount: '50', out: true });

    // The balance is 1,500 − 200.5 − 50 = 1,249.5. Today's spending is 200.5 + 50 = 250.5, and
    // today's income stays 0 because the 1,500 is dated yesterday. The list runs from the newest
    // to the oldest.
    const check = async () => {
      await expect(card(page)).toHaveText('৳ 1,249.5');
      await expect(pill(page, 'আজ জমা')).toHaveText('আজ জমা ৳ 0');
      await expect(pill(page, 'আজ খরচ')).toHaveText('আজ খরচ ৳ 250.5');
      await expect(tiles(page)).toHaveText([
        `খরচ${today.shown}-৳ 50`,
        `খরচ${today.shown}-৳ 200.5`,
        `জমা${yesterday.shown} • গতকালের বিক্রি+৳ 1,500`,
      ]);
    };
    await check();
    // The same figures after a new start must come from the stored books, since nothing is left of
    // the page's own state.
    await page.reload();
    await startApp(page);
    await open(page, 'cash');
    await check();
  });

  test('more out than in shows the balance with its minus sign; deleting an entry asks first', async ({
    page,
  }) => {
    await startApp(page);
    await open(page, 'cash');
    await screen(page).getByRole('button', { name: 'নগদ খরচ' }).click();
    await fillAndSave(page, { amount: '300', note: 'চা-নাস্তা' });
    // The balance may go below zero. The minus stands before the currency sign, as it does on the
    // tiles.
    await expect(card(page)).toHaveText('-৳ 300');

    await longPress(tile(page, 'চা-নাস্তা'));
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('এন্ট্রি মুছবেন?');
    // The dialog names direction, amount and day, so the user can tell which entry was pressed.
    await expect(dialog).toContainText(`খরচ ৳ 300 — ${(await dayBefore(page, 0)).shown}`);
    await dialog.getByRole('button', { name: 'না' }).click();
    await expect(tiles(page)).toHaveCount(1);
    // Answering no left the tile in place, so it can be pressed again. Only the second answer
    // deletes.
    await longPress(tile(page, 'চা-নাস্তা'));
    await page.getByRole('alertdialog').getByRole('button', { name: 'মুছুন' }).click();
    await expect(tiles(page)).toHaveCount(0);
    await expect(card(page)).toHaveText('৳ 0');
  });

  test('a double tap on save records one entry', async ({ page }) => {
    await startApp(page);
    await open(page, 'cash');
    await screen(page).getByRole('button', { name: 'নগদ জমা' }).click();
    // The field is filled by hand because fillAndSave would do the saving itself, and here the
    // save has to be a double tap.
    await sheet(page).getByLabel('টাকার পরিমাণ').fill('40');
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).dblclick();
    await expect(sheet(page)).toHaveCount(0);
    // Two recorded entries would make the balance 80, so the card and the number of tiles both
    // show that the second tap added nothing.
    await expect(card(page)).toHaveText('৳ 40');
    await expect(tiles(page)).toHaveCount(1);
  });

  test('a failing save keeps the sheet open with what was typed', async ({ page }) => {
    await watchDatabase(page);
    await startApp(page);
    await open(page, 'cash');
    // The failure is set up before the save and hits one call of this name only, so the second tap
    // on save goes through.
    await failNextCall(page, 'add', 'database is locked');
    await screen(page).getByRole('button', { name: 'নগদ জমা' }).click();
    await sheet(page).getByLabel('টাকার পরিমাণ').fill('700');
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(page.getByText(/database is locked/)).toBeVisible();
    await expect(sheet(page).getByLabel('টাকার পরিমাণ')).toHaveValue('700');
    // Nothing is typed again before this tap. The 700 that is saved is the value the sheet kept
    // after the failure.
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(card(page)).toHaveText('৳ 700');
  });
});

test('amounts of "0", "." and "1.2.3" save nothing on any sheet; only the malformed ones say why', async ({
  page,
}) => {
  await startApp(page);
  // Each row holds the screen, the button that opens its sheet and the title of that sheet, so one
  // loop covers all three.
  const sheets: [MoneyScreen, string, string][] = [
    ['cash', 'নগদ জমা', 'নগদ এন্ট্রি'],
    ['expenses', 'খরচ', 'নতুন খরচ'],
    ['malik', 'টাকা দিলেন', 'মালিক টাকা দিলেন'],
  ];
  for (const [which, button, title] of sheets) {
    await open(page, which);
    await screen(page).getByRole('button', { name: button, exact: true }).click();
    for (const amount of ['0', '']) {
      await sheet(page).getByLabel('টাকার পরিমাণ').fill(amount);
      await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    }
    // Zero and an empty field are passed over quietly: the sheet stays open and no toast appears.
    // This has to be checked before the malformed amounts, which do bring up toasts.
    await expect(sheet(page).getByText(title, { exact: true })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    for (const amount of ['.', '1.2.3']) {
      await sheet(page).getByLabel('টাকার পরিমাণ').fill(amount);
      await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
      // The toast of the amount before may still be on screen, so the newest one is read.
      await expect(page.locator('ion-toast').last()).toContainText('সঠিক সংখ্যা লিখুন');
      await expect(sheet(page).getByLabel('টাকার পরিমাণ')).toHaveValue(amount);
    }
    // Escape closes the topmost layer first: the toast, then the sheet
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    await page.goBack();
  }
  const books = await openBooks(page);
  // The three tables are counted in the stored books, which also covers an entry that was saved
  // without being shown.
  for (const table of ['cash_entries', 'expenses', 'malik_txns']) {
    expect(books.db.value(`SELECT COUNT(*) FROM ${table}`)).toBe(0);
  }
});

test.describe('expenses', () => {
  test('"আজ" with 300 and 100 draws the bars at three quarters and one quarter', async ({ page }) => {
    await startApp(page);
    await open(page, 'expenses');
    // The locator is looked up afresh at each use, so it follows the choice from the thirty days
    // to today.
    const chosen = screen(page).locator('.period-chip[aria-pressed="true"]');
    await expect(chosen).toHaveText('৩০ দিন');
    await expect(card(page)).toHaveText('৳ 0');
    await expect(screen(page).getByText('এই সময়ে কোনো খরচ নেই')).toBeVisible();
    await expect(screen(page).getByText('খরচের ধরন')).toHaveCount(0);

    // The smaller amount goes in first, so the list of shares below, with 300 above 100, cannot be
    // in the order of entry.
    await addExpense(page, { amount: '100', category: 'পরিবহন', note: 'ভ্যান ভাড়া' });
    await addExpense(page, { amount: '300', category: 'মেরামত' });
    // ten days ago: in "৩০ দিন", not in "আজ"
    await addExpense(page, { amount: '1000', iso: (await dayBefore(page, 10)).iso });
    // The default period takes in all three expenses: 100 + 300 + 1,000 = 1,400. Choosing today
    // drops the 1,000 and leaves 400.
    await expect(card(page)).toHaveText('৳ 1,400');

    await screen(page).getByRole('button', { name: 'আজ', exact: true }).click();
    await expect(chosen).toHaveText('আজ');
    await expect(card(page)).toHaveText('৳ 400');
    await expect(screen(page).getByText('2টি এন্ট্রি')).toBeVisible();
    const rows = screen(page).locator('.money-share');
    await expect(rows).toHaveText(['মেরামত৳ 300', 'পরিবহন৳ 100']);
    // Each bar is measured against the sum of the period: 300 / 400 = 0.75 and 100 / 400 = 0.25.
    // Measured against the largest share, the first would be full. The two decimals allow for
    // rounding to pixels, and a fill that is missing counts as 0 and fails.
    for (const [i, part] of [0.75, 0.25].entries()) {
      const track = await rows.nth(i).locator('.money-bar').boundingBox();
      const fill = await rows.nth(i).locator('.money-bar-fill').boundingBox();
      expect((fill?.width ?? 0) / (track?.width ?? 1)).toBeCloseTo(part, 2);
    }
    const today = (await dayBefore(page, 0)).shown;
    await expect(tiles(page)).toHaveText([`মেরামত${today}-৳ 300`, `পরিবহন${today} • ভ্যান ভাড়া-৳ 100`]);
  });

  test('an expense goes out of the cash box, and deleting it puts the money back', async ({ page }) => {
    await startApp(page);
    await open(page, 'expenses');
    await addExpense(page, { amount: '250', category: 'দোকান ভাড়া' });
    await page.goBack();
    await open(page, 'cash');
    // Nothing was ever put into the box, so the expense alone takes it to −250. The entry there
    // carries the category in its note.
    await expect(card(page)).toHaveText('-৳ 250');
    await expect(tiles(page)).toHaveText([`খরচ${(await dayBefore(page, 0)).shown} • খরচ: দোকান ভাড়া-৳ 250`]);
    await page.goBack();

    await open(page, 'expenses');
    await longPress(tile(page, 'দোকান ভাড়া'));
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('খরচ মুছবেন?');
    await expect(dialog).toContainText(`দোকান ভাড়া — ৳ 250 (${(await dayBefore(page, 0)).shown})`);
    await dialog.getByRole('button', { name: 'মুছুন' }).click();
    await expect(screen(page).getByText('এই সময়ে কোনো খরচ নেই')).toBeVisible();
    await expect(card(page)).toHaveText('৳ 0');
    await page.goBack();
    await open(page, 'cash');
    await expect(card(page)).toHaveText('৳ 0');
    // The entry in the box is removed along with its expense. A balancing entry would also bring
    // the card to 0 but would leave tiles behind.
    await expect(tiles(page)).toHaveCount(0);
  });
});

test.describe("the owner's account", () => {
  test('money in and out shows on the card and in the cash box; taking out more shows a minus', async ({
    page,
  }) => {
    await startApp(page);
    await open(page, 'malik');
    await expect(card(page)).toHaveText('৳ 0');
    await expect(screen(page).getByText('এখনো কোনো লেনদেন নেই')).toBeVisible();
    await addMalik(page, true, { amount: '10000', note: 'পুঁজি' });
    await addMalik(page, false, { amount: '2500' });
    // The card shows what the owner has left in the business, 10,000 − 2,500 = 7,500, while the
    // pills keep the two directions apart.
    await expect(card(page)).toHaveText('৳ 7,500');
    await expect(pill(page, 'দিয়েছেন')).toHaveText('দিয়েছেন ৳ 10,000');
    await expect(pill(page, 'নিয়েছেন')).toHaveText('নিয়েছেন ৳ 2,500');
    const today = (await dayBefore(page, 0)).shown;
    await expect(tiles(page)).toHaveText([`টাকা নিয়েছেন${today}-৳ 2,500`, `টাকা দিয়েছেন${today} • পুঁজি+৳ 10,000`]);

    await addMalik(page, false, { amount: '9000' });
    // 7,500 − 9,000 = −1,500. The cash box below shows the same figure because these three entries
    // are all it holds.
    await expect(card(page)).toHaveText('-৳ 1,500');
    await page.goBack();
    await open(page, 'cash');
    await expect(card(page)).toHaveText('-৳ 1,500');
    // The box describes each movement with a fixed text, so the note typed with the first entry
    // does not appear there.
    await expect(tiles(page).locator('.money-tile-sub')).toHaveText([
      `${today} • মালিক টাকা তুললেন`,
      `${today} • মালিক টাকা তুললেন`,
      `${today} • মালিক টাকা দিলেন`,
    ]);
    await page.goBack();

    // without an owner PIN a long press deletes at once
    await open(page, 'malik');
    await longPress(tile(page, '9,000'));
    await expect(tiles(page)).toHaveCount(2);
    // Deleting the 9,000 brings back the balance from before it, 7,500. No dialog is answered on
    // this screen, unlike the other two.
    await expect(card(page)).toHaveText('৳ 7,500');
  });
});

test('a staff member is refused at every delete and nothing is deleted', async ({ page }) => {
  test.slow(); // three screens, each filled as the owner and tried as staff after a new start
  await startApp(page);
  await open(page, 'cash');
  await screen(page).getByRole('button', { name: 'নগদ জমা' }).click();
  await fillAndSave(page, { amount: '500', note: 'হাতে' });
  await page.goBack();
  await open(page, 'expenses');
  await addExpense(page, { amount: '120', category: 'পরিবহন' });
  await page.goBack();
  await open(page, 'malik');
  await addMalik(page, true, { amount: '800' });
  await page.goBack();

  await restartAsStaff(page, 'জামাল', '2468', await hashPin('1234'));
  // The cash box and the expenses ask before they delete, the owner's account does not. The asks
  // flag answers that question where it comes, and the refusal is expected after it.
  const refused = async (which: MoneyScreen, text: string, asks: boolean) => {
    await open(page, which);
    await longPress(tile(page, text));
    if (asks) await page.getByRole('alertdialog').getByRole('button', { name: 'মুছুন' }).click();
    await expect(page.getByText(OWNER_ONLY)).toBeVisible();
    await expect(tile(page, text)).toBeVisible();
    // gone before the next screen's refusal is looked for
    await expect(page.getByText(OWNER_ONLY)).toHaveCount(0);
    await page.goBack();
  };
  await refused('cash', 'হাতে', true);
  await refused('expenses', 'পরিবহন', true);
  await refused('malik', '800', false);

  const books = await openBooks(page);
  // Three entries are right for one typed into the box: the expense and the owner's money each
  // posted one there as well. A refused delete that still removed a posted entry would lower this
  // count.
  expect(books.db.value('SELECT COUNT(*) FROM cash_entries')).toBe(3);
  expect(books.db.value('SELECT COUNT(*) FROM expenses')).toBe(1);
  expect(books.db.value('SELECT COUNT(*) FROM malik_txns')).toBe(1);
});
