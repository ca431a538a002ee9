// The ledger screens at shop scale, in the production build in headless Chromium with a
// persistent profile and the CPU slowed 4×: 2,000 parties and 200,000 entries, one party
// holding 5,000 of them. The books are built in Node with the same SQLite WASM and copied
// into the browser's private file system by a bench-only page of the same origin, before the
// app starts; the app itself is the untouched production build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { ledgerOps } from '../src/db/ledger_sql';
import { dbFromBytes, freshDb, type MemoryDb } from '../src/sqlite/memory_db';
import type { Param } from '../src/sqlite/sql';
import type { BrowserArea, BrowserFigure } from './browser_area';
import { profileOf } from './cpu_profile';
import { bulkInsert, median, random } from './harness';
import { type StartupJs, startupJs, watchScripts } from './startup_js';
import { traceOf } from './trace';

const PARTIES = 2_000;
const ENTRIES = 200_000;
export const BIG_ENTRIES = 1_000_000;
const BIG_PARTY = 5_000;
const PRODUCTS = 500;
const SEARCH_TARGET_MS = 100;
const SAMPLES = 9;
const TAB_TARGET_MS = 100;
const PARTY_TARGET_MS = 200;
const RELOAD_TARGET_MS = 1000;
const FRESH_TARGET_MS = 1500;
const STARTUP_JS_TARGET_KB = 250;
const STORE_TARGETS: Record<string, number> = { customers: 20, totals: 20 };
const CPU_SLOWDOWN = 4;
const DAY = 86_400_000;

const root = process.cwd();
const distDir = join(root, '.bench', 'dist-ledger');
const phasesDir = join(root, '.bench', 'start-phases');
const sqliteDir = join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');

/**
 * The books file: business 1 with its parties and products; party 1 has the latest entries
 * and a due. `fresh` makes the empty books, by default at this tree's schema; another build is
 * given books made by its own.
 */
export async function booksFile(
  entries = ENTRIES,
  fresh: () => Promise<MemoryDb> = freshDb,
): Promise<Uint8Array> {
  const m = await fresh();
  const r = random(20250307);
  const end = Date.UTC(2026, 0, 1);
  const start = end - 3 * 365 * DAY;
  m.db.run('INSERT INTO businesses (id, name, owner, created_at) VALUES (1, ?, NULL, ?)', [
    'লোমরা স্টোর',
    start,
  ]);
  const names = ['রহিম', 'করিম', 'সালমা', 'জসিম', 'নাসির', 'ফাতেমা', 'মোস্তফা', 'রাশেদ'];
  const parties: Param[][] = [];
  for (let i = 0; i < PARTIES; i++) {
    const phone = r() < 0.9 ? `01${String(Math.floor(r() * 1e9)).padStart(9, '0')}` : '';
    parties.push([1, `${names[i % names.length]} ${i + 1}`, phone, 'বাজার রোড', 'customer', start]);
  }
  bulkInsert(m.db, 'customers', ['business_id', 'name', 'phone', 'address', 'type', 'created_at'], parties);
  const txns: Param[][] = [];
  for (let i = 0; i < entries; i++) {
    const big = i < BIG_PARTY;
    const party = big ? 1 : 2 + Math.floor(r() * (PARTIES - 1));
    const date = big ? end - Math.floor(r() * 30 * DAY) : start + Math.floor(r() * (end - start - 31 * DAY));
    const amount = Math.round((10 + r() * 4990) * 100) / 100;
    const note = r() < 0.1 ? 'চাল ২৫ কেজি' : '';
    txns.push([1, party, r() < (big ? 0.6 : 0.55) ? 1 : 0, amount, note, date, date]);
  }
  txns.sort((a, b) => Number(a[5]) - Number(b[5]));
  bulkInsert(
    m.db,
    'txns',
    ['business_id', 'customer_id', 'is_debit', 'amount', 'note', 'date', 'created_at'],
    txns,
  );
  const products: Param[][] = [];
  for (let i = 0; i < PRODUCTS; i++)
    products.push([1, `পণ্য ${i + 1}`, 'পিস', 50, 60, Math.floor(r() * 40), 5, start]);
  bulkInsert(
    m.db,
    'products',
    ['business_id', 'name', 'unit', 'buy_price', 'sell_price', 'qty', 'low_stock', 'created_at'],
    products,
  );
  const bytes = m.bytes();
  m.raw.close();
  return bytes;
}

export const SEED_PAGE = `<!doctype html><meta charset="utf-8"><title>seed</title><script type="module">
window.__seed = new Promise((resolve) => {
  const w = new Worker('/__bench/seed-worker.mjs', { type: 'module' });
  w.onmessage = (e) => resolve(e.data);
  w.onerror = (e) => resolve({ ok: false, error: String(e.message) });
  w.postMessage(null);
});
localStorage.setItem('onboarded', 'true');
localStorage.setItem('active_business_id', '1');
</script>`;

// Same VFS name, directory and options as the app's worker, so the app finds the file.
export const SEED_WORKER = `import sqlite3InitModule from '/__bench/sqlite/index.mjs';
self.onmessage = async () => {
  try {
    const bytes = new Uint8Array(await (await fetch('/__bench/books.db')).arrayBuffer());
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: 6 });
    await pool.importDb('/lomra_khata.db', bytes);
    self.postMessage({ ok: true, files: pool.getFileNames(), bytes: bytes.length });
  } catch (e) {
    self.postMessage({ ok: false, error: String((e && e.stack) || e) });
  }
};`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A file under `dir` named by a URL path, or null (never outside `dir`). */
function fileIn(dir: string, urlPath: string): string | null {
  const path = normalize(join(dir, decodeURIComponent(urlPath)));
  if (path !== dir && !path.startsWith(dir + sep)) return null;
  return existsSync(path) && statSync(path).isFile() ? path : null;
}

/** Serves the build in `dir` with the seeding page for `books`. */
export function serve(books: Uint8Array, dir = distDir): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const send = (type: string, body: string | Uint8Array) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
      res.end(body);
    };
    if (path === '/__bench/seed.html') return send(TYPES['.html'], SEED_PAGE);
    if (path === '/__bench/seed-worker.mjs') return send(TYPES['.mjs'], SEED_WORKER);
    if (path === '/__bench/books.db') return send('application/octet-stream', books);
    if (path === PHASES_PATH) return send(TYPES['.html'], PHASES_PAGE);
    if (path === '/__bench/phases-worker.mjs')
      return send(TYPES['.mjs'], readFileSync(join(phasesDir, 'worker.mjs')));
    const file = path.startsWith('/__bench/sqlite/')
      ? fileIn(sqliteDir, path.slice('/__bench/sqlite/'.length))
      : (fileIn(dir, path) ?? join(dir, 'index.html'));
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    send(TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      ok({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

/** Headless Chromium as a phone, with a persistent profile (as users have) in `profile`. */
export function phoneContext(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'bn-BD',
    timezoneId: 'Asia/Dhaka',
    args: [
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/** The production build of the sources in `from` into `dir`. */
export function buildApp(dir: string, sourcemap = false, from = root): void {
  console.log('  building the app…');
  // a separate process: this one runs Vite's dev server, whose NODE_ENV would give React's dev build
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    [
      'build',
      '--logLevel',
      'warn',
      '--bypass-lock',
      '--emptyOutDir',
      '--outDir',
      dir,
      ...(sourcemap ? ['--sourcemap'] : []),
    ],
    { cwd: from, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (r.status !== 0) throw new Error('the production build failed');
}

export async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Keeps the app's database worker at hand, so the bench can time store calls on the OPFS file. */
const KEEP_WORKER = `(() => {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...a) { window.__kkWorker = this; return post.apply(this, a); };
})();`;

/** The database worker's start in steps (bench/start_phases_worker.ts), bundled for the browser. */
async function buildPhases(): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: phasesDir,
      emptyOutDir: true,
      lib: {
        entry: join(root, 'bench', 'start_phases_worker.ts'),
        formats: ['es'],
        fileName: () => 'worker.mjs',
      },
    },
  });
}

// Under /api/: the app's service worker sends every other navigation to the app.
const PHASES_PATH = '/api/__bench/phases.html';

// Each run in a worker of its own, as each start of the app has, the start as it is and as it
// was before the stamp in turn; a run that finds the file still held by the app's worker (just
// closed) is tried again.
const PHASES_PAGE = `<!doctype html><meta charset="utf-8"><title>phases</title><script type="module">
const once = (old) => new Promise((resolve) => {
  const w = new Worker('/__bench/phases-worker.mjs', { type: 'module' });
  w.onmessage = (e) => { w.terminate(); resolve(e.data); };
  w.onerror = (e) => { w.terminate(); resolve({ ok: false, error: String(e.message) }); };
  w.postMessage({ sqliteUrl: new URL('/__bench/sqlite/index.mjs', location.href).href, old });
});
window.__phases = async (n) => {
  const runs = [];
  for (let tries = 0; runs.length < 2 * n; ) {
    const old = runs.length % 2 === 1;
    const r = await once(old);
    if (r.ok) runs.push({ ...r, old });
    else if (++tries > 20) throw new Error(r.error);
    await new Promise((ok) => setTimeout(ok, 200));
  }
  return runs;
};
</script>`;

/**
 * Ms of each step of the worker's start over `samples` starts, one list per step; the open as
 * it was before the stamp (in starts taken in turn with these) as two steps of its own.
 */
async function startPhases(page: Page, url: string, samples: number): Promise<Map<string, number[]>> {
  await page.goto(`${url}${PHASES_PATH}`);
  type Run = { steps: [string, number][]; stamped: boolean; old: boolean };
  const runs = await page.evaluate(
    (n) => (window as unknown as { __phases: (n: number) => Promise<Run[]> }).__phases(n),
    samples,
  );
  const now = runs.filter((r) => !r.old);
  console.log(
    `  worker starts: the file's stamp held in ${now.filter((r) => r.stamped).length} of ${now.length}`,
  );
  const steps = new Map<string, number[]>();
  const add = (step: string, ms: number) => steps.set(step, [...(steps.get(step) ?? []), ms]);
  for (const run of runs) {
    const total = run.steps.reduce((sum, [, ms]) => sum + ms, 0);
    if (run.old) {
      add(
        'before the stamp, migrate: balances (counts every entry)',
        run.steps.find(([s]) => s === 'migrate: balances')?.[1] ?? 0,
      );
      add('before the stamp, total', total);
      continue;
    }
    for (const [step, ms] of run.steps) add(step, ms);
    add('total', total);
  }
  return steps;
}

const STORE_CALLS: readonly { name: string; op: string; args: unknown[] }[] = [
  { name: 'customers', op: 'customers', args: ['', null] },
  { name: 'totals', op: 'totals', args: [null, null] },
  { name: 'totals 30 days', op: 'totals', args: [Date.UTC(2025, 11, 1), Date.UTC(2026, 0, 1)] },
  { name: `txnsOf (${BIG_PARTY.toLocaleString('en')} entries)`, op: 'txnsOf', args: [1] },
  { name: 'customer', op: 'customer', args: [1] },
  { name: 'recentTxns(20)', op: 'recentTxns', args: [20, null, null] },
];

/** How long the page's thread must stay idle to count as settled, and the most it is given. */
const QUIET_MS = 1000;
const SETTLE_LIMIT_MS = 15_000;

/**
 * Waits until the page's thread has been idle for QUIET_MS: right after a start the page is
 * still drawing its first screens in short tasks, and a reply from the worker waits behind
 * them. Idle means the browser offers whole idle periods, one after another (nothing waits).
 */
async function pageSettled(page: Page): Promise<void> {
  const waited = await page.evaluate(
    ({ quiet, limit }) =>
      new Promise<number>((done) => {
        const start = performance.now();
        const until = performance.now() + limit;
        let since = performance.now();
        let last = since;
        const idle = (deadline: IdleDeadline) => {
          const now = performance.now();
          // a short idle period, or a late one, means work was waiting
          if (deadline.timeRemaining() < 40 || now - last > 100) since = now;
          last = now;
          if (now - since >= quiet || now >= until) done(now - start);
          else requestIdleCallback(idle);
        };
        requestIdleCallback(idle);
      }),
    { quiet: QUIET_MS, limit: SETTLE_LIMIT_MS },
  );
  console.log(
    `  store calls timed once the page had been idle for ${QUIET_MS} ms (${(waited / 1000).toFixed(1)} s waited)`,
  );
}

/**
 * Median ms per round trip of each store call, page → worker on the OPFS file → page, once the
 * page has settled after its start (the start's own frames are timed by the taps above).
 */
async function storeCallsMs(page: Page): Promise<Record<string, number>> {
  await pageSettled(page);
  type Packed = { packedRows: string[]; kinds: string[]; columns: ArrayLike<unknown>[]; length: number };
  return page.evaluate(async (calls) => {
    const w = (window as unknown as { __kkWorker: Worker }).__kkWorker;
    let id = 1e9;
    const call = (op: string, args: unknown[]) =>
      new Promise<number>((done) => {
        const mine = ++id;
        const t = performance.now();
        const on = (e: MessageEvent<{ id: number; value?: Packed }>) => {
          if (e.data?.id !== mine) return;
          w.removeEventListener('message', on);
          // long lists come as columns: the page builds the rows again, as the app's channel does
          const v = e.data.value;
          if (v?.packedRows) {
            const shape: Record<string, unknown> = {};
            v.packedRows.forEach((k, j) => {
              shape[k] = v.kinds[j] === 'same' ? v.columns[j][0] : null;
            });
            const rows: Record<string, unknown>[] = [];
            for (let i = 0; i < v.length; i++) rows.push({ ...shape });
            v.packedRows.forEach((k, j) => {
              const col = v.columns[j];
              if (v.kinds[j] === 'same') return;
              if (v.kinds[j] === 'boolean') for (let i = 0; i < v.length; i++) rows[i][k] = col[i] === 1;
              else for (let i = 0; i < v.length; i++) rows[i][k] = col[i];
            });
          }
          done(performance.now() - t);
        };
        w.addEventListener('message', on);
        w.postMessage({ id: mine, store: 'Db', op, args, businessId: 1 });
      });
    const out: Record<string, number> = {};
    for (const c of calls) {
      const t: number[] = [];
      for (let i = 0; i < 15; i++) t.push(await call(c.op, c.args));
      out[c.name] = t.sort((a, b) => a - b)[7];
    }
    return out;
  }, STORE_CALLS);
}

/** A tab's button in this build and in older ones (Ionic's), so builds compare alike. */
export const tabButton = (tab: string) => `ion-tab-button[tab="${tab}"], .kk-tab[data-tab="${tab}"]`;
const LEDGER_TAB = tabButton('ledger');
const HOME_TAB = tabButton('home');

/** Notes in the page the moment the tab bar is first on screen, from navigation start. */
export const SHELL_CLOCK = `(() => {
  const seen = () => {
    const b = document.querySelector('${HOME_TAB}');
    const r = b && b.getBoundingClientRect();
    if (r && r.height > 0) requestAnimationFrame(() => { window.__shellMs = performance.now(); });
    else requestAnimationFrame(seen);
  };
  requestAnimationFrame(seen);
})();`;

/** Ms from navigation start until the tab bar has been painted. */
export async function shellMs(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __shellMs?: number }).__shellMs != null, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __shellMs: number }).__shellMs);
}

/** Opens the app afresh (a cold start of the page) and waits for the tab bar. */
export async function startApp(context: BrowserContext, page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await slowCpu(context, page);
  await page.locator(LEDGER_TAB).waitFor();
}

type Frame = PerformanceEntry & {
  readonly renderStart: number;
  readonly styleAndLayoutStart: number;
  readonly scripts: readonly {
    readonly invoker: string;
    readonly duration: number;
    readonly forcedStyleAndLayoutDuration: number;
  }[];
};

/** `timeTap`, printing the long animation frames of the tap when `frames` is set (--frames). */
export async function timeTap(
  page: Page,
  clickSelector: string,
  shownSelector: string,
  frames = false,
): Promise<number> {
  if (!frames) return _timeTap(page, clickSelector, shownSelector);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: PerformanceEntry[] };
    w.__frames = [];
    new PerformanceObserver((l) => w.__frames.push(...l.getEntries())).observe({
      type: 'long-animation-frame',
    });
  });
  const ms = await _timeTap(page, clickSelector, shownSelector);
  const lines = await page.evaluate(() =>
    (window as unknown as { __frames: Frame[] }).__frames.map((f) => {
      const end = f.startTime + f.duration;
      const scripts = f.scripts
        .map(
          (s) =>
            `${s.invoker} ${Math.round(s.duration)} (forced layout ${Math.round(s.forcedStyleAndLayoutDuration)})`,
        )
        .join(', ');
      return `${Math.round(f.duration)} ms frame: render ${Math.round(end - f.renderStart)}, style+layout ${Math.round(end - f.styleAndLayoutStart)}; ${scripts}`;
    }),
  );
  console.log(`    ${clickSelector}: ${ms.toFixed(0)} ms\n${lines.map((l) => `      ${l}`).join('\n')}`);

  return ms;
}

/**
 * Ms from the click on `clickSelector` until an element matching `shownSelector` is on screen
 * and the frame showing it has been painted, measured inside the page.
 */
async function _timeTap(page: Page, clickSelector: string, shownSelector: string): Promise<number> {
  await _watchFor(page, clickSelector, 'click', shownSelector, '');
  await page.locator(clickSelector).first().click();
  return _waited(page);
}

/**
 * Ms from the last of `text`'s keys typed into `inputSelector` until every element matching
 * `shownSelector` on screen holds `text` (and there is one), the frame painted.
 */
export async function timeTyping(
  page: Page,
  inputSelector: string,
  text: string,
  shownSelector: string,
): Promise<number> {
  const input = page.locator(inputSelector).first();
  await input.click();
  await page.keyboard.type(text.slice(0, -1));
  await page.waitForTimeout(500);
  await _watchFor(page, inputSelector, 'input', shownSelector, text);
  await page.keyboard.type(text.slice(-1));
  return _waited(page);
}

/** Starts a clock at the next `event` on `target`, stopped once `shown` is on screen (holding `text`). */
async function _watchFor(page: Page, target: string, event: string, shown: string, text: string) {
  await page.evaluate(
    ([click, shown, event, text]) => {
      const w = window as unknown as { __tap: Promise<number> };
      w.__tap = new Promise<number>((done) => {
        let t0 = 0;
        const inView = (el: Element) => {
          const r = el.getBoundingClientRect();
          const visible =
            r.height > 0 &&
            r.bottom > 0 &&
            r.top < window.innerHeight &&
            r.right > 0 &&
            r.left < window.innerWidth;
          // a screen kept drawn while away is out of sight, not gone
          return visible && el.checkVisibility({ visibilityProperty: true });
        };
        const onScreen = () => {
          const seen = [...document.querySelectorAll(shown)].filter(inView);
          return seen.length > 0 && seen.every((el) => el.textContent?.includes(text));
        };
        const poll = () => {
          // after the frame that shows it has been painted
          if (onScreen()) requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
          else requestAnimationFrame(poll);
        };
        const target = document.querySelector(click);
        target?.addEventListener(
          event,
          () => {
            t0 = performance.now();
            poll();
          },
          { capture: true, once: true },
        );
      });
    },
    [target, shown, event, text] as const,
  );
}

async function _waited(page: Page): Promise<number> {
  return page.evaluate(() =>
    Promise.race([
      (window as unknown as { __tap: Promise<number> }).__tap,
      new Promise<number>((_, fail) =>
        setTimeout(() => fail(new Error('nothing shown within 30 s')), 30_000),
      ),
    ]),
  );
}

export const PARTY_CARDS = '.kk-ledger .party-card';
const LOADED_LIST = '.kk-ledger ul.kk-virtual';
const FIRST_PARTY = '.kk-ledger .party-open';
const ENTRY_CARDS = '.ion-page:not(.ion-page-hidden) .entry-card';
const SEARCH_INPUT = '.kk-ledger ion-searchbar input';
const PARTY_NAMES = '.kk-ledger .party-name';
/** Three letters of one name of every eight ("মোস্তফা …"). */
const SEARCHED = 'মোস';
const OTHER_TABS = ['stock', 'reports', 'more', 'home', 'ledger'].map(tabButton);

/**
 * The database work of the two screens, in Node on the same SQLite WASM build. Chromium slows
 * only a page's main thread (it refuses CPU throttling for workers), so in the browser figures
 * the worker runs at full speed; these times show what a slower worker adds.
 */
async function databaseMs(books: Uint8Array): Promise<{ list: number; party: number }> {
  const m = await dbFromBytes(books);
  const ctx = m.ctx(1);
  const medianMs = (f: () => unknown) => {
    const t: number[] = [];
    for (let i = 0; i < 7; i++) {
      const s = performance.now();
      f();
      t.push(performance.now() - s);
    }
    return t.sort((a, b) => a - b)[3];
  };
  const list = medianMs(() => ledgerOps.customers(ctx, '', 'customer'));
  const party = medianMs(() => {
    ledgerOps.customer(ctx, 1);
    ledgerOps.txnsOf(ctx, 1);
  });
  m.raw.close();
  return { list, party };
}

type Observe = (name: string, act: () => Promise<unknown>, undo: () => Promise<unknown>) => Promise<void>;

/**
 * One round on a freshly started app: the first tap on "খাতা" (its list may still be loading),
 * a tap once the app has settled (the tab opened before, home shown again), then a party's
 * ledger opened from the list, first with only home and the ledger drawn, then again after
 * every tab was visited; last, three letters typed into the search. `observe` records the
 * settled tap and the first opening besides.
 */
export async function ledgerRound(
  context: BrowserContext,
  page: Page,
  url: string,
  frames = false,
  observe?: Observe,
): Promise<{ early: number; settled: number; party: number; partyAfterTabs: number; search: number }> {
  await startApp(context, page, url);
  const early = await timeTap(page, LEDGER_TAB, PARTY_CARDS, frames);
  await startApp(context, page, url);
  await page.locator(LEDGER_TAB).click();
  await page.locator(LOADED_LIST).waitFor({ state: 'attached' });
  await page.locator(HOME_TAB).click();
  await page.waitForTimeout(1000);
  await observe?.(
    'tab',
    () => timeTap(page, LEDGER_TAB, PARTY_CARDS),
    async () => {
      await page.locator(HOME_TAB).click();
      await page.waitForTimeout(1000);
    },
  );
  const settled = await timeTap(page, LEDGER_TAB, PARTY_CARDS, frames);
  await page.waitForTimeout(500);
  await observe?.(
    'party',
    () => timeTap(page, FIRST_PARTY, ENTRY_CARDS),
    async () => {
      await page.goBack();
      await page.waitForTimeout(1000);
    },
  );
  const party = await timeTap(page, FIRST_PARTY, ENTRY_CARDS, frames);
  await page.goBack();
  await page.waitForTimeout(1000);
  for (const tab of OTHER_TABS) {
    await page.locator(tab).click();
    await page.waitForTimeout(800);
  }
  const partyAfterTabs = await timeTap(page, FIRST_PARTY, ENTRY_CARDS, frames);
  await page.goBack();
  await page.waitForTimeout(1000);
  const search = await timeTyping(page, SEARCH_INPUT, SEARCHED, PARTY_NAMES);
  return { early, settled, party, partyAfterTabs, search };
}

export function figure(name: string, samples: number[], targetMs?: number): BrowserFigure {
  return { name, ms: median([...samples]), maxMs: Math.max(...samples), targetMs };
}

export const browserArea: BrowserArea = {
  title: `ledger screens in Chromium, CPU ${CPU_SLOWDOWN}× slower: ${PARTIES.toLocaleString('en')} parties, ${ENTRIES.toLocaleString('en')} entries (--big: ${BIG_ENTRIES.toLocaleString('en')}), one party with ${BIG_PARTY.toLocaleString('en')}`,
  flags: {
    '--no-build': 'reuse the production build in .bench/dist-ledger',
    '--frames': 'print the long animation frames of every tap',
    '--profile':
      'write CPU profiles of one settled tab tap and one party opening to .bench/, with their top sources',
    '--trace':
      'write performance traces of one settled tab tap, one party opening and one warm reload to .bench/, with where each thread spent its time',
    '--quick': 'three rounds instead of nine (figures are rougher)',
    '--big': `${BIG_ENTRIES.toLocaleString('en')} entries instead of ${ENTRIES.toLocaleString('en')} (the goals are set for the smaller books)`,
  },

  async run(flags) {
    const frames = flags.has('--frames');
    const profiling = flags.has('--profile');
    const tracing = flags.has('--trace');
    const samples = flags.has('--quick') ? 3 : SAMPLES;
    /** Records `act` under the flags' profiler and tracer, in files named for it; `undo` sets the scene again. */
    const observed = async (name: string, act: () => Promise<unknown>, undo: () => Promise<unknown>) => {
      if (profiling) {
        await profileOf(context, page, distDir, join(root, '.bench', `${name}.cpuprofile`), act);
        await undo();
      }
      if (tracing) {
        await traceOf(context, page, join(root, '.bench', `${name}.trace.json`), act);
        await undo();
      }
    };
    const observing = profiling || tracing;
    if (!flags.has('--no-build') || !existsSync(join(distDir, 'index.html'))) buildApp(distDir, profiling);
    await buildPhases();
    const t = performance.now();
    const books = await booksFile(flags.has('--big') ? BIG_ENTRIES : ENTRIES);
    console.log(
      `  books file: ${(books.length / 1e6).toFixed(1)} MB in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const db = await databaseMs(books);
    const { url, server } = await serve(books);
    const profile = mkdtempSync(join(tmpdir(), 'kk-bench-'));
    let context = await phoneContext(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    try {
      await page.goto(`${url}/__bench/seed.html`);
      const seeded = await page.evaluate(() => (window as unknown as { __seed: Promise<unknown> }).__seed);
      if (!(seeded as { ok?: boolean }).ok) throw new Error(`seeding failed: ${JSON.stringify(seeded)}`);
      console.log('  books copied into the browser');

      const settled: number[] = [];
      const early: number[] = [];
      const party: number[] = [];
      const partyAfterTabs: number[] = [];
      const search: number[] = [];
      for (let i = 0; i <= samples; i++) {
        const observe = observing && i === 1 ? observed : undefined;
        const r = await ledgerRound(context, page, url, frames, observe);
        console.log(
          `  round ${i}: early tap ${r.early.toFixed(0)} ms, tap ${r.settled.toFixed(0)} ms, party ${r.party.toFixed(0)} ms, after every tab ${r.partyAfterTabs.toFixed(0)} ms, search ${r.search.toFixed(0)} ms`,
        );
        // the first round warms the service worker and caches
        if (i === 0) continue;
        early.push(r.early);
        settled.push(r.settled);
        party.push(r.party);
        partyAfterTabs.push(r.partyAfterTabs);
        search.push(r.search);
      }
      await page.addInitScript(KEEP_WORKER);
      await startApp(context, page, url);
      const calls = await storeCallsMs(page);
      const phases = await startPhases(page, url, samples);
      await startApp(context, page, url);
      // warm reloads, then a start in a new browser process on the same profile
      await page.addInitScript(SHELL_CLOCK);
      const reload: number[] = [];
      if (observing)
        await observed(
          'reload',
          async () => {
            await slowCpu(context, page);
            await page.reload();
            await shellMs(page);
          },
          async () => {},
        );
      for (let i = 0; i <= samples; i++) {
        await slowCpu(context, page);
        await page.reload();
        const ms = await shellMs(page);
        if (i > 0) reload.push(ms);
      }
      const fresh: number[] = [];
      let js: StartupJs | null = null;
      for (let i = 0; i < Math.ceil(samples / 2); i++) {
        await context.close();
        context = await phoneContext(profile);
        page = context.pages()[0] ?? (await context.newPage());
        const scripts = watchScripts(context);
        await page.addInitScript(SHELL_CLOCK);
        await slowCpu(context, page);
        await page.goto(`${url}/`);
        fresh.push(await shellMs(page));
        const paintedAt = await page.evaluate(
          () => performance.timeOrigin + (window as unknown as { __shellMs: number }).__shellMs,
        );
        js ??= startupJs(distDir, scripts.stop(), paintedAt);
      }
      console.log(
        `  reloads ${reload.map((x) => x.toFixed(0)).join(' ')}; fresh starts ${fresh.map((x) => x.toFixed(0)).join(' ')}`,
      );
      if (!js) throw new Error('no fresh start was measured');
      console.log(
        `  scripts fetched before the tab bar painted (gzip kB): ${js.files.map((f) => `${f.name} ${f.kb.toFixed(1)}`).join(', ')}`,
      );
      const slower = (CPU_SLOWDOWN - 1) * db.party;
      return [
        figure('tap "খাতা" on a settled app → parties shown', settled, TAB_TARGET_MS),
        figure(
          `open a party with ${BIG_PARTY.toLocaleString('en')} entries → entries shown`,
          party,
          PARTY_TARGET_MS,
        ),
        figure(
          `open that party after every tab was visited → entries shown`,
          partyAfterTabs,
          PARTY_TARGET_MS,
        ),
        figure(
          `type the 3rd letter of "${SEARCHED}" in the parties' search → only matches shown`,
          search,
          SEARCH_TARGET_MS,
        ),
        figure('tap "খাতা" first after start → parties shown (draws the tab for the first time)', early),
        figure('database: the parties list (Node, same SQLite WASM)', [db.list]),
        figure('database: one party and its entries (Node, same SQLite WASM)', [db.party]),
        figure(
          `open a party, the database ${CPU_SLOWDOWN}× slower too (estimate)`,
          party.map((p) => p + slower),
        ),
        ...STORE_CALLS.map((c) =>
          figure(
            `store call on the OPFS file: ${c.name} (worker not slowed)`,
            [calls[c.name]],
            STORE_TARGETS[c.name],
          ),
        ),
        ...[...phases].map(([step, ms]) =>
          figure(`database worker start: ${step} (OPFS file, worker not slowed)`, ms),
        ),
        figure('warm reload → tab bar painted', reload, RELOAD_TARGET_MS),
        figure('new browser process, installed app → tab bar painted', fresh, FRESH_TARGET_MS),
        {
          name: `start-up JS gzip: every script fetched before the tab bar painted, ${js.files.length} files (wasm apart)`,
          ms: js.kb,
          maxMs: js.kb,
          targetMs: STARTUP_JS_TARGET_KB,
          unit: 'kB',
        },
      ];
    } catch (error) {
      const shot = join(root, '.bench', 'ledger_browser-failure.png');
      await page.screenshot({ path: shot }).catch(() => {});
      console.error(`  failed; the screen at that moment: ${shot}`);
      throw error;
    } finally {
      await context.close();
      server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
