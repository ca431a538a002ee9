import { expect, test } from '@playwright/test';
import { startApp } from './support/app';
import { addEntry, addParty, openLedger, openParty } from './support/ledger';
import { openSales, salesPage } from './support/shop';

// Tabs and pushed screens load their code on first use; the service worker must hold it all.
test('screens whose code loads on first use open offline after a reload', async ({ page, context }) => {
  await startApp(page);
  await openLedger(page);
  await addParty(page, { name: 'রহিম মিয়া', phone: '01711000000' });
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.reload();
  // nothing of these screens is in memory now: each chunk comes from the precache, the home
  // menu's too
  await page.getByRole('button', { name: 'মেনু' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'বাতিল' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await openLedger(page);
  await openParty(page, 'রহিম মিয়া');
  await addEntry(page, 'দিলাম', '250');
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByText(/250/).first()).toBeVisible();

  await page.reload();
  await openSales(page);
  // the icons' element is fetched when the first one is drawn
  const icon = salesPage(page).locator('ion-icon').first();
  await expect.poll(() => icon.evaluate((e) => e.shadowRoot?.querySelector('svg') != null)).toBe(true);
});
