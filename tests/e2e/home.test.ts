/*
 * Drives the running app in a browser and checks what the home tab shows: money owed, today's
 * totals, stock value, warnings, alerts, SMS credits and the current shop. Each test starts the
 * app, creates data through the same screens a user would, returns to home and reads the figures
 * by test id. Several tests then reload the page and check again, so the figures must come from
 * stored data and not from the memory of the open page. Locators are resolved on use, which is why
 * one kept in a variable still works after a tab change or a reload.
 */
import { expect, type Page, test } from '@playwright/test';
import { bnDate } from '../../src/core/format';
import { openTab, startApp } from './support/app';
import { addAlertCauses } from './support/dues';
import {
  addEntry,
  addParty,
  goBack,
  openLedger,
  openParty,
  openSheet,
  partyCard,
  startWithParty,
} from './support/ledger';
import { addProduct, openSales } from './support/shop';
import { answer, routeMaker, startMakerServer } from './support/stand_in_maker';

function home(page: Page) {
  return page.locator('.home-page');
}

/** The local date `days` before today, as the date field takes it and as the app prints it. */
async function dayBefore(page: Page, days: number): Promise<{ field: string; shown: string }> {
  // The date parts are read in the browser, because the test process may run in another time zone
  // and be on a different calendar day near midnight.
  const [y, m, d] = await page.evaluate(() => {
    const n = new Date();
    return [n.getFullYear(), n.getMonth(), n.getDate()];
  });
  // The Date constructor rolls a day of zero or less back into the previous month. For 1 March
  // 2025 and one day back this is new Date(2025, 2, 0), which is 28 February, so the field value
  // becomes 2025-02-28.
  const date = new Date(y, m, d - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    field: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
    shown: bnDate(date),
  };
}

test.describe('the home tab', () => {
  test('an empty business shows zeros, the greeting and the empty-entries text', async ({ page }) => {
    await startApp(page, 'লোমরা স্টোর');
    const h = home(page);
    await expect(h.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
    await expect(h.getByText('স্বাগতম', { exact: true })).toBeVisible();
    await expect(h.getByTestId('stat-মোট পাবো')).toContainText('৳ 0');
    await expect(h.getByTestId('stat-মোট দিবো')).toContainText('৳ 0');
    for (const box of ['পাবো', 'দেবো', 'হাতে নগদ'])
      await expect(h.getByTestId(`box-${box}`)).toContainText('৳ 0');
    await expect(h.getByTestId('today-given')).toHaveText('আজ দিলাম ৳ 0');
    await expect(h.getByTestId('today-received')).toHaveText('আজ পেলাম ৳ 0');
    await expect(h.getByTestId('home-stock-value')).toHaveText('৳ 0');
    await expect(h.getByText('এখনো কোনো লেনদেন নেই।', { exact: false })).toBeVisible();
    // A count of zero passes at once on a screen that is still empty, so this absence is checked
    // after the empty-entries text has appeared.
    await expect(h.getByText('টি পণ্যের স্টক কম', { exact: false })).toHaveCount(0);
    // only screens that exist are offered
    const actions = h.getByRole('navigation', { name: 'দ্রুত কাজ' }).getByRole('button');
    await expect(actions.first()).toHaveText('কাস্টমার');
    await expect(actions.filter({ hasText: 'দ্রুত বিক্রি' })).toHaveCount(1);
  });

  // The three entries are 300 given yesterday, 200 given today and 50 received today. What is owed
  // is 300 + 200 - 50 = 450, while today's given must stay at 200.
  test("an entry dated yesterday counts in what is owed but not in today's given", async ({ page }) => {
    await startApp(page);
    // the quick action opens the ledger tab
    await home(page).getByRole('button', { name: 'কাস্টমার' }).click();
    await expect(page.getByPlaceholder('গ্রাহক খুঁজুন...')).toBeVisible();
    await addParty(page, { name: 'রহিম' });
    await openParty(page, 'রহিম');
    const yesterday = await dayBefore(page, 1);
    // This entry goes through the sheet by hand because its date has to be changed before saving;
    // the two entries after it keep the default day.
    await page.getByRole('button', { name: 'দিলাম', exact: true }).click();
    const sheet = openSheet(page);
    await sheet.getByLabel('টাকার পরিমাণ').fill('300');
    // The label is matched by its beginning, since the chosen date follows the word in the field's
    // accessible name.
    await sheet.getByLabel(/^তারিখ/).fill(yesterday.field);
    await sheet.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
    await expect(sheet).toHaveCount(0);
    await addEntry(page, 'দিলাম', '200', 'চাল');
    await addEntry(page, 'পেলাম', '50');
    await goBack(page);

    // Runs once on the live page and once after a reload. It opens the home tab itself, so it can
    // be called from whichever tab the start leaves selected.
    const check = async () => {
      await openTab(page, 'হোম');
      const h = home(page);
      await expect(h.getByTestId('stat-মোট পাবো')).toContainText('৳ 450');
      await expect(h.getByTestId('today-given')).toHaveText('আজ দিলাম ৳ 200');
      await expect(h.getByTestId('today-received')).toHaveText('আজ পেলাম ৳ 50');
      const cards = h.locator('.home-entry');
      await expect(cards).toHaveCount(3);
      // Cards run from newest to oldest: 50 received at index 0, today's 200 at index 1,
      // yesterday's entry at index 2. Passing 0 days gives today in the app's own print format.
      await expect(cards.nth(1)).toContainText(`দিলাম • ${(await dayBefore(page, 0)).shown} • চাল`);
      await expect(cards.nth(1)).toContainText('+৳ 200');
      await expect(cards.nth(0)).toContainText('-৳ 50');
      await expect(cards.nth(2)).toContainText(yesterday.shown);
    };
    await check();
    // a card opens the party's ledger; back on home the figures stay
    await home(page).locator('.home-entry').first().click();
    await expect(page.locator('.kk-bar-title').filter({ hasText: 'রহিম' }).last()).toBeVisible();
    await goBack(page);
    await expect(home(page).getByTestId('today-given')).toBeVisible();
    await page.reload();
    await startApp(page);
    await check();
  });

  test('a figure too wide for its box is drawn smaller until it fits, and full size again once it is short', async ({
    page,
  }) => {
    await startWithParty(page, 'রহিম');
    // Two entries of 999999999 add up to 1,999,999,998, a figure wide enough to overflow the box
    // at its normal size.
    await addEntry(page, 'দিলাম', '999999999');
    await addEntry(page, 'দিলাম', '999999999');
    await goBack(page);
    await openTab(page, 'হোম');
    const h = home(page);
    const owed = h.getByTestId('box-পাবো').locator('.kk-fit');
    const owes = h.getByTestId('box-দেবো').locator('.kk-fit');
    // The computed size is text such as "20px"; parseFloat reads the number and drops the unit.
    const fontPx = (l: typeof owed) => l.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    // An element's scrollWidth grows past its clientWidth when its content overflows, so this is
    // true once the figure is drawn inside its box.
    const fits = (l: typeof owed) => l.evaluate((el) => el.scrollWidth <= el.clientWidth);
    await expect(owed).toContainText('1,999,999,998');
    // Polled because the shrinking may come after the text is already in place.
    for (const figure of [owed, h.getByTestId('stat-মোট পাবো').locator('.kk-fit')])
      await expect.poll(() => fits(figure)).toBe(true);
    // The other box still shows zero at full size, which makes it the yardstick here and in the
    // last check.
    expect(await fontPx(owed)).toBeLessThan(await fontPx(owes));

    await openLedger(page);
    await openParty(page, 'রহিম');
    await addEntry(page, 'পেলাম', '999999999');
    // The two receipts add up to 1,999,999,989, which leaves 1,999,999,998 - 1,999,999,989 = 9, a
    // figure short enough for full size.
    await addEntry(page, 'পেলাম', '999999990');
    await goBack(page);
    await openTab(page, 'হোম');
    await expect(owed).toContainText('৳ 9');
    await expect.poll(() => fontPx(owed)).toBe(await fontPx(owes));
  });

  test('a product at its low-stock level shows the warning card, which opens the stock tab', async ({
    page,
  }) => {
    await startApp(page);
    // Quantity 5 with a low level of 5 is the boundary case: being exactly at the level already
    // counts as low.
    await addProduct(page, { name: 'ডাল', unit: 'কেজি', qty: '5', buy: '90', sell: '110', low: '5' });
    // This product has no stock but also no low level given, and it must not be counted, so the
    // card says 1 and not 2. The stock value is 5 × 90 + 0 × 55 = 450, taken from the buying
    // price.
    await addProduct(page, { name: 'চাল', unit: 'কেজি', qty: '0', buy: '55', sell: '60' });
    await openTab(page, 'হোম');
    const card = home(page).getByRole('button', { name: /1টি পণ্যের স্টক কম/ });
    await expect(card).toContainText('স্টক পেজে গিয়ে দেখুন');
    await expect(home(page).getByTestId('home-stock-value')).toHaveText('৳ 450');
    await card.click();
    await expect(page.getByRole('tab', { name: 'স্টক' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a product added on the stock tab after a screen closed over another tab shows when home is selected', async ({
    page,
  }) => {
    await startApp(page);
    // Home has to show its zero first. The 550 at the end (10 × 55, the buying price) then proves
    // that home loaded again after the product was added.
    await expect(home(page).getByTestId('home-stock-value')).toHaveText('৳ 0');
    // a pushed screen closing tells every tab that the shell is back, not only the selected one
    await openSales(page);
    await goBack(page);
    await addProduct(page, { name: 'চাল', unit: 'কেজি', qty: '10', buy: '55', sell: '60' });
    await openTab(page, 'হোম');
    await expect(home(page).getByTestId('home-stock-value')).toHaveText('৳ 550');
  });

  test("the bell counts the day's new alerts, opens them, and goes quiet once they are read", async ({
    page,
  }) => {
    await startApp(page);
    const h = home(page);
    const bell = h.locator('.home-band').getByRole('button', { name: 'ইনবক্স' });
    const inboxAction = h.getByRole('navigation', { name: 'দ্রুত কাজ' }).getByRole('button', { name: /ইনবক্স/ });
    // nothing low, nothing owed: no alerts yet, so no badge
    await expect(bell).toBeVisible();
    await expect(h.getByTestId('unread-badge')).toHaveCount(0);

    // One party owing 700 and one product low on stock make two alerts, hence the badge of 2
    // below.
    await addAlertCauses(page, 'রহিম', '700');

    // the load makes the day's alerts first, so the count already holds them
    await openTab(page, 'হোম');
    await expect(bell.getByTestId('unread-badge')).toHaveText('2');
    await expect(inboxAction.getByTestId('unread-badge')).toHaveText('2');

    await bell.click();
    const inbox = page.locator('.inbox-page');
    // The array form checks the number of cards and their order as well as the text: the money
    // owed comes first, the low stock second.
    await expect(inbox.getByTestId('inbox-card')).toHaveText([/^মোট পাওনা ৳700/, /^1টি পণ্যের স্টক কম/]);
    await inbox.getByRole('button', { name: 'সব পড়া হয়েছে' }).click();
    await expect(inbox.getByRole('img', { name: 'নতুন' })).toHaveCount(0);
    await goBack(page);

    // Waiting for the 700 shows that home is up again before the missing badge is checked.
    await expect(h.getByTestId('today-given')).toHaveText('আজ দিলাম ৳ 700');
    await expect(h.getByTestId('unread-badge')).toHaveCount(0);
    // the quick action opens the same inbox
    await inboxAction.click();
    // Reading the alerts clears the badge but does not remove the cards, so both are still listed.
    await expect(inbox.getByTestId('inbox-card')).toHaveCount(2);
    await goBack(page);
    await page.reload();
    await startApp(page);
    await expect(bell).toBeVisible();
    await expect(h.getByTestId('unread-badge')).toHaveCount(0);
  });
  test('the figures never wait for the SMS credits, which fill in when the server answers and stay on a failure', async ({
    page,
    context,
  }) => {
    const maker = await startMakerServer();
    await routeMaker(context, maker);
    const STATE = '/api/sms-config.php';
    maker.on(STATE, () => answer({ ok: true, enabled: true, credits: 7 }));
    // The reply is held before the app starts, so home has to draw its figures while the credits
    // request is still unanswered.
    maker.hold(STATE);
    await startApp(page);
    const h = home(page);
    const chip = h.locator('.home-band .sms-chip');
    await expect(h.getByText('এখনো কোনো লেনদেন নেই।', { exact: false })).toBeVisible();
    await expect(chip).toHaveText('SMS: 0');
    maker.release();
    await expect(chip).toHaveText('SMS: 7');

    // The failure is an HTML page with status 502, so the app gets neither a success status nor
    // the JSON it received before.
    maker.on(STATE, () => ({ status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' }));
    // The wait is set up before the tab change that causes the request; started afterwards, it
    // could miss a quick response.
    const failed = page.waitForResponse((r) => r.url().includes(STATE) && r.status() === 502);
    await openTab(page, 'খাতা');
    await openTab(page, 'হোম');
    await failed;
    await expect(h.getByTestId('today-given')).toBeVisible();
    // The 7 from the earlier answer must stay; falling back to 0 would show a failed request as an
    // empty credit balance.
    await expect(chip).toHaveText('SMS: 7');
    await maker.close();
  });

  test('the business switch opens the businesses; another shop shows its own figures, and back again', async ({
    page,
  }) => {
    await startApp(page, 'লোমরা স্টোর');
    await openLedger(page);
    await addParty(page, { name: 'রহিম' });
    await openParty(page, 'রহিম');
    await addEntry(page, 'দিলাম', '700');
    await goBack(page);

    const h = home(page);
    const owed = h.getByTestId('stat-মোট পাবো');
    const switchButton = h.locator('.home-band').getByRole('button', { name: 'ব্যবসা বদলান' });
    // The name is matched exactly, so a shop whose name merely contains the wanted one is not
    // picked.
    const card = (name: string) =>
      page.getByTestId('business-card').filter({ has: page.getByText(name, { exact: true }) });
    // Each row holds the shop's name, what it is owed and a text home must show for it. The first
    // shop is created inside the loop; the second is the one the test started with.
    const shops: [string, string, string][] = [
      ['দোকান ২', '৳ 0', 'এখনো কোনো লেনদেন নেই।'],
      ['লোমরা স্টোর', '৳ 700', 'রহিম'],
    ];
    await openTab(page, 'হোম');
    await expect(owed).toContainText('৳ 700');
    for (const [i, [name, due, entry]] of shops.entries()) {
      await switchButton.click();
      await expect(page.locator('.businesses-page .kk-bar-title')).toBeVisible();
      if (i === 0) {
        await page.getByRole('button', { name: 'নতুন ব্যবসা' }).click();
        const sheet = page.locator('ion-modal.business-sheet');
        await sheet.getByLabel('ব্যবসার নাম').fill(name);
        await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
        await expect(sheet).toBeHidden();
      }
      // Saving the sheet does not end the switch: the new shop's card is tapped here just like
      // that of an existing one.
      await card(name).click();
      await expect(page.getByRole('tab', { name: 'হোম' })).toHaveAttribute('aria-selected', 'true');
      await expect(h.getByTestId('business-name')).toHaveText(name);
      await expect(owed).toContainText(due);
      await expect(h.getByText(entry, { exact: false }).first()).toBeVisible();
      // the other tabs follow the shop too
      await openLedger(page);
      await expect(partyCard(page, 'রহিম')).toHaveCount(i === 0 ? 0 : 1);
      await openTab(page, 'হোম');
    }
    // The loop ends on the original shop, so after the reload its name and its 700 must be back
    // without choosing it again.
    await page.reload();
    await startApp(page);
    await expect(h.getByTestId('business-name')).toHaveText('লোমরা স্টোর');
    await expect(owed).toContainText('৳ 700');
  });
});
