import { expect, test } from '@playwright/test';
import { startApp } from './support/app';
import { addEntry, addParty, openLedger, openParty } from './support/ledger';
import { openSales } from './support/shop';

// Tabs and pushed screens load their code on first use; the service worker must hold it all.
test('screens whose code loads on first use open offline after a reload', async ({ page, context }) => {
  await startApp(page);
  await openLedger(page);
  await addParty(page, { name: 'রহিম মিয়া', phone: '01711000000' });
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  await page.reload();
  // nothing of these screens is in memory now: each chunk comes from the precache
  await openLedger(page);
  await openParty(page, 'রহিম মিয়া');
  await addEntry(page, 'দিলাম', '250');
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByText(/250/).first()).toBeVisible();

  await page.reload();
  await openSales(page);
});
