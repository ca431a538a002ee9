// Worker side: the books file as bytes. A backup is a copy taken from the open connection, so
// no write can tear it; a restored file is checked in memory (it opens, is whole, upgrades and
// starts like the books at start, its sums summed afresh) and that checked copy replaces the
// file; the file is put back when the replacement does not open.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { stampingWrites } from '../db/balances';
import { businessOps } from '../db/business_sql';
import { migrate, SCHEMA_VERSION } from '../db/schema';
import { BAD_BACKUP, DB_FILE } from './protocol';
import { type Sql, wrap } from './sql';

const HEADER = 'SQLite format 3\0';
const NO_BOOKS = 'ফাইলে খাতার হিসাব নেই';

/** The tables a new file gets; a file that lacks one after its upgrade is not our books. */
let bookTables: readonly string[] | null = null;

function _tables(db: Sql): Set<string> {
  const rows = db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  return new Set(rows.map((r) => r.name));
}

function _bookTables(sqlite3: Sqlite3Static): readonly string[] {
  if (!bookTables) {
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      const db = wrap(raw, sqlite3);
      migrate(db);
      bookTables = [..._tables(db)];
    } finally {
      raw.close();
    }
  }
  return bookTables;
}

function _refuse(reason: string): never {
  const e = new Error(reason);
  e.name = BAD_BACKUP;
  throw e;
}

/** A private in-memory database holding a copy of `bytes` (the copy grows as it is written). */
export function openCopy(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = sqlite3.capi.sqlite3_deserialize(
    raw.pointer as number,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    flags,
  );
  if (rc) {
    raw.close();
    throw new Error(`deserialize failed (${rc})`);
  }
  return raw;
}

/** The size the header declares, when its page count is trustworthy; else null. */
function _declaredSize(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  const pages = view.getUint32(28);
  // The count is valid only when it was written by the same change as the counter.
  if (pages === 0 || view.getUint32(92) !== view.getUint32(24)) return null;
  return pageSize * pages;
}

function _openOrRefuse(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  try {
    return openCopy(sqlite3, bytes);
  } catch {
    return _refuse('ফাইলটি খোলা যায়নি');
  }
}

/**
 * Throws BAD_BACKUP with a Bengali reason unless `bytes` are a whole SQLite file that
 * upgrades to the current schema and holds the books' tables with at least one business.
 * Gives the file as checked: upgraded, its sums rebuilt from the entries whatever it says
 * of them (a file from elsewhere is never trusted), ready to open.
 */
export function checkBooks(sqlite3: Sqlite3Static, bytes: Uint8Array): Uint8Array {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, HEADER.length));
  if (bytes.byteLength < 512 || head !== HEADER) _refuse('ফাইলটি কেতোরা খাতার ব্যাকআপ নয়');
  const declared = _declaredSize(bytes);
  if (bytes.byteLength % 512 !== 0 || (declared != null && declared > bytes.byteLength)) {
    _refuse('ফাইলটি অসম্পূর্ণ — পুরো ফাইলটি আবার নিন');
  }
  const raw = _openOrRefuse(sqlite3, bytes);
  try {
    const db = wrap(raw, sqlite3);
    let whole = false;
    try {
      const rows = db.all<{ integrity_check: string }>('PRAGMA integrity_check');
      whole = rows.length === 1 && rows[0].integrity_check === 'ok';
    } catch {
      whole = false;
    }
    if (!whole) _refuse('ফাইলটি নষ্ট বা অসম্পূর্ণ');
    // Books this app wrote are never at version 0: that is some other, or a blank, database.
    const version = Number(db.value('PRAGMA user_version'));
    if (version === 0) _refuse(NO_BOOKS);
    try {
      migrate(db, { rebuild: true });
    } catch {
      // an older version number on a file without the ledger's own table is someone else's file
      const older = version < SCHEMA_VERSION && _tables(db).has('customers');
      _refuse(older ? 'ফাইলটির হিসাব নতুন সংস্করণে আনা যায়নি' : NO_BOOKS);
    }
    const tables = _tables(db);
    if (!_bookTables(sqlite3).every((t) => tables.has(t))) _refuse(NO_BOOKS);
    // The start-up step: a file without any business gets one, as at start.
    businessOps.ensureBusiness({ db: stampingWrites(db), businessId: 0 }, null, null, null);
    return sqlite3.capi.sqlite3_js_db_export(raw);
  } catch (error) {
    if (error instanceof Error && error.name === BAD_BACKUP) throw error;
    _refuse('ফাইলটির হিসাব পড়া যায়নি');
  } finally {
    raw.close();
  }
}

/** What the worker lends these operations: its pool and its one connection. */
export type BooksFileHost = {
  pool(): Promise<SAHPoolUtil>;
  /** The engine, once the pool is up. */
  engine(): Sqlite3Static;
  /** Opens (and upgrades) the books file unless it is open; gives the raw connection. */
  open(): Promise<Database>;
  close(): void;
};

export function booksFileOps(host: BooksFileHost) {
  return {
    /** A copy of the open books, taken in one step between two operations. */
    exportBooks: async (): Promise<Uint8Array> => {
      const raw = await host.open();
      return host.engine().capi.sqlite3_js_db_export(raw);
    },

    /** Refuses bytes that are not a usable books file; the books stay untouched. */
    checkBooks: async (bytes: Uint8Array): Promise<void> => {
      await host.pool();
      checkBooks(host.engine(), bytes);
    },

    /**
     * Puts the checked copy of `bytes` in place of the books file and opens it. When it does
     * not open, the books as they were go back in place and the error is passed on.
     */
    replaceBooks: async (bytes: Uint8Array): Promise<void> => {
      const util = await host.pool();
      const checked = checkBooks(host.engine(), bytes);
      const before = host.engine().capi.sqlite3_js_db_export(await host.open());
      host.close();
      try {
        await util.importDb(DB_FILE, checked);
        await host.open();
      } catch (error) {
        host.close();
        await util.importDb(DB_FILE, before);
        await host.open();
        throw error;
      }
    },
  };
}
