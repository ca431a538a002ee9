// What a benchmark area provides, and the helpers areas share. An area is a file
// `bench/<name>.bench.ts` exporting `area`; the runner (bench/main.ts) seeds each engine
// through it and times its cases on the app's SQLite WASM build and on native SQLite.
import type { Param, Sql } from '../src/sqlite/sql';

export type Engine = 'wasm' | 'native';

export type BenchCase = {
  readonly name: string;
  /** Writes are timed but held to no ratio target. */
  readonly write?: boolean;
  /** One timed call. */
  run(): unknown;
};

export type BenchArea = {
  /** One line that says what was seeded. */
  readonly title: string;
  /** Runner flags this area understands, with what each does (shown by --help). */
  readonly flags?: Readonly<Record<string, string>>;
  /** Ceiling of WASM ms / native ms for every read case. */
  readonly maxReadRatio?: number;
  /** Ceilings in WASM milliseconds, by case name. */
  readonly wasmMaxMs?: Readonly<Record<string, number>>;
  /** Seeds a migrated, empty database and gives the cases to time on it. */
  setup(db: Sql, engine: Engine, flags: ReadonlySet<string>): BenchCase[];
};

export const median = (times: number[]) => {
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  return times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2;
};

/** Calls of one case on one engine never exceed this, warm-up included (write cases rely on it). */
export const MAX_CALLS = 302;

/**
 * Median ms per call of the same case on each engine. Calls alternate between the engines, so
 * a busy moment of the machine weighs on both alike. Each engine first warms up (at least two
 * calls, up to 300 ms or 50 calls) so its optimised code is timed; slow cases get fewer samples.
 */
export function timeCases(cases: readonly BenchCase[], budgetMs = 1500): number[] {
  const once = (c: BenchCase) => {
    const t = performance.now();
    c.run();
    return performance.now() - t;
  };
  let warm = 0;
  const last = cases.map((c) => {
    let spent = 0;
    let t = 0;
    let n = 0;
    while (n < 2 || (spent < 300 && n < 50)) {
      t = once(c);
      spent += t;
      n++;
    }
    warm = Math.max(warm, n);
    return t;
  });
  const per = Math.max(...last, 0.001) * cases.length;
  const samples = Math.min(MAX_CALLS - warm, Math.max(7, Math.ceil(budgetMs / per)));
  const times = cases.map((): number[] => []);
  for (let i = 0; i < samples; i++) for (let e = 0; e < cases.length; e++) times[e].push(once(cases[e]));
  return times.map(median);
}

/**
 * Inserts many rows with one bound JSON text per chunk (`INSERT … SELECT … FROM json_each(?)`),
 * inside one transaction. Each row is an array of values in the order of `columns`.
 */
export function bulkInsert(
  db: Sql,
  table: string,
  columns: readonly string[],
  rows: readonly Param[][],
): void {
  const picks = columns.map((_, i) => `value ->> ${i}`).join(', ');
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${picks} FROM json_each(?)`;
  const chunk = 50_000;
  db.tx(() => {
    for (let i = 0; i < rows.length; i += chunk) db.run(sql, [JSON.stringify(rows.slice(i, i + chunk))]);
  });
}

/** A small seeded generator, so both engines get the very same rows. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `db`, noting the text of every statement it runs in `seen` (to see what an open reads). */
export function noting(db: Sql, seen: string[]): Sql {
  const note =
    <A extends unknown[], R>(f: (text: string, ...a: A) => R) =>
    (text: string, ...a: A): R => {
      seen.push(text);
      return f(text, ...a);
    };
  return {
    ...db,
    all: note(db.all) as Sql['all'],
    get: note(db.get) as Sql['get'],
    value: note(db.value),
    run: note(db.run),
    script: note(db.script),
  };
}

/** Whether statements noted by `noting` read the entries. */
export const readsEntries = (seen: readonly string[]) => seen.some((t) => /\bFROM txns\b/.test(t));
