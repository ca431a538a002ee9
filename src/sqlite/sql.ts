// Worker side: a small synchronous face over one SQLite connection. Store code is written
// against this type, so it runs the same in the database worker and in Node tests.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';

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

export function wrap(db: Database): Sql {
  let depth = 0;
  const sql: Sql = {
    all<T>(text: string, params: readonly Param[] = []) {
      return db.selectObjects(text, bind(params)) as T[];
    },
    get<T>(text: string, params: readonly Param[] = []) {
      return db.selectObject(text, bind(params)) as T | undefined;
    },
    value(text, params = []) {
      return db.selectValue(text, bind(params));
    },
    run(text, params = []) {
      db.exec({ sql: text, bind: bind(params) });
      return { changes: db.changes(), lastId: Number(db.selectValue('SELECT last_insert_rowid()')) };
    },
    script(text) {
      db.exec(text);
    },
    tx<T>(fn: () => T): T {
      const name = `sp${depth}`;
      db.exec(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${name}`);
      depth++;
      try {
        const result = fn();
        depth--;
        db.exec(depth === 0 ? 'COMMIT' : `RELEASE ${name}`);
        return result;
      } catch (error) {
        depth--;
        db.exec(depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      }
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
