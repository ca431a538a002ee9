// Opening the app the way a user does: through onboarding on the first start.
import { expect, type Locator, type Page } from '@playwright/test';

/** Goes to the app (at `url`, e.g. served by the maker's server); on a first start fills in onboarding. Ends on the tab shell. */
export async function startApp(page: Page, shopName = 'লোমরা স্টোর', url = '/'): Promise<void> {
  await page.goto(url);
  const shop = page.getByLabel('দোকান / ব্যবসার নাম');
  const tabs = page.getByRole('tab', { name: 'হোম' });
  await expect(shop.or(tabs).first()).toBeVisible();
  if (await shop.isVisible()) {
    await shop.fill(shopName);
    await page.getByRole('button', { name: 'শুরু করুন' }).click();
  }
  await expect(tabs).toBeVisible();
}

/** Selects a tab of the bottom bar by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** The More tab's tile with this title (the tab must be shown). */
export function moreTile(page: Page, title: string): Locator {
  return page.locator('.more-tile').filter({ has: page.getByText(title, { exact: true }) });
}

/** Opens a screen from its tile on the More tab, as a user taps it. */
export async function openMoreTile(page: Page, title: string): Promise<void> {
  await openTab(page, 'আরও');
  await moreTile(page, title).click();
}

/** Opens the owner's settings from the More tab's settings card. */
export async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'আরও');
  await page.locator('.more-settings').click();
  await expect(page.locator('.settings-page .kk-bar-title')).toHaveText('সেটিংস');
}
