// This build against another one on the same books and the same slowed CPU, rounds taken in
// turn, so a change in the machine's load falls on both alike: the settled tab tap, the party
// opening and the warm reload. The other build is a folder given as BENCH_AGAINST, e.g. one
// built from an earlier commit with `npx vite build --outDir /tmp/before`.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserArea, BrowserFigure } from './browser_area';
import {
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

const ROUNDS = 9;
const distDir = join(process.cwd(), '.bench', 'dist-compare');

export const browserArea: BrowserArea = {
  title: 'this build against BENCH_AGAINST, rounds in turn (CPU 4× slower, the ledger books)',
  flags: { '--quick': 'three rounds instead of nine (figures are rougher)' },

  async run(flags) {
    const other = process.env.BENCH_AGAINST;
    if (!other || !existsSync(join(other, 'index.html'))) {
      console.log('  skipped: set BENCH_AGAINST to the folder of another production build');
      return [];
    }
    const rounds = flags.has('--quick') ? 3 : ROUNDS;
    buildApp(distDir);
    const books = await booksFile();
    const builds = [
      { name: 'this build', dir: distDir },
      { name: other, dir: other },
    ];
    const runs = await Promise.all(
      builds.map(async (b) => {
        const { url, server } = await serve(books, b.dir);
        const profile = mkdtempSync(join(tmpdir(), 'kk-compare-'));
        const context = await phoneContext(profile);
        const page = context.pages()[0] ?? (await context.newPage());
        return { ...b, url, server, profile, context, page, settled: [] as number[], party: [] as number[] };
      }),
    );
    try {
      for (const r of runs) {
        await r.page.goto(`${r.url}/__bench/seed.html`);
        await r.page.evaluate(() => (window as unknown as { __seed: Promise<unknown> }).__seed);
      }
      for (let i = 0; i <= rounds; i++)
        for (const r of runs) {
          const { settled, party } = await ledgerRound(r.context, r.page, r.url);
          console.log(`  round ${i}, ${r.name}: tap ${settled.toFixed(0)} ms, party ${party.toFixed(0)} ms`);
          // the first round warms the service worker and caches
          if (i === 0) continue;
          r.settled.push(settled);
          r.party.push(party);
        }
      const reloads = runs.map(() => [] as number[]);
      for (const r of runs) await r.page.addInitScript(SHELL_CLOCK);
      for (let i = 0; i <= rounds; i++)
        for (const [k, r] of runs.entries()) {
          await slowCpu(r.context, r.page);
          await r.page.reload();
          const ms = await shellMs(r.page);
          if (i > 0) reloads[k].push(ms);
        }
      return runs.flatMap((r, k): BrowserFigure[] => [
        figure(`${r.name}: tap "খাতা" on a settled app`, r.settled),
        figure(`${r.name}: open a party with 5,000 entries`, r.party),
        figure(`${r.name}: warm reload → tab bar painted`, reloads[k]),
      ]);
    } finally {
      for (const r of runs) {
        await r.context.close();
        r.server.close();
        rmSync(r.profile, { recursive: true, force: true });
      }
    }
  },
};
