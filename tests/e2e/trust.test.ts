// Books you can trust: one tap stores one record, numbers typed in any script are read as
// meant, settings survive a hard kill, the owner's PIN stays the owner's, and a broken start
// or an outsized notice does not lock the shop out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { checkPinHash, hashPin } from '../../src/data/pin_hash';
import { openMoreTile, openSettings, openTab, startApp } from './support/app';
import { openBooks } from './support/books';
import { routeBrand, startBrandServer } from './support/brand_server';
import { builtAsset } from './support/build_dir';
import { addEntry, addParty, longPress, openLedger, openParty, openSheet, partyCard } from './support/ledger';
import { killBrowser, launchProfile } from './support/profile';
import {
  addProduct,
  choose,
  chooser,
  fillProduct,
  openSales,
  openStock,
  partyField,
  productField,
  productTile,
  pushInApp,
  saleLine,
  sheet,
  stockPage,
} from './support/shop';
import { putSettings, storedSetting, watchDatabase } from './support/worker';

const OWNER_ONLY = 'শুধু মালিক এই কাজটি করতে পারবেন';
/**
 * Expected both for the owner's PIN and for one that another staff member has. The message does
 * not say whose PIN it is.
 */
const PIN_TAKEN = 'এই পিনটি ব্যবহার করা যাবে না';

/** Two clicks delivered in the same task, before the page can paint or re-render. */
async function doubleTap(target: Locator): Promise<void> {
  // Playwright's own click waits for the button to be ready, which would let the page re-render
  // between the two and hide a double save. Dispatching both inside one evaluate leaves no such
  // pause.
  await target.evaluate((el) => {
    for (let i = 0; i < 2; i++)
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
  });
}

/**
 * The keypad's buttons are named with Western digits, so pin must be given in them even where the
 * PIN was set in Bengali ones. There is no confirm step: the last digit submits the PIN.
 */
async function tapPin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

async function openStaff(page: Page): Promise<void> {
  await openTab(page, 'আরও');
  await page.getByText('স্টাফ ও পারমিশন', { exact: true }).click();
  // Ionic can keep earlier pages in the DOM, so the last matching title is taken as that of the
  // page on top.
  await expect(page.locator('.kk-bar-title', { hasText: 'স্টাফ ও পারমিশন' }).last()).toBeVisible();
}

/**
 * Returns right after the tap on save without waiting for the sheet to close, because callers use
 * it for refused PINs as well. The caller checks the outcome.
 */
async function addStaff(page: Page, name: string, pin: string): Promise<void> {
  await page.getByRole('button', { name: 'স্টাফ যোগ' }).click();
  const s = page.locator('ion-modal.staff-sheet');
  await s.getByLabel('নাম').first().fill(name);
  await s.getByLabel('৪-ডিজিট পিন').first().fill(pin);
  await s.getByRole('button', { name: 'সেভ করুন' }).click();
}

test.describe('one tap, one record', () => {
  // The steps build on each other in one set of books: the product made here is restocked and then
  // sold. The screen is checked after each save, and the stored rows at the end.
  test('two clicks in one frame on each kind of save store one record', async ({ page }) => {
    await startApp(page);

    // a party, with its phone typed on a Bengali keyboard
    await openLedger(page);
    await page.locator('.kk-ledger .kk-fab-extended').click();
    await expect(openSheet(page).getByLabel('নাম')).toBeFocused();
    await openSheet(page).getByLabel('নাম').fill('রহিম');
    await openSheet(page).getByLabel('মোবাইল (ঐচ্ছিক)').fill('০১৯১২৩৪৫৬৭৮');
    // The field itself turns Bengali digits into Western ones as they are typed, so the same form
    // is shown, stored and searched.
    await expect(openSheet(page).getByLabel('মোবাইল (ঐচ্ছিক)')).toHaveValue('01912345678');
    await doubleTap(openSheet(page).getByRole('button', { name: 'সেভ করুন' }));
    await expect(openSheet(page)).toHaveCount(0);
    await expect(partyCard(page, 'রহিম')).toContainText('01912345678');
    // the search reads Bengali digits too
    const search = page.getByPlaceholder('গ্রাহক খুঁজুন...');
    await search.fill('০১৯১২');
    await expect(search).toHaveValue('01912');
    await expect(partyCard(page, 'রহিম')).toBeVisible();
    // An active search would go on filtering the party list for the steps that follow.
    await search.fill('');

    // a ledger entry
    await openParty(page, 'রহিম');
    await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
    await openSheet(page).getByLabel('টাকার পরিমাণ').fill('৫০০');
    await doubleTap(openSheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }));
    await expect(openSheet(page)).toHaveCount(0);
    // A doubled entry would bring the balance to 1000.
    await expect(page.locator('.balance-card')).toContainText('৳ 500');
    await page.goBack();

    // a product, then a stock movement
    await openStock(page);
    await stockPage(page).getByRole('button', { name: 'পণ্য', exact: true }).click();
    // The opening stock of 10, typed in Bengali digits, is the base for the sums below.
    await fillProduct(page, { name: 'চাল', qty: '১০', buy: '৪৫', sell: '৫০' });
    await doubleTap(sheet(page).getByRole('button', { name: 'সেভ করুন' }));
    await expect(sheet(page)).toHaveCount(0);
    await expect(productTile(page, 'চাল')).toContainText('10 পিস');
    // Tapping the product's name opens the stock movement sheet, while editing has its own button
    // on the tile.
    await productTile(page, 'চাল').getByText('চাল', { exact: true }).click();
    await sheet(page).getByLabel('পরিমাণ (পিস)').first().fill('২');
    await doubleTap(sheet(page).getByRole('button', { name: 'সেভ করুন' }));
    await expect(sheet(page)).toHaveCount(0);
    // 10 + 2 = 12. Had both clicks been stored, the tile would show 14.
    await expect(productTile(page, 'চাল')).toContainText('12 পিস');

    // a cash sale with a due: asked once, stored once
    await openSales(page);
    await page.getByRole('button', { name: 'নতুন বিক্রয়' }).click();
    await choose(page, productField(page, 1), /^চাল/);
    // Three pieces at 50 come to 150. With nothing paid and no customer chosen, the whole sum is a
    // due in nobody's name, which is what makes the app ask.
    await saleLine(page, 1)
      .getByLabel(/^পরিমাণ \(/)
      .first()
      .fill('৩');
    await doubleTap(sheet(page).getByRole('button', { name: 'সেভ করুন' }));
    const ask = page.locator('ion-alert').filter({ hasText: 'নামে থাকবে না' });
    // Here the double tap could stack two questions instead of two sales, and confirming each
    // would store the memo twice.
    await expect(ask).toHaveCount(1);
    await expect(ask).toContainText('বাকি ৳ 150 কোনো গ্রাহকের নামে থাকবে না — তবুও সেভ করবেন?');
    // The sale is confirmed in the dialog, and the sheet closes after that.
    await ask.getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page)).toHaveCount(0);

    // a staff member
    await page.goBack();
    await openStaff(page);
    await page.getByRole('button', { name: 'স্টাফ যোগ' }).click();
    const s = page.locator('ion-modal.staff-sheet');
    await s.getByLabel('নাম').first().fill('করিম');
    await s.getByLabel('৪-ডিজিট পিন').first().fill('৫৬৭৮');
    await expect(s.getByLabel('৪-ডিজিট পিন').first()).toHaveValue('5678');
    await doubleTap(s.getByRole('button', { name: 'সেভ করুন' }));
    await expect(s).toBeHidden();
    await expect(page.getByTestId('staff-card')).toHaveCount(1);

    // The stored rows are read as well, since a screen can look right while a table holds one row
    // too many.
    const books = await openBooks(page);
    expect(books.db.all('SELECT name, phone FROM customers')).toEqual([
      { name: 'রহিম', phone: '01912345678' },
    ]);
    expect(books.db.value('SELECT COUNT(*) FROM txns')).toBe(1);
    // 10 + 2 - 3 = 9. A doubled stock movement would leave 11, a doubled sale 6.
    expect(books.db.all('SELECT name, qty, buy_price, sell_price FROM products')).toEqual([
      { name: 'চাল', qty: 9, buy_price: 45, sell_price: 50 },
    ]);
    expect(books.db.value('SELECT COUNT(*) FROM stock_moves')).toBe(2);
    // The memo keeps the full 150 as its total and 0 as paid, so the due can be worked out from
    // the row.
    expect(books.db.all('SELECT total, paid FROM sales')).toEqual([{ total: 150, paid: 0 }]);
    expect(books.db.value('SELECT COUNT(*) FROM staff')).toBe(1);
  });

  test('the first start stores its business once when "শুরু করুন" is hit twice', async ({ page }) => {
    // Set up before the app first loads, as in the other tests here that later read or write
    // settings through the worker helpers.
    await watchDatabase(page);
    // The first-start form is filled by hand instead of through startApp, so that its button can
    // take the double tap.
    await page.goto('/');
    await page.getByLabel('দোকান / ব্যবসার নাম').fill('লোমরা স্টোর');
    await doubleTap(page.getByRole('button', { name: 'শুরু করুন' }));
    await expect(page.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
    // Settings are stored as text, hence the string and not a boolean.
    expect(await storedSetting(page, 'onboarded')).toBe('true');
    const books = await openBooks(page);
    expect(books.db.all('SELECT name FROM businesses')).toEqual([{ name: 'লোমরা স্টোর' }]);
  });
});

test.describe('numbers as typed', () => {
  test('a product opened and saved untouched keeps 12.5 / 13.75, and nonsense is refused with the sheet kept', async ({
    page,
  }) => {
    await startApp(page);
    // The stock is valued at the buying price: 30 × 12.5 = 375. At the selling price it would be
    // 412.5.
    await addProduct(page, { name: 'ডাল', qty: '৩০', buy: '১২.৫', sell: '১৩.৭৫' });
    await expect(productTile(page, 'ডাল')).toContainText('মূল্য ৳ 375');
    await productTile(page, 'ডাল').getByRole('button', { name: 'ডাল সম্পাদনা' }).click();
    // The edit form has to show the stored decimals in full, because saving writes back what the
    // fields hold. A value rounded for display would change the price without anyone touching it.
    await expect(sheet(page).getByLabel('ক্রয়মূল্য', { exact: true }).first()).toHaveValue('12.5');
    await expect(sheet(page).getByLabel('বিক্রয়মূল্য', { exact: true }).first()).toHaveValue('13.75');
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(productTile(page, 'ডাল')).toContainText('মূল্য ৳ 375');

    // out of range or not a number: a Bengali toast, and what was typed stays
    await productTile(page, 'ডাল').getByRole('button', { name: 'ডাল সম্পাদনা' }).click();
    // Three ways to be refused. JavaScript reads 1e308 as a valid number, yet exponent form is not
    // accepted. Four hundred nines overflow to Infinity and get the message about the upper limit.
    // -50 is well formed but negative. A refusal leaves the sheet open, so the loop does not
    // reopen it.
    for (const [typed, toast] of [
      ['1e308', 'সঠিক সংখ্যা লিখুন'],
      ['9'.repeat(400), 'সংখ্যাটি অনেক বড় — সর্বোচ্চ 999,999,999.99'],
      ['-50', 'ঋণাত্মক সংখ্যা দেওয়া যাবে না'],
    ]) {
      await sheet(page).getByLabel('বিক্রয়মূল্য', { exact: true }).first().fill(typed);
      await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
      // The toast of an earlier round may still be on screen, so the newest match is the one
      // checked.
      await expect(page.getByText(toast).last()).toBeVisible();
      await expect(sheet(page).getByLabel('বিক্রয়মূল্য', { exact: true }).first()).toHaveValue(typed);
    }
    // Leaves the sheet without saving. The refused -50 is still in the field at this point and
    // must not reach the books.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);

    // After a reload the tile is drawn from the stored books, not from what the page still had in
    // memory.
    await page.reload();
    await openStock(page);
    await expect(productTile(page, 'ডাল')).toContainText('মূল্য ৳ 375');
    const books = await openBooks(page);
    expect(books.db.all('SELECT qty, buy_price, sell_price FROM products')).toEqual([
      { qty: 30, buy_price: 12.5, sell_price: 13.75 },
    ]);
  });

  test('a name with a direction override is stored without it', async ({ page }) => {
    await startApp(page);
    await openStock(page);
    await stockPage(page).getByRole('button', { name: 'পণ্য', exact: true }).click();
    // U+202E is invisible and makes the text after it display right to left, so a name holding it
    // could read differently from what is stored. The space after it is ordinary text and has to
    // stay.
    await fillProduct(page, { name: 'চাল\u202E ৫০ কেজি', qty: '1' });
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(productTile(page, 'চাল ৫০ কেজি')).toBeVisible();
    const books = await openBooks(page);
    // Just the control character is dropped. The Bengali digits remain as typed, since a name is
    // text and is not converted like a number field.
    expect(books.db.value('SELECT name FROM products')).toBe('চাল ৫০ কেজি');
  });
});

test.describe('sheets and dialogs', () => {
  test('"next" on the name moves to the phone; back closes an open chooser before its sheet', async ({
    page,
  }) => {
    await startApp(page);
    await openLedger(page);
    await page.locator('.kk-ledger .kk-fab-extended').click();
    await expect(openSheet(page).getByLabel('নাম')).toBeFocused();
    await openSheet(page).getByLabel('নাম').fill('করিম');
    // Enter in the name field must act as "next" and not submit the form, so the sheet has to be
    // still open afterwards.
    await openSheet(page).getByLabel('নাম').press('Enter');
    await expect(openSheet(page).getByLabel('মোবাইল (ঐচ্ছিক)')).toBeFocused();
    await expect(openSheet(page)).toHaveCount(1);
    await openSheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(openSheet(page)).toHaveCount(0);

    await openSales(page);
    await page.getByRole('button', { name: 'নতুন বিক্রয়' }).click();
    await partyField(page, 'গ্রাহক').click();
    await expect(chooser(page).getByRole('button', { name: 'করিম' })).toBeVisible();
    // The chooser lies on top of the sale sheet, so the first step back closes it alone and the
    // half-filled sale survives. The second closes the sheet, and the sales page itself stays.
    await page.goBack();
    await expect(chooser(page)).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(1);
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByText('মোট বিক্রয়')).toBeVisible();
  });

  test('deleting a ledger or cash entry that a memo posted says the memo stays', async ({ page }) => {
    await startApp(page);
    await openLedger(page);
    await addParty(page, { name: 'মেমো গ্রাহক' });
    await openSales(page);
    await page.getByRole('button', { name: 'নতুন বিক্রয়' }).click();
    // With a customer chosen, the unpaid part of the memo is posted to that customer's ledger.
    await choose(page, partyField(page, 'গ্রাহক'), 'মেমো গ্রাহক');
    await saleLine(page, 1).getByLabel('পণ্যের নাম', { exact: true }).first().fill('তেল');
    await saleLine(page, 1).getByLabel('দর', { exact: true }).first().fill('250');
    // The memo comes to 250 with 30 paid now. That posts 30 to the cash box and leaves 250 - 30 =
    // 220 on the customer's ledger, the two amounts looked up below.
    await sheet(page).getByLabel('এখন নগদ পেলাম/দিলাম').fill('30');
    await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await page.goBack();
    await openMoreTile(page, 'ক্যাশ বক্স');
    // A long press on an entry brings up the question about deleting it.
    await longPress(page.locator('.money-tile').filter({ hasText: '৳ 30' }).first());
    await expect(page.getByRole('alertdialog')).toContainText(
      'এটি একটি বিক্রয়/ক্রয় মেমো থেকে এসেছে — মেমোটি মুছবে না।',
    );
    // Answering no keeps the entry, as this test is about the wording and not the deletion.
    await page.getByRole('alertdialog').getByRole('button', { name: 'না' }).click();
    await page.goBack();
    await openLedger(page);
    await openParty(page, 'মেমো গ্রাহক');
    // An entry made by hand serves as the counterpart: its dialog must not mention a memo, which
    // shows that the warning depends on where the entry came from.
    await addEntry(page, 'পেলাম', '50');
    const entries = page.locator('.entry-card');
    await longPress(entries.filter({ hasText: '৳ 50' }).first());
    await expect(page.getByRole('alertdialog')).not.toContainText('মেমো');
    await page.getByRole('alertdialog').getByRole('button', { name: 'না' }).click();
    // The due of 220 was posted by the memo, so its dialog carries the same warning as the cash
    // entry did.
    await longPress(entries.filter({ hasText: '৳ 220' }).first());
    await expect(page.getByRole('alertdialog')).toContainText(
      'এটি একটি বিক্রয়/ক্রয় মেমো থেকে এসেছে — মেমোটি মুছবে না।',
    );
  });
});

test.describe("settings survive, the PIN stays the owner's", () => {
  test('a PIN set and the browser killed at once still locks the next start', async ({
    baseURL,
  }, testInfo) => {
    // The browser's storage lives in this folder. Starting on it a second time is what lets the
    // next launch see what the killed one had written.
    const profile = mkdtempSync(join(tmpdir(), 'kk-kill-'));
    const launch = () => launchProfile(profile, baseURL, testInfo);
    try {
      const ctx = await launch();
      // A browser started on a profile may already have a page open, which is used before a new
      // one is made.
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      await startApp(page);
      await openSettings(page);
      await page.getByRole('button', { name: /^পিন লক/ }).click();
      await page.locator('ion-modal.settings-pin-sheet').getByRole('button', { name: 'পিন সেট করুন' }).click();
      // The PIN goes in once in Bengali and once in Western digits. The two must count as equal,
      // and the PIN must later open with the keypad's Western digits.
      await page.getByLabel('নতুন পিন').first().fill('২৪৬৮');
      await page.getByLabel('আবার লিখুন').first().fill('2468');
      await page.getByRole('button', { name: 'সেভ করুন' }).click();
      // told only once the PIN is stored
      await expect(page.getByText('পিন সেট হয়েছে')).toBeVisible();
      // Killing the browser gives the app no chance to finish pending writes on the way out, so
      // the PIN must be stored by the time the message shows.
      killBrowser(profile);
      // Closing a context whose browser is already dead may fail, and that failure says nothing
      // about the test.
      await ctx.close().catch(() => {});

      const again = await launch();
      const next = again.pages()[0] ?? (await again.newPage());
      await next.goto('/');
      // The lock screen on a fresh start shows that the PIN outlived the kill; tapping 2468 then
      // shows that it was stored whole.
      await expect(next.getByText('পিন দিন', { exact: true })).toBeVisible();
      await tapPin(next, '2468');
      await expect(next.getByRole('tab', { name: 'হোম' })).toBeVisible();
      await again.close();
    } finally {
      // Runs when a check fails too, so no profile folder is left behind.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('settings kept in localStorage by an older version are moved over once', async ({ page }) => {
    await watchDatabase(page);
    // Made with the app's own hashing code, so the app can check the PIN against it after the
    // move.
    const hash = await hashPin('1357');
    // localStorage belongs to the origin, so a page of the same site is needed to fill it. An icon
    // serves for that without starting the app, which would otherwise run before the old values
    // are in place.
    await page.goto('/icons/icon.svg');
    await page.evaluate(
      ([h]) => {
        localStorage.setItem('onboarded', 'true');
        localStorage.setItem('pin_hash', h);
        localStorage.setItem('pin_locked', 'false');
      },
      [hash],
    );
    await page.goto('/');
    // The lock appears although pin_locked was "false": with a PIN set, a new start asks for it.
    await expect(page.getByText('পিন দিন', { exact: true })).toBeVisible();
    await tapPin(page, '1357');
    await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
    // The move has two halves: the hash arrives unchanged in the stored settings, and the copy in
    // localStorage is removed.
    expect(await storedSetting(page, 'pin_hash')).toBe(hash);
    expect(await page.evaluate(() => localStorage.getItem('pin_hash'))).toBeNull();
    // an old value showing up again later is not read
    await page.evaluate(() => localStorage.setItem('pin_hash', 'stale'));
    // With the stored PIN cleared, the stale value is the sole PIN left. Had the app read
    // localStorage again, the reload would stop at the lock screen and not reach the home tab.
    await putSettings(page, { pin_hash: null });
    await page.reload();
    await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
  });

  test("staff cannot take the owner's PIN, at the staff sheet or at the PIN screen", async ({ page }) => {
    await watchDatabase(page);
    await startApp(page);
    // The settings are written behind the app's back, so the reload below is needed for it to take
    // them up and ask for the PIN.
    await putSettings(page, { pin_hash: await hashPin('1234'), pin_locked: 'false' });
    await page.reload();
    await tapPin(page, '1234');
    await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();

    await openStaff(page);
    // The owner's 1234 is typed in Bengali digits here. The comparison has to work on the
    // converted digits, or the same PIN would slip through in another script.
    await addStaff(page, 'জামাল', '১২৩৪');
    await expect(page.getByText(PIN_TAKEN).last()).toBeVisible();
    // A refusal keeps the sheet and the name in it, so correcting the PIN field alone is enough to
    // save.
    await expect(page.locator('ion-modal.staff-sheet')).toBeVisible();
    await page.locator('ion-modal.staff-sheet').getByLabel('৪-ডিজিট পিন').first().fill('5678');
    await page.locator('ion-modal.staff-sheet').getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(page.getByTestId('staff-card').filter({ hasText: 'জামাল' })).toBeVisible();
    // By now 5678 belongs to the first staff member. A PIN also decides who is logged in, so two
    // people cannot share one.
    await addStaff(page, 'কামাল', '5678');
    await expect(page.getByText(PIN_TAKEN).last()).toBeVisible();

    // as the staff member, the PIN screen changes nothing
    await page.reload();
    await tapPin(page, '5678');
    await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
    // The missing reports tab shows that this PIN opened a staff session and not the owner's.
    await expect(page.getByRole('tab', { name: 'রিপোর্ট' })).toHaveCount(0);
    // Moves to the screen inside the running app. A full page load would ask for a PIN again and
    // end the staff session under test.
    await pushInApp(page, '/pin-setup');
    await page.getByLabel('নতুন পিন').first().fill('9999');
    await page.getByLabel('আবার লিখুন').first().fill('9999');
    await page.getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(page.locator('.pin-setup-error')).toHaveText(OWNER_ONLY);
    // Beyond the error on screen, the stored hash must still match the owner's PIN, so the refused
    // 9999 was not written.
    expect((await checkPinHash('1234', (await storedSetting(page, 'pin_hash')) ?? undefined)).ok).toBe(true);

    await page.reload();
    // The owner's PIN still opens the app, and the reports tab marks the session as the owner's.
    await tapPin(page, '1234');
    await expect(page.getByRole('tab', { name: 'রিপোর্ট' })).toBeVisible();
  });
});

test.describe('start-up and outside input', () => {
  test('a database worker that cannot load shows the error screen, not a spinner', async ({ page }) => {
    // The worker's file name has a part that varies from build to build, so it is looked up by
    // pattern in the built assets.
    const worker = builtAsset(/^worker-.*\.js$/);
    // Must be in place before the page loads, because the worker is fetched during start-up. The
    // 500 answer keeps it from ever running.
    await page.route(`**/assets/${worker}`, (route) => route.fulfill({ status: 500, body: 'broken' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('খাতার ইঞ্জিন চালু রাখা যায়নি।');
    // The error screen also has to offer a way to try again, so the user is not stuck on it.
    await expect(page.getByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeVisible();
  });

  test('a 4,000-character notice leaves the tab bar usable and unfolds on a tap', async ({
    page,
    context,
  }) => {
    const brand = await startBrandServer();
    try {
      // The routes and the answer are set before the app starts, so its first request already gets
      // the long notice.
      await routeBrand(context, brand);
      // One hundred repeats run past 4,000 characters, so the slice cuts the notice to exactly
      // that length.
      const message = `সার্ভারের কাজ চলবে। ${'আজ রাতে কিছুক্ষণ অনলাইন সেবা বন্ধ থাকবে। '.repeat(100)}`.slice(0, 4000);
      brand.answer({ doc: { maintenance: true, message } });
      await startApp(page);
      const banner = page.getByRole('status');
      await expect(banner).toBeVisible();
      await page.reload();
      // The notice must come back after a reload too, so the measurements below are taken on a
      // normal start and not just on the first one.
      await expect(banner).toBeVisible();
      const folded = await banner.boundingBox();
      // Folded, the notice has to stay under 120 pixels high however long its text is.
      expect(folded?.height ?? 0).toBeLessThan(120);
      // Playwright's click fails when another element covers its target, so changing tabs shows
      // that the notice does not lie over the tab bar.
      await openTab(page, 'খাতা');
      await expect(page.getByRole('tab', { name: 'খাতা' })).toHaveAttribute('aria-selected', 'true');

      await banner.getByRole('button').click();
      await expect(banner.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
      const open = await banner.boundingBox();
      expect(open?.height ?? 0).toBeGreaterThan(folded?.height ?? 0);
      // Unfolded, the notice must be taller than before yet stay below 457.5 pixels, so the full
      // text cannot push the rest of the app off the screen.
      expect(open?.height ?? 0).toBeLessThan(915 / 2);
      // The tab bar is tried again with the notice open, which is when it takes the most room.
      await openTab(page, 'আরও');
      await expect(page.getByRole('tab', { name: 'আরও' })).toHaveAttribute('aria-selected', 'true');
    } finally {
      await brand.close();
    }
  });
});
