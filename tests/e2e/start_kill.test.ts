// A first start killed at any moment (the whole browser, SIGKILL, as a phone kills an app)
// opens the next time: onboarding, then the tab bar, again after a reload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startApp } from './support/app';
import { killAndReopen, killBrowser, openProfile } from './support/profile';

/** Kills aimed at the moment the books' pool has made some of its files, then at random moments. */
const AIMED = 3;
const RANDOM = 3;

// The page tells the test the moment the pool's folder holds some files but not yet all.
const WATCH_POOL = `(() => {
  if (typeof window.__poolPartly !== 'function') return;
  (async () => {
    for (;;) {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        let files = 0;
        for await (const _ of dir.keys()) files++;
        if (files > 0 && files < 6) return void window.__poolPartly(files);
        if (files >= 6) return;
      } catch {
        // not made yet
      }
      await new Promise((r) => setTimeout(r, 0));
    }
  })();
})()`;

/**
 * Opens the app and returns once its page is committed, long before the books are made: a
 * navigation still awaited when the browser is killed ends in an error of Playwright's own.
 */
const navigate = (page: Page) => page.goto('/', { waitUntil: 'commit' }).then(() => {});

test('a first start killed at any moment opens the next time', async ({ baseURL }, testInfo) => {
  test.setTimeout(240_000);
  for (let round = 0; round < AIMED + RANDOM; round++) {
    const profile = mkdtempSync(join(tmpdir(), 'kk-first-kill-'));
    try {
      let { context, page } = await openProfile(profile, baseURL, testInfo);
      if (round < AIMED) {
        let killed!: () => void;
        const cut = new Promise<void>((done) => {
          killed = done;
        });
        await context.exposeBinding('__poolPartly', () => {
          killBrowser(profile);
          killed();
        });
        await context.addInitScript(WATCH_POOL);
        await navigate(page);
        // a pool made too fast to be seen part way is killed once it is whole
        await Promise.race([cut, new Promise((r) => setTimeout(r, 5_000))]);
      } else {
        await navigate(page);
        await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 400)));
      }
      ({ context, page } = await killAndReopen(profile, context, baseURL, testInfo));
      await startApp(page);
      await page.reload();
      await expect(page.getByRole('tab', { name: 'হোম' })).toBeVisible();
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
});
