// Worker side: a store operation's row changes as facts every device can apply in any order
// and end with the same books. Rows are named by a global id (gid: the device that made the
// row and its id there); a reference to another row travels as that row's gid.
//
// - insert: a new row; applying it again is a no-op.
// - update: new values of single fields, the later clock winning per field; running figures
//   (stock) travel as the amount they moved by, so movements on two devices add up.
// - delete: a tombstone that wins over every edit; an insert that belongs to a deleted row
//   is dropped, and a mere mention of a deleted row becomes none, on every device alike.
import type { Param, Sql } from '../../sqlite/sql';
import { ENTRY_TABLES } from '../changes_sql';
import type { RowChange } from './row_changes';

export type Values = Record<string, Param>;

export type Fact =
  | { readonly k: 'i'; readonly t: string; readonly g: string; readonly v: Values }
  | {
      readonly k: 'u';
      readonly t: string;
      readonly g: string;
      readonly v: Values;
      readonly add?: Record<string, number>;
    }
  | { readonly k: 'd'; readonly t: string; readonly g: string };

export type Group = { readonly hlc: string; readonly facts: readonly Fact[] };

/** Kept on this device only: derived sums, the inbox, and sync's own bookkeeping. */
const LOCAL_ONLY = new Set(['inbox', 'party_sums', 'book_sums', 'sale_sums', 'unpriced_sums', 'sums_stamp']);

/** Which table a reference column points at. Every `*_id` and `*_of` column of a synced table is here. */
export const REFERENCES: Readonly<Record<string, string>> = {
  business_id: 'businesses',
  customer_id: 'customers',
  party_id: 'customers',
  product_id: 'products',
  sale_id: 'sales',
  txn_id: 'txns',
  cash_id: 'cash_entries',
  tagada_id: 'tagada',
  return_of: 'sales',
};

/**
 * A reference whose table another column of the row names: a history line's entry, by its
 * kind. The line outlives its entry (it may be the line of the entry's deletion), so the
 * entry going leaves it as it is; on a device that never held the entry it names none (0).
 */
const NAMED_BY: Readonly<
  Record<string, { col: string; by: string; tables: Readonly<Record<string, string>> }>
> = { entry_changes: { col: 'entry_id', by: 'kind', tables: ENTRY_TABLES } };
const NO_ROW = 0;

/** The table a column of a row of `table` points at, or null when it is no reference. */
export function referenced(
  table: string,
  col: string,
  fieldOf: (col: string) => Param | undefined,
): string | null {
  const named = NAMED_BY[table];
  if (named?.col === col) return named.tables[String(fieldOf(named.by))] ?? null;
  return REFERENCES[col] ?? null;
}

/** Whether a column of `table` names another row, so it travels as that row's gid. */
export function isReference(table: string, col: string): boolean {
  return NAMED_BY[table]?.col === col || col in REFERENCES;
}

/** Rows that belong to another: they go when it goes. Other references become none. */
const OWNED_BY: Readonly<Record<string, readonly string[]>> = {
  txns: ['customer_id', 'business_id'],
  tagada: ['customer_id', 'business_id'],
  tagada_collections: ['tagada_id', 'business_id'],
  sale_items: ['sale_id'],
  stock_moves: ['product_id', 'business_id'],
  entry_changes: ['business_id'],
};

/** Running figures: moved by amounts, never set. */
export const COUNTERS: Readonly<Record<string, readonly string[]>> = {
  products: ['qty'],
  businesses: ['last_sale_no', 'last_purchase_no'],
};

export const SYNC_TABLES_SQL = `
  CREATE TABLE IF NOT EXISTS sync_ids (tbl TEXT NOT NULL, id INTEGER NOT NULL, gid TEXT NOT NULL,
    PRIMARY KEY (tbl, id));
  CREATE UNIQUE INDEX IF NOT EXISTS sync_ids_gid ON sync_ids (tbl, gid);
  CREATE TABLE IF NOT EXISTS sync_fields (tbl TEXT NOT NULL, gid TEXT NOT NULL, col TEXT NOT NULL,
    hlc TEXT NOT NULL, PRIMARY KEY (tbl, gid, col));
  CREATE TABLE IF NOT EXISTS sync_dead (tbl TEXT NOT NULL, gid TEXT NOT NULL, hlc TEXT NOT NULL,
    PRIMARY KEY (tbl, gid));
  CREATE TABLE IF NOT EXISTS sync_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, hlc TEXT NOT NULL,
    body TEXT NOT NULL, pushed INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE IF NOT EXISTS sync_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS sync_seen (hlc TEXT PRIMARY KEY);
`;

const isOwned = (t: string, col: string) => OWNED_BY[t]?.includes(col) ?? false;

/** The books' tables that sync carries. */
export function syncedTables(db: Sql): string[] {
  return db
    .all<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table'
         AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'sync_%' ORDER BY name`,
    )
    .map((r) => r.name)
    .filter((n) => !LOCAL_ONLY.has(n));
}

type Shape = { readonly columns: readonly string[]; readonly pk: number };
const shapes = new WeakMap<Sql, Map<string, Shape>>();

export function shapeOf(db: Sql, table: string): Shape {
  let byTable = shapes.get(db);
  if (!byTable) {
    byTable = new Map();
    shapes.set(db, byTable);
  }
  let s = byTable.get(table);
  if (!s) {
    const info = db.all<{ name: string; pk: number }>(
      `SELECT name, pk FROM pragma_table_info(?) ORDER BY cid`,
      [table],
    );
    s = {
      columns: info.map((c) => c.name),
      pk: Math.max(
        0,
        info.findIndex((c) => c.pk === 1),
      ),
    };
    byTable.set(table, s);
  }
  return s;
}

export function gidOf(db: Sql, table: string, id: number): string | null {
  const g = db.value('SELECT gid FROM sync_ids WHERE tbl = ? AND id = ?', [table, id]);
  return g == null ? null : String(g);
}

export function localId(db: Sql, table: string, gid: string): number | null {
  const id = db.value('SELECT id FROM sync_ids WHERE tbl = ? AND gid = ?', [table, gid]);
  return id == null ? null : Number(id);
}

const isDead = (db: Sql, table: string, gid: string) =>
  db.value('SELECT 1 FROM sync_dead WHERE tbl = ? AND gid = ?', [table, gid]) != null;

function _bury(db: Sql, table: string, gid: string, hlc: string): void {
  db.run('INSERT OR IGNORE INTO sync_dead (tbl, gid, hlc) VALUES (?, ?, ?)', [table, gid, hlc]);
  db.run('DELETE FROM sync_ids WHERE tbl = ? AND gid = ?', [table, gid]);
  db.run('DELETE FROM sync_fields WHERE tbl = ? AND gid = ?', [table, gid]);
}

/** Gives every row already in the books a gid of this device: done once, when sync is turned on. */
export function adoptRows(db: Sql, device: string): void {
  db.script(SYNC_TABLES_SQL);
  for (const t of syncedTables(db)) {
    const { columns, pk } = shapeOf(db, t);
    db.run(
      `INSERT OR IGNORE INTO sync_ids (tbl, id, gid) SELECT ?, "${columns[pk]}", ? || '.' || "${columns[pk]}" FROM "${t}"`,
      [t, device],
    );
  }
}

function _refGid(db: Sql, target: string | null, v: Param | undefined): Param {
  if (v == null || target == null) return v ?? null;
  return gidOf(db, target, Number(v));
}

/**
 * The facts of one local operation's changes, with its clock. New rows get their gids here;
 * edited fields remember the clock; deleted rows are buried.
 */
export function factsOf(db: Sql, device: string, hlc: string, changes: readonly RowChange[]): Fact[] {
  // New rows first, so a reference to a row made in the same operation finds its gid.
  for (const c of changes) {
    if (c.op !== 'insert') continue;
    const id = Number(c.new[shapeOf(db, c.table).pk]);
    db.run('INSERT OR IGNORE INTO sync_ids (tbl, id, gid) VALUES (?, ?, ?)', [
      c.table,
      id,
      `${device}.${id}`,
    ]);
  }
  const facts: Fact[] = [];
  // Buried once every fact is made: a row written in the same operation may still name them.
  const buried: { t: string; g: string }[] = [];
  for (const c of changes) {
    const { columns, pk } = shapeOf(db, c.table);
    const id = Number((c.op === 'insert' ? c.new : c.old)[pk]);
    const g = gidOf(db, c.table, id);
    if (g == null) continue;
    if (c.op === 'delete') {
      facts.push({ k: 'd', t: c.table, g });
      buried.push({ t: c.table, g });
      continue;
    }
    const v: Values = {};
    const add: Record<string, number> = {};
    const fieldOf = (name: string) => {
      const i = columns.indexOf(name);
      return c.new[i] === undefined ? c.old[i] : c.new[i];
    };
    columns.forEach((col, i) => {
      const now = c.new[i];
      if (i === pk || now === undefined) return;
      if (c.op === 'update' && COUNTERS[c.table]?.includes(col))
        add[col] = Number(now) - Number(c.old[i] ?? 0);
      else v[col] = _refGid(db, referenced(c.table, col, fieldOf), now);
    });
    if (c.op === 'insert') {
      facts.push({ k: 'i', t: c.table, g, v });
      continue;
    }
    for (const col of Object.keys(v))
      db.run('INSERT OR REPLACE INTO sync_fields (tbl, gid, col, hlc) VALUES (?, ?, ?, ?)', [
        c.table,
        g,
        col,
        hlc,
      ]);
    facts.push(Object.keys(add).length ? { k: 'u', t: c.table, g, v, add } : { k: 'u', t: c.table, g, v });
  }
  for (const b of buried) _bury(db, b.t, b.g, hlc);
  return facts;
}

/**
 * What follows from deleted rows, the same on every device: rows owned by them go (and are
 * buried), other mentions of them become none. Returns the rows it deleted.
 */
export function settleDeleted(db: Sql, deleted: readonly { t: string; id: number }[], hlc: string): number {
  let removed = 0;
  const queue = [...deleted];
  const tables = syncedTables(db);
  while (queue.length > 0) {
    const gone = queue.shift() as { t: string; id: number };
    for (const t of tables) {
      const { columns, pk } = shapeOf(db, t);
      for (const col of columns) {
        if (REFERENCES[col] !== gone.t) continue;
        const rows = db.all<{ id: number }>(`SELECT "${columns[pk]}" AS id FROM "${t}" WHERE "${col}" = ?`, [
          gone.id,
        ]);
        if (rows.length === 0) continue;
        if (!isOwned(t, col)) {
          db.run(`UPDATE "${t}" SET "${col}" = NULL WHERE "${col}" = ?`, [gone.id]);
          continue;
        }
        for (const r of rows) {
          const g = gidOf(db, t, Number(r.id));
          db.run(`DELETE FROM "${t}" WHERE "${columns[pk]}" = ?`, [r.id]);
          if (g != null) _bury(db, t, g, hlc);
          queue.push({ t, id: Number(r.id) });
          removed++;
        }
      }
    }
  }
  return removed;
}

/** A reference of a fact as a local id; `dead` when it names a deleted row. */
function _localRef(
  db: Sql,
  table: string,
  col: string,
  target: string | null,
  v: Param,
): { id: Param; dead: boolean } {
  if (v == null || target == null) return { id: v, dead: false };
  const id = localId(db, target, String(v));
  if (id != null) return { id, dead: false };
  return { id: NAMED_BY[table]?.col === col ? NO_ROW : null, dead: true };
}

/** The group's inserts in an order where a row comes after the rows it names. */
function _insertOrder(facts: readonly Fact[]): Fact[] {
  const inserts = facts.filter((f) => f.k === 'i');
  const made = new Set(inserts.map((f) => `${f.t}|${f.g}`));
  const out: Fact[] = [];
  const placed = new Set<string>();
  const place = (f: Fact, path: Set<string>) => {
    const key = `${f.t}|${f.g}`;
    if (placed.has(key) || path.has(key) || f.k !== 'i') return;
    path.add(key);
    for (const [col, v] of Object.entries(f.v)) {
      const target = referenced(f.t, col, (name) => f.v[name]);
      const dep = target && v != null ? `${target}|${v}` : '';
      const first = dep && made.has(dep) ? inserts.find((x) => `${x.t}|${x.g}` === dep) : undefined;
      if (first) place(first, path);
    }
    placed.add(key);
    out.push(f);
  };
  for (const f of inserts) place(f, new Set());
  return [...out, ...facts.filter((f) => f.k !== 'i')];
}

/**
 * Applies another device's group in the caller's transaction, once. Edits older than what a
 * field holds and anything about a deleted row change nothing.
 */
export function applyGroup(db: Sql, group: Group): void {
  if (db.run('INSERT OR IGNORE INTO sync_seen (hlc) VALUES (?)', [group.hlc]).changes === 0) return;
  const deleted: { t: string; id: number }[] = [];
  for (const f of _insertOrder(group.facts)) {
    const { columns, pk } = shapeOf(db, f.t);
    const known = new Set(columns);
    if (f.k === 'i') {
      if (isDead(db, f.t, f.g) || localId(db, f.t, f.g) != null) continue;
      const cols: string[] = [];
      const vals: Param[] = [];
      let orphan = false;
      for (const [col, v] of Object.entries(f.v)) {
        if (!known.has(col)) continue;
        const ref = _localRef(
          db,
          f.t,
          col,
          referenced(f.t, col, (name) => f.v[name]),
          v,
        );
        if (ref.dead && isOwned(f.t, col)) orphan = true;
        cols.push(`"${col}"`);
        vals.push(ref.id);
      }
      if (orphan) {
        _bury(db, f.t, f.g, group.hlc);
        continue;
      }
      const id = db.run(
        `INSERT INTO "${f.t}" (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        vals,
      ).lastId;
      db.run('INSERT INTO sync_ids (tbl, id, gid) VALUES (?, ?, ?)', [f.t, id, f.g]);
      continue;
    }
    const id = localId(db, f.t, f.g);
    if (f.k === 'd') {
      if (id != null) {
        db.run(`DELETE FROM "${f.t}" WHERE "${columns[pk]}" = ?`, [id]);
        deleted.push({ t: f.t, id });
      }
      _bury(db, f.t, f.g, group.hlc);
      continue;
    }
    if (id == null) continue;
    let moved = false;
    for (const [col, v] of Object.entries(f.v)) {
      if (!known.has(col)) continue;
      const held = db.value('SELECT hlc FROM sync_fields WHERE tbl = ? AND gid = ? AND col = ?', [
        f.t,
        f.g,
        col,
      ]);
      if (held != null && String(held) >= group.hlc) continue;
      // The column naming a reference's table may be left out of an edit: read it from the row.
      const stored = (name: string) =>
        name in f.v
          ? f.v[name]
          : String(db.value(`SELECT "${name}" FROM "${f.t}" WHERE "${columns[pk]}" = ?`, [id]));
      const ref = _localRef(db, f.t, col, referenced(f.t, col, stored), v);
      // Moved under a deleted owner: it goes as it would have gone with the owner.
      if (ref.dead && isOwned(f.t, col)) {
        db.run(`DELETE FROM "${f.t}" WHERE "${columns[pk]}" = ?`, [id]);
        deleted.push({ t: f.t, id });
        _bury(db, f.t, f.g, group.hlc);
        moved = true;
        break;
      }
      db.run(`UPDATE "${f.t}" SET "${col}" = ? WHERE "${columns[pk]}" = ?`, [ref.id, id]);
      db.run('INSERT OR REPLACE INTO sync_fields (tbl, gid, col, hlc) VALUES (?, ?, ?, ?)', [
        f.t,
        f.g,
        col,
        group.hlc,
      ]);
    }
    if (moved) continue;
    for (const [col, by] of Object.entries(f.add ?? {}))
      if (known.has(col))
        db.run(`UPDATE "${f.t}" SET "${col}" = "${col}" + ? WHERE "${columns[pk]}" = ?`, [by, id]);
  }
  settleDeleted(db, deleted, group.hlc);
}
