/*
 * Drives the app in a real browser through its two ways of being updated: a package announced by a
 * maker server, and a newer web build that replaces the running one on the same origin. Each test
 * sets the server's answer before starting the app, then checks both the sheet on screen and the
 * number of requests the server counted. The first group blocks service workers so that requests
 * can be routed. The second leaves them on, builds the app again with a higher version, and
 * follows one page from the old build to the new one while its saved data stays.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { openTab, startApp } from './support/app';
import { BUILD_DIR } from './support/build_dir';
import { addParty, openLedger, partyCard } from './support/ledger';
import {
  routeUpdates,
  type SiteServer,
  startSiteServer,
  startUpdateServer,
  type UpdateServer,
} from './support/update_server';

/**
 * The server is started and routed before the test body runs, because the app may ask for updates
 * as soon as it starts.
 */
const test = base.extend<{ updates: UpdateServer }>({
  updates: async ({ context }, use) => {
    const server = await startUpdateServer();
    await routeUpdates(context, server);
    await use(server);
    await server.close();
  },
});

const APK_URL = 'https://updates.example.test/ketora-khata.apk';
/**
 * Matches only while the modal carries both classes, so a count of 0 means the sheet is closed or
 * was never opened.
 */
const sheet = (page: Page) => page.locator('ion-modal.update-sheet.show-modal');
const updateTile = (page: Page) => page.getByRole('button', { name: /আপডেট চেক/ });
const FAILED = 'ডাউনলোড ব্যর্থ — ইন্টারনেট দেখে আবার চেষ্টা করুন।';

async function openMore(page: Page): Promise<void> {
  await openTab(page, 'আরও');
  await expect(updateTile(page)).toBeVisible();
}

test.describe('the maker offers a newer package', () => {
  // Routing must see the update checks.
  test.use({ serviceWorkers: 'block' });

  test('offered after start, put off with "পরে", offered again from the tile', async ({ page, updates }) => {
    // Version codes are major * 10000 + minor * 100 + patch, so 99,999 equals 9.99.99 and is newer
    // than any build below that. With no min_version_code in the answer, the offer can be put off.
    updates.answer({
      ok: true,
      version_code: 99_999,
      version: '2.0.0',
      size: '18 MB',
      release_notes: '  নতুন রিপোর্ট\nদ্রুত খাতা  ',
      apk_url: APK_URL,
    });
    await startApp(page);
    const offer = sheet(page);
    await expect(offer.getByText('নতুন সংস্করণ v2.0.0')).toBeVisible();
    await expect(offer.getByText('আকার 18 MB')).toBeVisible();
    await expect(offer.getByText(/নতুন রিপোর্ট\s+দ্রুত খাতা/)).toBeVisible();
    await expect(offer.getByText('বাধ্যতামূলক', { exact: false })).toHaveCount(0);
    await offer.getByRole('button', { name: 'পরে' }).click();
    await expect(offer).toHaveCount(0);
    // This count is the baseline for the steps below: it has to stay at 1 across the reload and
    // reach 2 only when the tile is pressed.
    expect(updates.asked()).toBe(1);

    // a reload within six hours asks nobody; the tile asks anyway
    await page.reload();
    await openMore(page);
    expect(updates.asked()).toBe(1);
    await updateTile(page).click();
    await expect(offer.getByText('নতুন সংস্করণ v2.0.0')).toBeVisible();
    expect(updates.asked()).toBe(2);
    // the phone's back button closes an offer that is not a must
    await page.goBack();
    await expect(offer).toHaveCount(0);
    await expect(updateTile(page)).toBeVisible();
  });

  test('a check asked for from the tile says what it found when it offers nothing', async ({
    page,
    updates,
  }) => {
    updates.answer({ ok: true, version_code: 1, apk_url: APK_URL });
    await startApp(page);
    await openMore(page);
    // The start-up check has to be counted before the loop changes the answer, or it could receive
    // an answer meant for the tile.
    await expect.poll(() => updates.asked()).toBe(1);
    const told = page.locator('ion-toast');
    // Closing the server comes last, since nothing after it can be answered.
    for (const [answer, text] of [
      [
        () => updates.answer({ ok: true, version_code: 1, apk_url: APK_URL }),
        'আপনি সর্বশেষ সংস্করণ ব্যবহার করছেন',
      ],
      [() => updates.answer(null), 'আপডেট সার্ভারের উত্তর বোঝা যায়নি — পরে আবার চেষ্টা করুন।'],
      [() => updates.close(), 'আপডেট সার্ভারে পৌঁছানো যায়নি — ইন্টারনেট দেখে আবার চেষ্টা করুন।'],
    ] as const) {
      await answer();
      await updateTile(page).click();
      await expect(told.getByText(text)).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
    }
    // One start-up check plus two answered presses make 3; the third press found the server closed
    // and was never counted.
    expect(updates.asked()).toBe(3);
  });

  test('a mandatory update stays up; the download shows its progress and hands the package over', async ({
    page,
    updates,
  }) => {
    // A min_version_code above the running build is what makes the update mandatory. The version
    // name is left out on purpose here, so the sheet falls back to showing the code, v99999.
    updates.answer({ ok: true, version_code: 99_999, min_version_code: 99_999, apk_url: APK_URL });
    const shared: { name: string; type: string; size: number }[] = [];
    await page.exposeFunction('recordShare', (f: { name: string; type: string; size: number }) =>
      shared.push(f),
    );
    // Runs before the page's own scripts on every load, so the app finds these share functions
    // from the start. A File cannot cross to the test process as it is, so only its name, type and
    // size are passed on.
    await page.addInitScript(() => {
      const w = window as unknown as { recordShare: (f: unknown) => Promise<void> };
      navigator.canShare = () => true;
      navigator.share = async (data?: ShareData) => {
        const f = data?.files?.[0];
        if (f) await w.recordShare({ name: f.name, type: f.type, size: f.size });
      };
    });
    const apk = Buffer.alloc(64_000, 7);
    let release: () => void = () => {};
    // The promise runs its callback at once, so release already points at the real resolver before
    // any request can arrive.
    const held = new Promise<void>((r) => {
      release = r;
    });
    let status = 404;
    // The handler reads status when a request comes in: 404 is answered immediately, while 200
    // waits on held, which keeps the download unfinished until release() is called.
    await page.context().route(APK_URL, async (route) => {
      if (status === 200) await held;
      await route.fulfill({
        status,
        body: status === 200 ? apk : 'not found',
        contentType: 'application/octet-stream',
      });
    });

    await startApp(page);
    const offer = sheet(page);
    await expect(offer.getByText('নতুন সংস্করণ v99999')).toBeVisible();
    await expect(offer.getByText('আপডেট প্রস্তুত')).toBeVisible();
    await expect(offer.getByText('এই আপডেটটি বাধ্যতামূলক — চালিয়ে যেতে ইনস্টল করতে হবে।')).toBeVisible();
    await expect(offer.getByRole('button', { name: 'পরে' })).toHaveCount(0);

    // neither back, a tap outside nor Escape closes it
    await page.goBack();
    await page.mouse.click(200, 40);
    await page.keyboard.press('Escape');
    // Visibility would pass at once even on a sheet that had begun to close, so a closing
    // animation gets time to show itself first.
    await page.waitForTimeout(400);
    await expect(offer).toBeVisible();
    await expect(page.locator('.kk-tab-bar')).toBeVisible();

    // a package that is not there
    await offer.getByRole('button', { name: 'এখনই আপডেট' }).click();
    await expect(offer.getByText(FAILED)).toBeVisible();

    // pressed again: nothing known yet shows a moving bar, then the package is handed over
    status = 200;
    await offer.getByRole('button', { name: 'এখনই আপডেট' }).click();
    await expect(offer.getByText('শুরু হচ্ছে…')).toBeVisible();
    await expect(offer.getByText('ডাউনলোড হচ্ছে…')).toBeVisible();
    await expect(offer.locator('ion-progress-bar')).toHaveClass(/progress-bar-indeterminate/);
    await expect(offer.getByRole('button', { name: 'অপেক্ষা করুন…' })).toBeDisabled();
    release();
    await expect(offer.getByText('ইনস্টল স্ক্রিনে "ইনস্টল" চাপুন।')).toBeVisible();
    // Exactly one entry also proves that the failed first attempt shared nothing. The name and
    // type differ from the URL's file name and the served content type, so they are set by the
    // app.
    expect(shared).toEqual([
      { name: 'update.apk', type: 'application/vnd.android.package-archive', size: apk.length },
    ]);
    await expect(offer.getByRole('button', { name: 'এখনই আপডেট' })).toBeEnabled();
    await expect(offer).toBeVisible();
  });

  test('a package offered over plain http is not downloaded', async ({ page, updates }) => {
    updates.answer({ ok: true, version_code: 99_999, apk_url: 'http://updates.example.test/app.apk' });
    let fetched = false;
    // The aborted route would lead to the same failure message, so only the flag tells a refused
    // address from a download that was tried and failed.
    await page.context().route('http://updates.example.test/**', (route) => {
      fetched = true;
      return route.abort();
    });
    await startApp(page);
    await sheet(page).getByRole('button', { name: 'এখনই আপডেট' }).click();
    await expect(sheet(page).getByText(FAILED)).toBeVisible();
    expect(fetched).toBe(false);
  });
});

// The web host of the app: the build under test first, then a newer one on the same origin.
const firstBuild = BUILD_DIR;
const nextBuild = resolve('test-results/next-build');
/**
 * Reads the version.json that the build writes beside the app, so the expected numbers come from
 * the build itself.
 */
const versionOf = (dir: string): { version: string; versionCode: number } =>
  JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8'));

const redeploy = test.extend<{ site: SiteServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  site: async ({}, use) => {
    const server = await startSiteServer(firstBuild);
    await use(server);
    await server.close();
  },
  // Relative addresses in these tests resolve to the site server, whose files can be swapped while
  // the origin stays the same.
  baseURL: async ({ site }, use) => use(site.url),
});

redeploy.describe('a new build of the app', () => {
  let next: { version: string; versionCode: number };
  // The newer build asks a maker server of its own, so the test sees which build is asking.
  let nextMaker: UpdateServer;

  redeploy.beforeAll(async () => {
    redeploy.setTimeout(180_000);
    // Has to be running before the build starts, because its address is compiled into the new
    // build.
    nextMaker = await startUpdateServer();
    // Raises only the patch number: 1.2.3 becomes 1.2.4, and the code goes from 10203 to 10204.
    const [major, minor, patch] = versionOf(firstBuild).version.split('.').map(Number);
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', nextBuild, '--emptyOutDir'], {
      env: {
        ...process.env,
        APP_VERSION: `${major}.${minor}.${patch + 1}`,
        VITE_MAKER_ORIGIN: nextMaker.url,
      },
      stdio: 'inherit',
    });
    next = versionOf(nextBuild);
  });

  redeploy.afterAll(() => nextMaker.close());

  redeploy(
    'waits for open work, survives reloads until taken, then runs with the books unchanged',
    async ({ page, site, updates }) => {
      // two service worker installs and several reloads: more than a plain test's time on a busy machine
      redeploy.slow();
      // the maker announces the newer build: offered while the first one runs
      updates.answer({ ok: true, version_code: next.versionCode, version: next.version, apk_url: APK_URL });
      await startApp(page);
      const offer = sheet(page);
      await expect(offer.getByText(`নতুন সংস্করণ v${next.version}`)).toBeVisible();
      await offer.getByRole('button', { name: 'পরে' }).click();
      await expect(offer).toHaveCount(0);
      await openLedger(page);
      // Saved under the first build and looked for again at the very end, to show that the data
      // outlives the change of build.
      await addParty(page, { name: 'রহিম মিয়া', phone: '01711000000' });
      // from now on the service worker of the first build controls the page
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      // A new worker stays waiting only while an older one still controls a page, so the rest of
      // the test depends on this.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // the shop owner is typing when the new build arrives
      await openLedger(page);
      await page.locator('.kk-ledger .kk-fab-extended').click();
      const partySheet = page.locator('ion-modal.show-modal');
      await partySheet.getByLabel('নাম').fill('করিম');
      // Same origin, new files: the worker's registration and the stored data carry over, as they
      // would after a real deployment.
      site.serve(nextBuild);
      // coming back to the app looks for a new build
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      // Installing includes filling the precache, hence the long timeout. The loose comparison
      // covers both a missing registration and a registration with no waiting worker.
      await expect
        .poll(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
      // An absent sheet would satisfy the next check immediately, so a wrongly timed offer is
      // given a second to appear.
      await page.waitForTimeout(1000);
      const ready = page.locator('ion-modal.update-sheet.show-modal');
      await expect(ready).toHaveCount(0);
      await expect(partySheet.getByLabel('নাম')).toHaveValue('করিম');
      // Saving ends the open work, and that lets the offer held back until now appear.
      await partySheet.getByRole('button', { name: 'সেভ করুন' }).click();
      await expect(ready.getByText('নতুন সংস্করণ প্রস্তুত')).toBeVisible();
      await expect(ready.getByText(`সংস্করণ v${next.version}`)).toBeVisible();
      await ready.getByRole('button', { name: 'পরে' }).click();
      await expect(ready).toHaveCount(0);

      // a reload does not take it, and offers it again
      await page.reload();
      await expect(ready.getByText(`সংস্করণ v${next.version}`)).toBeVisible();
      // Listening starts before the press, otherwise a quick reload could fire its load event
      // unnoticed.
      const reloaded = page.waitForEvent('load');
      await ready.getByRole('button', { name: 'এখনই আপডেট' }).click();
      await reloaded;

      // the new build runs: its maker's announcement of this version is not newer, of a later one is
      // the newer build asks its own maker server
      await page.context().unrouteAll({ behavior: 'ignoreErrors' });
      await openMore(page);
      nextMaker.answer({ ok: true, version_code: next.versionCode, version: next.version, apk_url: APK_URL });
      await updateTile(page).click();
      // Only the new build knows this server's address, so a request arriving here shows that the
      // new build is the one running.
      await expect.poll(() => nextMaker.asked()).toBe(1);
      await page.waitForTimeout(500);
      await expect(ready).toHaveCount(0);
      // One above the running code, for example 10205 against 10204, is enough to be offered; the
      // equal code above was not.
      nextMaker.answer({ ok: true, version_code: next.versionCode + 1, version: 'পরের', apk_url: APK_URL });
      await updateTile(page).click();
      await expect(ready.getByText('নতুন সংস্করণ vপরের')).toBeVisible();
      await ready.getByRole('button', { name: 'পরে' }).click();

      await openLedger(page);
      await expect(partyCard(page, 'রহিম মিয়া')).toBeVisible();
      // This party was saved by the old build while the new one was already waiting, so that write
      // must have survived too.
      await expect(partyCard(page, 'করিম')).toBeVisible();
    },
  );
});
