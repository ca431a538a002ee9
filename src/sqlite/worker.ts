/// <reference lib="webworker" />
// The database worker: owns the one connection to the books file in OPFS and runs every
// store operation synchronously on it, one message at a time.
import './worker_running';
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { stampingWrites } from '../db/balances';
import { runLogged } from '../db/sync/change_log';
import type { SettingChange } from '../platform/settings';
import { type BooksFileHost, booksFileOps, openBooks } from './books_file';
import { placeOps } from './books_place';
import { POOL_OPTIONS } from './pool';
import {
  meansStorageFull,
  NO_OPFS,
  type Request,
  type Response,
  STORAGE_FULL,
  type WireError,
} from './protocol';
import { SETTINGS_FILE, settingsOps } from './settings_sql';
import { type Sql, wrap } from './sql';
import { type StoreName, stores } from './stores';
import { packRows } from './wire_rows';

declare const self: DedicatedWorkerGlobalScope;

let pool: Promise<SAHPoolUtil> | null = null;
let engine: Sqlite3Static | undefined;
let raw: Database | null = null;
let conn: Sql | null = null;
let settingsConn: Sql | null = null;

function opfsAvailable(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

let loading: Promise<Sqlite3Static> | null = null;

/** The engine, loaded once; a failed load is tried again by the next caller. */
function loadEngine(): Promise<Sqlite3Static> {
  if (!loading) {
    loading = sqlite3InitModule();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

// Loaded as soon as the worker is, while the page still starts: loading touches no file.
void loadEngine().catch(() => {});

/** How long a start waits for the page before it (a reload) to let go of the pool's files. */
const HANDLES_WAIT_MS = 5_000;

/**
 * Opens the pool. Right after a reload the page before may still be closing its worker, whose
 * access handles hold the files for a moment after the tab lock has passed on: try again.
 */
async function _installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const until = Date.now() + HANDLES_WAIT_MS;
  for (let wait = 50; ; wait = Math.min(wait * 2, 800)) {
    try {
      // (an option of the engine's that its types leave out: without it a failed start is final)
      const options = { ...POOL_OPTIONS, forceReinitIfPreviouslyFailed: true } as typeof POOL_OPTIONS;
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      const busy =
        error instanceof Error &&
        (error.name === 'NoModificationAllowedError' ||
          /Access Handles cannot be created/.test(error.message));
      if (!busy || Date.now() + wait > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

function getPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = (async () => {
      if (!opfsAvailable()) {
        const e = new Error('OPFS sync access handles are not available');
        e.name = NO_OPFS;
        throw e;
      }
      const sqlite3 = await loadEngine();
      engine = sqlite3;
      const util = await _installPool(sqlite3);
      // a kill while the first start made the pool leaves it with fewer files than the books
      // need, and the pool adds its first files only to an empty folder
      await util.reserveMinimumCapacity(POOL_OPTIONS.initialCapacity);
      return util;
    })();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

/** Opens one file of the pool and readies it; a failure closes it again. */
function _open(util: SAHPoolUtil, path: string, prepare: (sql: Sql) => void): { db: Database; sql: Sql } {
  const db = new util.OpfsSAHPoolDb(path);
  try {
    const sql = wrap(db, engine);
    prepare(sql);
    return { db, sql };
  } catch (error) {
    db.close();
    throw error;
  }
}

let opening: Promise<Sql> | null = null;

/** Makes `db` the books connection, closing the one before. */
function adopt(db: Database): void {
  raw?.close();
  raw = db;
  conn = stampingWrites(wrap(db, engine));
}

function instance(): Promise<Sql> {
  if (conn) return Promise.resolve(conn);
  opening ??= openBooks(booksHost)
    .then((db) => {
      adopt(db);
      return conn as Sql;
    })
    .finally(() => {
      opening = null;
    });
  return opening;
}

/** The settings file: opened once and kept open, also while the books are closed for a restore. */
async function settingsDb(): Promise<Sql> {
  if (settingsConn) return settingsConn;
  const util = await getPool();
  settingsConn ??= _open(util, SETTINGS_FILE, (db) => {
    settingsOps.prepare(db);
    placeOps.prepare(db);
  }).sql;
  return settingsConn;
}

const booksHost: BooksFileHost = {
  pool: getPool,
  engine: () => engine as Sqlite3Static,
  settings: settingsDb,
  open: async () => {
    await instance();
    return raw as Database;
  },
  adopt,
};

const settingsCalls = {
  all: async () => {
    const rows = settingsOps.all(await settingsDb());
    // The page opens the books next: begin as soon as the settings have gone back, so the
    // worker does not wait idle for the page's next message. A failure waits for that message.
    setTimeout(() => void instance().catch(() => {}));
    return rows;
  },
  put: async (changes: readonly SettingChange[]) => settingsOps.put(await settingsDb(), changes),
};

function close(): void {
  raw?.close();
  raw = null;
  conn = null;
}

const connOps = {
  open: async () => {
    await instance();
  },
  close,
  ...booksFileOps(booksHost),
};

/** `call.logged` is set when the call's changes went into the sync log. */
async function handle(req: Request, call: { logged: boolean }): Promise<unknown> {
  if (req.store === 'settings') {
    if (req.op === 'all') return settingsCalls.all();
    if (req.op === 'put') return settingsCalls.put(req.args[0] as readonly SettingChange[]);
    throw new Error(`unknown operation settings.${req.op}`);
  }
  if (req.store === 'conn') {
    const op = connOps[req.op as keyof typeof connOps] as ((...a: unknown[]) => unknown) | undefined;
    if (!op) throw new Error(`unknown operation conn.${req.op}`);
    return op(...req.args);
  }
  const store = stores[req.store as StoreName] as Record<string, (...a: unknown[]) => unknown> | undefined;
  const op = store?.[req.op];
  if (typeof op !== 'function') throw new Error(`unknown operation ${req.store}.${req.op}`);
  const db = await instance();
  const run = () => op({ db, businessId: req.businessId }, ...req.args);
  // With sync on, what each store operation changed is logged in its own transaction.
  if (req.store === 'SyncDb' || !raw || !engine) return run();
  return runLogged({ db, raw, engine }, Date.now(), run, () => {
    call.logged = true;
  });
}

/** Below this much free space a failed write is taken for a full disk. */
const NEARLY_FULL_BYTES = 4 * 1024 * 1024;

async function _nearlyFull(): Promise<boolean> {
  try {
    const { usage = 0, quota = Number.POSITIVE_INFINITY } = await navigator.storage.estimate();
    return quota - usage < NEARLY_FULL_BYTES;
  } catch {
    return false;
  }
}

/** The error as the page gets it; a full disk under the one name the screens know. */
async function _wireError(e: Error): Promise<WireError> {
  const io = /SQLITE_IOERR|disk I\/O error/.test(e.message);
  const full = meansStorageFull(e, io && (await _nearlyFull()));
  return { name: full ? STORAGE_FULL : e.name, message: e.message };
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const req = event.data;
  let reply: Response;
  let transfer: ArrayBuffer[] = [];
  try {
    const call = { logged: false };
    const packed = packRows(await handle(req, call));
    transfer = packed.transfer;
    reply = { id: req.id, ok: true, value: packed.value, ...(call.logged ? { logged: true } : {}) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { id: req.id, ok: false, error: await _wireError(e) };
  }
  self.postMessage(reply, transfer);
};
