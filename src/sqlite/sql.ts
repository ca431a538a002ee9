// Worker side: a small synchronous face over one SQLite connection. Store code is written
// against this type, so it runs the same in the database worker and in Node tests.
import type { Database, PreparedStatement, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';

export type Param = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export type Sql = {
  /** Every row of a query, as plain objects keyed by column name. */
  all<T = Row>(sql: string, params?: readonly Param[]): T[];
  /** The first row, or undefined. */
  get<T = Row>(sql: string, params?: readonly Param[]): T | undefined;
  /** The first column of the first row, or undefined. */
  value(sql: string, params?: readonly Param[]): SqlValue | undefined;
  /** One statement that changes rows; gives the rows changed and the last inserted id. */
  run(sql: string, params?: readonly Param[]): { changes: number; lastId: number };
  /** Several statements without parameters (schema scripts). */
  script(sql: string): void;
  /** Runs fn in one transaction (a savepoint when already inside one); rolls back on throw. */
  tx<T>(fn: () => T): T;
};

/** The binding argument oo1 expects: none at all for a statement without parameters. */
function bind(params: readonly Param[]): Param[] | undefined {
  return params.length ? (params as Param[]) : undefined;
}

/** Prepared statements kept per connection; store SQL texts are few and fixed. */
const CACHE_LIMIT = 200;

/** A text with anything after its first statement goes through exec(), which runs them all. */
const isSingle = (text: string) => !/;\s*\S/.test(text);

/** The C functions used on every call, called straight, without oo1's checking wrappers. */
type Raw = {
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_clear_bindings(p: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_int64(p: number, i: number, v: bigint): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_column_count(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
  sqlite3_stmt_status(p: number, op: number, reset: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
};

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const STMTSTATUS_REPREPARE = 5;
const INT64_LIMIT = 2 ** 63;
const utf8 = new TextDecoder();

/**
 * One kept statement; `names` stays valid until SQLite re-prepares it after a schema change.
 * Values given to a statement without parameters are ignored, as oo1's exec() does.
 */
type Kept = { st: PreparedStatement; p: number; params: number; names: string[] | null; prepares: number };

type Reader = {
  bind(k: Kept, params: readonly Param[]): void;
  /** Steps once: true on a row, false when done; throws the engine's error otherwise. */
  step(k: Kept): boolean;
  reset(k: Kept): void;
  names(k: Kept): string[];
  value(k: Kept, i: number): SqlValue;
  columns(k: Kept): number;
  changes(): number;
  lastId(): number;
};

/** Texts shorter than this many bytes (names, phones, notes) are decoded in JS. */
const SHORT_TEXT = 96;

/**
 * UTF-8 of one to three bytes a character, decoded in place: in Chromium about half what a
 * TextDecoder call costs for a short text. Null for anything else (four-byte characters, bytes
 * that are not well-formed), which TextDecoder then decodes with its own replacements.
 */
function shortText(heap: Uint8Array, ptr: number, n: number): string | null {
  let out = '';
  for (let k = ptr, end = ptr + n; k < end; ) {
    const b = heap[k];
    if (b < 0x80) {
      out += String.fromCharCode(b);
      k++;
    } else if (b >= 0xe0 && b < 0xf0 && k + 2 < end) {
      const b1 = heap[k + 1];
      const b2 = heap[k + 2];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return null;
      const c = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      // overlong forms and lone surrogates are not well-formed
      if (c < 0x800 || (c >= 0xd800 && c < 0xe000)) return null;
      out += String.fromCharCode(c);
      k += 3;
    } else if (b >= 0xc2 && b < 0xe0 && k + 1 < end && (heap[k + 1] & 0xc0) === 0x80) {
      out += String.fromCharCode(((b & 0x1f) << 6) | (heap[k + 1] & 0x3f));
      k += 2;
    } else return null;
  }
  return out;
}

/** Values as oo1 gives and takes them, through the engine's raw exports: several times faster. */
function rawReader(sqlite3: Sqlite3Static, db: Database): Reader {
  const x = sqlite3.wasm.exports as Raw;
  const check = (rc: number) => {
    if (rc) sqlite3.oo1.DB.checkRc(db, rc);
  };
  const text = (ptr: number, n: number): string => {
    const heap = sqlite3.wasm.heap8u();
    if (n < SHORT_TEXT) {
      const short = shortText(heap, ptr, n);
      if (short != null) return short;
    }
    return utf8.decode(
      heap.buffer instanceof ArrayBuffer ? heap.subarray(ptr, ptr + n) : heap.slice(ptr, ptr + n),
    );
  };
  return {
    bind(k, params) {
      if (!k.params) return;
      for (let i = 0; i < params.length; i++) {
        const v = params[i];
        if (v === null) check(x.sqlite3_bind_null(k.p, i + 1));
        else if (typeof v !== 'number')
          k.st.bind(i + 1, v); // texts and blobs: oo1 copies them in
        else if ((v | 0) === v) check(x.sqlite3_bind_int(k.p, i + 1, v));
        else if (Number.isInteger(v) && Math.abs(v) < INT64_LIMIT)
          check(x.sqlite3_bind_int64(k.p, i + 1, BigInt(v)));
        else check(x.sqlite3_bind_double(k.p, i + 1, v));
      }
    },
    step(k) {
      const rc = x.sqlite3_step(k.p);
      if (rc === SQLITE_ROW) return true;
      if (rc !== SQLITE_DONE) check(rc);
      return false;
    },
    reset(k) {
      x.sqlite3_reset(k.p);
      x.sqlite3_clear_bindings(k.p);
    },
    names(k) {
      const prepares = x.sqlite3_stmt_status(k.p, STMTSTATUS_REPREPARE, 0);
      if (!k.names || k.prepares !== prepares) {
        const n = x.sqlite3_column_count(k.p);
        k.names = [];
        for (let i = 0; i < n; i++) k.names.push(sqlite3.capi.sqlite3_column_name(k.p, i));
        k.prepares = prepares;
      }
      return k.names;
    },
    value(k, i) {
      switch (x.sqlite3_column_type(k.p, i)) {
        case 1: {
          // exact as a double within the safe range; beyond it oo1's BigInt rule applies
          const d = x.sqlite3_column_double(k.p, i);
          if (Number.isSafeInteger(d)) return d;
          const big = sqlite3.capi.sqlite3_column_int64(k.p, i);
          return big >= Number.MIN_SAFE_INTEGER && big <= Number.MAX_SAFE_INTEGER ? Number(big) : big;
        }
        case 2:
          return x.sqlite3_column_double(k.p, i);
        case 3: {
          const ptr = x.sqlite3_column_text(k.p, i);
          return text(ptr, x.sqlite3_column_bytes(k.p, i));
        }
        case 4: {
          const ptr = x.sqlite3_column_blob(k.p, i);
          return sqlite3.wasm.heap8u().slice(ptr, ptr + x.sqlite3_column_bytes(k.p, i));
        }
        default:
          return null;
      }
    },
    columns: (k) => x.sqlite3_column_count(k.p),
    changes: () => x.sqlite3_changes(db.pointer as number),
    lastId: () => Number(x.sqlite3_last_insert_rowid(db.pointer as number)),
  };
}

/** The same through oo1's own statement methods, for a connection given without its engine. */
function oo1Reader(db: Database): Reader {
  return {
    bind: (k, params) => {
      if (params.length && k.params) k.st.bind(params as Param[]);
    },
    step: (k) => k.st.step(),
    reset: (k) => {
      k.st.resetNoThrow(true);
    },
    names: (k) => k.st.getColumnNames([]),
    value: (k, i) => k.st.get(i),
    columns: (k) => k.st.columnCount,
    changes: () => db.changes(),
    lastId: () => Number(db.selectValue('SELECT last_insert_rowid()')),
  };
}

/**
 * The synchronous face over an oo1 connection. Statements are prepared once per SQL text and
 * kept (at most CACHE_LIMIT, least recently used go first). Pass the engine the connection
 * came from to move values through its raw exports.
 */
export function wrap(db: Database, sqlite3?: Sqlite3Static): Sql {
  const read = sqlite3 ? rawReader(sqlite3, db) : oo1Reader(db);
  const cache = new Map<string, Kept>();
  const kept = (text: string): Kept => {
    let k = cache.get(text);
    if (k) {
      cache.delete(text);
    } else {
      const st = db.prepare(text);
      k = { st, p: st.pointer as number, params: st.parameterCount, names: null, prepares: -1 };
      if (cache.size >= CACHE_LIMIT) {
        const [oldest, old] = cache.entries().next().value as [string, Kept];
        cache.delete(oldest);
        old.st.finalize();
      }
    }
    cache.set(text, k);
    return k;
  };
  /** Binds, hands the statement to fn, and always leaves it reset with no bindings. */
  const using = <T>(text: string, params: readonly Param[], fn: (k: Kept) => T): T => {
    const k = kept(text);
    try {
      read.bind(k, params);
      return fn(k);
    } finally {
      read.reset(k);
    }
  };
  const rowOf = (k: Kept, names: readonly string[]): Row => {
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = read.value(k, i);
    return row;
  };
  let depth = 0;
  const sql: Sql = {
    all<T>(text: string, params: readonly Param[] = []) {
      if (!isSingle(text)) return db.selectObjects(text, bind(params)) as T[];
      return using(text, params, (k) => {
        const rows: Row[] = [];
        if (!read.step(k)) return rows as T[];
        const names = read.names(k);
        do rows.push(rowOf(k, names));
        while (read.step(k));
        return rows as T[];
      });
    },
    get<T>(text: string, params: readonly Param[] = []) {
      if (!isSingle(text)) return db.selectObject(text, bind(params)) as T | undefined;
      return using(text, params, (k) => (read.step(k) ? (rowOf(k, read.names(k)) as T) : undefined));
    },
    value(text, params = []) {
      if (!isSingle(text)) return db.selectValue(text, bind(params));
      return using(text, params, (k) => (read.step(k) && read.columns(k) > 0 ? read.value(k, 0) : undefined));
    },
    run(text, params = []) {
      if (isSingle(text)) using(text, params, (k) => read.step(k));
      else db.exec({ sql: text, bind: bind(params) });
      return { changes: read.changes(), lastId: read.lastId() };
    },
    script(text) {
      db.exec(text);
    },
    tx<T>(fn: () => T): T {
      const outer = depth === 0;
      const name = `sp${depth}`;
      db.exec(outer ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${name}`);
      depth++;
      // The engine may have ended the transaction itself (a full disk rolls it back whole):
      // a rollback that finds nothing to undo must not hide the error that caused it.
      const undo = () => {
        try {
          db.exec(outer ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`);
        } catch {
          // nothing left to roll back
        }
      };
      let result: T;
      try {
        result = fn();
      } catch (error) {
        depth--;
        undo();
        throw error;
      }
      depth--;
      try {
        db.exec(outer ? 'COMMIT' : `RELEASE ${name}`);
      } catch (error) {
        // A COMMIT refused (deferred constraint, storage full) leaves the transaction open.
        undo();
        throw error;
      }
      return result;
    },
  };
  return sql;
}

/** The context every store operation runs in: the connection and the caller's active business. */
export type Ctx = { db: Sql; businessId: number };

/** Current time in integer milliseconds. */
export function nowMs(): number {
  return Math.floor(Date.now());
}
