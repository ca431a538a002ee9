// The PIN lock, the owner's PIN check before deletes, and staff members with their own PINs.
import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { hashPin } from '../../src/data/pin_hash';
import { openMoreTile, openSettings, startApp } from './support/app';
import { putSettings, storedSetting, watchDatabase } from './support/worker';

const WRONG = 'ভুল পিন, আবার চেষ্টা করুন';
const SPLASH_LINE = 'আপনার ব্যবসার ডিজিটাল খাতা';
const OWNER_ONLY = 'শুধু মালিক এই কাজটি করতে পারবেন';
/**
 * Anchored at both ends, with the number left open because the seconds shown depend on when the
 * check runs. In JavaScript `\d` takes only the digits 0 to 9, so a count in Bengali digits would
 * not match.
 */
const BLOCKED = /^অনেকবার ভুল পিন। \d+ সেকেন্ড পরে আবার চেষ্টা করুন$/;

/**
 * Needs the exact match: error texts such as '৪ সংখ্যার পিন দিন' contain the same words and would
 * otherwise count as the prompt.
 */
const lockPrompt = (page: Page) => page.getByText('পিন দিন', { exact: true });
const homeTab = (page: Page) => page.getByRole('tab', { name: 'হোম' });
const reportsTab = (page: Page) => page.getByRole('tab', { name: 'রিপোর্ট' });
/**
 * Without `exact`, a digit would also match any button that merely has it somewhere in its name.
 */
const key = (page: Page, digit: string) => page.getByRole('button', { name: digit, exact: true });
const lockError = (page: Page) => page.locator('.lock-error');

/** Taps the four digits on the lock screen's keypad. */
async function tapPin(page: Page, pin: string): Promise<void> {
  // There is no confirm tap, so the fourth digit has to submit the PIN. Each click waits for its
  // key to be enabled; on a blocked keypad this loop would hang until the timeout.
  for (const d of pin) await key(page, d).click();
}

/** Stores an owner PIN the way a set-up leaves it, as the next start finds it. */
async function storeOwnerPin(page: Page, storedHash: string): Promise<void> {
  // The setting is the text 'false', not a boolean. A running app does not notice the write, so
  // callers reload the page before they expect the lock.
  await putSettings(page, { pin_hash: storedHash, pin_locked: 'false' });
}

const storedPinHash = (page: Page) => storedSetting(page, 'pin_hash');

test.beforeEach(({ page }) => watchDatabase(page));

/** The taps that lead to each screen: the staff tile, or the PIN menu of the settings. */
const WAY_IN: Record<string, { tile: string } | { pinMenu: string }> = {
  '/staff': { tile: 'স্টাফ ও পারমিশন' },
  '/pin-setup': { pinMenu: 'পিন সেট করুন' },
  '/pin-setup/remove': { pinMenu: 'পিন বন্ধ করুন' },
};

/** Opens a screen by tapping through the More tab, as a user does. */
async function openScreen(page: Page, path: string, title: string): Promise<void> {
  // The tab shell has to be up before the first tap, for instance right after a reload or a
  // splash.
  await expect(homeTab(page)).toBeVisible();
  // The path is only a key into WAY_IN and is never navigated to. One without an entry gives
  // undefined, and the `in` check below then throws.
  const way = WAY_IN[path];
  if ('tile' in way) {
    await openMoreTile(page, way.tile);
  } else {
    await openSettings(page);
    // Matched by its beginning only, so the button's name may go on after these words.
    await page.getByRole('button', { name: /^পিন লক/ }).click();
    await page.locator('ion-modal.settings-pin-sheet').getByRole('button', { name: way.pinMenu }).click();
  }
  // The same title can be in the page more than once, some copies hidden. Only visible ones are
  // kept, and `first` avoids the strict-mode error that several matches would raise.
  await expect(page.getByText(title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
}

/**
 * Expects the staff screen to be open with the owner in charge, since the add button is disabled
 * for staff. It returns once the new card shows, so callers can use the card straight away.
 */
async function addStaff(page: Page, name: string, pin: string, phone = ''): Promise<void> {
  await page.getByRole('button', { name: 'স্টাফ যোগ' }).click();
  const sheet = page.locator('ion-modal.staff-sheet');
  // The sheet puts the focus on the name field as it opens. Waiting for that means the typing
  // starts on a sheet that is ready.
  await expect(sheet.getByLabel('নাম')).toBeFocused();
  await sheet.getByLabel('নাম').fill(name);
  // An empty phone leaves the optional field untouched instead of filling it with nothing.
  if (phone) await sheet.getByLabel('মোবাইল (ঐচ্ছিক)').fill(phone);
  await sheet.getByLabel('৪-ডিজিট পিন').fill(pin);
  await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(sheet).toBeHidden();
  await expect(staffCard(page, name)).toBeVisible();
}

/**
 * Matches any card whose text contains the name, so the names within one test must not be part of
 * one another.
 */
const staffCard = (page: Page, name: string) => page.getByTestId('staff-card').filter({ hasText: name });

/** After a correct PIN: the brand splash, then the tab shell. */
async function expectSplashThenShell(page: Page): Promise<void> {
  // The order matters: the splash is brief and has to be caught first. Its disappearance is
  // awaited last, so that it no longer covers the tabs when the caller starts tapping.
  await expect(page.getByText(SPLASH_LINE)).toBeVisible();
  await expect(homeTab(page)).toBeVisible();
  await expect(page.getByText(SPLASH_LINE)).toBeHidden();
}

test.describe('PIN lock', () => {
  test('a PIN set on its screen leaves the app open, then every start asks for it', async ({ page }) => {
    await startApp(page);
    await openScreen(page, '/pin-setup', 'পিন সেট করুন');
    await expect(page.getByText('অ্যাপ খোলার সময় ৪ সংখ্যার পিন চাইবে — অন্য কেউ খাতা দেখতে পারবে না।')).toBeVisible();
    const first = page.getByLabel('নতুন পিন');
    const second = page.getByLabel('আবার লিখুন');
    const save = page.getByRole('button', { name: 'সেভ করুন' });
    const error = page.locator('.pin-setup-error');
    // In the first three rows both fields agree, so only the format can be refused: a letter among
    // the digits, three digits, and a minus sign that makes up the four characters. In the last
    // row both PINs are well formed and only the difference counts.
    for (const [a, b, text] of [
      ['12a4', '12a4', '৪ সংখ্যার পিন দিন'],
      ['123', '123', '৪ সংখ্যার পিন দিন'],
      ['-123', '-123', '৪ সংখ্যার পিন দিন'],
      ['1234', '4321', 'দুইবার একই পিন দিন'],
    ]) {
      await first.fill(a);
      await second.fill(b);
      await save.click();
      await expect(error).toHaveText(text);
    }
    // None of the four refused attempts may have stored anything.
    expect(await storedPinHash(page)).toBeNull();

    await first.fill('1234');
    await second.fill('1234');
    await save.click();
    await expect(page.getByText('পিন সেট হয়েছে')).toBeVisible();
    // Setting the PIN must not lock the session in which it was set; the lock comes with the next
    // start.
    await expect(lockPrompt(page)).toHaveCount(0);
    const stored = await storedPinHash(page);
    expect(stored).toMatch(/^pbkdf2\$\d+\$/);
    expect(stored).not.toContain('1234');

    await page.reload();
    await expect(lockPrompt(page)).toBeVisible();
    // Waiting for the prompt first gives this zero its meaning, as a page still loading has no
    // tabs either.
    await expect(homeTab(page)).toHaveCount(0);
    await tapPin(page, '1111');
    await expect(lockError(page)).toHaveText(WRONG);
    // A wrong PIN empties the dots. The next four taps therefore form a PIN of their own instead
    // of being added to the wrong digits.
    await expect(page.getByTestId('pin-dots')).toHaveAttribute('data-filled', '0');
    await tapPin(page, '1234');
    await expectSplashThenShell(page);
    await expect(reportsTab(page)).toBeVisible();

    // and again on the next start
    await page.reload();
    await expect(lockPrompt(page)).toBeVisible();
  });

  test('a PIN from an older install still opens the app and is stored salted afterwards', async ({
    page,
  }) => {
    await startApp(page);
    // The older form is a plain SHA-256 of a fixed prefix and the PIN, so the same PIN gives the
    // same 64 hex digits every time.
    const legacy = createHash('sha256').update('vexul::2580').digest('hex');
    await storeOwnerPin(page, legacy);
    await page.reload();
    await expect(lockPrompt(page)).toBeVisible();
    await tapPin(page, '2580');
    await expectSplashThenShell(page);
    const stored = await storedPinHash(page);
    // The correct PIN was the moment to replace the old hash, because only then does the app hold
    // the digits it needs for a new one.
    expect(stored).toMatch(/^pbkdf2\$/);
    expect(stored).not.toBe(legacy);
    // A second start proves that the replaced hash still accepts the same PIN.
    await page.reload();
    await tapPin(page, '2580');
    await expectSplashThenShell(page);
  });

  test('five wrong PINs block the keypad for 30 seconds, through a reload, and the right PIN then opens', async ({
    page,
  }) => {
    // Has to come before the app loads, so that its timers and dates run on the clock that is
    // moved forward further down.
    await page.clock.install();
    await startApp(page);
    await storeOwnerPin(page, await hashPin('1234'));
    await page.reload();
    // Wrong attempts one to four show the plain error; the fifth is the one that blocks. Waiting
    // for the text each time lets the check finish before the next digits are tapped.
    for (let i = 1; i <= 4; i++) {
      await tapPin(page, '9999');
      await expect(lockError(page)).toHaveText(WRONG);
    }
    await tapPin(page, '9999');
    await expect(lockError(page)).toHaveText(BLOCKED);
    // The pattern above takes any number of seconds; this pins the start of the countdown at 30.
    await expect(lockError(page)).toContainText('30 সেকেন্ড');
    await expect(key(page, '1')).toBeDisabled();

    await page.reload();
    await expect(lockPrompt(page)).toBeVisible();
    // A reload clears everything the page held in memory, so the block has to come from something
    // stored.
    await expect(lockError(page)).toHaveText(BLOCKED);
    await expect(key(page, '1')).toBeDisabled();

    // 31 seconds is one more than the whole block, so it is over whatever part had already run
    // before the reload.
    await page.clock.fastForward(31_000);
    await expect(lockError(page)).toHaveText('');
    await expect(key(page, '1')).toBeEnabled();
    await tapPin(page, '1234');
    await expectSplashThenShell(page);
    // A correct PIN removes the failure count altogether: the setting is absent, not zero.
    expect(await storedSetting(page, 'pin_fail_count')).toBeNull();
  });

  test('removing the PIN asks for the current one, and the next start opens straight away', async ({
    page,
  }) => {
    await startApp(page);
    await storeOwnerPin(page, await hashPin('4455'));
    await page.reload();
    await tapPin(page, '4455');
    await expectSplashThenShell(page);
    await openScreen(page, '/pin-setup/remove', 'বর্তমান পিন দিয়ে বন্ধ করুন।');
    const field = page.getByLabel('বর্তমান পিন');
    // One digit away from the right PIN, 4455, so a near miss has to be refused as well.
    await field.fill('4456');
    await page.getByRole('button', { name: 'পিন বন্ধ করুন' }).click();
    await expect(page.locator('.pin-setup-error')).toHaveText('বর্তমান পিন ভুল');
    expect(await storedPinHash(page)).not.toBeNull();
    await field.fill('4455');
    await page.getByRole('button', { name: 'পিন বন্ধ করুন' }).click();
    await expect(page.getByText('পিন বন্ধ করা হয়েছে')).toBeVisible();
    expect(await storedPinHash(page)).toBeNull();
    await page.reload();
    // The home tab is awaited first, since a missing lock prompt alone would also be true of a
    // page that has not drawn yet.
    await expect(homeTab(page)).toBeVisible();
    await expect(lockPrompt(page)).toHaveCount(0);
  });
});

test.describe('staff and the owner PIN check', () => {
  test('the owner adds staff, and deleting one asks for the owner PIN when one is set', async ({ page }) => {
    await startApp(page);
    await openScreen(page, '/staff', 'স্টাফ ও পারমিশন');
    await expect(page.getByText('এখনো কোনো স্টাফ যোগ করা হয়নি')).toBeVisible();
    await expect(page.getByText('স্টাফ মোডে ডিলিট, রিপোর্ট ও সেটিংস বন্ধ থাকে। এই মুহূর্তে: মালিক')).toBeVisible();

    // a 3-digit PIN or a blank name adds nothing, and what was typed stays
    await page.getByRole('button', { name: 'স্টাফ যোগ' }).click();
    const sheet = page.locator('ion-modal.staff-sheet');
    await expect(sheet.getByText('স্টাফ শুধু লেনদেন লিখতে পারবে — ডিলিট বা রিপোর্ট পারবে না')).toBeVisible();
    await expect(sheet.getByLabel('নাম')).toBeFocused();
    await sheet.getByLabel('নাম').fill('করিম');
    await sheet.getByLabel('৪-ডিজিট পিন').fill('123');
    await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(page.getByText('নাম ও ৪-ডিজিট পিন দিতে হবে')).toBeVisible();
    await expect(sheet.getByLabel('নাম')).toHaveValue('করিম');
    // Now the PIN is valid and the name is only spaces, so the blank name must be what refuses the
    // save.
    await sheet.getByLabel('নাম').fill('   ');
    await sheet.getByLabel('৪-ডিজিট পিন').fill('1234');
    await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
    // The message of the first attempt may still be showing, and two matches without `first` would
    // fail the check.
    await expect(page.getByText('নাম ও ৪-ডিজিট পিন দিতে হবে').first()).toBeVisible();
    // the phone's back button closes the sheet and stays on the screen
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('স্টাফ ও পারমিশন', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByTestId('staff-card')).toHaveCount(0);

    await addStaff(page, 'করিম', '5678', '+8801711');
    await expect(staffCard(page, 'করিম')).toContainText('+8801711 · পিন সেট আছে');
    await addStaff(page, 'জামাল', '2468');
    await expect(staffCard(page, 'জামাল')).toContainText('পিন সেট আছে');
    // A list here checks the number of cards and their order too: exactly two, in the order they
    // were added.
    await expect(page.getByTestId('staff-card')).toHaveText([/করিম/, /জামাল/]);

    // without a PIN the owner deletes at once
    await addStaff(page, 'সালমা', '1357');
    await staffCard(page, 'সালমা').getByRole('button', { name: 'মুছুন' }).click();
    await expect(staffCard(page, 'সালমা')).toHaveCount(0);

    // the app reads its settings as it starts, so a PIN stored behind its back needs a new start
    await storeOwnerPin(page, await hashPin('1234'));
    await page.reload();
    await expect(lockPrompt(page)).toBeVisible();
    await tapPin(page, '1234');
    await expectSplashThenShell(page);
    await openScreen(page, '/staff', 'স্টাফ ও পারমিশন');
    const dialog = page.locator('ion-modal.pin-dialog-modal');
    await staffCard(page, 'জামাল').getByRole('button', { name: 'মুছুন' }).click();
    await expect(dialog.getByText('পিন যাচাই')).toBeVisible();
    await expect(dialog.getByText('জামাল-কে মুছে ফেলা হবে।')).toBeVisible();
    const field = dialog.getByLabel('মালিকের পিন');
    // `keyboard.type` sends its keys to whatever has the focus, so the field must have it before
    // the digits are typed.
    await expect(field).toBeFocused();
    await page.keyboard.type('9999');
    await dialog.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
    await expect(dialog.getByText('পিন মেলেনি')).toBeVisible();
    await dialog.getByRole('button', { name: 'বাতিল' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(staffCard(page, 'জামাল')).toBeVisible();

    await staffCard(page, 'জামাল').getByRole('button', { name: 'মুছুন' }).click();
    await expect(dialog.getByText('পিন যাচাই')).toBeVisible();
    // Back must close just the dialog: the staff screen stays, and the card is not deleted.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('স্টাফ ও পারমিশন', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(staffCard(page, 'জামাল')).toBeVisible();

    await staffCard(page, 'জামাল').getByRole('button', { name: 'মুছুন' }).click();
    await dialog.getByLabel('মালিকের পিন').fill('1234');
    await dialog.getByRole('button', { name: 'নিশ্চিত করুন' }).click();
    await expect(staffCard(page, 'জামাল')).toHaveCount(0);
    // The deletion took only the chosen member.
    await expect(staffCard(page, 'করিম')).toBeVisible();
  });

  test('a staff PIN opens the app without reports and cannot delete; a deactivated one is wrong', async ({
    page,
  }) => {
    await startApp(page);
    await openScreen(page, '/staff', 'স্টাফ ও পারমিশন');
    await addStaff(page, 'করিম', '5678');
    await addStaff(page, 'জামাল', '2468');
    // Deliberately the same PIN that the owner gets below; the end of the test checks which of the
    // two wins.
    await addStaff(page, 'মালিকের মতো', '1234');
    const jamalActive = staffCard(page, 'জামাল').getByRole('switch', { name: 'জামাল সক্রিয়' });
    await jamalActive.click();
    await expect(jamalActive).not.toBeChecked();
    // Stored after the staff are added, while the app still runs without a lock. The reload then
    // brings up the lock with all four PINs in place.
    await storeOwnerPin(page, await hashPin('1234'));

    await page.reload();
    await expect(lockPrompt(page)).toBeVisible();
    await tapPin(page, '2468');
    // A deactivated member gets the same text as an unknown PIN.
    await expect(lockError(page)).toHaveText(WRONG);
    await tapPin(page, '5678');
    await expectSplashThenShell(page);
    await expect(page.getByRole('tab')).toHaveCount(4);
    for (const label of ['হোম', 'খাতা', 'স্টক', 'আরও'])
      await expect(page.getByRole('tab', { name: label })).toBeVisible();
    await expect(reportsTab(page)).toHaveCount(0);
    await openScreen(page, '/staff', 'স্টাফ ও পারমিশন');
    await expect(page.getByText('এই মুহূর্তে: করিম')).toBeVisible();
    await expect(page.getByRole('button', { name: 'স্টাফ যোগ' })).toBeDisabled();
    // every switch of the card is the owner's: the active one and both of what staff may do
    const switches = staffCard(page, 'করিম').getByRole('switch');
    // `all()` takes the switches present at that moment without waiting, so the count has to be
    // settled before the loop.
    await expect(switches).toHaveCount(3);
    for (const s of await switches.all()) await expect(s).toBeDisabled();
    await expect(staffCard(page, 'করিম').getByRole('button', { name: 'করিম: নতুন পিন' })).toHaveCount(0);
    // Unlike the add button, delete can still be tapped by staff. It answers with the owner-only
    // message and never opens the PIN dialog.
    await staffCard(page, 'করিম').getByRole('button', { name: 'মুছুন' }).click();
    await expect(page.getByText(OWNER_ONLY)).toBeVisible();
    await expect(page.locator('ion-modal.pin-dialog-modal')).toHaveCount(0);
    await expect(staffCard(page, 'করিম')).toBeVisible();

    // an owner PIN that a staff member also has opens as the owner
    await page.reload();
    await tapPin(page, '1234');
    await expectSplashThenShell(page);
    // The reports tab tells the two apart, as a staff session does not have it.
    await expect(reportsTab(page)).toBeVisible();
  });
});
