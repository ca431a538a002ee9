// Worker side: the books file as bytes. A backup is a copy taken from the open connection, so
// no write can tear it; a restored file is checked in memory (it opens, is whole, upgrades and
// starts like the books at start, its sums summed afresh), written beside the books and
// switched to in one step (./books_place.ts); the books of before stay as the copy to go back to.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { stampingWrites } from '../db/balances';
import { businessOps } from '../db/business_sql';
import { migrate, SCHEMA_VERSION } from '../db/schema';
import { freeName, placeOps, strayBooks } from './books_place';
import { SWITCH_CAPACITY } from './pool';
import { BAD_BACKUP, BOOKS_DAMAGED, BOOKS_NEWER } from './protocol';
import { type Sql, wrap } from './sql';

const HEADER = 'SQLite format 3\0';
const NO_BOOKS = 'ফাইলে খাতার হিসাব নেই';
const DAMAGED = 'ফাইলটি নষ্ট বা অসম্পূর্ণ';
const NEWER_BACKUP_TEXT = 'এই ব্যাকআপটি অ্যাপের নতুন সংস্করণের — আগে অ্যাপ আপডেট করুন';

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

/** Whether `sql` runs and, when it answers, answers just "ok". */
function _passes(db: Sql, sql: string): boolean {
  try {
    const rows = db.all<Record<string, unknown>>(sql);
    return rows.length === 0 || (rows.length === 1 && Object.values(rows[0])[0] === 'ok');
  } catch {
    return false;
  }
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
    // the pages and trees are checked here; the indexes are built afresh from the rows below
    // rather than compared with them, in half the time
    if (!_passes(db, 'PRAGMA quick_check')) _refuse(DAMAGED);
    // Books this app wrote are never at version 0: that is some other, or a blank, database.
    const version = Number(db.value('PRAGMA user_version'));
    if (version === 0) _refuse(NO_BOOKS);
    // what a newer version stored would be dropped or left half-kept by this one
    if (version > SCHEMA_VERSION) _refuse(NEWER_BACKUP_TEXT);
    // refuses rows that break a unique index, too
    if (!_passes(db, 'REINDEX')) _refuse(DAMAGED);
    // without even a ledger it is another app's database, whatever its version says
    const ledger = _tables(db).has('customers');
    try {
      migrate(db, { rebuild: true });
    } catch {
      _refuse(ledger && version < SCHEMA_VERSION ? 'ফাইলটির হিসাব নতুন সংস্করণে আনা যায়নি' : NO_BOOKS);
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

/** What the worker lends these operations: its pool, its settings file and its one connection. */
export type BooksFileHost = {
  pool(): Promise<SAHPoolUtil>;
  /** The engine, once the pool is up. */
  engine(): Sqlite3Static;
  settings(): Promise<Sql>;
  /** The books connection, opened (and upgraded) unless it is open. */
  open(): Promise<Database>;
  /** Makes `db` the books connection, closing the one before. */
  adopt(db: Database): void;
};

function _named(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/** Opens a books file of the pool and upgrades it; a file of a newer version is refused as it is. */
function _openFile(util: SAHPoolUtil, sqlite3: Sqlite3Static, path: string): Database {
  const raw = new util.OpfsSAHPoolDb(path);
  try {
    const db = wrap(raw, sqlite3);
    const version = Number(db.value('PRAGMA user_version'));
    if (version > SCHEMA_VERSION) throw _named(BOOKS_NEWER, `user_version ${version} > ${SCHEMA_VERSION}`);
    migrate(db);
    return raw;
  } catch (error) {
    raw.close();
    throw error;
  }
}

/** Removes the books files a kill left behind, and the space of a copy it cut off half written. */
async function _tidy(util: SAHPoolUtil, settings: Sql): Promise<void> {
  const place = placeOps.read(settings);
  for (const name of strayBooks(util.getFileNames(), place)) util.unlink(name);
  if (place.writing) {
    // a copy cut off before its name was written sits in a free slot: give its space back
    await util.reduceCapacity(util.getCapacity() - util.getFileCount());
    await util.reserveMinimumCapacity(SWITCH_CAPACITY);
    placeOps.endWriting(settings);
  }
}

/** Writes `bytes` as a books file beside the books and their copy; gives its name. */
async function _writeBeside(util: SAHPoolUtil, settings: Sql, bytes: Uint8Array): Promise<string> {
  const target = freeName(placeOps.read(settings));
  await util.reserveMinimumCapacity(SWITCH_CAPACITY);
  placeOps.beginWriting(settings, target);
  try {
    // the pool writes the file's name after its bytes: a kill before that leaves a free slot
    await util.importDb(target, bytes);
  } catch (error) {
    // a full disk most likely: give the space of what was written back at once (or, when even
    // that fails, at the next start)
    await _tidy(util, settings).catch(() => {});
    throw error;
  }
  return target;
}

/** Opens the books the settings file names, after tidying what a kill left behind. */
export async function openBooks(host: BooksFileHost): Promise<Database> {
  const util = await host.pool();
  const settings = await host.settings();
  await _tidy(util, settings);
  const path = placeOps.read(settings).current;
  try {
    return _openFile(util, host.engine(), path);
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    if (e.name === BOOKS_NEWER || !/SQLITE_CORRUPT|SQLITE_NOTADB/.test(e.message)) throw e;
    throw _named(BOOKS_DAMAGED, e.message);
  }
}

export function booksFileOps(host: BooksFileHost) {
  /** Makes `path` the books and `previous` their copy in one step, then opens them. */
  const switchTo = async (path: string, previous: { path: string; keptAt: number } | null) => {
    const util = await host.pool();
    const settings = await host.settings();
    let raw: Database;
    try {
      raw = _openFile(util, host.engine(), path);
    } catch (error) {
      await _tidy(util, settings);
      throw error;
    }
    try {
      placeOps.settle(settings, path, previous);
    } catch (error) {
      raw.close();
      await _tidy(util, settings);
      throw error;
    }
    host.adopt(raw);
    await _tidy(util, settings);
  };

  /** The books as they are now, unless they are damaged and a sound copy is kept instead. */
  const _keepable = async (): Promise<string | null> => {
    const settings = await host.settings();
    const place = placeOps.read(settings);
    const damaged = await host.open().then(
      () => false,
      (e: unknown) => e instanceof Error && e.name === BOOKS_DAMAGED,
    );
    return damaged && place.previous ? null : place.current;
  };

  return {
    /** A copy of the open books, taken in one step between two operations. */
    exportBooks: async (): Promise<Uint8Array> => {
      const raw = await host.open();
      return host.engine().capi.sqlite3_js_db_export(raw);
    },

    /**
     * Checks `bytes`, writes them beside the books and switches over to them; the books of
     * before become the copy to go back to (unless they no longer open and a copy exists).
     */
    replaceBooks: async (bytes: Uint8Array): Promise<void> => {
      const util = await host.pool();
      const checked = checkBooks(host.engine(), bytes);
      const keep = await _keepable();
      const settings = await host.settings();
      const place = placeOps.read(settings);
      const target = await _writeBeside(util, settings, checked);
      await switchTo(target, keep ? { path: keep, keptAt: Date.now() } : place.previous);
    },

    /** When the copy to go back to was kept, or null when there is none. */
    previousBooks: async (): Promise<number | null> => {
      const util = await host.pool();
      const previous = placeOps.read(await host.settings()).previous;
      return previous && util.getFileNames().includes(previous.path) ? previous.keptAt : null;
    },

    /** Brings back the kept copy; the books of now become the copy in turn. */
    restorePrevious: async (): Promise<void> => {
      const util = await host.pool();
      const place = placeOps.read(await host.settings());
      if (!place.previous || !util.getFileNames().includes(place.previous.path)) {
        throw new Error('আগের কোনো কপি নেই');
      }
      await switchTo(place.previous.path, { path: place.current, keptAt: Date.now() });
    },

    /** Keeps a copy of the books as they are now as the one to go back to. */
    keepPrevious: async (): Promise<void> => {
      const util = await host.pool();
      const bytes = host.engine().capi.sqlite3_js_db_export(await host.open());
      const settings = await host.settings();
      const target = await _writeBeside(util, settings, bytes);
      placeOps.settle(settings, placeOps.read(settings).current, { path: target, keptAt: Date.now() });
      await _tidy(util, settings);
    },
  };
}
