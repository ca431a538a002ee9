// Worker side: the schema at version 4 and the upgrades from older files.
import { nowMs, type Sql } from '../sqlite/sql';
import { ensureBalances } from './balances';

/**
 * Additive upgrades past version 4, in order: each step runs once, on a new file and on an
 * older one alike, and only adds tables, columns (with defaults) or indexes.
 */
const UPGRADES: ReadonlyArray<readonly [version: number, step: (db: Sql) => void]> = [
  [5, _upgradeTo5],
  [6, _upgradeTo6],
  [7, _upgradeTo7],
  [8, _upgradeTo8],
  [9, _upgradeTo9],
  [10, _upgradeTo10],
];

export const SCHEMA_VERSION = Math.max(4, ...UPGRADES.map(([version]) => version));
export const DEFAULT_BUSINESS_NAME = 'আমার ব্যবসা';

/**
 * Memo numbers, discounts, returns and the buy price of each sold line; the shop's phone and
 * address for receipts. Memos already kept are numbered in the order they were written, and
 * each business keeps its last number per kind, so a deleted memo's number is never given again.
 */
function _upgradeTo7(db: Sql): void {
  _addColumns(db, 'sales', ['memo_no INTEGER', 'discount REAL NOT NULL DEFAULT 0', 'return_of INTEGER']);
  _addColumns(db, 'sale_items', ['buy_price REAL']);
  _addColumns(db, 'businesses', [
    'phone TEXT',
    'address TEXT',
    'last_sale_no INTEGER NOT NULL DEFAULT 0',
    'last_purchase_no INTEGER NOT NULL DEFAULT 0',
  ]);
  db.script(`
    UPDATE sales SET memo_no = n.no
      FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY business_id, kind ORDER BY id) AS no FROM sales) AS n
     WHERE n.id = sales.id AND sales.memo_no IS NULL;
    UPDATE businesses SET
      last_sale_no = MAX(last_sale_no,
        (SELECT COALESCE(MAX(memo_no), 0) FROM sales WHERE business_id = businesses.id AND kind = 'sale')),
      last_purchase_no = MAX(last_purchase_no,
        (SELECT COALESCE(MAX(memo_no), 0) FROM sales WHERE business_id = businesses.id AND kind = 'purchase'));
    CREATE INDEX IF NOT EXISTS idx_sale_return ON sales(return_of) WHERE return_of IS NOT NULL;
  `);
}

/** Adds the columns a table lacks; a file labelled older than it is keeps what it has. */
function _addColumns(db: Sql, table: string, columns: readonly string[]): void {
  const have = new Set(db.all<{ name: string }>(`PRAGMA table_info(${table})`).map((c) => c.name));
  for (const c of columns) if (!have.has(c.split(' ')[0])) db.script(`ALTER TABLE ${table} ADD COLUMN ${c}`);
}

function _createV2(db: Sql): void {
  db.script(`
    CREATE TABLE businesses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      owner TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE customers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      phone TEXT,
      address TEXT,
      type TEXT NOT NULL DEFAULT 'customer',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE txns (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      customer_id INTEGER NOT NULL,
      is_debit INTEGER NOT NULL,
      amount REAL NOT NULL,
      note TEXT,
      date INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      FOREIGN KEY (customer_id) REFERENCES customers(id) ON DELETE CASCADE
    );
    CREATE INDEX idx_txn_customer ON txns(customer_id);
    CREATE INDEX idx_txn_business ON txns(business_id);
  `);
  _createStockAndNotes(db);
}

function _createStockAndNotes(db: Sql): void {
  db.script(`
    CREATE TABLE products (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      unit TEXT NOT NULL DEFAULT 'পিস',
      buy_price REAL NOT NULL DEFAULT 0,
      sell_price REAL NOT NULL DEFAULT 0,
      qty REAL NOT NULL DEFAULT 0,
      low_stock REAL NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE stock_moves (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      product_id INTEGER NOT NULL,
      is_in INTEGER NOT NULL,
      qty REAL NOT NULL,
      unit_price REAL NOT NULL DEFAULT 0,
      note TEXT,
      date INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE notes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      body TEXT,
      created_at INTEGER NOT NULL
    );
  `);
}

function _createModules(db: Sql): void {
  db.script(`
    CREATE TABLE IF NOT EXISTS expenses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      category TEXT NOT NULL DEFAULT 'সাধারণ',
      amount REAL NOT NULL,
      note TEXT,
      date INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      cash_id INTEGER
    );
    CREATE TABLE IF NOT EXISTS cash_entries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      is_in INTEGER NOT NULL,
      amount REAL NOT NULL,
      note TEXT,
      date INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sales (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      party_id INTEGER,
      party_name TEXT,
      total REAL NOT NULL DEFAULT 0,
      paid REAL NOT NULL DEFAULT 0,
      note TEXT,
      date INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      txn_id INTEGER,
      cash_id INTEGER
    );
    CREATE TABLE IF NOT EXISTS sale_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sale_id INTEGER NOT NULL,
      product_id INTEGER,
      name TEXT NOT NULL,
      qty REAL NOT NULL,
      unit TEXT NOT NULL DEFAULT 'পিস',
      unit_price REAL NOT NULL DEFAULT 0,
      total REAL NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS tagada (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      customer_id INTEGER NOT NULL,
      amount REAL NOT NULL,
      due_date INTEGER NOT NULL,
      paid_date INTEGER,
      note TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS malik_txns (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      is_in INTEGER NOT NULL,
      amount REAL NOT NULL,
      note TEXT,
      date INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      cash_id INTEGER
    );
    CREATE TABLE IF NOT EXISTS inbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT,
      read_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_exp_biz ON expenses(business_id, date);
    CREATE INDEX IF NOT EXISTS idx_cash_biz ON cash_entries(business_id, date);
    CREATE INDEX IF NOT EXISTS idx_sale_biz ON sales(business_id, date);
  `);
}

function _createStaff(db: Sql): void {
  db.script(`
    CREATE TABLE IF NOT EXISTS staff (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      phone TEXT,
      pin_hash TEXT NOT NULL,
      role TEXT NOT NULL DEFAULT 'staff',
      active INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
  `);
}

/**
 * Each collection of an instalment, whole or in part, with the ledger and cash rows it posted;
 * and the owner's two switches per staff member (both on: what staff could do before).
 */
function _upgradeTo8(db: Sql): void {
  db.script(`
    CREATE TABLE IF NOT EXISTS tagada_collections (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      tagada_id INTEGER NOT NULL,
      amount REAL NOT NULL,
      date INTEGER NOT NULL,
      txn_id INTEGER,
      cash_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_tagada_collections ON tagada_collections(tagada_id, amount);
  `);
  _addColumn(db, 'staff', 'sees_totals', 'INTEGER NOT NULL DEFAULT 1');
  _addColumn(db, 'staff', 'manages_businesses', 'INTEGER NOT NULL DEFAULT 1');
}

/**
 * A memo's series mark: empty (NULL) for the plain numbers; a device that joined a synced
 * shop later numbers its memos under a mark of its own, so two devices never print one number.
 */
function _upgradeTo9(db: Sql): void {
  _addColumn(db, 'sales', 'memo_series', 'TEXT');
}

/**
 * Each kind's memos by date with their amounts, and each line's cost: a period's sale and
 * purchase sums, the newest memos of a kind and a period's cost of goods are read from the
 * indexes alone. The all-time sums are kept apart (./balances.ts); a file coming up to this
 * version has them summed afresh.
 */
function _upgradeTo10(db: Sql): void {
  db.script(`
    CREATE INDEX IF NOT EXISTS idx_sale_kind_date ON sales(business_id, kind, date, id, total, paid);
    CREATE INDEX IF NOT EXISTS idx_sale_items_cost ON sale_items(sale_id, product_id, qty, buy_price);
  `);
}

/**
 * Adds a column the table lacks. A file an older version opened is labelled with that
 * version, so a step can meet its own columns again; a file without the table is left to the
 * check of the books that follows.
 */
function _addColumn(db: Sql, table: string, column: string, declaration: string): void {
  const columns = db
    .all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
    .map((c) => c.name);
  if (columns.length > 0 && !columns.includes(column))
    db.script(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

/**
 * The change history of entries: one line per edit or delete, with the values before and
 * after, who made it and when. Nothing in the app deletes a line of it (only a whole business
 * goes with its lines).
 */
function _upgradeTo6(db: Sql): void {
  db.script(`
    CREATE TABLE IF NOT EXISTS entry_changes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      business_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      entry_id INTEGER NOT NULL,
      party_id INTEGER,
      action TEXT NOT NULL,
      old_amount REAL NOT NULL,
      new_amount REAL,
      old_note TEXT,
      new_note TEXT,
      old_date INTEGER NOT NULL,
      new_date INTEGER,
      who TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_changes_entry ON entry_changes(kind, entry_id);
    CREATE INDEX IF NOT EXISTS idx_changes_party ON entry_changes(party_id, at);
    CREATE INDEX IF NOT EXISTS idx_changes_biz ON entry_changes(business_id, kind, at);
  `);
}

function _onCreate(db: Sql): void {
  _createV2(db);
  _createModules(db);
  _createStaff(db);
}

function _onUpgrade(db: Sql, oldVersion: number): void {
  if (oldVersion < 2) {
    db.script(`
      CREATE TABLE businesses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        owner TEXT,
        created_at INTEGER NOT NULL
      );
    `);
    db.run('INSERT INTO businesses (name, owner, created_at) VALUES (?, NULL, ?)', [
      DEFAULT_BUSINESS_NAME,
      nowMs(),
    ]);
    db.script(`
      ALTER TABLE customers ADD COLUMN business_id INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE customers ADD COLUMN type TEXT NOT NULL DEFAULT 'customer';
      ALTER TABLE txns ADD COLUMN business_id INTEGER NOT NULL DEFAULT 1;
    `);
    _createStockAndNotes(db);
  }
  if (oldVersion < 3) _createModules(db);
  if (oldVersion < 4) _createStaff(db);
}

/**
 * A ledger entry may post its cash to the cash box; the link lets its deletion take it back.
 * A file this build wrote and an older build opened since is labelled older, column and all.
 */
function _upgradeTo5(db: Sql): void {
  if (db.get("SELECT 1 FROM pragma_table_info('txns') WHERE name = 'cash_id'") == null)
    db.script('ALTER TABLE txns ADD COLUMN cash_id INTEGER');
}

function _upgradePast4(db: Sql, oldVersion: number): void {
  for (const [version, step] of UPGRADES) if (oldVersion < version) step(db);
}

/** What an open may be told: rebuild the sums whatever they look like; a clock for each step. */
export type MigrateOptions = {
  /** A file from elsewhere (a backup being restored): its sums are never taken on trust. */
  readonly rebuild?: boolean;
  /** Called after each step with its name (the bench times the start with it). */
  readonly mark?: (step: string) => void;
};

/**
 * Brings an open file to version 4 in one transaction. A file of a later version is left
 * as it is and only labelled 4. Files of version 4 or lower also gain indexes needed at shop
 * scale: covering ones for party balances and for a business's entries by date (summed or
 * listed without touching the table), and one for a memo's lines (opening or deleting a memo
 * must not scan every line ever sold). Every open also makes sure of the derived party
 * balances (./balances.ts) and rebuilds them when they cannot be trusted; a restored file comes
 * through here too, told to rebuild them.
 */
export function migrate(db: Sql, options: MigrateOptions = {}): void {
  const mark = options.mark ?? (() => {});
  // REPLACE must fire the delete trigger of the row it replaces, or the sums would drift.
  db.script('PRAGMA recursive_triggers = ON');
  db.tx(() => {
    const version = Number(db.value('PRAGMA user_version'));
    if (version === 0) _onCreate(db);
    else if (version < 4) _onUpgrade(db, version);
    _upgradePast4(db, version === 0 ? 4 : version);
    mark('upgrade');
    if (version <= SCHEMA_VERSION) {
      db.script(`
        CREATE INDEX IF NOT EXISTS idx_txn_balance ON txns(customer_id, is_debit, amount, date);
        CREATE INDEX IF NOT EXISTS idx_txn_biz_date ON txns(business_id, date, is_debit, amount);
        CREATE INDEX IF NOT EXISTS idx_sale_items_sale ON sale_items(sale_id);
      `);
    }
    mark('indexes');
    // An upgraded file was written by a version without the derived sums: always sum afresh.
    ensureBalances(db, options.rebuild || version < SCHEMA_VERSION);
    mark('balances');
    if (version !== SCHEMA_VERSION) db.script(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
  mark('commit');
}
