// Sync as the owner waits for it, in the production build in headless Chromium, each device a
// browser process with a persistent profile (its books a real OPFS file), through the real
// maker's server (PostgreSQL when installed, else PGlite) serving the app on 127.0.0.1. Device A
// holds 2,000 parties and 200,000 entries, copied into its OPFS as the ledger bench does, and
// turns sync on through its sync screen (the upload is set-up, printed apart). Then: a new
// device joins by the pairing code typed into onboarding's join sheet, timed from the tap on
// "খাতা আনুন" to its parties list (the tap on the dialog's "ঠিক আছে" in between is the owner's,
// not waited for); and an entry saved on A, timed from the save tap to B's list showing the
// party's new balance. The new device's page CPU is slowed 4×; Chromium does not slow workers.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { startThrowawayPostgres } from '../server/scripts/throwaway_pg.mjs';
import { routeBrand } from '../tests/e2e/support/brand_server';
import { addEntry, goBack, openParty } from '../tests/e2e/support/ledger';
import { startMakerServer } from '../tests/e2e/support/maker_server';
import { stubShare } from '../tests/e2e/support/shop';
import { openDevice, pairingCode, turnSyncOn, typeCode } from '../tests/e2e/support/sync';
import { callWorker, putSettings, watchDatabase } from '../tests/e2e/support/worker';
import type { BrowserArea } from './browser_area';
import {
  booksFile,
  buildApp,
  figure,
  PARTY_CARDS,
  phoneContext,
  SEED_PAGE,
  SEED_WORKER,
  SHELL_CLOCK,
  shellMs,
  slowCpu,
  tabButton,
  timeTap,
} from './ledger_browser.bench';

const JOINS = 3;
const LIVE_ROUNDS = 7;
const FIRST_SYNC_TARGET_MS = 30_000;
const SHOWN_TARGET_MS = 5_000;

const root = process.cwd();
const distDir = join(root, '.bench', 'dist-sync');
const sqliteDir = join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');

/**
 * The seeding page beside the build: the maker's server serves the app's origin, and only the
 * files there when it starts.
 */
function putSeeding(books: Uint8Array): void {
  const dir = join(distDir, '__bench');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'seed.html'), SEED_PAGE);
  writeFileSync(join(dir, 'seed-worker.mjs'), SEED_WORKER);
  writeFileSync(join(dir, 'books.db'), books);
  cpSync(sqliteDir, join(dir, 'sqlite'), { recursive: true });
}

/** Keeps in `window[key]` the clock (Date.now, one clock for every device) of the next tap on a button named `name`. */
async function watchTap(page: Page, name: string, key: string): Promise<void> {
  await page.evaluate(
    ([name, key]) => {
      const w = window as unknown as Record<string, number>;
      delete w[key];
      const on = (e: Event) => {
        const button = (e.target as Element).closest('button, ion-button');
        if (!button?.textContent?.includes(name)) return;
        w[key] = Date.now();
        document.removeEventListener('click', on, true);
      };
      document.addEventListener('click', on, true);
    },
    [name, key] as const,
  );
}

const clockOf = (page: Page, key: string) =>
  page.evaluate((key) => (window as unknown as Record<string, number>)[key], key);

/** Keeps in `window.__shownAt` the clock of the painted frame where `party`'s balance on the list is no longer what it is now. */
async function watchBalance(page: Page, party: string): Promise<void> {
  await page.evaluate(
    ([cards, party]) => {
      const w = window as unknown as { __shownAt?: number };
      delete w.__shownAt;
      const balance = () =>
        [...document.querySelectorAll(cards)]
          .find((c) => c.querySelector('.party-name')?.textContent === party)
          ?.querySelector('.party-balance')?.textContent;
      const before = balance();
      const poll = () => {
        if (balance() !== before) requestAnimationFrame(() => setTimeout(() => (w.__shownAt = Date.now())));
        else requestAnimationFrame(poll);
      };
      poll();
    },
    [PARTY_CARDS, party] as const,
  );
}

/** B's first sync: tap "খাতা আনুন" → joined (the dialog), then "ঠিক আছে" → tab bar → parties list. */
async function joinOnce(
  page: Page,
  context: BrowserContext,
  code: string,
  name: string,
): Promise<{ joined: number; reopened: number; listed: number }> {
  await page.addInitScript(SHELL_CLOCK);
  await slowCpu(context, page);
  await watchTap(page, 'খাতা আনুন', '__joinAt');
  await typeCode(page, code, name);
  const told = page.getByRole('alertdialog');
  await expect(told).toContainText('খাতা এসেছে', { timeout: 300_000 });
  const joined = Date.now() - (await clockOf(page, '__joinAt'));
  await told.getByRole('button', { name: 'ঠিক আছে' }).click();
  const reopened = await shellMs(page);
  await slowCpu(context, page);
  const listed = await timeTap(page, tabButton('ledger'), PARTY_CARDS);
  return { joined, reopened, listed };
}

export const browserArea: BrowserArea = {
  title: `sync between two devices in Chromium on the OPFS file, new device's page CPU 4× slower: ${(2_000).toLocaleString('en')} parties, ${(200_000).toLocaleString('en')} entries`,
  flags: { '--no-build': 'reuse the production build in .bench/dist-sync' },

  async run(flags) {
    if (!flags.has('--no-build') || !existsSync(join(distDir, 'index.html'))) buildApp(distDir);
    putSeeding(await booksFile());
    const database = await startThrowawayPostgres({ quiet: true });
    console.log(`  maker's server on ${database?.url ? 'PostgreSQL' : 'PGlite'}`);
    const maker = await startMakerServer({ staticDir: distDir, databaseUrl: database?.url ?? '' });
    const profiles: string[] = [];
    const contexts: BrowserContext[] = [];
    /** A device: a browser process on a profile of its own. */
    const open = async () => {
      const profile = mkdtempSync(join(tmpdir(), 'kk-bench-'));
      profiles.push(profile);
      const context = await phoneContext(profile);
      contexts.push(context);
      return { context, page: context.pages()[0] ?? (await context.newPage()) };
    };
    try {
      const a = await open();
      await routeBrand(a.context, maker);
      await stubShare(a.page);
      await watchDatabase(a.page);
      await a.page.goto(`${maker.url}/__bench/seed.html`);
      const seeded = await a.page.evaluate(() => (window as unknown as { __seed: Promise<unknown> }).__seed);
      if (!(seeded as { ok?: boolean }).ok) throw new Error(`seeding failed: ${JSON.stringify(seeded)}`);
      await a.page.goto(`${maker.url}/`);
      await a.page.locator(tabButton('home')).waitFor();
      await putSettings(a.page, { sms_server_base: maker.url });
      await a.page.reload();
      const t = Date.now();
      await turnSyncOn(a.page, 'দোকানের ফোন');
      const upload = Date.now() - t;
      console.log(`  A: sync turned on, its books up, in ${(upload / 1000).toFixed(1)} s`);

      const [joined, reopened, listed, whole]: number[][] = [[], [], [], []];
      let b = a;
      for (let i = 0; i < JOINS; i++) {
        const code = await pairingCode(a.page);
        if (b !== a) await b.context.close();
        b = await open();
        await openDevice(b.page, maker);
        const r = await joinOnce(b.page, b.context, code, `নতুন ফোন ${i + 1}`);
        const sum = r.joined + r.reopened + r.listed;
        console.log(
          `  join ${i + 1}: ${sum.toFixed(0)} ms (joined ${r.joined.toFixed(0)}, tab bar ${r.reopened.toFixed(0)}, parties ${r.listed.toFixed(0)})`,
        );
        joined.push(r.joined);
        reopened.push(r.reopened);
        listed.push(r.listed);
        whole.push(sum);
      }

      // A on a party's ledger, B on the list where that party's balance shows; party 1 has the
      // latest entries, so it heads the list
      const party = (await b.page.locator('.kk-ledger .party-name').first().innerText()).trim();
      const booksOfB = async () => JSON.stringify(await callWorker(b.page, 'Db', [['customer', [1]]]));
      if (!(await booksOfB()).includes(party)) throw new Error(`party 1 is not ${party}, first on the list`);
      await goBack(a.page);
      await a.page.locator(tabButton('ledger')).click();
      await openParty(a.page, party);
      const [inBooks, shown]: number[][] = [[], []];
      for (let i = 0; i < LIVE_ROUNDS; i++) {
        const before = await booksOfB();
        await watchBalance(b.page, party);
        await watchTap(a.page, 'সংরক্ষণ করুন', '__savedAt');
        await addEntry(a.page, i % 2 ? 'পেলাম' : 'দিলাম', String(100 + i));
        // B's books polled from here, apart from its screen, to tell the pull from the showing
        const deadline = Date.now() + 60_000;
        while ((await booksOfB()) === before) {
          if (Date.now() > deadline) throw new Error('the entry did not reach B within a minute');
          await b.page.waitForTimeout(20);
        }
        const arrived = Date.now();
        await b.page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, null, {
          timeout: 60_000,
        });
        const saved = await clockOf(a.page, '__savedAt');
        inBooks.push(arrived - saved);
        shown.push((await clockOf(b.page, '__shownAt')) - saved);
        console.log(
          `  entry ${i + 1}: in B's books after ${inBooks[i].toFixed(0)} ms, on its screen after ${shown[i].toFixed(0)} ms`,
        );
        await b.page.waitForTimeout(1000);
      }
      return [
        {
          name: 'A: turning sync on through its screen, its books up (set-up, no goal)',
          ms: upload,
          maxMs: upload,
        },
        figure('new device: tap "খাতা আনুন" → "খাতা এসেছে" (download, OPFS write, switch)', joined),
        figure('new device: "ঠিক আছে" → tab bar painted (app opened again)', reopened),
        figure('new device: tap "খাতা" → parties shown', listed),
        figure('new device: first sync, whole (the three above)', whole, FIRST_SYNC_TARGET_MS),
        figure("an entry saved on A → in B's books (polled, ~20 ms steps)", inBooks),
        figure('an entry saved on A → its balance shown on B', shown, SHOWN_TARGET_MS),
      ];
    } catch (error) {
      for (const [i, c] of contexts.entries())
        await c
          .pages()[0]
          ?.screenshot({ path: join(root, '.bench', `sync_browser-failure-${i}.png`) })
          .catch(() => {});
      console.error('  failed; the screens at that moment: .bench/sync_browser-failure-*.png');
      throw error;
    } finally {
      for (const c of contexts) await c.close().catch(() => {});
      await maker.close();
      database?.stop();
      for (const p of profiles) rmSync(p, { recursive: true, force: true });
      rmSync(join(distDir, '__bench'), { recursive: true, force: true });
    }
  },
};
