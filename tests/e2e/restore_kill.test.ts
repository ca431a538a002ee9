// A restore killed at any moment (the whole browser, SIGKILL, as a phone kills an app) leaves
// the books wholly as they were or wholly restored, the copy before them reachable, and
// nothing half written taking space in the pool.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, type TestInfo, test } from '@playwright/test';
import { random } from '../../bench/harness';
import { dbFromBytes, generatedBooks } from '../../src/sqlite/memory_db';
import { SETTINGS_FILE } from '../../src/sqlite/settings_sql';
import { openMoreTile, startApp } from './support/app';
import { booksPlace, readPoolFile } from './support/books';
import { killBrowser, launchProfile } from './support/profile';

// `first`: the books onboarding made, the copy before the first restore
const SHOPS = { first: 'লোমরা স্টোর', old: 'পুরনো দোকান', new: 'নতুন দোকান' } as const;
type Shop = keyof typeof SHOPS;
const RANDOM_KILLS = 6;
/** Before the end of an unbroken restore, ms: where the switch-over and its commit fall. */
const AIMED_KILLS = [300, 200, 100, 0];

const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** Every file of the books' pool as the pool's headers name it, with its size. */
async function poolFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const out: { name: string; size: number }[] = [];
    for await (const [, handle] of dir.entries()) {
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      out.push({ name: new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)), size: file.size });
    }
    return out;
  });
}

/** Whose books a file holds, after checking that it is whole. */
async function shopOf(bytes: Uint8Array | null): Promise<Shop | 'none'> {
  if (!bytes) return 'none';
  const m = await dbFromBytes(bytes);
  expect(m.db.value('PRAGMA integrity_check')).toBe('ok');
  const name = m.db.value('SELECT name FROM businesses ORDER BY id LIMIT 1');
  const shop = (Object.keys(SHOPS) as Shop[]).find((s) => SHOPS[s] === name);
  if (!shop) return 'none';
  // wholly that shop's books: every entry is there
  expect(m.db.value('SELECT COUNT(*) FROM txns')).toBe(ENTRIES[shop]);
  return shop;
}

const ENTRIES: Record<Shop, number> = { first: 0, old: 24_000, new: 20_000 };

type Seen = { readonly books: Shop | 'none'; readonly previous: Shop | 'none' };

/** What the pool holds, with the page away from the app; no stray file takes space. */
async function look(page: Page): Promise<Seen> {
  await page.goto('/icons/icon.svg');
  const place = await booksPlace(page);
  const files = await poolFiles(page);
  const named = files.filter((f) => f.name !== '');
  const kept = [place.current, place.previous?.path].filter((p) => p != null);
  const allowed = [...kept, SETTINGS_FILE].flatMap((p) => [p, `${p}-journal`]);
  for (const f of named) expect(allowed).toContain(f.name);
  // a copy cut off half written gave its space back: the free slots are empty
  for (const f of files.filter((x) => x.name === '')) expect(f.size).toBe(4096);
  return {
    books: await shopOf(await readPoolFile(page, place.current)),
    previous: place.previous ? await shopOf(await readPoolFile(page, place.previous.path)) : 'none',
  };
}

/**
 * Restores one shop's backup over the other's again and again on one profile, killing the
 * browser `delays(whole)` ms after each "ফেরান" (`whole`: how long an unbroken restore takes),
 * and checks the books after each relaunch; ends by bringing the copy back from the backup screen.
 */
async function killRestores(
  baseURL: string | undefined,
  testInfo: TestInfo,
  delays: (whole: number) => number[],
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'kk-kill-'));
  const backups: Record<'old' | 'new', Buffer> = {
    old: Buffer.from(await generatedBooks(SHOPS.old, ENTRIES.old)),
    new: Buffer.from(await generatedBooks(SHOPS.new, ENTRIES.new)),
  };
  let context: BrowserContext = await launchProfile(profile, baseURL, testInfo);
  let page = context.pages()[0] ?? (await context.newPage());

  /** Starts a restore of `shop`'s backup from the backup screen; resolves as "ফেরান" is tapped. */
  const beginRestore = async (shop: 'old' | 'new') => {
    await openMoreTile(page, 'ব্যাকআপ');
    const chooser = page.waitForEvent('filechooser');
    await page
      .locator('.backup-page .opt-row')
      .filter({ has: page.getByText('ব্যাকআপ থেকে ফিরিয়ে আনুন', { exact: true }) })
      .click();
    await (await chooser).setFiles({
      name: 'backup.db',
      mimeType: 'application/octet-stream',
      buffer: backups[shop],
    });
    await alert(page).getByRole('button', { name: 'ফেরান' }).click();
  };

  try {
    await startApp(page);
    // an unbroken restore: the books are the old shop's, and it shows how long one takes
    await beginRestore('old');
    const began = Date.now();
    await expect(alert(page)).toContainText('ফিরিয়ে আনা হয়েছে', { timeout: 30_000 });
    const whole = Date.now() - began;
    // the app opens again on its own: looked at only once it has
    const reopened = page.waitForEvent('load');
    await alert(page).getByRole('button', { name: 'ঠিক আছে' }).click();
    await reopened;
    let seen = await look(page);
    expect(seen.books).toBe('old');

    for (const delay of delays(whole)) {
      const other = seen.books === 'old' ? 'new' : 'old';
      await startApp(page);
      await beginRestore(other);
      await page.waitForTimeout(delay);
      const closed = new Promise((resolve) => context.once('close', resolve));
      killBrowser(profile);
      await closed;

      context = await launchProfile(profile, baseURL, testInfo);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(page.getByRole('tab', { name: 'হোম' }), `killed ${delay} ms in`).toBeVisible();
      const now = await look(page);
      if (now.books === other) expect(now.previous, `killed ${delay} ms in, restored`).toBe(seen.books);
      else expect(now, `killed ${delay} ms in, not restored`).toEqual(seen);
      seen = now;
    }

    // the copy before is reachable as the owner reaches it
    expect(seen.previous).not.toBe('none');
    await startApp(page);
    await openMoreTile(page, 'ব্যাকআপ');
    await page
      .locator('.backup-page .opt-row')
      .filter({ has: page.getByText('আগের অবস্থায় ফেরান', { exact: true }) })
      .click();
    await alert(page).getByRole('button', { name: 'ফেরান' }).click();
    await expect(alert(page)).toContainText('ফিরিয়ে আনা হয়েছে');
    await alert(page).getByRole('button', { name: 'ঠিক আছে' }).click();
    await expect(page.getByTestId('business-name')).toHaveText(SHOPS[seen.previous as Shop]);
  } finally {
    await context.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
}

// two tests, so they run side by side and each stays short
test.describe('a restore killed', () => {
  test.describe.configure({ timeout: 170_000 });

  test('at random moments leaves whole books and the copy before them', async ({ baseURL }, testInfo) => {
    const draw = random(22);
    await killRestores(baseURL, testInfo, (whole) =>
      Array.from({ length: RANDOM_KILLS }, () => Math.round(draw() * whole)),
    );
  });

  test('about its switch-over leaves whole books and the copy before them', async ({ baseURL }, testInfo) => {
    await killRestores(baseURL, testInfo, (whole) => AIMED_KILLS.map((early) => Math.max(0, whole - early)));
  });
});
