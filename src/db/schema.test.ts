/*
 * Checks migrate on in-memory SQLite databases: new ones, ones in an older shape, ones merely
 * relabelled with a lower version, and upgrades that fail midway. Version 1 is written out as SQL;
 * the later shapes come from letting the current code build a full file, dropping what later steps
 * added and setting user_version last, because that label decides which steps migrate runs. Each
 * test builds its own database, so no state passes between them. Results are read from SQLite's
 * catalogue and also through the store operations, so an upgraded file must work with the code
 * that uses it as well as look right.
 */
import { describe, expect, it } from 'vitest';
import { noting } from '../../bench/harness';
import { salesOps } from '../data/modules/sales_sql';
import { tagadaOps } from '../data/modules/tagada_sql';
import { staffOps } from '../data/staff_sql';
import { emptyDb, freshDb } from '../sqlite/memory_db';
import type { Ctx, Sql } from '../sqlite/sql';
import { businessOps } from './business_sql';
import { ledgerOps } from './ledger_sql';
import { migrate, SCHEMA_VERSION } from './schema';

/**
 * The order follows the way the schema grew: the first six exist from version 2, expenses to inbox
 * come with version 3, and staff with version 4.
 */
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
/**
 * Sorted because tables() returns sorted names and toEqual compares arrays position by position.
 */
const ALL_TABLES = [...TABLES, ...STEP_TABLES].sort();

/** Rebuildable sums kept beside the version-4 tables. */
const DERIVED = ['book_sums', 'party_sums', 'sale_sums', 'sums_stamp', 'unpriced_sums'];

/** Tables added by the steps past version 4, checked by their own tests. */
const LATER = ['tagada_collections'];

/** The version-4 tables of a file; the derived ones are checked apart. */
function tables(db: Sql): string[] {
  // The LIKE filter leaves out SQLite's own tables, such as sqlite_sequence, which appears as soon
  // as a table uses AUTOINCREMENT.
  return db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .filter((r) => !DERIVED.includes(r.name) && !LATER.includes(r.name))
    .map((r) => r.name)
    .sort();
}
/**
 * Filters on the table an index belongs to, not on its own name, so idx_tagada_collections drops
 * out along with tagada_collections and is absent from the expected lists.
 */
function indexes(db: Sql): string[] {
  return db
    .all<{ name: string; tbl_name: string }>(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'",
    )
    .filter((r) => !LATER.includes(r.tbl_name))
    .map((r) => r.name)
    .sort();
}
/**
 * SQLite keeps user_version in the file itself and changes it within the transaction, so a
 * rolled-back upgrade also brings the old number back.
 */
const version = (db: Sql) => Number(db.value('PRAGMA user_version'));

/** The shapes older installs left behind. */
const V1 = `
  CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, phone TEXT, address TEXT, created_at INTEGER NOT NULL);
  CREATE TABLE txns (id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id INTEGER NOT NULL, is_debit INTEGER NOT NULL, amount REAL NOT NULL, note TEXT, date INTEGER NOT NULL, created_at INTEGER NOT NULL);
  INSERT INTO customers (name, phone, address, created_at) VALUES ('রহিম', '017', '', 1), ('করিম', '', '', 2);
  INSERT INTO txns (customer_id, is_debit, amount, note, date, created_at) VALUES (1, 1, 500, '', 10, 10), (2, 0, 20, '', 11, 11);
  PRAGMA user_version = 1;
`;

/** Takes out again what the step to version 7 added (memo numbers, discounts, returns, buy prices). */
function undoStep7(db: Sql): void {
  // the kept sums' triggers read the lines' buy prices; older files had none of them
  for (const r of db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN ('sales', 'sale_items')",
  ))
    db.script(`DROP TRIGGER ${r.name}`);
  // idx_sale_return must go first: SQLite refuses to drop a column that an index still uses, and
  // this one is built on return_of.
  db.script(`
    DROP INDEX idx_sale_return;
    ALTER TABLE sales DROP COLUMN memo_no; ALTER TABLE sales DROP COLUMN discount; ALTER TABLE sales DROP COLUMN return_of;
    ALTER TABLE sale_items DROP COLUMN buy_price;
    ALTER TABLE businesses DROP COLUMN phone; ALTER TABLE businesses DROP COLUMN address;
    ALTER TABLE businesses DROP COLUMN last_sale_no; ALTER TABLE businesses DROP COLUMN last_purchase_no;
  `);
}

/**
 * Builds a database as version v would have it, always holding the two customers and two entries
 * of V1. Version 1 is that script alone; for 2 to 4 the file is upgraded fully and then stripped,
 * so those rows have already been through the real upgrade and belong to business 1.
 */
async function fileAt(v: 1 | 2 | 3 | 4): Promise<Sql> {
  const m = await emptyDb();
  m.db.script(V1);
  if (v >= 2) {
    migrate(m.db); // brings it to the current version; cut it back to the older shape below
    // Both indexes belong to version 10. idx_sale_items_cost also contains buy_price, so undoStep7
    // could not drop that column while the index stood.
    m.db.script('DROP INDEX idx_sale_kind_date; DROP INDEX idx_sale_items_cost');
    undoStep7(m.db);
    for (const t of STEP_TABLES) m.db.script(`DROP TABLE ${t}`);
    m.db.script(`
      ALTER TABLE txns DROP COLUMN cash_id;
      DROP TABLE tagada_collections;
      ALTER TABLE staff DROP COLUMN sees_totals;
      ALTER TABLE staff DROP COLUMN manages_businesses;
    `);
    if (v < 4) m.db.script('DROP TABLE staff');
    // Version 2 had none of the module tables. Dropping them also drops their indexes and
    // triggers, and _createModules has to make them again.
    if (v === 2) {
      for (const t of ['expenses', 'cash_entries', 'sales', 'sale_items', 'tagada', 'malik_txns', 'inbox'])
        m.db.script(`DROP TABLE ${t}`);
    }
    // migrate adds these three to any file not newer than itself, so they are removed to prove
    // that it does. IF EXISTS is needed because for version 2 idx_sale_items_sale has already gone
    // with its table.
    m.db.script(
      'DROP INDEX IF EXISTS idx_txn_balance; DROP INDEX IF EXISTS idx_sale_items_sale; DROP INDEX IF EXISTS idx_txn_biz_date',
    );
    // The migrate call above left the current version here; without this line the next migrate
    // would take the file as up to date and skip the steps under test.
    m.db.script(`PRAGMA user_version = ${v}`);
  }
  return m.db;
}

describe('schema', () => {
  it('a new file has every table, the indexes and the current version', async () => {
    const { db } = await freshDb();
    expect(tables(db)).toEqual(ALL_TABLES);
    // Both sides are sorted, so the list may be kept in any order. An index added to a table
    // outside LATER has to be entered here.
    expect(indexes(db)).toEqual(
      [
        'idx_cash_biz',
        'idx_changes_biz',
        'idx_changes_entry',
        'idx_changes_party',
        'idx_exp_biz',
        'idx_sale_biz',
        'idx_sale_items_cost',
        'idx_sale_items_sale',
        'idx_sale_kind_date',
        'idx_sale_return',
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
    // With no business chosen (id 0), ensureBusiness must settle on the one the upgrade inserted.
    // The count below shows that it did not create another.
    expect(businessOps.ensureBusiness({ db, businessId: 0 }, null, null, null)).toBe(1);
    expect(db.value('SELECT COUNT(*) FROM businesses')).toBe(1);
  });

  // Each row pairs a version with tables it must not have beforehand. For version 2, expenses
  // stands for the whole group _createModules adds.
  it.each([
    [2, ['expenses', 'staff']],
    [3, ['staff']],
  ] as const)('a version-%i file gains only what it lacks', async (v, gained) => {
    const db = await fileAt(v);
    // Looking before the upgrade guards the test itself: if fileAt failed to remove a table, the
    // check after migrate would pass without proving anything.
    const before = tables(db);
    for (const t of gained) expect(before).not.toContain(t);
    migrate(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(tables(db)).toEqual(ALL_TABLES);
    expect(db.value('SELECT COUNT(*) FROM txns')).toBe(2);
    expect(db.value('SELECT COUNT(*) FROM businesses')).toBe(1);
  });

  it.each([1, 2, 3, 4] as const)(
    'a version-%i file gains collection history and staff switches, both on, its rows kept',
    async (v) => {
      const db = await fileAt(v);
      // The tagada table first exists at version 3 and staff at version 4, so older files get no
      // such row and the matching checks below are skipped for them.
      if (v >= 3)
        db.script(
          "INSERT INTO tagada (business_id, customer_id, amount, due_date, note, created_at) VALUES (1, 1, 300, 5, 'ক', 5)",
        );
      if (v === 4)
        db.script(
          "INSERT INTO staff (business_id, name, pin_hash, role, active, created_at) VALUES (1, 'সুমন', 'h', 'staff', 1, 1)",
        );
      migrate(db);
      expect(version(db)).toBe(SCHEMA_VERSION);
      expect(db.value('SELECT COUNT(*) FROM txns')).toBe(2);
      const ctx = { db, businessId: 1 };
      if (v >= 3) {
        const [t] = tagadaOps.list(ctx, false);
        expect(t).toMatchObject({ amount: 300, collected: 0, collections: [] });
        // Collecting 100 of the 300 leaves 200 open and 100 paid, which shows that an instalment
        // from before the collection history can still be paid in part.
        tagadaOps.collect(ctx, t.id, 100);
        expect(tagadaOps.summary(ctx)).toMatchObject({ open: 200, paid: 100 });
      }
      // The row was inserted before the two switch columns existed, so both values come from their
      // DEFAULT 1.
      if (v === 4)
        expect(staffOps.list(ctx)).toMatchObject([
          { name: 'সুমন', seesTotals: true, managesBusinesses: true },
        ]);
    },
  );

  it('a file this version wrote and an older one labelled 4 opens again, switches and history kept', async () => {
    const { db } = await freshDb();
    // sees_totals is set to 0, the opposite of its default, so a step that re-created the column
    // would show up as true. manages_businesses is left out and takes its default of 1.
    db.script(`
      INSERT INTO staff (business_id, name, pin_hash, role, active, created_at, sees_totals) VALUES (1, 'সুমন', 'h', 'staff', 1, 1, 0);
      INSERT INTO tagada_collections (business_id, tagada_id, amount, date, created_at) VALUES (1, 1, 50, 1, 1);
      PRAGMA user_version = 4;
    `);
    migrate(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(staffOps.list({ db, businessId: 1 })).toMatchObject([
      { seesTotals: false, managesBusinesses: true },
    ]);
    expect(db.value('SELECT COUNT(*) FROM tagada_collections')).toBe(1);
  });

  it('a file of a later version is opened untouched and labelled with this version', async () => {
    const m = await emptyDb();
    // Adding 50 keeps the label above the current version however many steps are added. The file
    // has no txns table, so migrate must also skip its CREATE INDEX statements, which would throw
    // here.
    m.db.script(`CREATE TABLE future (x); PRAGMA user_version = ${SCHEMA_VERSION + 50};`);
    migrate(m.db);
    expect(version(m.db)).toBe(SCHEMA_VERSION);
    expect(tables(m.db)).toEqual(['future']);
  });

  it.each([1, 2, 3, 4] as const)(
    'a version-%i file gains the cash link of ledger entries, its entries kept',
    async (v) => {
      const db = await fileAt(v);
      // Confirms that the old shape really lacks the column, so the nulls read after migrate come
      // from the upgrade.
      expect(db.all("SELECT 1 FROM pragma_table_info('txns') WHERE name = 'cash_id'")).toEqual([]);
      migrate(db);
      expect(db.all('SELECT customer_id, is_debit, amount, cash_id FROM txns ORDER BY id')).toEqual([
        { customer_id: 1, is_debit: 1, amount: 500, cash_id: null },
        { customer_id: 2, is_debit: 0, amount: 20, cash_id: null },
      ]);
      // party_sums holds amounts as whole millionths: the debit of 500 counts as given, making
      // 500,000,000, and the credit of 20 counts as received, making -20,000,000.
      expect(
        db.all(
          'SELECT id, balance FROM (SELECT customer_id AS id, given - received AS balance FROM party_sums) ORDER BY id',
        ),
      ).toEqual([
        { id: 1, balance: 500_000_000 },
        { id: 2, balance: -20_000_000 },
      ]);
    },
  );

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
      // Raises customer 1's only entry from 500 to 550. With no other entry, the customer's
      // balance and the running balance after that entry must both be 550, and the history gets
      // one line holding both amounts and the editor's name.
      expect(ledgerOps.editTxn(ctx, 1, { amount: 550, note: 'ঠিক', date: 10 }, 'করিম')).toBe(true);
      expect(ledgerOps.customer(ctx, 1)?.balance).toBe(550);
      expect(ledgerOps.txnsOf(ctx, 1)[0]?.after).toBe(550);
      expect(db.all('SELECT kind, entry_id, old_amount, new_amount, who FROM entry_changes')).toEqual([
        { kind: 'txn', entry_id: 1, old_amount: 500, new_amount: 550, who: 'করিম' },
      ]);
    },
  );

  it('a file of this version relabelled older by an older build opens again, its links kept', async () => {
    const { db } = await freshDb();
    // Only the label is old; cash_id is already there. Step 5 runs again and must look for the
    // column first, since SQLite rejects adding one twice, and the link 7 must survive.
    db.script(`INSERT INTO businesses (name, created_at) VALUES ('b', 0);
      INSERT INTO txns (business_id, customer_id, is_debit, amount, date, created_at, cash_id) VALUES (1, 1, 0, 5, 1, 1, 7);
      PRAGMA user_version = 4`);
    migrate(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(db.value('SELECT cash_id FROM txns')).toBe(7);
  });

  it('a failing upgrade leaves the file at its old version', async () => {
    const db = await fileAt(1);
    // The version-1 path creates businesses and alters customers and txns before it reaches
    // products, so the failure comes with work already done. The missing businesses table below
    // proves the rollback.
    db.script('CREATE TABLE products (x)'); // the upgrade's CREATE TABLE products will fail
    expect(() => migrate(db)).toThrow();
    expect(version(db)).toBe(1);
    expect(tables(db)).not.toContain('businesses');
  });
});

/** A file as version 4 left it. */
describe('memo numbers, discounts, returns and kept buy prices', () => {
  // These rows name no memo number, discount or buy price because the columns do not exist yet in
  // the files they go into. Sales and purchases are mixed, and a second business is present, to
  // test that each series is counted apart.
  const MEMOS = `
    INSERT INTO sales (business_id, kind, total, paid, date, created_at) VALUES
      (1, 'sale', 100, 0, 5, 5), (1, 'purchase', 70, 70, 6, 6), (1, 'sale', 40, 40, 7, 7), (2, 'sale', 9, 9, 8, 8);
    INSERT INTO sale_items (sale_id, name, qty, unit_price, total) VALUES (1, 'চাল', 2, 50, 100);
  `;

  it.each([1, 2, 3, 4] as const)(
    'a version-%i file keeps its rows and numbers its memos in order',
    async (v) => {
      const db = await fileAt(v);
      if (v >= 3) db.script(MEMOS);
      migrate(db);
      expect(version(db)).toBe(SCHEMA_VERSION);
      expect(db.value('SELECT COUNT(*) FROM txns')).toBe(2);
      // Numbers restart for each business and kind and follow id order: business 1's sales get 1
      // and 2, its purchase gets 1, and business 2's sale gets 1. Versions 1 and 2 had no sales
      // table, so theirs is empty.
      expect(db.all('SELECT business_id, kind, memo_no, discount, return_of FROM sales ORDER BY id')).toEqual(
        v >= 3
          ? [
              { business_id: 1, kind: 'sale', memo_no: 1, discount: 0, return_of: null },
              { business_id: 1, kind: 'purchase', memo_no: 1, discount: 0, return_of: null },
              { business_id: 1, kind: 'sale', memo_no: 2, discount: 0, return_of: null },
              { business_id: 2, kind: 'sale', memo_no: 1, discount: 0, return_of: null },
            ]
          : [],
      );
      // A line sold before buy prices were kept stays null, not 0, so an unknown cost is not
      // mistaken for goods that cost nothing.
      expect(db.all('SELECT name, qty, buy_price FROM sale_items')).toEqual(
        v >= 3 ? [{ name: 'চাল', qty: 2, buy_price: null }] : [],
      );
      // the next memo goes on from the last number kept, not from a count
      expect(
        db.get('SELECT last_sale_no, last_purchase_no, phone, address FROM businesses WHERE id = 1'),
      ).toEqual({
        last_sale_no: v >= 3 ? 2 : 0,
        last_purchase_no: v >= 3 ? 1 : 0,
        phone: null,
        address: null,
      });
    },
  );
});

describe('memos by kind and date, and their kept sums', () => {
  /** Books as version 9 left them: memos, none of the indexes of version 10, no kept memo sums. */
  async function fileAt9(): Promise<Sql> {
    const { db } = await freshDb();
    const ctx = { db, businessId: 1 };
    db.run("INSERT INTO businesses (id, name, created_at) VALUES (1, 'দোকান', 0)");
    const line = (price: number) => [{ productId: null, name: 'চাল', qty: 2, unit: 'কেজি', unitPrice: price }];
    salesOps.save(ctx, 1_000, true, line(50), '', 30);
    salesOps.save(ctx, 2_000, false, line(40), '', 80);
    // The triggers and sale_sums go before the last insert, so the memo of 25 enters no kept sum.
    // Only a fresh summing during the upgrade can include it.
    db.script(`
      DROP INDEX idx_sale_kind_date; DROP INDEX idx_sale_items_cost;
      DROP TRIGGER sales_sums_insert; DROP TRIGGER sales_sums_delete; DROP TRIGGER sales_sums_update;
      DROP TABLE sale_sums;
      INSERT INTO sales (business_id, kind, total, paid, date, created_at) VALUES (1, 'sale', 25, 0, 3000, 3000);
      PRAGMA user_version = 9;
    `);
    return db;
  }
  // Sales are 2 × 50 = 100 plus the 25 inserted directly; the purchase is 2 × 40 = 80. Due is 100
  // - 30 = 70 plus the unpaid 25, which gives 95.
  const ALL = { sale: 125, purchase: 80, saleDue: 95 };
  /** The plan of each statement a store call runs. */
  const plans = (db: Sql, call: (ctx: Ctx) => unknown) => {
    const seen: string[] = [];
    call({ db: noting(db, seen), businessId: 1 });
    return seen.map((text) =>
      db
        .all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`)
        .map((r) => r.detail)
        .join(' | '),
    );
  };

  it('a version-9 file gains the index and sums of every memo it kept', async () => {
    const db = await fileAt9();
    migrate(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(indexes(db)).toEqual(expect.arrayContaining(['idx_sale_kind_date', 'idx_sale_items_cost']));
    const ctx = { db, businessId: 1 };
    expect(salesOps.totals(ctx)).toEqual(ALL);
    // The range leaves out the sale dated 1,000 and takes in the purchase at 2,000 and the sale at
    // 3,000, so 25 is both the sale total and the amount due.
    expect(salesOps.totals(ctx, 1_500, 5_000)).toEqual({ sale: 25, purchase: 80, saleDue: 25 });
  });

  // The patterns are tied to SQLite's plan wording. COVERING means the table itself is not read,
  // and the last one is anchored at both ends, so all-time profit must be a single lookup in the
  // kept sums.
  it.each([
    [
      'a period’s totals',
      (ctx: Ctx) => salesOps.totals(ctx, 0, 5_000),
      /^SEARCH sales USING COVERING INDEX idx_sale_kind_date/,
    ],
    [
      'the newest purchases',
      (ctx: Ctx) => salesOps.list(ctx, false),
      /^SEARCH sales USING INDEX idx_sale_kind_date \(business_id=\? AND kind=\?\)/,
    ],
    [
      'a period’s profit',
      (ctx: Ctx) => salesOps.profit(ctx, 0, 5_000),
      /SEARCH i USING COVERING INDEX idx_sale_items_cost/,
    ],
    [
      'all-time profit',
      (ctx: Ctx) => salesOps.profit(ctx),
      /^SEARCH sale_sums USING INTEGER PRIMARY KEY \(rowid=\?\)$/,
    ],
  ])('%s come from the index, with no sort and no scan', async (_, call, plan) => {
    const db = await fileAt9();
    migrate(db);
    // Only the first statement of each call is examined. TEMP B-TREE is how SQLite reports a
    // separate sort, and SCAN a walk through a whole table or index.
    const [first] = plans(db, call);
    expect(first).toMatch(plan);
    expect(first).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  it('a kill during the upgrade leaves version-9 books that open and upgrade again', async () => {
    const db = await fileAt9();
    const killed = new Error('killed');
    // the step and the sums have run; the commit never comes
    expect(() =>
      migrate(db, {
        // migrate calls mark('balances') inside its transaction, after the indexes and sums are
        // made but before the new label is written. Throwing there rolls all of it back, as the
        // four checks below confirm.
        mark: (step) => {
          if (step === 'balances') throw killed;
        },
      }),
    ).toThrow(killed);
    expect(version(db)).toBe(9);
    expect(indexes(db)).not.toContain('idx_sale_kind_date');
    expect(db.value("SELECT COUNT(*) FROM sqlite_master WHERE name = 'sale_sums'")).toBe(0);
    expect(db.value('SELECT COUNT(*) FROM sales')).toBe(3);
    // The same database is upgraded again without an interruption, to show that the broken attempt
    // left nothing in the way.
    migrate(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(salesOps.totals({ db, businessId: 1 })).toEqual(ALL);
  });

  it('a file of this version an older build labelled 9 opens again, its memos counted once', async () => {
    const { db } = await freshDb();
    db.run("INSERT INTO businesses (id, name, created_at) VALUES (1, 'দোকান', 0)");
    const ctx = { db, businessId: 1 };
    salesOps.save(
      ctx,
      1_000,
      true,
      [{ productId: null, name: 'ডাল', qty: 1, unit: 'কেজি', unitPrice: 90 }],
      '',
      10,
    );
    // The file keeps its sale_sums and triggers, so the memo is already counted when the lower
    // label makes migrate sum afresh. The rebuild must replace the old sums: adding to them would
    // give 180 instead of 90, and a due of 160 instead of 90 - 10 = 80.
    db.script('PRAGMA user_version = 9');
    migrate(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(salesOps.totals(ctx)).toEqual({ sale: 90, purchase: 0, saleDue: 80 });
  });
});
