// Driving the cash box, expenses and owner's account screens, all opened from the More tab.
import { expect, type Locator, type Page } from '@playwright/test';
import { openTab } from './app';
import { pick, sheet } from './shop';

export const MONEY_SCREENS = {
  cash: { tile: 'ক্যাশ বক্স', title: 'ক্যাশ বক্স' },
  expenses: { tile: 'খরচ', title: 'খরচ' },
  malik: { tile: 'মালিকের লেনদেন', title: 'মালিকের লেনদেন' },
} as const;
export type MoneyScreen = keyof typeof MONEY_SCREENS;

/** The money screen showing now. */
export const moneyPage = (page: Page): Locator => page.locator('.money-page:not(.ion-page-hidden)');
/** The big figure of the screen's card. */
export const moneyCard = (page: Page): Locator => moneyPage(page).getByTestId('money-value');
export const moneyTiles = (page: Page): Locator => moneyPage(page).locator('.money-tile');

/** Waits until the money screen with this title is the one shown. */
export async function expectMoneyPage(page: Page, which: MoneyScreen): Promise<void> {
  await expect(
    moneyPage(page).locator('.kk-bar-title', { hasText: MONEY_SCREENS[which].title }),
  ).toBeVisible();
}

/** Opens a screen by its tile on the More tab, as a user does. */
export async function openMoney(page: Page, which: MoneyScreen): Promise<void> {
  await openTab(page, 'আরও');
  await page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ has: page.getByText(MONEY_SCREENS[which].tile, { exact: true }) })
    .click();
  await expectMoneyPage(page, which);
}

export type MoneyEntry = { amount: string; note?: string; iso?: string; category?: string; out?: boolean };

/** Fills the open entry sheet and saves it. */
export async function fillAndSave(page: Page, e: MoneyEntry): Promise<void> {
  const s = sheet(page);
  await expect(s.getByLabel('টাকার পরিমাণ')).toBeFocused();
  if (e.out) await s.locator('ion-segment-button', { hasText: 'খরচ' }).click();
  await s.getByLabel('টাকার পরিমাণ').fill(e.amount);
  if (e.category) await pick(page, s.locator('ion-select'), e.category);
  if (e.note) await s.getByLabel(/\(ঐচ্ছিক\)$/).fill(e.note);
  if (e.iso) await s.getByLabel(/^তারিখ/).fill(e.iso);
  await s.getByRole('button', { name: 'সেভ করুন' }).click();
  await expect(sheet(page)).toHaveCount(0);
}
