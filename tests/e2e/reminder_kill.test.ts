// The bulk reminder killed at random moments: every SMS the server saw has its line in the
// inbox, and a line a kill cut off says at the next start that nobody knows whether it went.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startApp } from './support/app';
import { openBooks } from './support/books';
import { openMoreTile } from './support/dues';
import { killBrowser, launchProfile } from './support/profile';
import { answer, type MakerServer, routeMaker, smsSent, startMakerServer } from './support/stand_in_maker';
import { callStore, watchDatabase } from './support/worker';

const KILLS = 10;
const PARTIES = ['করিম', 'রহিম', 'সালমা', 'জব্বার', 'মিতা', 'রুবেল'];

let maker: MakerServer;
test.beforeEach(async () => {
  maker = await startMakerServer();
  // The template fixes how every SMS begins, for example 'প্রিয় করিম,', and the inbox check at
  // the end looks for that beginning.
  maker.on('/api/sms-config.php', () =>
    answer({ ok: true, enabled: true, credits: 500, template: 'প্রিয় {name}, বাকি {amount}' }),
  );
  maker.on('/api/sms-send.php', () => answer({ ok: true, credits: 400 }));
});
test.afterEach(() => maker.close());

test('a kill at any moment of the bulk reminder leaves a true line for every SMS the server saw', async ({
  baseURL,
}, testInfo) => {
  // The browser is launched twelve times: once to fill the books, once for each of the ten kills
  // and once to look at the result.
  test.setTimeout(240_000);
  // One profile folder serves all launches, so what a killed browser had stored is there for the
  // next one.
  const profile = mkdtempSync(join(tmpdir(), 'kk-remind-'));
  const launch = async () => {
    const ctx = await launchProfile(profile, baseURL, testInfo);
    // Routes belong to a browser context and are lost with it, so each launch sets them up again.
    await routeMaker(ctx, maker);
    return { ctx, page: ctx.pages()[0] ?? (await ctx.newPage()) };
  };
  try {
    const first = await launch();
    await watchDatabase(first.page);
    await startApp(first.page);
    // The i + 1 relies on empty books numbering customers from 1: করিম is customer 1 and owes 100,
    // রুবেল is customer 6 and owes 600.
    await callStore(
      first.page,
      PARTIES.flatMap((name, i) => [
        ['saveCustomer', [null, name, `0171100000${i}`, '', 'customer']],
        ['addTxn', [i + 1, true, '', 100 * (i + 1), null]],
      ]),
    );
    await first.ctx.close();

    for (let round = 0; round < KILLS; round++) {
      const { ctx, page } = await launch();
      await page.goto('/');
      await openMoreTile(page, /SMS রিমাইন্ডার/);
      await expect(page.locator('.sms-debtor')).toHaveCount(PARTIES.length);
      // those a kill left unknown are not chosen by themselves: chosen here on purpose
      const all = page.getByRole('button', { name: 'সব বাছুন' });
      // `isVisible` answers at once without waiting, which is why the full list of debtors is
      // awaited first.
      if (await all.isVisible()) await all.click();
      await page.getByRole('button', { name: `পাঠান (${PARTIES.length})` }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'পাঠান' }).click();
      // A pause of 0 to 399 ms lets the kill land at a different point of the sending in each
      // round.
      await page.waitForTimeout(Math.floor(Math.random() * 400));
      killBrowser(profile);
      // The browser is already dead, so an error from closing its context is expected and dropped.
      await ctx.close().catch(() => {});
    }

    const { ctx, page } = await launch();
    await page.goto('/');
    await openMoreTile(page, /SMS রিমাইন্ডার/);
    await expect(page.locator('.sms-debtor')).toHaveCount(PARTIES.length);
    await page.screenshot({ path: testInfo.outputPath('reminder_after_kills.png') });
    await page.goto('/');
    await openMoreTile(page, /ইনবক্স/);
    await expect(page.getByTestId('inbox-card').first()).toBeVisible();
    const books = await openBooks(page);
    await ctx.close();
    const lines = books.db.all('SELECT kind, title, body FROM inbox ORDER BY id') as {
      kind: string;
      title: string;
      body: string;
    }[];
    // The start after the last kill must have settled every line still marked as being sent.
    expect(lines.filter((l) => l.kind === 'sms_sending')).toEqual([]);
    const sent = smsSent(maker);
    // Without at least one SMS sent, the loop below would compare zero with zero and prove
    // nothing.
    expect(sent.length).toBeGreaterThan(0);
    for (const name of PARTIES) {
      const seen = sent.filter((s) => s.name === name).length;
      const kept = lines.filter(
        (l) =>
          (l.title === `SMS পাঠানো হয়েছে — ${name}` || l.title === `পাঠানো হয়েছে কি না জানা নেই — ${name}`) &&
          l.body.startsWith(`প্রিয় ${name},`),
      ).length;
      // More lines than SMS are allowed, because a kill can fall after the line is written but
      // before the server is reached. With 7 seen, 8 kept passes and 6 fails.
      expect(kept, name).toBeGreaterThanOrEqual(seen);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
