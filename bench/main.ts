// The benchmark runner behind `npm run bench [-- area… --flag…]`: every bench/<area>.bench.ts,
// or those named, each seeded and timed on SQLite WASM (the app's build, through wrap()) and on
// native SQLite running the same store code, then one table per area.
import { migrate } from '../src/db/schema';
import { emptyDb } from '../src/sqlite/memory_db';
import type { Sql } from '../src/sqlite/sql';
import { type BrowserArea, runBrowserArea } from './browser_area';
import { type BenchArea, type BenchCase, type Engine, timeCases } from './harness';
import { loadNative, nativeDb } from './native_sql';

/**
 * The glob is lazy: each value is a function that imports its bench when called, so listing the
 * areas runs none of their code. Keys lose the leading './' and the suffix, so
 * './ledger_compare.bench.ts' becomes 'ledger_compare'.
 */
const modules = import.meta.glob<{ area?: BenchArea; browserArea?: BrowserArea }>('./*.bench.ts');
const areas = new Map(
  Object.entries(modules).map(([path, load]) => [path.slice(2, -'.bench.ts'.length), load]),
);

const RUNNER_FLAGS: Record<string, string> = {
  '--help': 'show this help',
  '--wasm-only': 'skip native SQLite (no build of better-sqlite3)',
  '--strict': 'exit with 1 when a target is missed',
};

export type RunOptions = {
  readonly args: readonly string[];
  /** Folder where better-sqlite3 is installed; null when native SQLite is not wanted. */
  readonly nativeDir: string | null;
};

/**
 * The common shape of both engines' connections, so the timing loop can use and close them alike.
 */
type Opened = { db: Sql; close(): void };

async function open(engine: Engine, nativeDir: string | null): Promise<Opened> {
  if (engine === 'wasm') {
    const m = await emptyDb();
    return { db: m.db, close: () => m.raw.close() };
  }
  // The cast holds because main lists 'native' among the engines only when nativeDir is set.
  return nativeDb(loadNative(nativeDir as string));
}

/**
 * Fewer decimals as values grow: 0.1234 gives 0.123, 4.567 gives 4.57 and 12.34 gives 12.3. A
 * missing time, such as native under --wasm-only, becomes a dash.
 */
const ms = (x: number | undefined) =>
  x == null ? '–' : x < 1 ? x.toFixed(3) : x < 10 ? x.toFixed(2) : x.toFixed(1);

/**
 * Each column is as wide as its longest cell or heading. The first and last columns hold text and
 * align left, those between hold numbers and align right. Each row needs a cell for every heading,
 * or reading its length throws.
 */
function table(head: string[], body: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

async function usage(): Promise<void> {
  console.log('npm run bench [-- <area>… <flag>…]\n\nareas:');
  for (const [name, load] of areas) {
    // Help has to import every bench, because titles and flags live in the modules.
    const mod = await load();
    const area = mod.area ?? mod.browserArea;
    if (!area) continue;
    console.log(`  ${name.padEnd(15)} ${area.title}`);
    for (const [flag, text] of Object.entries(area.flags ?? {}))
      console.log(`    ${flag.padEnd(18)} ${text}`);
  }
  console.log('\nflags:');
  for (const [flag, text] of Object.entries(RUNNER_FLAGS)) console.log(`  ${flag.padEnd(20)} ${text}`);
}

/** Runs the chosen areas; gives the process exit code. */
export async function main({ args, nativeDir }: RunOptions): Promise<number> {
  // Flags and names are told apart by the leading '--' alone, so they may come in any order.
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  const names = args.filter((a) => !a.startsWith('--'));
  if (flags.has('--help')) {
    await usage();
    return 0;
  }
  // One unknown name stops the whole run with code 2, before any bench is imported.
  const unknown = names.filter((n) => !areas.has(n));
  if (unknown.length) {
    console.error(`No benchmark named ${unknown.join(', ')}. Known: ${[...areas.keys()].join(', ')}.`);
    return 2;
  }
  const chosen = names.length ? names : [...areas.keys()];
  // A bench may export `area`, `browserArea` or both, so each list can hold undefined entries that
  // later loops skip. Calling the loader again for the second list is cheap, as an imported module
  // is evaluated once.
  const loaded = await Promise.all(chosen.map(async (n) => [n, (await areas.get(n)?.())?.area] as const));
  const browsers = await Promise.all(
    chosen.map(async (n) => [n, (await areas.get(n)?.())?.browserArea] as const),
  );
  // Only the chosen areas' flags count as known, so a flag belonging to an area left out gets the
  // warning too.
  const known = new Set([
    ...Object.keys(RUNNER_FLAGS),
    ...loaded.flatMap(([, a]) => Object.keys(a?.flags ?? {})),
    ...browsers.flatMap(([, a]) => Object.keys(a?.flags ?? {})),
  ]);
  for (const f of flags) if (!known.has(f)) console.warn(`Ignoring unknown flag ${f} (see --help).`);

  // WASM comes first and is never left out, so opened[0] below always exists once setup succeeds.
  const engines: Engine[] = nativeDir && !flags.has('--wasm-only') ? ['wasm', 'native'] : ['wasm'];
  let missed = 0;
  for (const [name, area] of loaded) {
    if (!area) continue;
    const on = [...flags].filter((f) => area.flags?.[f]);
    console.log(`\n${area.title}${on.length ? ` (${on.join(' ')})` : ''}`);
    // both engines open side by side, so their calls can alternate
    const opened: { engine: Engine; conn: Opened; cases: BenchCase[] }[] = [];
    // Keyed by case name within each engine, so names must be unique in an area or a later case
    // overwrites an earlier one's time.
    const medians = new Map<Engine, Map<string, number>>(engines.map((e) => [e, new Map()]));
    // Declared outside the try because the table is built after the connections are closed.
    let cases: { name: string; write: boolean }[] = [];
    try {
      for (const engine of engines) {
        const t = performance.now();
        const conn = await open(engine, nativeDir);
        // Recorded before migrating and seeding, so the finally block closes this connection even
        // if either of them throws.
        opened.push({ engine, conn, cases: [] });
        migrate(conn.db);
        opened[opened.length - 1].cases = area.setup(conn.db, engine, flags);
        console.log(`  ${engine}: seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      }
      // Names and write marks come from the first engine, and cases are then paired by index. An
      // area's setup must therefore return the same cases in the same order for both engines.
      cases = opened[0].cases.map((c) => ({ name: c.name, write: c.write ?? false }));
      console.log('  timing…');
      for (let i = 0; i < cases.length; i++) {
        const times = timeCases(opened.map((o) => o.cases[i]));
        for (let e = 0; e < opened.length; e++) medians.get(opened[e].engine)?.set(cases[i].name, times[e]);
      }
    } finally {
      for (const o of opened) o.conn.close();
    }

    const body: string[][] = [];
    for (const c of cases) {
      const wasm = medians.get('wasm')?.get(c.name);
      const native = medians.get('native')?.get(c.name);
      // 3 ms on WASM against 2 ms native gives 1.50. Without a native time, or with one of zero,
      // there is no ratio and the ratio target goes unchecked.
      const ratio = wasm != null && native != null && native > 0 ? wasm / native : undefined;
      const checks: string[] = [];
      // Writes are exempt from the ratio target, though a ceiling in wasmMaxMs can still apply to
      // them. A read that breaks both limits adds two to `missed`.
      if (!c.write && area.maxReadRatio != null && ratio != null) {
        const ok = ratio <= area.maxReadRatio;
        if (!ok) missed++;
        checks.push(`ratio ≤ ${area.maxReadRatio} ${ok ? 'ok' : 'MISSED'}`);
      }
      const ceiling = area.wasmMaxMs?.[c.name];
      if (ceiling != null && wasm != null) {
        const ok = wasm <= ceiling;
        if (!ok) missed++;
        checks.push(`WASM ≤ ${ceiling} ms ${ok ? 'ok' : 'MISSED'}`);
      }
      body.push([c.name, ms(wasm), ms(native), ratio == null ? '–' : ratio.toFixed(2), checks.join('; ')]);
    }
    console.log(`\n[${name}] median ms per call\n`);
    console.log(table(['operation', 'WASM ms', 'native ms', 'ratio', 'target'], body));
  }
  // Browser areas run one after another, once the store areas are done, and the number each
  // returns joins the same count.
  for (const [name, browser] of browsers) if (browser) missed += await runBrowserArea(name, browser, flags);
  console.log(missed ? `\n${missed} target(s) missed.` : '\nAll targets met.');
  // Missed targets alone leave the exit code at 0 unless --strict is given.
  return missed && flags.has('--strict') ? 1 : 0;
}
