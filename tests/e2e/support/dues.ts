// Driving the instalments, inbox and notes screens as a user does: in through the More tab.
import { expect, type Locator, type Page } from '@playwright/test';
import { openTab } from './app';
import { addEntry, addParty, goBack, openLedger, openParty } from './ledger';
import { addProduct } from './shop';

/** Opens a More tile by (part of) its title. */
export async function openMoreTile(page: Page, title: RegExp): Promise<void> {
  await openTab(page, 'আরও');
  await page.getByRole('button', { name: title }).click();
}

export function tagadaPage(page: Page): Locator {
  return page.locator('.tagada-page');
}

export async function openTagada(page: Page): Promise<void> {
  await openMoreTile(page, /ট্যাগাদা/);
  await expect(tagadaPage(page).getByText('কিস্তির তালিকা')).toBeVisible();
}

/** An instalment's card, by the customer's name and (part of) its second line. */
export function tagadaCard(page: Page, name: string, sub: string | RegExp = /./): Locator {
  return tagadaPage(page).getByTestId('tagada-card').filter({ hasText: name }).filter({ hasText: sub });
}

/** The three totals as shown: open, overdue, collected. */
export async function expectTotals(page: Page, open: string, overdue: string, paid: string): Promise<void> {
  await expect(tagadaPage(page).getByTestId(/^tagada-(open|overdue|paid)$/)).toHaveText([
    open,
    overdue,
    paid,
  ]);
}

export async function chooseSegment(page: Page, label: 'বাকি' | 'আদায় হয়েছে'): Promise<void> {
  await tagadaPage(page).locator('ion-segment-button', { hasText: label }).click();
}

/**
 * What the day's inbox alerts are made from: a product at its low-stock level and a customer
 * owing `due`. Ends on the ledger tab; the alerts appear once the home tab loads.
 */
export async function addAlertCauses(page: Page, customer: string, due: string): Promise<void> {
  await addProduct(page, { name: 'ডাল', unit: 'কেজি', qty: '2', buy: '90', sell: '110', low: '5' });
  await openLedger(page);
  await addParty(page, { name: customer });
  await openParty(page, customer);
  await addEntry(page, 'দিলাম', due);
  await goBack(page);
}
