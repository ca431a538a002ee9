// For Node tests and benchmarks: the same SQLite build, in memory, behind the same Sql face.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { stampingWrites } from '../db/balances';
import { migrate } from '../db/schema';
import { openCopy } from './books_file';
import { type Ctx, type Sql, wrap } from './sql';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | null = null;

export function sqlite3(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

export type MemoryDb = { raw: Database; db: Sql; ctx(businessId?: number): Ctx; bytes(): Uint8Array };

function _memory(raw: Database, s: Sqlite3): MemoryDb {
  const db = stampingWrites(wrap(raw, s));
  return {
    raw,
    db,
    ctx: (businessId = 1) => ({ db, businessId }),
    bytes: () => s.capi.sqlite3_js_db_export(raw),
  };
}

let files = 0;

/**
 * An empty in-memory database, without any schema. A file of its own in memory rather than
 * ":memory:", so that its header's change counter moves with each commit as a real file's does.
 */
export async function emptyDb(): Promise<MemoryDb> {
  const s = await sqlite3();
  return _memory(new s.oo1.DB(`/memory-${++files}.db`, 'c', 'memdb'), s);
}

/** A fresh database at the current schema, as a first start creates it. */
export async function freshDb(): Promise<MemoryDb> {
  const m = await emptyDb();
  migrate(m.db);
  return _memory(m.raw, await sqlite3());
}

/** Loads a database file's bytes into memory (the Node build cannot open real files). */
export async function dbFromBytes(bytes: Uint8Array): Promise<MemoryDb> {
  const s = await sqlite3();
  return _memory(openCopy(s, bytes), s);
}

/**
 * The bytes of books of one shop named `shop` with `entries` ledger entries over 300 parties,
 * each entry with a short note, as a shop that has kept them for years has them.
 */
export async function generatedBooks(shop: string, entries: number): Promise<Uint8Array> {
  const m = await freshDb();
  m.db.run('INSERT INTO businesses (name, created_at) VALUES (?, 0)', [shop]);
  m.db.tx(() => {
    m.db.run(
      `
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
      INSERT INTO customers (business_id, name, phone, created_at)
      SELECT 1, ? || ' ' || i, printf('017%08d', i), i FROM n`,
      [shop],
    );
    m.db.run(
      `
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
      INSERT INTO txns (business_id, customer_id, is_debit, amount, note, date, created_at)
      SELECT 1, 1 + i % 300, i % 3 = 0, 10 + i % 997, 'চাল ডাল তেল ' || i, 1700000000000 + i * 60000, 1700000000000 + i * 60000 FROM n`,
      [entries],
    );
  });
  return m.bytes();
}
