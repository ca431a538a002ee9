import { describe, expect, it } from 'vitest';
import { emptyDb, freshDb } from '../sqlite/memory_db';
import type { Sql } from '../sqlite/sql';
import { businessOps } from './business_sql';
import { ledgerOps } from './ledger_sql';
import { migrate, SCHEMA_VERSION } from './schema';

const TABLES = [
  'businesses',
  'customers',
  'txns',
  'products',
  'stock_moves',
  'notes',
  'expenses',
  'cash_entries',
  'sales',
  'sale_items',
  'tagada',
  'malik_txns',
  'inbox',
  'staff',
];

/** Tables the steps past version 4 add. */
const STEP_TABLES = ['entry_changes'];
const ALL_TABLES = [...TABLES, ...STEP_TABLES].sort();

/** Rebuildable sums kept beside the version-4 tables. */
const DERIVED = ['book_sums', 'party_sums', 'sums_stamp'];

/** The version-4 tables of a file; the derived ones are checked apart. */
function tables(db: Sql): string[] {
  return db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .filter((r) => !DERIVED.includes(r.name))
    .map((r) => r.name)
    .sort();
}
function indexes(db: Sql): string[] {
  return db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")
    .map((r) => r.name)
    .sort();
}
const version = (db: Sql) => Number(db.value('PRAGMA user_version'));

/** The shapes older installs left behind. */
const V1 = `
  CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, phone TEXT, address TEXT, created_at INTEGER NOT NULL);
  CREATE TABLE txns (id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id INTEGER NOT NULL, is_debit INTEGER NOT NULL, amount REAL NOT NULL, note TEXT, date INTEGER NOT NULL, created_at INTEGER NOT NULL);
  INSERT INTO customers (name, phone, address, created_at) VALUES ('রহিম', '017', '', 1), ('করিম', '', '', 2);
  INSERT INTO txns (customer_id, is_debit, amount, note, date, created_at) VALUES (1, 1, 500, '', 10, 10), (2, 0, 20, '', 11, 11);
  PRAGMA user_version = 1;
`;

async function fileAt(v: 1 | 2 | 3 | 4): Promise<Sql> {
  const m = await emptyDb();
  m.db.script(V1);
  if (v === 4) {
    migrate(m.db);
    for (const t of STEP_TABLES) m.db.script(`DROP TABLE ${t}`);
    m.db.script('PRAGMA user_version = 4');
    return m.db;
  }
  if (v >= 2) {
    migrate(m.db); // brings it to 4; cut it back to the older shape below
    m.db.script('DROP TABLE staff');
    if (v === 2) {
      for (const t of ['expenses', 'cash_entries', 'sales', 'sale_items', 'tagada', 'malik_txns', 'inbox'])
        m.db.script(`DROP TABLE ${t}`);
    }
    m.db.script(
      'DROP INDEX IF EXISTS idx_txn_balance; DROP INDEX IF EXISTS idx_sale_items_sale; DROP INDEX IF EXISTS idx_txn_biz_date',
    );
    m.db.script(`PRAGMA user_version = ${v}`);
  }
  return m.db;
}

describe('schema', () => {
  it('a new file has every table, the indexes and the current version', async () => {
    const { db } = await freshDb();
    expect(tables(db)).toEqual(ALL_TABLES);
    expect(indexes(db)).toEqual(
      [
        'idx_cash_biz',
        'idx_changes_biz',
        'idx_changes_entry',
        'idx_changes_party',
        'idx_exp_biz',
        'idx_sale_biz',
        'idx_sale_items_sale',
        'idx_txn_balance',
        'idx_txn_biz_date',
        'idx_txn_business',
        'idx_txn_customer',
        'idx_txn_party_date',
      ].sort(),
    );
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(db.value('SELECT COUNT(*) FROM businesses')).toBe(0);
  });

  it('a version-1 file gets business 1 for every row, type customer, and no second business at start', async () => {
    const db = await fileAt(1);
    migrate(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(tables(db)).toEqual(ALL_TABLES);
    expect(db.all('SELECT id, name, owner FROM businesses')).toEqual([
      { id: 1, name: 'আমার ব্যবসা', owner: null },
    ]);
    expect(db.all('SELECT DISTINCT business_id, type FROM customers')).toEqual([
      { business_id: 1, type: 'customer' },
    ]);
    expect(db.all('SELECT DISTINCT business_id FROM txns')).toEqual([{ business_id: 1 }]);
    // the old path never had the two txns indexes
    expect(indexes(db)).not.toContain('idx_txn_customer');
    expect(businessOps.ensureBusiness({ db, businessId: 0 }, null, null, null)).toBe(1);
    expect(db.value('SELECT COUNT(*) FROM businesses')).toBe(1);
  });

  it.each([
    [2, ['expenses', 'staff']],
    [3, ['staff']],
  ] as const)('a version-%i file gains only what it lacks', async (v, gained) => {
    const db = await fileAt(v);
    const before = tables(db);
    for (const t of gained) expect(before).not.toContain(t);
    migrate(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(tables(db)).toEqual(ALL_TABLES);
    expect(db.value('SELECT COUNT(*) FROM txns')).toBe(2);
    expect(db.value('SELECT COUNT(*) FROM businesses')).toBe(1);
  });

  it('a file of a later version is opened untouched and labelled with this version', async () => {
    const m = await emptyDb();
    m.db.script(`CREATE TABLE future (x); PRAGMA user_version = ${SCHEMA_VERSION + 1};`);
    migrate(m.db);
    expect(version(m.db)).toBe(SCHEMA_VERSION);
    expect(tables(m.db)).toEqual(['future']);
  });

  it.each([1, 2, 3, 4] as const)(
    'a version-%i file gains the change history with its entries kept, and edits leave lines',
    async (v) => {
      const db = await fileAt(v);
      const before = db.all('SELECT id, customer_id, is_debit, amount, date FROM txns ORDER BY id');
      migrate(db);
      expect(version(db)).toBe(SCHEMA_VERSION);
      expect(tables(db)).toEqual(ALL_TABLES);
      expect(db.all('SELECT id, customer_id, is_debit, amount, date FROM txns ORDER BY id')).toEqual(before);
      const ctx = { db, businessId: 1 };
      expect(ledgerOps.editTxn(ctx, 1, { amount: 550, note: 'ঠিক', date: 10 }, 'করিম')).toBe(true);
      expect(ledgerOps.customer(ctx, 1)?.balance).toBe(550);
      expect(ledgerOps.txnsOf(ctx, 1)[0]?.after).toBe(550);
      expect(db.all('SELECT kind, entry_id, old_amount, new_amount, who FROM entry_changes')).toEqual([
        { kind: 'txn', entry_id: 1, old_amount: 500, new_amount: 550, who: 'করিম' },
      ]);
    },
  );

  it('a failing upgrade leaves the file at its old version', async () => {
    const db = await fileAt(1);
    db.script('CREATE TABLE products (x)'); // the upgrade's CREATE TABLE products will fail
    expect(() => migrate(db)).toThrow();
    expect(version(db)).toBe(1);
    expect(tables(db)).not.toContain('businesses');
  });
});
