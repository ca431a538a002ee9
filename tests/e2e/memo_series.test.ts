// On a phone that joined a synced shop, memos are numbered in the phone's own series, shown
// as the owner reads them on the list and on the memo.
import { expect, test } from '@playwright/test';
import { startApp } from './support/app';
import { fillLine, memoTile, newMemo, openSales, salesPage, saveSaleSheet, sheet } from './support/shop';
import { callStore, watchDatabase } from './support/worker';

test('a joined phone numbers its memos in its own series', async ({ page }) => {
  await watchDatabase(page);
  await startApp(page);
  // The books as the second phone of a shop holds them once it joined.
  await callStore(
    page,
    [
      ['startLog', ['A']],
      ['joinLog', ['B', 0, 1]],
    ],
    'SyncDb',
  );
  await openSales(page);
  for (const [name, price] of [
    ['চাল', '60'],
    ['ডাল', '110'],
  ]) {
    await newMemo(page);
    await fillLine(page, 1, { name, qty: '1', price });
    await sheet(page).getByRole('button', { name: 'পুরো' }).click();
    await saveSaleSheet(page);
  }
  const subtitles = () => salesPage(page).locator('.sales-tile-sub').allInnerTexts();
  await expect
    .poll(subtitles)
    .toEqual([expect.stringMatching(/^মেমো #খ-2 • /), expect.stringMatching(/^মেমো #খ-1 • /)]);
  await memoTile(page, 'নগদ ক্রেতা').first().click();
  await expect(page.getByTestId('memo-no')).toHaveText('মেমো #খ-2');
});
