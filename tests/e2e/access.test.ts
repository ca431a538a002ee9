// Locking the running app (now, or after being away), who is signed in and switching user,
// and the owner's two switches on each staff member.
import { expect, type Page, test } from '@playwright/test';
import { hashPin } from '../../src/data/pin_hash';
import { moreTile, openMoreTile, openSettings, openTab, startApp } from './support/app';
import { openBooks } from './support/books';
import { addParty, goBack, openLedger, openParty } from './support/ledger';
import { sheet } from './support/shop';
import { failNextCall, putSettings, storedSetting, watchDatabase } from './support/worker';

/**
 * Matched exactly, so longer text that contains these words does not count; a count of zero is how
 * the tests read "unlocked".
 */
const lockPrompt = (page: Page) => page.getByText('পিন দিন', { exact: true });
const homeTab = (page: Page) => page.getByRole('tab', { name: 'হোম' });
/**
 * The last one in the document, since the toast of an earlier step may still be there when the
 * next one is checked.
 */
const toast = (page: Page) => page.locator('ion-toast').last();

/**
 * Types on whichever keypad is up, the lock layer's or the start gate's; `.last()` settles it when
 * both match. It returns right after the final tap without waiting for the verdict, so the caller
 * checks whether the PIN was taken.
 */
async function tapPin(page: Page, pin: string): Promise<void> {
  for (const d of pin)
    await page
      .locator('.lock-layer, .gate-page')
      .getByRole('button', { name: d, exact: true })
      .last()
      .click();
}

/** The owner's app with this PIN, as a start with a PIN set opens it. */
async function startWithPin(page: Page, pin: string): Promise<void> {
  await startApp(page);
  // The settings go in through the app already started, so the reload is what makes it start with
  // a PIN. The keypad is asked for then even though `pin_locked` is 'false'.
  await putSettings(page, { pin_hash: await hashPin(pin), pin_locked: 'false' });
  await page.reload();
  await tapPin(page, pin);
  await expect(homeTab(page)).toBeVisible();
}

/** The app going to the background (`hidden`) or coming back, as the phone tells it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // An own property on `document` hides the browser's getter, and `configurable` lets the next
  // call define it again. Redefining it fires nothing, so the event is sent by hand.
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * `time` is minutes and seconds, so '04:59' is one second short of five minutes. The test must
 * have installed the fake clock first; the jump comes between the two events so that it counts as
 * time away.
 */
async function awayFor(page: Page, time: string): Promise<void> {
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(time);
  await setVisibility(page, 'visible');
}

/**
 * Ends at the tap: locking leads to the keypad or, with no PIN set, only to a toast, so each
 * caller checks for what it expects.
 */
async function homeMenu(page: Page, item: 'এখনই লক করুন' | 'ব্যবহারকারী বদলান'): Promise<void> {
  await openTab(page, 'হোম');
  await page.getByRole('button', { name: 'মেনু' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: item }).click();
}

// Runs ahead of each test's own `startApp`, so the watch is in place before the app first loads.
test.beforeEach(({ page }) => watchDatabase(page));

test('locks at once from home and Settings: back cannot pass it, and the screen beneath returns', async ({
  page,
}) => {
  await startApp(page);
  // without a PIN there is nothing to lock with: it says how to begin
  await homeMenu(page, 'এখনই লক করুন');
  await expect(toast(page)).toContainText('লক করতে আগে সেটিংসে পিন সেট করুন');
  await expect(lockPrompt(page)).toHaveCount(0);

  await putSettings(page, { pin_hash: await hashPin('1234'), pin_locked: 'false' });
  await page.reload();
  await tapPin(page, '1234');
  await homeMenu(page, 'এখনই লক করুন');
  await expect(lockPrompt(page)).toBeVisible();
  // Back and Escape close ordinary overlays; the lock has to outlast both.
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(lockPrompt(page)).toBeVisible();
  // a kill while locked starts locked
  expect(await storedSetting(page, 'pin_locked')).toBe('true');

  // no owner number verified: the reset says how to go on, and leads back to the keypad
  await page.getByRole('button', { name: 'পিন ভুলে গেছেন?' }).click();
  await expect(page.getByText(/মালিকের মোবাইল নম্বর যাচাই করা হয়নি/)).toBeVisible();
  await page.getByRole('button', { name: 'পিন দিয়ে খুলুন' }).click();
  // A wrong PIN leaves the keypad up and ready for a new try: 9999 brings the error, and 1234
  // typed straight after it opens the app.
  await tapPin(page, '9999');
  await expect(page.locator('.lock-layer .lock-error')).toHaveText('ভুল পিন, আবার চেষ্টা করুন');
  await tapPin(page, '1234');
  await expect(lockPrompt(page)).toHaveCount(0);
  await expect(page.getByTestId('business-name')).toBeVisible();

  await openSettings(page);
  await page.getByRole('button', { name: 'এখনই লক করুন' }).click();
  await expect(lockPrompt(page)).toBeVisible();
  await tapPin(page, '1234');
  // Unlocked by the same user, the pushed Settings screen is still there; a different user's PIN
  // leads to home instead, as the staff test below checks.
  await expect(page.locator('.settings-page .kk-bar-title')).toBeVisible();
  expect(await storedSetting(page, 'pin_locked')).toBe('false');
});

test('locks again only after the chosen minutes away, keeping the half-typed entry', async ({ page }) => {
  // Installed before the app loads, so that its dates and timers run on the fake clock from the
  // start.
  await page.clock.install();
  await startWithPin(page, '1234');
  await openLedger(page);
  await addParty(page, { name: 'করিম' });
  await openParty(page, 'করিম');
  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  // A locator is looked up anew at each use, so this one also finds the field of the sheet opened
  // a second time further down.
  const amount = sheet(page).getByLabel('টাকার পরিমাণ').first();
  await amount.fill('750');

  // as before: away for long, back unlocked
  await awayFor(page, '20:00');
  await expect(lockPrompt(page)).toHaveCount(0);
  await expect(amount).toHaveValue('750');
  // Closes the sheet without saving, so this first 750 must not reach the books.
  await page.keyboard.press('Escape');
  await goBack(page);

  await openSettings(page);
  // Only the start of the name is matched, because the button's text goes on with the current
  // choice and changes once another is picked.
  await page.getByRole('button', { name: /^আবার লক হবে/ }).click();
  const choice = page.getByRole('alertdialog');
  await choice.getByRole('radio', { name: '5 মিনিট বাইরে থাকলে', exact: true }).click();
  await choice.getByRole('button', { name: 'ঠিক আছে' }).click();
  await expect(page.getByRole('button', { name: /^আবার লক হবে/ })).toContainText('5 মিনিট বাইরে থাকলে');
  expect(await storedSetting(page, 'lock_after_minutes')).toBe('5');
  await goBack(page);

  await openLedger(page);
  await openParty(page, 'করিম');
  await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
  await amount.fill('750');
  // Both sides of the five-minute limit: 04:59 away leaves the app open, 05:00 locks it. The 20:00
  // spell above did not lock, because no time had been chosen yet.
  await awayFor(page, '04:59');
  await expect(lockPrompt(page)).toHaveCount(0);
  await awayFor(page, '05:00');
  await expect(lockPrompt(page)).toBeVisible();
  await tapPin(page, '1234');
  await expect(lockPrompt(page)).toHaveCount(0);
  await expect(amount).toHaveValue('750');
  await sheet(page).getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  // Waits for the sheet to go before the books are opened, so the query does not run ahead of the
  // save.
  await expect(sheet(page)).toHaveCount(0);
  const books = await openBooks(page);
  // 750 was typed twice and saved once, so exactly one row is expected: the draft that was on
  // screen when the lock came.
  expect(books.db.all('SELECT amount, is_debit FROM txns')).toEqual([{ amount: 750, is_debit: 1 }]);
});

/** Sets the owner's switch `label` of staff member `name` on the staff screen. */
async function setSwitch(page: Page, name: string, label: string, on: boolean): Promise<void> {
  // Clicks only when the switch differs from `on`, so asking for the state it already has changes
  // nothing. `isChecked` reads the state once, without retrying, while the closing check waits for
  // the new state to show.
  const toggle = page.getByRole('switch', { name: `${name}: ${label}` });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
}

/**
 * The switch labels as the screen shows them; in the `staff` table they are read back as
 * `sees_totals` and `manages_businesses`.
 */
const TOTALS = 'নগদ ও মোট হিসাব দেখবে';
const BUSINESSES = 'ব্যবসা যোগ ও সম্পাদনা করবে';

/**
 * The PIN alone decides who is signed in. It waits for the keypad to go, so it suits only a PIN
 * that will be accepted; a test of a refused one calls `homeMenu` and `tapPin` itself.
 */
async function signInAs(page: Page, pin: string): Promise<void> {
  await homeMenu(page, 'ব্যবহারকারী বদলান');
  await expect(lockPrompt(page)).toBeVisible();
  await tapPin(page, pin);
  await expect(lockPrompt(page)).toHaveCount(0);
}

/** The owner's app (PIN 1234) on the staff screen, with staff member সুমন (PIN 5678) just added. */
async function startWithStaff(page: Page): Promise<void> {
  // Returns on the tap of the save button; the caller's first check of the new member's switch is
  // what waits for the card to appear.
  await startWithPin(page, '1234');
  await openMoreTile(page, 'স্টাফ ও পারমিশন');
  await page.getByRole('button', { name: 'স্টাফ যোগ' }).click();
  const add = page.locator('ion-modal.staff-sheet');
  await add.getByLabel('নাম').first().fill('সুমন');
  await add.getByLabel('৪-ডিজিট পিন').first().fill('5678');
  await add.getByRole('button', { name: 'সেভ করুন' }).click();
}

test("a staff switch whose change fails shows the stored value again; the card's other taps still work", async ({
  page,
}) => {
  await startWithStaff(page);
  const totals = page.getByRole('switch', { name: `সুমন: ${TOTALS}` });
  await expect(totals).toBeChecked();

  // Only the next call fails: the first tap ends with the switch back on, and the same change made
  // again below goes through and is stored as 0.
  await failNextCall(page, 'setSwitch', 'database is locked');
  await totals.click();
  // The toast is awaited first. The switch was on before the tap, so checking it straight away
  // could pass before the failure had arrived.
  await expect(toast(page)).toBeVisible();
  await expect(totals).toBeChecked();
  await setSwitch(page, 'সুমন', TOTALS, false);
  await page.getByRole('button', { name: 'সুমন: নতুন পিন' }).click();
  await expect(page.locator('ion-modal.staff-pin-sheet')).toBeVisible();
  const books = await openBooks(page);
  expect(books.db.all('SELECT sees_totals FROM staff')).toEqual([{ sees_totals: 0 }]);
});

test('staff are named on home, and see totals and edit businesses only as the owner switched', async ({
  page,
}) => {
  // three sign-ins and two visits to the staff screen: more than a minute on a loaded machine
  test.slow();
  await startWithStaff(page);
  // both on for a new member: what staff could do before
  await expect(page.getByRole('switch', { name: `সুমন: ${TOTALS}` })).toBeChecked();
  await expect(page.getByRole('switch', { name: `সুমন: ${BUSINESSES}` })).toBeChecked();
  await setSwitch(page, 'সুমন', TOTALS, false);
  await setSwitch(page, 'সুমন', BUSINESSES, false);
  await goBack(page);

  // locked on a pushed screen and opened by someone else: back to a home made for them
  await openSettings(page);
  await page.getByRole('button', { name: 'এখনই লক করুন' }).click();
  // The owner locked the app, but this is the staff member's PIN, so unlocking here also changes
  // the user.
  await tapPin(page, '5678');
  await expect(lockPrompt(page)).toHaveCount(0);
  await expect(page.locator('.home-greeting')).toHaveText('স্টাফ: সুমন');
  await expect(page.locator('.settings-page')).toBeHidden();
  await expect(page.getByRole('tab', { name: 'রিপোর্ট' })).toHaveCount(0);
  // A count of zero asks that the figures are not in the page at all, which is stricter than being
  // hidden.
  for (const figure of ['stat-মোট পাবো', 'stat-মোট দিবো', 'home-cash', 'home-stock-value'])
    await expect(page.getByTestId(figure)).toHaveCount(0);
  await openTab(page, 'আরও');
  await expect(page.getByTestId('more-cash')).toHaveCount(0);
  // The tile still opens for staff; the screen gives the reason in place of the cash figure.
  await moreTile(page, 'ক্যাশ বক্স').click();
  await expect(page.getByText(/মালিক নগদ ও মোট হিসাব দেখা বন্ধ রেখেছেন/)).toBeVisible();
  await expect(page.getByText('এখন হাতে আছে')).toHaveCount(0);
  await goBack(page);

  // refused where the change is made, not only out of sight
  await openTab(page, 'হোম');
  await page.getByRole('button', { name: 'ব্যবসা বদলান' }).click();
  // The button is offered to staff all the same; the tap is answered by a toast and the form does
  // not open.
  await page.getByRole('button', { name: 'নতুন ব্যবসা' }).click();
  await expect(toast(page)).toContainText('মালিক আপনাকে ব্যবসা যোগ বা সম্পাদনার অনুমতি দেননি');
  await expect(page.locator('ion-modal.business-sheet')).toHaveCount(0);
  await page
    .getByRole('button', { name: /: আরও$/ })
    .first()
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'নাম বদলান' }).click();
  await expect(toast(page)).toContainText('মালিক আপনাকে ব্যবসা যোগ বা সম্পাদনার অনুমতি দেননি');
  await goBack(page);

  await signInAs(page, '1234');
  await expect(page.locator('.home-greeting')).toHaveText(/^স্বাগতম/);
  await expect(page.getByRole('tab', { name: 'রিপোর্ট' })).toBeVisible();
  await expect(page.getByTestId('home-cash')).toBeVisible();
  await openMoreTile(page, 'স্টাফ ও পারমিশন');
  await setSwitch(page, 'সুমন', TOTALS, true);
  await setSwitch(page, 'সুমন', BUSINESSES, true);
  // a forgotten staff PIN: the owner gives a new one, never one that opens as someone else
  await page.getByRole('button', { name: 'সুমন: নতুন পিন' }).click();
  const pinSheet = page.locator('ion-modal.staff-pin-sheet');
  // 1234 is the owner's own PIN. Since a PIN picks the user, it is refused for staff, and the
  // sheet stays open so that 8765 can go into the same field.
  await pinSheet.getByLabel('৪-ডিজিট পিন').first().fill('1234');
  await pinSheet.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(toast(page)).toContainText('এই পিনটি ব্যবহার করা যাবে না');
  await pinSheet.getByLabel('৪-ডিজিট পিন').first().fill('8765');
  await pinSheet.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(pinSheet).toBeHidden();
  await expect(toast(page)).toContainText('সুমন-এর নতুন পিন সেট হয়েছে');
  await goBack(page);

  await homeMenu(page, 'ব্যবহারকারী বদলান');
  // The old PIN must stop working once replaced: 5678 gets the error, then 8765 signs in the same
  // staff member.
  await tapPin(page, '5678');
  await expect(page.locator('.lock-layer .lock-error')).toHaveText('ভুল পিন, আবার চেষ্টা করুন');
  await tapPin(page, '8765');
  await expect(page.locator('.home-greeting')).toHaveText('স্টাফ: সুমন');
  await expect(page.getByTestId('home-cash')).toBeVisible();
  await page.getByRole('button', { name: 'ব্যবসা বদলান' }).click();
  await page.getByRole('button', { name: 'নতুন ব্যবসা' }).click();
  const form = page.locator('ion-modal.business-sheet');
  await form.getByRole('textbox').first().fill('দ্বিতীয় দোকান');
  await form.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(page.getByTestId('business-card').filter({ hasText: 'দ্বিতীয় দোকান' })).toBeVisible();
  const books = await openBooks(page);
  // A single row with both switches at 1 shows that the new PIN went to the existing member
  // instead of adding another.
  expect(books.db.all('SELECT name, sees_totals, manages_businesses FROM staff')).toEqual([
    { name: 'সুমন', sees_totals: 1, manages_businesses: 1 },
  ]);
});
