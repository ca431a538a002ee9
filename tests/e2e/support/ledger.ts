// Driving the ledger screens as a user does: the "খাতা" tab, its sheets and a party's ledger.
import { expect, type Locator, type Page } from '@playwright/test';
import { openTab, startApp } from './app';

/** The bottom sheet or dialog that is open now. */
export function openSheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal');
}

/** The ledger tab's own page (the other tabs stay in the DOM, hidden). */
export function ledger(page: Page): Locator {
  return page.locator('.kk-ledger').first();
}

export async function openLedger(page: Page): Promise<void> {
  await openTab(page, 'খাতা');
  await expect(page.getByPlaceholder(/খুঁজুন\.\.\.$/)).toBeVisible();
}

/** Picks "গ্রাহক" or "সাপ্লায়ার" in a two-way choice inside `scope`. */
export async function choose(scope: Locator, label: 'গ্রাহক' | 'সাপ্লায়ার'): Promise<void> {
  await scope.locator('ion-segment-button', { hasText: label }).click();
}

/** The list's choice between customers and suppliers. */
export function listChoice(page: Page): Locator {
  return page.locator('.kk-segment-bar');
}

/** A party's card in the list, by (part of) its name. */
export function partyCard(page: Page, name: string): Locator {
  return page.locator('.party-card').filter({ has: page.getByText(name, { exact: true }) });
}

export type PartyFields = { name: string; phone?: string; address?: string; type?: 'গ্রাহক' | 'সাপ্লায়ার' };

/** Adds a party through the floating button and the add sheet. */
export async function addParty(page: Page, p: PartyFields): Promise<void> {
  await page.locator('.kk-ledger .kk-fab-extended').click();
  const sheet = openSheet(page);
  await expect(sheet.getByLabel('নাম')).toBeFocused();
  if (p.type) await choose(sheet, p.type);
  await sheet.getByLabel('নাম').fill(p.name);
  if (p.phone != null) await sheet.getByLabel('মোবাইল (ঐচ্ছিক)').fill(p.phone);
  if (p.address != null) await sheet.getByLabel('ঠিকানা (ঐচ্ছিক)').fill(p.address);
  await sheet.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(sheet).toHaveCount(0);
}

/** Holds the pointer down long enough for a long press. */
export async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 800 });
}

/** Opens a party's ledger from its card. */
export async function openParty(page: Page, name: string): Promise<void> {
  await partyCard(page, name).getByRole('button').first().click();
  await expect(page.locator('.kk-bar-title').filter({ hasText: name }).last()).toBeVisible();
}

/** Starts the app with a new customer `name`, whose ledger it ends on. */
export async function startWithParty(page: Page, name: string): Promise<void> {
  await startApp(page);
  await openLedger(page);
  await addParty(page, { name });
  await openParty(page, name);
}

/** Records one entry from the party's ledger through the button `direction`. */
export async function addEntry(page: Page, direction: string, amount: string, note?: string): Promise<void> {
  await page.getByRole('button', { name: direction, exact: true }).click();
  const sheet = openSheet(page);
  await expect(sheet.getByLabel('টাকার পরিমাণ')).toBeFocused();
  await sheet.getByLabel('টাকার পরিমাণ').fill(amount);
  if (note) await sheet.getByLabel('বিবরণ (ঐচ্ছিক)').fill(note);
  await sheet.getByRole('button', { name: 'সংরক্ষণ করুন' }).click();
  await expect(sheet).toHaveCount(0);
}

/** The back arrow of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) button[aria-label="ফিরে যান"]').last().click();
}

/** Chooses an item of the "আরও" menu of a party's ledger. */
export async function partyMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'আরও' }).click();
  await page.locator('ion-popover').getByText(item, { exact: true }).click();
}
