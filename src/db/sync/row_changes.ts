// Worker side: what one store operation changed, read from SQLite's session extension. The
// session sees every row the operation wrote, however it wrote it, so no operation can be
// left out of sync by forgetting to report its changes.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Param } from '../../sqlite/sql';

export type Engine = Pick<Sqlite3Static, 'capi' | 'wasm'>;

export type RowChange = {
  readonly table: string;
  readonly op: 'insert' | 'update' | 'delete';
  /** Column values by position; `undefined` where an update left the column as it was. */
  readonly old: readonly (Param | undefined)[];
  readonly new: readonly (Param | undefined)[];
};

const OPS = { 18: 'insert', 23: 'update', 9: 'delete' } as const;

function _plain(v: unknown): Param | undefined {
  return typeof v === 'bigint' ? Number(v) : (v as Param | undefined);
}

function _check(engine: Engine, rc: number, what: string): void {
  if (rc !== 0) throw new Error(`${what}: ${engine.capi.sqlite3_js_rc_str(rc) ?? rc}`);
}

/** The net row changes in a changeset, in its order. */
export function readChangeset(engine: Engine, bytes: Uint8Array): RowChange[] {
  const { capi, wasm } = engine;
  if (bytes.length === 0) return [];
  const out: RowChange[] = [];
  const buf = wasm.alloc(bytes.length);
  const stack = wasm.pstack.pointer;
  try {
    wasm.heap8u().set(bytes, buf);
    const ppIter = wasm.pstack.allocPtr();
    _check(engine, capi.sqlite3changeset_start(ppIter, bytes.length, buf), 'changeset_start');
    const iter = wasm.peekPtr(ppIter);
    const pTab = wasm.pstack.allocPtr();
    const pCols = wasm.pstack.alloc(4);
    const pOp = wasm.pstack.alloc(4);
    const pIndirect = wasm.pstack.alloc(4);
    try {
      while (capi.sqlite3changeset_next(iter) === capi.SQLITE_ROW) {
        _check(engine, capi.sqlite3changeset_op(iter, pTab, pCols, pOp, pIndirect), 'changeset_op');
        const op = OPS[wasm.peek32(pOp) as keyof typeof OPS];
        const n = wasm.peek32(pCols);
        const old: (Param | undefined)[] = [];
        const now: (Param | undefined)[] = [];
        for (let i = 0; i < n; i++) {
          old.push(op === 'insert' ? undefined : _plain(capi.sqlite3changeset_old_js(iter, i)));
          now.push(op === 'delete' ? undefined : _plain(capi.sqlite3changeset_new_js(iter, i)));
        }
        out.push({ table: wasm.cstrToJs(wasm.peekPtr(pTab)) ?? '', op, old, new: now });
      }
    } finally {
      capi.sqlite3changeset_finalize(iter);
    }
  } finally {
    wasm.pstack.restore(stack);
    wasm.dealloc(buf);
  }
  return out;
}

export type Session = {
  /** The net changes since the session began. */
  changes(): RowChange[];
  close(): void;
};

/**
 * A session on `tables` of `db`: it notes every row written from now on, in the caller's
 * transaction, so the changes and the log entry made of them commit together.
 */
export function openSession(engine: Engine, db: Database, tables: readonly string[]): Session {
  const { capi, wasm } = engine;
  let session = 0;
  const stack = wasm.pstack.pointer;
  try {
    const ppSession = wasm.pstack.allocPtr();
    _check(engine, capi.sqlite3session_create(db.pointer as number, 'main', ppSession), 'session_create');
    session = wasm.peekPtr(ppSession);
    for (const t of tables) _check(engine, capi.sqlite3session_attach(session, t), 'session_attach');
  } catch (e) {
    if (session) capi.sqlite3session_delete(session);
    throw e;
  } finally {
    wasm.pstack.restore(stack);
  }
  return {
    changes() {
      const at = wasm.pstack.pointer;
      try {
        const pSize = wasm.pstack.alloc(4);
        const ppBytes = wasm.pstack.allocPtr();
        _check(engine, capi.sqlite3session_changeset(session, pSize, ppBytes), 'session_changeset');
        const size = wasm.peek32(pSize);
        const p = wasm.peekPtr(ppBytes);
        const bytes = size > 0 ? wasm.heap8u().slice(p, p + size) : new Uint8Array(0);
        if (p) capi.sqlite3_free(p);
        return readChangeset(engine, bytes);
      } finally {
        wasm.pstack.restore(at);
      }
    },
    close() {
      if (session) capi.sqlite3session_delete(session);
      session = 0;
    },
  };
}
