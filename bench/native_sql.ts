// The same `Sql` face over native SQLite (better-sqlite3), so the store ops run unchanged on
// both engines. better-sqlite3 is built into .bench/native only when the benchmark runs.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Param, Row, Sql } from '../src/sqlite/sql';

type Bind = (string | number | bigint | null | Buffer)[];

type Statement = {
  all(...params: Bind): unknown[];
  get(...params: Bind): unknown;
  run(...params: Bind): { changes: number; lastInsertRowid: number | bigint };
  pluck(on?: boolean): Statement;
  readonly reader: boolean;
};

type NativeDatabase = {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  close(): void;
};

type NativeModule = new (file: string) => NativeDatabase;

/** Loads better-sqlite3 from the folder it was installed into; throws when it is absent. */
export function loadNative(dir: string): NativeModule {
  const require = createRequire(join(dir, 'package.json'));
  return require('better-sqlite3') as NativeModule;
}

function bind(params: readonly Param[]): Bind {
  return params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

export type NativeDb = { db: Sql; close(): void };

/**
 * An in-memory native database set up like the app's connection: foreign keys off (this build
 * switches them on by default), 8 KiB pages and in-memory temp storage as in the WASM build.
 * Statements are prepared once and kept, as native code would.
 */
export function nativeDb(Database: NativeModule): NativeDb {
  const raw = new Database(':memory:');
  raw.exec('PRAGMA page_size = 8192; PRAGMA foreign_keys = OFF; PRAGMA temp_store = MEMORY;');
  const rows = new Map<string, Statement>();
  const values = new Map<string, Statement>();
  const prepared = (cache: Map<string, Statement>, text: string, pluck: boolean): Statement => {
    let s = cache.get(text);
    if (!s) {
      s = raw.prepare(text);
      if (pluck && s.reader) s.pluck(true);
      cache.set(text, s);
    }
    return s;
  };
  let depth = 0;
  const db: Sql = {
    all<T = Row>(text: string, params: readonly Param[] = []) {
      return prepared(rows, text, false).all(...bind(params)) as T[];
    },
    get<T = Row>(text: string, params: readonly Param[] = []) {
      return prepared(rows, text, false).get(...bind(params)) as T | undefined;
    },
    value(text, params = []) {
      return prepared(values, text, true).get(...bind(params)) as ReturnType<Sql['value']>;
    },
    run(text, params = []) {
      const r = prepared(rows, text, false).run(...bind(params));
      return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
    },
    script(text) {
      raw.exec(text);
    },
    // Mirrors wrap(): BEGIN IMMEDIATE at the outside, savepoints inside.
    tx<T>(fn: () => T): T {
      const name = `sp${depth}`;
      raw.exec(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${name}`);
      depth++;
      try {
        const result = fn();
        depth--;
        raw.exec(depth === 0 ? 'COMMIT' : `RELEASE ${name}`);
        return result;
      } catch (error) {
        depth--;
        raw.exec(depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      }
    },
  };
  return { db, close: () => raw.close() };
}
