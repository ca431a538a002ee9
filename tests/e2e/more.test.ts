// The More tab, the owner's settings and the businesses screen, reached by tapping.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { hashPin } from '../../src/data/pin_hash';
import { moreTile, openMoreTile, openSettings, openTab, startApp } from './support/app';
import { openBooks } from './support/books';
import { addAlertCauses } from './support/dues';
import { goBack } from './support/ledger';
import { expectMoneyPage, fillAndSave, moneyCard, moneyPage } from './support/money';
import { restartAsStaff, salesPage, shared, stubShare } from './support/shop';
import { callStore, watchDatabase } from './support/worker';

/** Every tile of the More tab in its order; a tile shows once its screen exists. */
const ALL_TILES = [
  'বিক্রয় ও কেনা',
  'খরচ',
  'ক্যাশ বক্স',
  'ট্যাগাদা',
  'মালিকের লেনদেন',
  'নোট',
  'SMS রিমাইন্ডার',
  'ইনবক্স',
  'আপডেট চেক',
  'স্টাফ ও পারমিশন',
  'অ্যাকাউন্ট যাচাই',
  'ব্যাকআপ',
  'ডিভাইস ও সিঙ্ক',
  'ব্যবসা',
];
/**
 * Subtracted from the owner's tiles to get the list expected for staff. The staff tile is not in
 * it, so staff are expected to see that one.
 */
const OWNER_ONLY = ['SMS রিমাইন্ডার', 'ব্যাকআপ', 'ডিভাইস ও সিঙ্ক', 'ব্যবসা'];

/**
 * Reads the titles in page order, but at once and without waiting. Wait for something on the tab
 * first, or the list may come back empty.
 */
const tileTitles = (page: Page) => page.locator('.more-grid .more-tile-title').allInnerTexts();
const settingsCard = (page: Page) => page.locator('.more-settings');
const settingsRow = (page: Page, title: string) =>
  page.locator('.settings-page .opt-row').filter({ has: page.getByText(title, { exact: true }) });
const dialog = (page: Page) => page.locator('ion-modal.kk-dialog-modal');
/**
 * Ionic marks an overlay that is not being shown with `overlay-hidden`. Leaving those out makes a
 * count of 0 mean that no alert is on screen.
 */
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * The name must match a whole text in the card, so a business whose name merely contains another's
 * is not picked by mistake.
 */
const businessCard = (page: Page, name: string) =>
  page.getByTestId('business-card').filter({ has: page.getByText(name, { exact: true }) });
const addBusinessButton = (page: Page) => page.getByRole('button', { name: 'নতুন ব্যবসা' });

/** The back arrow of the pushed screen with this page class. */
async function back(page: Page, screen: string): Promise<void> {
  // Ionic keeps the screens underneath in the page, so several back arrows can exist at once. The
  // page class selects the one that is meant.
  await page.locator(`.${screen}`).getByRole('button', { name: 'ফিরে যান' }).click();
}

test.describe('More tab', () => {
  test('the owner sees the owner tiles and the settings card, staff neither, in the same order', async ({
    page,
  }) => {
    await startApp(page);
    await openTab(page, 'আরও');
    await expect(settingsCard(page)).toBeVisible();
    await expect(settingsCard(page)).toContainText('সেটিংসব্যবসার তথ্য, পিন লক, ডেটা');
    const owner = await tileTitles(page);
    // Filtering the full list by what is shown checks the order and catches unknown tiles, but
    // says nothing about a tile that is absent. The loop below therefore names those that must be
    // there.
    expect(owner).toEqual(ALL_TILES.filter((t) => owner.includes(t)));
    for (const t of ['বিক্রয় ও কেনা', 'স্টাফ ও পারমিশন', 'ব্যাকআপ', 'ডিভাইস ও সিঙ্ক', 'ব্যবসা'])
      expect(owner).toContain(t);
    await expect(moreTile(page, 'ব্যাকআপ')).toContainText('এখনো কোনো ব্যাকআপ নেই');

    await restartAsStaff(page, 'করিম', '5678', await hashPin('1234'));
    await openTab(page, 'আরও');
    // `tileTitles` does not wait, so the first tile has to be visible before the staff's list is
    // read.
    await expect(page.locator('.more-grid .more-tile').first()).toBeVisible();
    // Built from the owner's list as it was actually read, so staff must see the same tiles in the
    // same order, less the owner's own.
    expect(await tileTitles(page)).toEqual(owner.filter((t) => !OWNER_ONLY.includes(t)));
    // no way to the settings, so none to the PIN menu either
    await expect(settingsCard(page)).toHaveCount(0);
    await expect(page.getByText('পিন লক')).toHaveCount(0);
  });

  test('the cash card shows the cash in hand again when a screen opened from here closes', async ({
    page,
  }) => {
    await watchDatabase(page);
    await startApp(page);
    await openTab(page, 'আরও');
    await expect(page.getByTestId('more-cash')).toHaveText('৳ 0');
    await openMoreTile(page, 'বিক্রয় ও কেনা');
    // Waits until the sales screen is really open, so that the entry below is written while the
    // More tab is covered.
    await expect(salesPage(page).getByText('মোট বিক্রয়')).toBeVisible();
    // The entry goes straight into the store, with no action on screen to announce it. The card
    // can show it only by reading the cash again on return.
    await callStore(page, [['add', [Date.now(), true, 'নগদ', 1250.5]]], 'CashDb');
    await back(page, 'sales-page');
    await expect(page.getByTestId('more-cash')).toHaveText('৳ 1,250.5');
  });

  test('a cash entry made in the cash box, opened by the card arrow or the tile, shows on the card on return', async ({
    page,
  }) => {
    await startApp(page);
    await openTab(page, 'আরও');
    const cash = page.getByTestId('more-cash');
    await expect(cash).toHaveText('৳ 0');
    // Each row gives a name, the way in, the button, the amount and the balance expected after it.
    // The balances build on each other, 0 + 1500 = 1500 and 1500 − 200.5 = 1299.5, so the order of
    // the rows matters.
    const ways: [string, () => Promise<void>, string, string, string][] = [
      [
        'the card arrow',
        () => page.locator('.more-cash').getByRole('button', { name: 'ক্যাশ বক্স' }).click(),
        'নগদ জমা',
        '1500',
        '৳ 1,500',
      ],
      ['the tile', () => moreTile(page, 'ক্যাশ বক্স').click(), 'নগদ খরচ', '200.5', '৳ 1,299.5'],
    ];
    for (const [way, open, button, amount, balance] of ways) {
      await test.step(way, async () => {
        await open();
        await expectMoneyPage(page, 'cash');
        await moneyPage(page).getByRole('button', { name: button }).click();
        await fillAndSave(page, { amount });
        await expect(moneyCard(page)).toHaveText(balance);
        await goBack(page);
        // The same balance is checked twice, in the cash box and then on the card after going
        // back, so the two cannot drift apart.
        await expect(cash).toHaveText(balance);
      });
    }
    // After a reload nothing is left in memory, so the balance has to come from the stored
    // entries.
    await page.reload();
    await startApp(page);
    await openTab(page, 'আরও');
    await expect(cash).toHaveText('৳ 1,299.5');
  });

  test('the inbox tile counts the day\'s new alerts and reads "সব পড়া হয়েছে" once the inbox was read', async ({
    page,
  }) => {
    await startApp(page);
    const inboxTile = moreTile(page, 'ইনবক্স').locator('.more-tile-sub');
    await openTab(page, 'আরও');
    await expect(inboxTile).toHaveText('সব পড়া হয়েছে');

    // Prepares the data that calls for two alerts. The alerts themselves do not exist until the
    // home tab is loaded.
    await addAlertCauses(page, 'রহিম', '700');
    // the home tab makes the day's alerts as it loads
    await openTab(page, 'হোম');
    // Waiting for the badge also makes sure that the alerts have been made before the More tab is
    // opened again.
    await expect(page.locator('.home-band').getByTestId('unread-badge')).toHaveText('2');
    await openTab(page, 'আরও');
    await expect(inboxTile).toHaveText('2টি নতুন বার্তা');

    await moreTile(page, 'ইনবক্স').click();
    const inbox = page.locator('.inbox-page');
    await expect(inbox.getByTestId('inbox-card')).toHaveCount(2);
    await inbox.getByRole('button', { name: 'সব পড়া হয়েছে' }).click();
    // Reading removes the "new" marks, not the messages. The page is left only once the marks are
    // gone, so the tile is checked after the change took effect.
    await expect(inbox.getByRole('img', { name: 'নতুন' })).toHaveCount(0);
    await goBack(page);
    await expect(inboxTile).toHaveText('সব পড়া হয়েছে');
    // The read state must be stored: after a reload the same two alerts must not count as new
    // again.
    await page.reload();
    await startApp(page);
    await openTab(page, 'আরও');
    await expect(inboxTile).toHaveText('সব পড়া হয়েছে');
  });
});

test.describe('Settings', () => {
  test('the profile is edited in its dialog; a blank shop name keeps the old one', async ({ page }) => {
    await startApp(page);
    await openSettings(page);
    const profile = page.locator('.settings-profile');
    await expect(profile).toContainText('লোমরা স্টোর');
    await expect(profile).toContainText('কেতোরা খাতা ব্যবহারকারী');
    // The version is taken from package.json, so a release needs no change here. The path is
    // relative, so the tests have to be started from the project's root folder.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const about = page.locator('.settings-about');
    await about.scrollIntoViewIfNeeded();
    await expect(about.getByRole('heading', { name: 'অ্যাপ সম্পর্কে' })).toBeVisible();
    await expect(about).toContainText(`কেতোরা খাতা • সংস্করণ ${version}\n`, { useInnerText: true });

    await page.getByRole('button', { name: 'তথ্য বদলান' }).click();
    await expect(dialog(page).getByText('ব্যবসার তথ্য')).toBeVisible();
    await expect(dialog(page).getByLabel('দোকান / ব্যবসার নাম')).toHaveValue('লোমরা স্টোর');
    await dialog(page).getByLabel('দোকান / ব্যবসার নাম').fill('   ');
    await dialog(page).getByLabel('আপনার নাম').fill('করিম');
    await dialog(page).getByRole('button', { name: 'সংরক্ষণ' }).click();
    // Three spaces count as a blank name. The dialog stays open instead of saving, and cancelling
    // it leaves the old shop name in place.
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'বাতিল' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(profile).toContainText('লোমরা স্টোর');

    await page.getByRole('button', { name: 'তথ্য বদলান' }).click();
    // Both names are entered with spaces around them, to check that they are trimmed before being
    // stored.
    await dialog(page).getByLabel('দোকান / ব্যবসার নাম').fill('  নতুন দোকান ');
    await dialog(page).getByLabel('আপনার নাম').fill(' করিম ');
    await dialog(page).getByRole('button', { name: 'সংরক্ষণ' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(profile).toContainText('নতুন দোকান');
    await expect(profile).toContainText('করিম');

    await page.reload();
    await openSettings(page);
    // The profile puts the owner's name directly after the shop's, so this joined text matches
    // only if no stray space was stored with either name.
    await expect(profile).toContainText('নতুন দোকানকরিম');
  });

  test('the PIN menu sets and removes the PIN, and the PIN row follows at once', async ({ page }) => {
    await startApp(page);
    await openSettings(page);
    const pinRow = settingsRow(page, 'পিন লক');
    const menu = page.locator('ion-modal.settings-pin-sheet');
    await expect(pinRow).toContainText('বন্ধ');
    await pinRow.click();
    // Passing a list checks the number of rows and their order too: without a PIN, setting one is
    // the only choice.
    await expect(menu.locator('.opt-row')).toHaveText(['পিন সেট করুন']);
    await menu.getByRole('button', { name: 'পিন সেট করুন' }).click();
    await page.getByLabel('নতুন পিন').fill('2580');
    await page.getByLabel('আবার লিখুন').fill('2580');
    await page.getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(page.getByText('পিন সেট হয়েছে')).toBeVisible();
    // Checked without leaving the screen or reloading, so the row has to follow the change by
    // itself.
    await expect(pinRow).toContainText('চালু আছে');

    await pinRow.click();
    // Once a PIN exists the menu offers to change or remove it, and no longer to set one.
    await expect(menu.locator('.opt-row')).toHaveText(['পিন পরিবর্তন করুন', 'পিন বন্ধ করুন']);
    await menu.getByRole('button', { name: 'পিন বন্ধ করুন' }).click();
    // Removing the PIN asks for the current one first, so an open settings screen alone is not
    // enough to switch the lock off.
    await page.getByLabel('বর্তমান পিন').fill('2580');
    await page.getByRole('button', { name: 'পিন বন্ধ করুন' }).click();
    await expect(page.getByText('পিন বন্ধ করা হয়েছে')).toBeVisible();
    await expect(pinRow).toContainText('বন্ধ');
  });

  test('the CSV of all time is written with a byte-order mark and shared', async ({ page }) => {
    await stubShare(page);
    await watchDatabase(page);
    // The comma, space and exclamation mark are there for the file name check below, as they must
    // not end up in it.
    await startApp(page, 'লোমরা স্টোর, ঢাকা!');
    // Customer 1 is the one saved on the line above it, the first in a new database. Months count
    // from 0 in JavaScript, so 2 is March, and noon keeps the date clear of midnight.
    await callStore(page, [
      ['saveCustomer', [null, 'রহিম "বড়" ভাই', '', '', 'customer']],
      ['addTxn', [1, false, 'ফেরত', 250.5, new Date(2025, 2, 6, 12).getTime()]],
    ]);
    await openSettings(page);
    await settingsRow(page, 'CSV রিপোর্ট পাঠান').click();
    await expect.poll(() => shared(page)).toHaveLength(1);
    const [sent] = await shared(page);
    expect(sent.title).toBe('কেতোরা খাতা — সম্পূর্ণ রিপোর্ট');
    expect(sent.text).toBe('লোমরা স্টোর, ঢাকা! • সব লেনদেন');
    // Other characters turn into underscores, a run of them into just one: the comma and space
    // before ঢাকা give one, the exclamation mark another, and a separator follows before the
    // digits. Hence the two underscores in a row.
    expect(sent.files?.[0]).toMatch(/^lomra_লোমরা_স্টোর_ঢাকা__\d+\.csv$/);
    // The file lies in the browser's private file system, which only code in the page can open.
    // The bytes are handed back as a plain array of numbers.
    const bytes = await page.evaluate(async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle(name)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    }, sent.files?.[0] ?? '');
    // These three bytes are the UTF-8 byte-order mark, by which spreadsheet programs recognise the
    // encoding and show Bengali text correctly.
    expect(bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(Uint8Array.from(bytes.slice(3)));
    // Two title lines, an empty line, the column names and the one entry. Double quotes inside the
    // name become single ones so that they cannot end the quoted field, and money received is
    // written as a negative amount.
    expect(text.split('\n').slice(0, 5)).toEqual([
      'কেতোরা খাতা — লোমরা স্টোর, ঢাকা!',
      'সময়কাল: শুরু - আজ',
      '',
      'তারিখ,নাম,ধরন,টাকা,নোট',
      `6 মার্চ 2025,"রহিম 'বড়' ভাই",পেলাম,-250.5,"ফেরত"`,
    ]);
  });

  test("erasing this business's data leaves its name and staff and the other business's sales", async ({
    page,
  }) => {
    await watchDatabase(page);
    await startApp(page);
    // Builds a sale of 2 × 50 = 100 with 40 paid, the two figures the checks at the end look for.
    // `as const` keeps the method name and its arguments typed as a fixed pair.
    const memo = (name: string) =>
      [
        'save',
        [Date.now(), true, [{ productId: null, name, qty: 2, unit: 'কেজি', unitPrice: 50 }], '', 40],
      ] as const;
    // Adding a second business does not switch to it, so the erase further down works on the first
    // one, লোমরা স্টোর.
    await callStore(page, [
      ['saveCustomer', [null, 'রহিম', '', '', 'customer']],
      ['addBusiness', ['অন্য দোকান', '']],
    ]);
    await callStore(page, [memo('চাল')], 'SalesDb');
    await callStore(page, [['add', ['করিম', null, await hashPin('5678')]]], 'StaffDb');
    // the second business's memo
    await callStore(page, [memo('ডাল')], 'SalesDb', 2);

    await openSettings(page);
    await settingsRow(page, 'এই ব্যবসার ডেটা মুছুন').click();
    await expect(alert(page)).toContainText('এই ব্যবসার সব ডেটা মুছবেন?');
    await expect(alert(page)).toContainText('"আগের অবস্থায় ফেরান" দিয়ে একবার ফিরিয়ে আনা যাবে');
    // The erase can be undone once, so the question must promise that and must not carry the
    // wording for things that cannot be brought back.
    await expect(alert(page)).not.toContainText('ফেরানো যাবে না');
    await alert(page).getByRole('button', { name: 'না' }).click();
    // Declining closes the question. It is then opened a second time, so the erase that follows
    // comes from a fresh confirmation.
    await expect(alert(page)).toHaveCount(0);
    await settingsRow(page, 'এই ব্যবসার ডেটা মুছুন').click();
    await alert(page).getByRole('button', { name: 'মুছুন' }).click();
    // The tables are read directly below, so the test first waits for the message that the erase
    // is finished.
    await expect(page.getByText('এই ব্যবসার সব ডেটা মুছে ফেলা হয়েছে')).toBeVisible();
    await expect(page.locator('.settings-profile')).toContainText('লোমরা স্টোর');

    const books = await openBooks(page);
    const count = (sql: string) => books.db.value(sql);
    expect(count('SELECT COUNT(*) FROM customers')).toBe(0);
    // One sale is left, belonging to business 2 with its total of 100. The sale of the erased
    // business is gone.
    expect(books.db.all('SELECT business_id, total FROM sales')).toEqual([{ business_id: 2, total: 100 }]);
    // Item rows are checked separately, since a deleted sale could otherwise leave its items
    // behind unnoticed.
    expect(books.db.all('SELECT name FROM sale_items')).toEqual([{ name: 'ডাল' }]);
    // The 40 paid on each memo was also booked as cash. Only the other business's entry may
    // remain.
    expect(books.db.all('SELECT business_id, amount FROM cash_entries')).toEqual([
      { business_id: 2, amount: 40 },
    ]);
    // Staff records survive the erase, and so do the names of both businesses checked below.
    expect(books.db.all('SELECT business_id, name FROM staff')).toEqual([{ business_id: 1, name: 'করিম' }]);
    expect(books.db.all('SELECT id, name FROM businesses')).toEqual([
      { id: 1, name: 'লোমরা স্টোর' },
      { id: 2, name: 'অন্য দোকান' },
    ]);
  });
});

test.describe('Businesses', () => {
  test('five businesses hide the add button; one is added, renamed, deleted and selected', async ({
    page,
  }) => {
    await startApp(page);
    await openMoreTile(page, 'ব্যবসা');
    await expect(page.getByText(/^একই অ্যাপে 1\/5টি ব্যবসা।/)).toBeVisible();
    await expect(businessCard(page, 'লোমরা স্টোর')).toContainText('চালু আছে');

    const sheet = page.locator('ion-modal.business-sheet');
    await addBusinessButton(page).click();
    await expect(sheet.getByLabel('ব্যবসার নাম')).toBeFocused();
    // Saves with the name still empty. The sheet has to stay open, and the loop below relies on
    // that for its first business.
    await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(sheet).toBeVisible(); // a blank name stores nothing
    for (const [i, name] of ['দোকান ২', 'দোকান ৩', 'দোকান ৪', 'দোকান ৫'].entries()) {
      // The first round uses the sheet left open by the blank attempt, so the add button is
      // pressed only from the second round on.
      if (i > 0) await addBusinessButton(page).click();
      await sheet.getByLabel('ব্যবসার নাম').fill(name);
      await sheet.getByLabel('মালিকের নাম (ঐচ্ছিক)').fill(`মালিক ${i + 2}`);
      await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
      await expect(sheet).toBeHidden();
      // Owners are numbered like the shops, from `i + 2`: the first round gives 2 and the last
      // gives 5. Seeing the card confirms that the business is stored before the next one is
      // added.
      await expect(businessCard(page, name)).toContainText(`মালিক ${i + 2}`);
    }
    await expect(page.getByText(/^একই অ্যাপে 5\/5টি ব্যবসা।/)).toBeVisible();
    // With five businesses the limit is reached and the button is removed from the page, not just
    // disabled.
    await expect(addBusinessButton(page)).toHaveCount(0);
    // the new ones did not become active
    await expect(businessCard(page, 'লোমরা স্টোর')).toContainText('চালু আছে');

    await businessCard(page, 'দোকান ৩').getByRole('button', { name: 'দোকান ৩: আরও' }).click();
    await page.getByRole('button', { name: 'নাম বদলান' }).click();
    await expect(sheet.getByText('ব্যবসার তথ্য')).toBeVisible();
    // The same sheet serves adding and renaming. When renaming, it must open with the current name
    // filled in.
    await expect(sheet.getByLabel('ব্যবসার নাম')).toHaveValue('দোকান ৩');
    await sheet.getByLabel('ব্যবসার নাম').fill('রহিম ট্রেডার্স');
    await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
    await expect(businessCard(page, 'রহিম ট্রেডার্স')).toBeVisible();

    await businessCard(page, 'দোকান ২').getByRole('button', { name: 'দোকান ২: আরও' }).click();
    await page.getByRole('button', { name: 'মুছে ফেলুন' }).click();
    await expect(alert(page)).toContainText('দোকান ২ মুছবেন?');
    await alert(page).getByRole('button', { name: 'মুছুন' }).click();
    await expect(businessCard(page, 'দোকান ২')).toHaveCount(0);
    // Deleting one brings the number down from five to four, so there is room again and the button
    // returns.
    await expect(addBusinessButton(page)).toBeVisible();

    // selecting one switches the whole app and lands on its home tab
    await businessCard(page, 'রহিম ট্রেডার্স').click();
    await expect(page.getByTestId('business-name')).toHaveText('রহিম ট্রেডার্স');
    // The choice has to be stored, because after a reload the app must open with the same
    // business.
    await page.reload();
    await expect(page.getByTestId('business-name')).toHaveText('রহিম ট্রেডার্স');
  });

  test('deleting the active business switches the app; the last one cannot go', async ({ page }) => {
    await watchDatabase(page);
    await startApp(page);
    // Added through the store while the first business stays active, so the deletion below hits
    // the active one.
    await callStore(page, [['addBusiness', ['দ্বিতীয় দোকান', '']]]);
    await openSettings(page);
    await settingsRow(page, 'ব্যবসা পরিচালনা').click();
    await businessCard(page, 'লোমরা স্টোর').getByRole('button', { name: 'লোমরা স্টোর: আরও' }).click();
    await page.getByRole('button', { name: 'মুছে ফেলুন' }).click();
    await alert(page).getByRole('button', { name: 'মুছুন' }).click();
    // The remaining business takes over as active at once, without anyone selecting it.
    await expect(businessCard(page, 'দ্বিতীয় দোকান')).toContainText('চালু আছে');
    await expect(businessCard(page, 'লোমরা স্টোর')).toHaveCount(0);

    await businessCard(page, 'দ্বিতীয় দোকান').getByRole('button', { name: 'দ্বিতীয় দোকান: আরও' }).click();
    await page.getByRole('button', { name: 'মুছে ফেলুন' }).click();
    // The last business is refused before any question is asked: a message appears, and the check
    // below makes sure that no confirmation opens.
    await expect(page.getByText('অন্তত একটি ব্যবসা থাকতে হবে')).toBeVisible();
    await expect(alert(page)).toHaveCount(0);

    await back(page, 'businesses-page');
    // The settings screen was opened while the deleted business was active, so it has to update
    // its profile to the new one on return.
    await expect(page.locator('.settings-profile')).toContainText('দ্বিতীয় দোকান');
    await back(page, 'settings-page');
    // The home tab must follow the switch as well, although the deletion was made several screens
    // away from it.
    await openTab(page, 'হোম');
    await expect(page.getByTestId('business-name')).toHaveText('দ্বিতীয় দোকান');
  });
});
