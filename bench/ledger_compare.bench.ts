// This build against another one on the same books and the same slowed CPU, rounds taken in
// turn, so a change in the machine's load falls on both alike: the settled tab tap, the party
// openings and the warm reload. The other build is BENCH_AGAINST's (a build folder or a git ref),
// by default the previous release tag.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserArea, BrowserFigure } from './browser_area';
import {
  BIG_ENTRIES,
  booksFile,
  buildApp,
  figure,
  ledgerRound,
  phoneContext,
  SHELL_CLOCK,
  serve,
  shellMs,
  slowCpu,
} from './ledger_browser.bench';
import { otherBuild, withBooksOf } from './other_build';

/**
 * Counts only the rounds that are kept: both loops below run from 0 to `rounds` inclusive and drop
 * pass 0, so nine rounds mean ten passes.
 */
const ROUNDS = 9;
const distDir = join(process.cwd(), '.bench', 'dist-compare');

export const browserArea: BrowserArea = {
  title: 'this build against BENCH_AGAINST, rounds in turn (CPU 4× slower, the ledger books)',
  flags: {
    '--quick': 'three rounds instead of nine (figures are rougher)',
    '--big': `${BIG_ENTRIES.toLocaleString('en')} entries instead of 200,000`,
  },

  async run(flags) {
    const other = otherBuild();
    // With nothing to compare against, the run ends here with no figures, before any build or
    // browser is started.
    if (!other) {
      console.log('  skipped: no release tag to compare with; set BENCH_AGAINST to a build folder');
      return [];
    }
    const rounds = flags.has('--quick') ? 3 : ROUNDS;
    buildApp(distDir);
    const entries = flags.has('--big') ? BIG_ENTRIES : undefined;
    // The order matters: index 0 is this build and index 1 the other, and the ratios at the end
    // rely on it. The other build's books go through withBooksOf so that, when its sources are
    // known, its own schema code makes them.
    const builds = [
      { name: 'this build', dir: distDir, books: await booksFile(entries) },
      { ...other, books: await withBooksOf(other, (fresh) => booksFile(entries, fresh)) },
    ];
    // Promise.all keeps the input order, so runs[0] is still this build whichever setup finishes
    // first. Each build gets its own server and browser profile, which keeps one build's stored
    // books, caches and service worker out of the other's timings.
    const runs = await Promise.all(
      builds.map(async (b) => {
        const { url, server } = await serve(b.books, b.dir);
        const profile = mkdtempSync(join(tmpdir(), 'kk-compare-'));
        const context = await phoneContext(profile);
        const page = context.pages()[0] ?? (await context.newPage());
        return {
          ...b,
          url,
          server,
          profile,
          context,
          page,
          settled: [] as number[],
          party: [] as number[],
          partyAfterTabs: [] as number[],
          search: [] as number[],
        };
      }),
    );
    try {
      // evaluate waits for the promise the seed page leaves in `__seed`, so no round starts on
      // half-written books.
      for (const r of runs) {
        await r.page.goto(`${r.url}/__bench/seed.html`);
        await r.page.evaluate(() => (window as unknown as { __seed: Promise<unknown> }).__seed);
      }
      // Builds alternate inside each pass, rather than one build finishing all its rounds first.
      // With --quick this makes four passes and three samples per build.
      for (let i = 0; i <= rounds; i++)
        for (const r of runs) {
          const t = await ledgerRound(r.context, r.page, r.url);
          console.log(
            `  round ${i}, ${r.name}: tap ${t.settled.toFixed(0)} ms, party ${t.party.toFixed(0)} ms, after every tab ${t.partyAfterTabs.toFixed(0)} ms, search ${t.search.toFixed(0)} ms`,
          );
          // the first round warms the service worker and caches
          if (i === 0) continue;
          r.settled.push(t.settled);
          r.party.push(t.party);
          r.partyAfterTabs.push(t.partyAfterTabs);
          r.search.push(t.search);
        }
      const reloads = runs.map(() => [] as number[]);
      // An init script applies only to documents loaded after it is added, so the ledger rounds
      // above run without this clock and the reloads below run with it.
      for (const r of runs) await r.page.addInitScript(SHELL_CLOCK);
      for (let i = 0; i <= rounds; i++)
        for (const [k, r] of runs.entries()) {
          await slowCpu(r.context, r.page);
          await r.page.reload();
          const ms = await shellMs(r.page);
          // Pass 0 is dropped here too. `k` is the build's index in `runs`, which ties each reload
          // list to its build.
          if (i > 0) reloads[k].push(ms);
        }
      // Both builds' lists come from this one function, so entry i is the same measure in each and
      // can be divided by position.
      const measures = (r: (typeof runs)[number], k: number): [string, number[]][] => [
        ['tap "খাতা" on a settled app', r.settled],
        ['open a party with 5,000 entries', r.party],
        ['open it after every tab was visited', r.partyAfterTabs],
        ["the 3rd letter typed in the parties' search", r.search],
        ['warm reload → tab bar painted', reloads[k]],
      ];
      const mine = measures(runs[0], 0);
      const theirs = measures(runs[1], 1);
      console.log(`\n  medians, this build ÷ ${other.name} (below 1: this build is faster)`);
      // For example, 180 ms here against 200 ms there prints 0.90.
      for (const [i, [name, samples]] of mine.entries())
        console.log(`    ${(figure(name, samples).ms / figure(name, theirs[i][1]).ms).toFixed(2)}  ${name}`);
      return runs.flatMap((r, k): BrowserFigure[] =>
        measures(r, k).map(([name, samples]) => figure(`${r.name}: ${name}`, samples)),
      );
    } finally {
      // The context is closed before its profile folder is deleted, since a running browser still
      // has files open in it.
      for (const r of runs) {
        await r.context.close();
        r.server.close();
        rmSync(r.profile, { recursive: true, force: true });
      }
    }
  },
};
