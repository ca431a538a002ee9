// Driving the stock tab, the sales screen and its sheets as a user does.
import { expect, type Locator, type Page } from '@playwright/test';
import { openMoreTile, openTab } from './app';
import { putSettings, watchDatabase } from './worker';

/** The bottom sheet or dialog that is open now. */
export function sheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal');
}

/** The stock tab's own page (the other tabs stay in the DOM, hidden). */
export function stockPage(page: Page): Locator {
  return page.locator('.stock-page');
}

export function salesPage(page: Page): Locator {
  return page.locator('.sales-page');
}

export async function openStock(page: Page): Promise<void> {
  await openTab(page, 'স্টক');
  await expect(stockPage(page).getByText('মোট স্টক মূল্য')).toBeVisible();
}

export type ProductFields = {
  name: string;
  unit?: string;
  qty?: string;
  buy?: string;
  sell?: string;
  low?: string;
};

/** Fills the product sheet that is open; fields left out are not touched. */
export async function fillProduct(page: Page, p: Partial<ProductFields>): Promise<void> {
  const s = sheet(page);
  const fields: [keyof ProductFields, string][] = [
    ['name', 'পণ্যের নাম'],
    ['unit', 'একক'],
    ['qty', 'পরিমাণ'],
    ['buy', 'ক্রয়মূল্য'],
    ['sell', 'বিক্রয়মূল্য'],
    ['low', 'কম স্টক সতর্কতা (ঐচ্ছিক)'],
  ];
  for (const [key, label] of fields) {
    const value = p[key];
    if (value != null) await s.getByLabel(label, { exact: true }).first().fill(value);
  }
}

/** Adds a product from the stock tab through the "পণ্য" button and the product sheet. */
export async function addProduct(page: Page, p: ProductFields): Promise<void> {
  await openStock(page);
  await stockPage(page).getByRole('button', { name: 'পণ্য', exact: true }).click();
  await expect(sheet(page).getByText('নতুন পণ্য')).toBeVisible();
  await fillProduct(page, p);
  await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(productTile(page, p.name)).toBeVisible();
}

/**
 * Saves the open sale sheet; a due with no party chosen is confirmed in the dialog that asks
 * about it. Ends with the sheet closed.
 */
export async function saveSaleSheet(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'সেভ করুন' }).click();
  const ask = page.locator('ion-alert').filter({ hasText: 'নামে থাকবে না' });
  await expect.poll(async () => (await ask.count()) > 0 || (await sheet(page).count()) === 0).toBe(true);
  if (await ask.count()) await ask.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** A product's tile on the stock tab. */
export function productTile(page: Page, name: string): Locator {
  return stockPage(page)
    .locator('.stock-tile')
    .filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * Opens a pushed screen from inside the running app, as a link in it would. A closed sheet
 * leaves a stale history entry that swallows one such step, so it is tried until it holds.
 */
export async function pushInApp(page: Page, path: string): Promise<void> {
  await expect(async () => {
    await page.evaluate((to) => {
      window.history.pushState({}, '', to);
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, path);
    await expect(page).toHaveURL(new RegExp(`${path}$`), { timeout: 1000 });
  }).toPass();
}

/** Opens the sales screen from its tile on the More tab. */
export async function openSales(page: Page): Promise<void> {
  await openMoreTile(page, 'বিক্রয় ও কেনা');
  await expect(salesPage(page).getByText('মোট বিক্রয়')).toBeVisible();
}

/** A memo's tile in the sales list, by its title. */
export function memoTile(page: Page, title: string): Locator {
  return salesPage(page)
    .locator('ion-item')
    .filter({ has: page.getByText(title, { exact: true }) });
}

/** One line card of the open sale sheet (1-based). */
export function saleLine(page: Page, n: number): Locator {
  return sheet(page).getByRole('region', { name: `লাইন ${n}` });
}

/** Opens the sale (or purchase) sheet from the sales screen's button. */
export async function newMemo(page: Page, isSale = true): Promise<void> {
  if (!isSale) await salesPage(page).locator('ion-segment-button', { hasText: 'কেনা' }).click();
  await salesPage(page)
    .getByRole('button', { name: isSale ? 'নতুন বিক্রয়' : 'নতুন কেনা' })
    .click();
  await expect(sheet(page).getByText(isSale ? 'নতুন বিক্রয়' : 'নতুন কেনা')).toBeVisible();
  await expect(saleLine(page, 1)).toBeVisible();
}

/** Types into a line of the open sale sheet; fields left out are not touched. */
export async function fillLine(page: Page, n: number, f: { name?: string; qty?: string; price?: string }) {
  const line = saleLine(page, n);
  if (f.name != null) await line.getByLabel('পণ্যের নাম', { exact: true }).first().fill(f.name);
  if (f.qty != null)
    await line
      .getByLabel(/^পরিমাণ \(/)
      .first()
      .fill(f.qty);
  if (f.price != null) await line.getByLabel('দর', { exact: true }).first().fill(f.price);
}

/** Picks a choice in an Ionic select (popover) by the choice's text. */
export async function pick(page: Page, select: Locator, choice: string | RegExp): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover.show-popover, ion-popover.select-popover').last();
  await popover.getByRole('radio', { name: choice }).click();
  await expect(popover).toHaveCount(0);
}

/** The texts an Ionic select offers, in order. */
export async function choicesOf(page: Page, select: Locator): Promise<string[]> {
  await select.click();
  const popover = page.locator('ion-popover').last();
  const radios = popover.getByRole('radio');
  await expect(radios.first()).toBeVisible();
  const texts = (await radios.allInnerTexts()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  return texts;
}

/** The chooser list open over the sale sheet. */
export function chooser(page: Page): Locator {
  return sheet(page).getByRole('dialog', { name: /বাছুন$/ });
}

/** Opens a chooser of the sale sheet from its field and taps the row with this text. */
export async function choose(page: Page, field: Locator, choice: string | RegExp): Promise<void> {
  await field.click();
  await chooser(page).getByRole('button', { name: choice }).first().click();
  await expect(chooser(page)).toHaveCount(0);
}

/** The rows a chooser of the sale sheet offers (a short list: all drawn), closed again after. */
export async function choicesIn(page: Page, field: Locator): Promise<string[]> {
  await field.click();
  const rows = chooser(page).locator('.sale-choice-title');
  await expect(rows.first()).toBeVisible();
  const texts = (await rows.allInnerTexts()).map((t) => t.trim());
  await chooser(page).getByRole('button', { name: 'ফিরে যান' }).click();
  await expect(chooser(page)).toHaveCount(0);
  return texts;
}

/** The party field of the open sale sheet. */
export function partyField(page: Page, label: 'গ্রাহক' | 'সাপ্লায়ার'): Locator {
  return sheet(page).getByRole('button', { name: new RegExp(`^${label}: `) });
}

/** The product field of a line of the open sale sheet (1-based). */
export function productField(page: Page, n: number): Locator {
  return saleLine(page, n).getByRole('button', { name: /^পণ্য: / });
}

type ShareWindow = Window & { __shared: { title?: string; text?: string; files?: string[] }[] };

/** Replaces the phone's share sheet before the app loads; `sharedTexts` reads what it got. */
export async function stubShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as ShareWindow;
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        w.__shared.push({ title: data.title, text: data.text, files: data.files?.map((f) => f.name) });
      },
    });
  });
}

export async function shared(page: Page): Promise<ShareWindow['__shared']> {
  return page.evaluate(() => (window as unknown as ShareWindow).__shared);
}

/**
 * From the owner's running app: adds a staff member on the staff screen, sets the owner PIN
 * as a set-up leaves it, and starts again through the lock screen with the staff PIN.
 */
export async function restartAsStaff(
  page: Page,
  name: string,
  staffPin: string,
  ownerHash: string,
): Promise<void> {
  await openMoreTile(page, 'স্টাফ ও পারমিশন');
  await page.getByRole('button', { name: 'স্টাফ যোগ' }).click();
  const s = page.locator('ion-modal.staff-sheet');
  await s.getByLabel('নাম').first().fill(name);
  await s.getByLabel('৪-ডিজিট পিন').first().fill(staffPin);
  await s.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(page.getByTestId('staff-card').filter({ hasText: name })).toBeVisible();
  // the settings file is reached through the app's own worker, watched from a fresh load
  await watchDatabase(page);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
  await putSettings(page, { pin_hash: ownerHash, pin_locked: 'false' });
  await page.reload();
  await expect(page.getByText('পিন দিন', { exact: true })).toBeVisible();
  for (const d of staffPin) await page.getByRole('button', { name: d, exact: true }).click();
  await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'রিপোর্ট' })).toHaveCount(0);
}
