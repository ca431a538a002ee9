/// <reference lib="webworker" />
// The database worker: owns the one connection to the books file in OPFS and runs every
// store operation synchronously on it, one message at a time.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { migrate } from '../db/schema';
import { booksFileOps } from './books_file';
import { DB_FILE, NO_OPFS, type Request, type Response } from './protocol';
import { type Sql, wrap } from './sql';
import { type StoreName, stores } from './stores';

declare const self: DedicatedWorkerGlobalScope;

let pool: Promise<SAHPoolUtil> | null = null;
let engine: Sqlite3Static | undefined;
let raw: Database | null = null;
let conn: Sql | null = null;

function opfsAvailable(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

function getPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = (async () => {
      if (!opfsAvailable()) {
        const e = new Error('OPFS sync access handles are not available');
        e.name = NO_OPFS;
        throw e;
      }
      const sqlite3 = await sqlite3InitModule();
      engine = sqlite3;
      // Never let a failed start delete the pool: it holds the user's books.
      return sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: 6 });
    })();
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

async function instance(): Promise<Sql> {
  if (conn) return conn;
  const util = await getPool();
  if (conn) return conn;
  const db = new util.OpfsSAHPoolDb(DB_FILE);
  try {
    const sql = wrap(db, engine);
    migrate(sql);
    raw = db;
    conn = sql;
    return sql;
  } catch (error) {
    db.close();
    throw error;
  }
}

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
  exportFile: async (): Promise<Uint8Array> => {
    const util = await getPool();
    return util.exportFile(DB_FILE);
  },
  ...booksFileOps({
    pool: getPool,
    engine: () => engine as Sqlite3Static,
    open: async () => {
      await instance();
      return raw as Database;
    },
    close,
  }),
};

async function handle(req: Request): Promise<unknown> {
  if (req.store === 'conn') {
    const op = connOps[req.op as keyof typeof connOps] as ((...a: unknown[]) => unknown) | undefined;
    if (!op) throw new Error(`unknown operation conn.${req.op}`);
    return op(...req.args);
  }
  const store = stores[req.store as StoreName] as Record<string, (...a: unknown[]) => unknown> | undefined;
  const op = store?.[req.op];
  if (typeof op !== 'function') throw new Error(`unknown operation ${req.store}.${req.op}`);
  const db = await instance();
  return op({ db, businessId: req.businessId }, ...req.args);
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const req = event.data;
  let reply: Response;
  try {
    reply = { id: req.id, ok: true, value: await handle(req) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { id: req.id, ok: false, error: { name: e.name, message: e.message } };
  }
  self.postMessage(reply);
};
