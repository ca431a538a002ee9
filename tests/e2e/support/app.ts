// Opening the app the way a user does: through onboarding on the first start.
import { expect, type Page } from '@playwright/test';

/** Goes to the app; on a first start fills in onboarding. Ends on the tab shell. */
export async function startApp(page: Page, shopName = 'লোমরা স্টোর'): Promise<void> {
  await page.goto('/');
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
