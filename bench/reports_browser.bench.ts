// The home and reports tabs at shop scale, in the production build in headless Chromium with a
// persistent profile: 2,000 parties and 200,000 entries (the last year's, a good part in the
// last month), products, cash entries and expenses, copied into the browser's private file
// system before the app starts. Times the database calls of the two loads on the OPFS file (as
// the page waits for them); then, with the page's CPU slowed 4×, the taps on the stock, home and
// reports tabs once every tab has been drawn, and the full PDF report of 500 entries (20 pages)
// from tap to share.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { freshDb } from '../src/sqlite/memory_db';
import type { Param } from '../src/sqlite/sql';
import type { BrowserArea } from './browser_area';
import { bulkInsert, random } from './harness';
import { buildApp, figure, phoneContext, serve, slowCpu, tabButton, timeTap } from './ledger_browser.bench';
import { traceOf } from './trace';

const REPORTS_TAB = tabButton('reports');
const STOCK_TAB = tabButton('stock');
const HOME_TAB = tabButton('home');
const REPORTS_SHOWN = '.reports-page .rep-stat-value';
const EVERY_TAB = ['ledger', 'stock', 'reports', 'more', 'home'].map(tabButton);

const PARTIES = 2_000;
const ENTRIES = 200_000;
const SAMPLES = 9;
const LOAD_TARGET_MS = 150;
const TAB_TARGET_MS = 100;
const PDF_TARGET_MS = 3_000;
const PDF_SAMPLES = 5;
const DAY = 86_400_000;

const distDir = join(process.cwd(), '.bench', 'dist-reports');

async function booksFile(now: number): Promise<Uint8Array> {
  const m = await freshDb();
  const r = random(20261220);
  const start = now - 365 * DAY;
  m.db.run("INSERT INTO businesses (id, name, owner, created_at) VALUES (1, 'লোমরা স্টোর', 'করিম', ?)", [
    start,
  ]);
  const names = ['রহিম', 'করিম', 'সালমা', 'জসিম', 'নাসির', 'ফাতেমা', 'মোস্তফা', 'রাশেদ'];
  const parties: Param[][] = [];
  for (let i = 0; i < PARTIES; i++)
    parties.push([
      1,
      `${names[i % names.length]} ${i + 1}`,
      '01711000000',
      '',
      i % 10 ? 'customer' : 'supplier',
      start,
    ]);
  bulkInsert(m.db, 'customers', ['business_id', 'name', 'phone', 'address', 'type', 'created_at'], parties);
  const txns: Param[][] = [];
  for (let i = 0; i < ENTRIES; i++) {
    // a quarter of the entries in the last 30 days
    const back = r() < 0.25 ? r() * 30 * DAY : r() * 365 * DAY;
    const date = Math.floor(now - back);
    const amount = Math.round((10 + r() * 4990) * 100) / 100;
    txns.push([
      1,
      1 + Math.floor(r() * PARTIES),
      r() < 0.55 ? 1 : 0,
      amount,
      r() < 0.1 ? 'চাল' : '',
      date,
      date,
    ]);
  }
  txns.sort((a, b) => Number(a[5]) - Number(b[5]));
  const txnCols = ['business_id', 'customer_id', 'is_debit', 'amount', 'note', 'date', 'created_at'];
  bulkInsert(m.db, 'txns', txnCols, txns);
  const products: Param[][] = [];
  for (let i = 0; i < 500; i++) products.push([1, `পণ্য ${i}`, 'পিস', 50, 60, Math.floor(r() * 40), 5, start]);
  bulkInsert(
    m.db,
    'products',
    ['business_id', 'name', 'unit', 'buy_price', 'sell_price', 'qty', 'low_stock', 'created_at'],
    products,
  );
  const cash: Param[][] = [];
  const expenses: Param[][] = [];
  const kinds = ['ভাড়া', 'বিদ্যুৎ', 'বেতন', 'পরিবহন', 'মেরামত'];
  for (let i = 0; i < 20_000; i++) {
    const date = Math.floor(now - r() * 365 * DAY);
    cash.push([1, r() < 0.6 ? 1 : 0, Math.round(r() * 3000), '', date, date]);
    if (i % 4 === 0) expenses.push([1, kinds[i % kinds.length], Math.round(r() * 2000), '', date, date]);
  }
  bulkInsert(m.db, 'cash_entries', ['business_id', 'is_in', 'amount', 'note', 'date', 'created_at'], cash);
  bulkInsert(m.db, 'expenses', ['business_id', 'category', 'amount', 'note', 'date', 'created_at'], expenses);
  const bytes = m.bytes();
  m.raw.close();
  return bytes;
}

/** Keeps the app's worker and records every file handed to the share sheet, with its time. */
const WATCH = () => {
  const w = window as unknown as { __kkWorker?: Worker; __sharedAt: number[] };
  w.__sharedAt = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    w.__kkWorker = this;
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async () => {
      w.__sharedAt.push(performance.now());
    },
  });
};

/** Ms of each call of a Db operation, as the page waits for its answer. */
async function timeOp(page: Page, op: string, args: readonly unknown[], samples: number): Promise<number[]> {
  return page.evaluate(
    async ([name, list, n]) => {
      const worker = (window as unknown as { __kkWorker: Worker }).__kkWorker;
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const id = 2_000_000_000 + i;
        const t = performance.now();
        await new Promise<void>((done, fail) => {
          const onReply = (e: MessageEvent) => {
            if (e.data?.id !== id) return;
            worker.removeEventListener('message', onReply);
            if (e.data.ok) done();
            else fail(new Error(e.data.error?.message));
          };
          worker.addEventListener('message', onReply);
          worker.postMessage({ id, store: 'Db', op: name, args: list, businessId: 1 });
        });
        times.push(performance.now() - t);
      }
      return times;
    },
    [op, args, samples] as const,
  );
}

export const browserArea: BrowserArea = {
  title: `home and reports tabs in Chromium: ${PARTIES.toLocaleString('en')} parties, ${ENTRIES.toLocaleString('en')} entries, on the OPFS file`,
  flags: {
    '--no-build': 'reuse the production build in .bench/dist-reports',
    '--frames': 'print the long animation frames of every tab tap',
    '--trace':
      'write a performance trace of one settled tap on "রিপোর্ট" to .bench/, with where each thread spent its time',
  },

  async run(flags) {
    if (!flags.has('--no-build') || !existsSync(join(distDir, 'index.html'))) buildApp(distDir);
    const now = Date.now();
    const t = performance.now();
    const books = await booksFile(now);
    console.log(
      `  books file: ${(books.length / 1e6).toFixed(1)} MB in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const { url, server } = await serve(books, distDir);
    const profile = mkdtempSync(join(tmpdir(), 'kk-bench-'));
    const context = await phoneContext(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await page.goto(`${url}/__bench/seed.html`);
      const seeded = await page.evaluate(() => (window as unknown as { __seed: Promise<unknown> }).__seed);
      if (!(seeded as { ok?: boolean }).ok) throw new Error(`seeding failed: ${JSON.stringify(seeded)}`);
      await page.addInitScript(WATCH);
      await page.goto(`${url}/`);
      await page.locator(REPORTS_TAB).waitFor();
      await page.locator('.home-entry').first().waitFor();
      // home's first load is done before the timed calls queue behind it (the other tabs are
      // drawn, and load, on their first visit)
      await page.waitForTimeout(1500);

      const d = new Date();
      const today = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      const end = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59).getTime();
      const home = await timeOp(page, 'homeData', [today, Date.now()], SAMPLES);
      const week = await timeOp(page, 'reportData', [today - 6 * DAY, end, Date.now()], SAMPLES);
      const month = await timeOp(page, 'reportData', [today - 29 * DAY, end, Date.now()], SAMPLES);
      const all = await timeOp(page, 'reportData', [null, null, Date.now()], SAMPLES);

      // as a budget phone, every tab drawn once, each visited from another again and again
      await slowCpu(context, page);
      for (const tab of EVERY_TAB) {
        await page.locator(tab).click();
        await page.waitForTimeout(1000);
      }
      const settle = () => page.waitForTimeout(800);
      if (flags.has('--trace')) {
        await traceOf(context, page, join(process.cwd(), '.bench', 'reports-tap.trace.json'), () =>
          timeTap(page, REPORTS_TAB, REPORTS_SHOWN),
        );
        await page.locator(HOME_TAB).click();
        await settle();
      }
      const stock: number[] = [];
      const homeAfterStock: number[] = [];
      const reportsTap: number[] = [];
      for (let i = 0; i <= SAMPLES; i++) {
        const frames = flags.has('--frames');
        const s = await timeTap(page, STOCK_TAB, '.stock-page .stock-tile', frames);
        await settle();
        const h = await timeTap(page, HOME_TAB, '.home-page .home-entry', frames);
        await settle();
        const r = await timeTap(page, REPORTS_TAB, REPORTS_SHOWN, frames);
        await settle();
        await page.locator(HOME_TAB).click();
        await settle();
        console.log(
          `  round ${i}: stock ${s.toFixed(0)} ms, home ${h.toFixed(0)} ms, reports ${r.toFixed(0)} ms`,
        );
        if (i === 0) continue;
        stock.push(s);
        homeAfterStock.push(h);
        reportsTap.push(r);
      }

      // the full report of period "সব": 500 entries under nine summary lines, 20 pages
      await page.locator(REPORTS_TAB).click();
      const reports = page.locator('.reports-page');
      await reports.getByRole('button', { name: 'সব', exact: true }).click();
      // loaded once the spinner has gone; the list draws only the rows in sight, its height
      // counts them all (a row is taller than 40 px)
      await page.waitForFunction(() => {
        const list = document.querySelector<HTMLElement>('.reports-page ul.rep-entries');
        return !document.querySelector('.reports-page .kk-loading') && (list?.offsetHeight ?? 0) >= 500 * 40;
      });
      const pdf: number[] = [];
      for (let i = 0; i <= PDF_SAMPLES; i++) {
        const before = await page.evaluate(
          () => (window as unknown as { __sharedAt: number[] }).__sharedAt.length,
        );
        const tile = reports.getByRole('button', { name: 'সম্পূর্ণ রিপোর্ট', exact: true });
        await tile.waitFor();
        const t0 = await tile.evaluate((el) => {
          const at = performance.now();
          (el as HTMLButtonElement).click();
          return at;
        });
        await page.waitForFunction(
          (n) => (window as unknown as { __sharedAt: number[] }).__sharedAt.length > n,
          before,
          { timeout: 60_000 },
        );
        const t1 = await page.evaluate(
          () => (window as unknown as { __sharedAt: number[] }).__sharedAt.at(-1) ?? 0,
        );
        console.log(`  full report, round ${i}: ${(t1 - t0).toFixed(0)} ms`);
        // the first round loads pdf-lib and the font faces
        if (i > 0) pdf.push(t1 - t0);
        await page.waitForTimeout(300);
      }
      return [
        figure('database: home load (all-time dues, today, stock, 20 entries, cash)', home, LOAD_TARGET_MS),
        figure('database: reports load, "৭ দিন"', week, LOAD_TARGET_MS),
        figure('database: reports load, "৩০ দিন"', month, LOAD_TARGET_MS),
        figure('database: reports load, "সব"', all, LOAD_TARGET_MS),
        figure('CPU 4× slower: tap "স্টক" (500 products) → products shown', stock, TAB_TARGET_MS),
        figure('CPU 4× slower: tap "হোম" right after → entries shown', homeAfterStock, TAB_TARGET_MS),
        figure('CPU 4× slower: tap "রিপোর্ট" → figures shown', reportsTap, TAB_TARGET_MS),
        figure(
          'CPU 4× slower: full PDF report, 500 entries (20 pages), tap → share sheet',
          pdf,
          PDF_TARGET_MS,
        ),
      ];
    } finally {
      await context.close();
      server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
