/*
 * Checks the frame around the screens: the first start, the tab bar and the branding that a server
 * can change. A local brand server stands in for the real one; a test sets its answer, opens the
 * app and reads the tabs, title, colours or logo. Branding arrives after the app has started and
 * is then stored, so tests poll for it, or wait for the stored copy before a reload relies on it.
 * Holding the server's answer separates what comes from that copy from what comes over the
 * network.
 */
import { readFileSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { openTab, startApp } from './support/app';
import { openBooks } from './support/books';
import { type BrandServer, routeBrand, startBrandServer } from './support/brand_server';
import { callStore, storedSetting, watchDatabase } from './support/worker';

/**
 * Playwright sets this up just for tests that name brand in their arguments. The routes are in
 * place before the test body opens a page, and the server is closed once the body has ended.
 */
const test = base.extend<{ brand: BrandServer }>({
  brand: async ({ context, page }, use) => {
    await watchDatabase(page);
    const server = await startBrandServer();
    await routeBrand(context, server);
    await use(server);
    await server.close();
  },
});

// Routing must see the branding requests, and a reload must run the start-up for real.
test.use({ serviceWorkers: 'block' });

const tabNames = async (page: Page) => (await page.getByRole('tab').allInnerTexts()).map((t) => t.trim());

const storedBrand = (page: Page) => storedSetting(page, 'brand_json');

test.describe('first start', () => {
  test('onboarding names the business and opens the home tab with no splash', async ({ page, brand }) => {
    await page.goto('/');
    const shop = page.getByLabel('দোকান / ব্যবসার নাম');
    await expect(shop).toBeVisible();
    await expect(page.getByText('আপনার দোকানের হিসাব, এখন হাতের মুঠোয়')).toBeVisible();
    const start = page.getByRole('button', { name: 'শুরু করুন' });

    await start.click();
    await expect(page.getByText('ব্যবসার নাম লিখুন')).toBeVisible();
    // Spaces alone count as no name. The setting read below is still null, so neither refused tap
    // has recorded the onboarding as done.
    await shop.fill('   ');
    await start.click();
    await expect(page.getByText('ব্যবসার নাম লিখুন')).toBeVisible();
    expect(await storedSetting(page, 'onboarded')).toBeNull();

    await shop.fill('  রহিম স্টোর ');
    await start.click();
    const home = page.getByRole('tab', { name: 'হোম' });
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('business-name')).toHaveText('রহিম স্টোর');
    await expect(page.getByTestId('brand-splash')).toHaveCount(0);
    expect(await tabNames(page)).toEqual(['হোম', 'খাতা', 'স্টক', 'রিপোর্ট', 'আরও']);
    expect(await page.evaluate(() => [document.title, document.documentElement.lang])).toEqual([
      'কেতোরা খাতা',
      'bn',
    ]);

    // a later start goes straight to the shell
    await page.reload();
    await expect(page.getByTestId('business-name')).toHaveText('রহিম স্টোর');
    await expect(shop).toHaveCount(0);
    expect(brand.asked.length).toBeGreaterThan(0);

    const books = await openBooks(page);
    // The name is stored without the spaces typed around it, and an owner name left out is stored
    // as empty text, not null.
    expect(books.db.all('SELECT id, name, owner FROM businesses')).toEqual([
      { id: 1, name: 'রহিম স্টোর', owner: '' },
    ]);
  });

  test('the owner name is stored, and Enter on it starts like the button', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('দোকান / ব্যবসার নাম').fill('করিম ট্রেডার্স');
    await page.getByLabel('দোকান / ব্যবসার নাম').press('Enter');
    // Enter in the first field moves on to the optional one; Enter there starts the app.
    await expect(page.getByLabel('আপনার নাম (ঐচ্ছিক)')).toBeFocused();
    await page.getByLabel('আপনার নাম (ঐচ্ছিক)').fill(' করিম ');
    await page.getByLabel('আপনার নাম (ঐচ্ছিক)').press('Enter');
    await expect(page.getByTestId('business-name')).toHaveText('করিম ট্রেডার্স');
    const books = await openBooks(page);
    expect(books.db.all('SELECT name, owner FROM businesses')).toEqual([
      { name: 'করিম ট্রেডার্স', owner: 'করিম' },
    ]);
  });

  test('an address of a pushed screen still starts at the gate', async ({ page }) => {
    await page.goto('/sales');
    await expect(page.getByLabel('দোকান / ব্যবসার নাম')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('tab shell', () => {
  test('every tab screen stays alive while the user moves between tabs', async ({ page }) => {
    await startApp(page);
    const ledger = page.getByTestId('tab-ledger');
    // The mark lives on the element itself, so a screen built anew on return would come back
    // without it.
    await ledger.evaluate((el) => {
      el.setAttribute('data-kept', 'yes');
    });
    await openTab(page, 'খাতা');
    await expect(ledger).toBeVisible();
    await expect(page.getByTestId('tab-home')).toBeHidden();
    await openTab(page, 'আরও');
    await expect(ledger).toBeHidden();
    await openTab(page, 'খাতা');
    await expect(page.getByRole('tab', { name: 'খাতা' })).toHaveAttribute('aria-selected', 'true');
    // the same screen, not a new one
    await expect(ledger).toHaveAttribute('data-kept', 'yes');
  });

  test('the tab bar steps aside while the keyboard is up', async ({ page }) => {
    await startApp(page);
    const bar = page.getByRole('tablist');
    await expect(bar).toBeVisible();
    // the keyboard rising takes the bottom of the screen: the visible part shrinks by far more than a bar
    await page.setViewportSize({ width: 412, height: 560 });
    await expect(bar).toBeHidden();
    // Back at full height the bar has to return and also take taps again, which the tab change
    // below shows.
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(bar).toBeVisible();
    await openTab(page, 'খাতা');
    await expect(page.getByRole('tab', { name: 'খাতা' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('branding', () => {
  test('switches hide the stock and reports tabs, at once and from the cache after a restart', async ({
    page,
    brand,
  }) => {
    // With pos off the stock tab goes and with reports off the reports tab, which leaves three of
    // the five.
    brand.answer({ doc: { name: 'হিসাব খাতা', features: { pos: false, reports: false, sms: 'yes' } } });
    await startApp(page);
    await expect.poll(() => tabNames(page)).toEqual(['হোম', 'খাতা', 'আরও']);
    await expect.poll(() => page.title()).toBe('হিসাব খাতা');

    brand.hold(); // the next start must not wait for the network
    await page.reload();
    await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
    // Read once, without polling: the answer is being held, so the right tabs have to be there
    // from the stored copy as soon as the bar shows.
    expect(await tabNames(page)).toEqual(['হোম', 'খাতা', 'আরও']);
    expect(await page.title()).toBe('হিসাব খাতা');
  });

  test('reports turned off while it is selected moves the selection to the last tab', async ({
    page,
    brand,
  }) => {
    // An empty document is stored first, so the next start shows all tabs and the reports tab can
    // be selected before the held answer removes it.
    brand.answer({ doc: {} });
    await startApp(page);
    await expect.poll(() => storedBrand(page)).not.toBeNull();

    brand.answer({ doc: { features: { reports: false } } });
    brand.hold();
    await page.reload();
    await openTab(page, 'রিপোর্ট');
    await expect(page.getByRole('tab', { name: 'রিপোর্ট' })).toHaveAttribute('aria-selected', 'true');

    // The held answer now arrives while the reports tab is selected, and the selection must not
    // stay on a tab that is gone.
    brand.release();
    await expect(page.getByRole('tab', { name: 'রিপোর্ট' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'আরও' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tab-more')).toBeVisible();
  });

  for (const [message, shown] of [
    ['আজ রাত ১১টা থেকে সার্ভারের কাজ চলবে', true],
    ['    ', false],
  ] as const) {
    test(`a maintenance message ${shown ? 'shows' : 'of only spaces shows no'} banner`, async ({
      page,
      brand,
    }) => {
      brand.answer({ doc: { maintenance: true, message, colors: { due: '#123456' } } });
      await startApp(page);
      // Waits until the branding has been taken in. Without this, the case with no banner would
      // pass before the answer came.
      await expect.poll(() => storedBrand(page)).not.toBeNull();
      const banner = page.getByRole('status');
      if (shown) {
        await expect(banner).toHaveText(message);
        // The banner takes the due colour: #123456 is 18, 52, 86 in decimal.
        await expect(banner).toHaveCSS('background-color', 'rgb(18, 52, 86)');
        await expect(banner).toHaveCSS('color', 'rgb(255, 255, 255)');
      } else {
        await expect(banner).toHaveCount(0);
      }
    });
  }

  test('with the stock tab switched off, the low-stock card opens the stock screen over home', async ({
    page,
    brand,
  }) => {
    brand.answer({ doc: { features: { pos: false } } });
    await watchDatabase(page);
    await startApp(page);
    await expect.poll(() => tabNames(page)).toEqual(['হোম', 'খাতা', 'রিপোর্ট', 'আরও']);
    await callStore(page, [['saveProduct', [null, 'চাল', 'কেজি', 50, 60, 2, 5]]]);
    // The product was written behind the screen's back, so the app is started again for the home
    // tab to count it.
    await page.reload();
    await startApp(page);
    await page.getByRole('button', { name: /1টি পণ্যের স্টক কম/ }).click();
    // Home stays in the document beneath the pushed page, so the stock page is picked as the one
    // not hidden.
    const stock = page.locator('.stock-page:not(.ion-page-hidden)');
    await expect(stock.locator('.kk-bar-title')).toHaveText('স্টক');
    await expect(stock.getByText('চাল', { exact: true })).toBeVisible();
    await stock.getByRole('button', { name: 'ফিরে যান' }).click();
    await expect(page.getByRole('button', { name: /1টি পণ্যের স্টক কম/ })).toBeVisible();
  });

  test('a 304 keeps the cached branding', async ({ page, brand }) => {
    brand.answer({ doc: { name: 'দোকান খাতা', features: { pos: false } }, etag: '"b1"' });
    await startApp(page);
    await expect.poll(() => page.title()).toBe('দোকান খাতা');
    // The tag must be stored before the reload, or the second request would go out without it.
    await expect.poll(() => storedSetting(page, 'brand_etag')).toBe('"b1"');
    const cached = await storedBrand(page);

    await page.reload();
    // One item per request, holding the tag it carried: none on the first start, the stored one on
    // the second.
    await expect.poll(() => brand.asked).toEqual(['', '"b1"']);
    await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
    expect(await tabNames(page)).toEqual(['হোম', 'খাতা', 'রিপোর্ট', 'আরও']);
    expect(await page.title()).toBe('দোকান খাতা');
    // The stored text must be identical, so an answer without a body has not overwritten it.
    expect(await storedBrand(page)).toBe(cached);
  });

  test('the brand colours reach the tab bar and the buttons', async ({ page, brand }) => {
    brand.answer({ doc: { colors: { primary: '#1a2b3c' } } });
    await page.goto('/');
    const startButton = page.getByRole('button', { name: 'শুরু করুন' });
    // #1a2b3c is 26, 43, 60 in decimal, and it already applies on the onboarding screen.
    await expect(startButton).toHaveCSS('background-color', 'rgb(26, 43, 60)');
    await page.getByLabel('দোকান / ব্যবসার নাম').fill('লোমরা স্টোর');
    await startButton.click();
    // selected tab: the primary colour × 0.78; its pill: the primary colour at 12 %
    const home = page.getByRole('tab', { name: 'হোম' });
    // 26, 43 and 60 times 0.78 give 20.28, 33.54 and 46.8, rounded to 20, 34 and 47.
    await expect(home).toHaveCSS('color', 'rgb(20, 34, 47)');
    await expect(home.locator('.kk-icon')).toHaveCSS('background-color', 'rgba(26, 43, 60, 0.12)');
    // A tab that is not selected keeps its grey whatever the brand colour is.
    await expect(page.getByRole('tab', { name: 'খাতা' })).toHaveCSS('color', 'rgb(107, 114, 128)');
  });

  test('a downloaded logo replaces the built-in one; a tiny answer does not', async ({ page, brand }) => {
    const png = readFileSync('public/icons/icon-192.png');
    // The first 700 bytes of a real PNG: it begins like an image but is cut short.
    brand.logo(png.subarray(0, 700));
    brand.answer({ doc: { logo: `${brand.url}/logo.png`, logo_sha: 'a' } });
    await page.goto('/');
    // The image count below is zero from the beginning, so the check has to wait until the
    // branding is stored.
    await expect.poll(() => storedBrand(page)).not.toBeNull();
    await expect(page.locator('.brand-logo img')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'কেতোরা খাতা' })).toBeVisible();

    brand.logo(png);
    // The address is the same as before; the changed logo_sha marks the picture as a new one.
    brand.answer({ doc: { logo: `${brand.url}/logo.png`, logo_sha: 'b' } });
    await page.reload();
    const logo = page.locator('.brand-logo img');
    await expect(logo).toBeVisible();
    // A natural width of 192 shows that the picture was decoded, not just that an image element is
    // there.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
    // kept for the next start, before any network
    await page.reload();
    await expect(logo).toBeVisible();
  });
});
