// Worker side: party balances and book sums kept beside the entries, so the parties list costs
// in proportion to the parties, not to the entries, and the all-time totals one row. The memos'
// all-time sale, purchase and unpaid sale sums and the cost of the goods sold are kept the same
// way, by triggers on `sales`, `sale_items` and `products`.
//
// All these tables are derived: triggers on `txns` (and the memos) keep them exact in the writer's
// own transaction (whichever store writes, sync's apply included), and opening a file rebuilds
// them whenever they cannot be trusted.
// Each party's sums also carry its business and side (supplier or not), kept from `customers`
// by triggers there, so the business's dues (what is owed to the shop and by it) follow every
// change of a party's sums without reading the parties.
// Sums are whole millionths of a taka, so adding and taking away entries never drifts. They
// are not cast to integers: an amount too large for 64-bit millionths (a restored old file)
// then sums as a real number, as the plain SQL would, instead of failing the write.
import type { Sql } from '../sqlite/sql';

/** Millionths of a taka per taka. */
export const MICRO = 1_000_000;

const micro = (row: 'new' | 'old') => `round(${row}.amount * ${MICRO})`;
const given = (row: 'new' | 'old') => `CASE WHEN ${row}.is_debit = 1 THEN ${micro(row)} ELSE 0 END`;
const received = (row: 'new' | 'old') => `CASE WHEN ${row}.is_debit = 1 THEN 0 ELSE ${micro(row)} END`;

// Plain trigger SQL (no UPSERT, no RETURNING): older SQLite builds that read this file must
// still parse its schema.
// No conflict clause either: an outer INSERT OR REPLACE would impose its own on the trigger's
// statements and wipe the row, so a missing row is inserted only where none exists.
/** 1 for a supplier's type, 0 for any other (none included). */
const isSupplier = (type: string) => `COALESCE(${type} IS 'supplier', 0)`;

const add = `
  INSERT INTO party_sums (customer_id, business_id, supplier)
    SELECT new.customer_id, (SELECT business_id FROM customers WHERE id = new.customer_id),
           ${isSupplier('(SELECT type FROM customers WHERE id = new.customer_id)')}
     WHERE NOT EXISTS (SELECT 1 FROM party_sums WHERE customer_id = new.customer_id);
  UPDATE party_sums SET given = given + ${given('new')}, received = received + ${received('new')},
    entries = entries + 1,
    last_date = CASE WHEN last_date IS NULL OR new.date > last_date THEN new.date ELSE last_date END
   WHERE customer_id = new.customer_id;
  INSERT INTO book_sums (business_id)
    SELECT new.business_id WHERE NOT EXISTS (SELECT 1 FROM book_sums WHERE business_id = new.business_id);
  UPDATE book_sums SET given = given + ${given('new')}, received = received + ${received('new')}
   WHERE business_id = new.business_id;`;

// Runs after the row is gone (or changed), so the latest date is looked up among what is left.
const take = `
  UPDATE party_sums SET given = given - ${given('old')}, received = received - ${received('old')},
    entries = entries - 1,
    last_date = CASE WHEN old.date >= last_date
      THEN (SELECT MAX(date) FROM txns WHERE customer_id = old.customer_id) ELSE last_date END
   WHERE customer_id = old.customer_id;
  DELETE FROM party_sums WHERE customer_id = old.customer_id AND entries <= 0;
  UPDATE book_sums SET given = given - ${given('old')}, received = received - ${received('old')}
   WHERE business_id = old.business_id;`;

/** What a row of party_sums owes to the shop (a supplier's the other way round), in millionths. */
const owed = (row?: 'new' | 'old') => {
  const r = row ? `${row}.` : '';
  return `(CASE WHEN ${r}supplier = 1 THEN ${r}received - ${r}given ELSE ${r}given - ${r}received END)`;
};

/** A party's share of its business's dues leaves it, or (`+`) comes to it. */
const dues = (row: 'new' | 'old', sign: '+' | '-') => `
  UPDATE book_sums SET receivable = receivable ${sign} MAX(${owed(row)}, 0),
    payable = payable ${sign} MAX(-${owed(row)}, 0)
   WHERE business_id = ${row}.business_id;`;

const bookRow = `
  INSERT INTO book_sums (business_id)
    SELECT new.business_id WHERE new.business_id IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM book_sums WHERE business_id = new.business_id);`;

/** A party's business and side as its customer row says. */
const side = `UPDATE party_sums SET business_id = new.business_id, supplier = ${isSupplier('new.type')}
   WHERE customer_id = new.id;`;

/** A party's sums no longer counted in any business's dues: its customer row is gone. */
const detach = (where: string) =>
  `UPDATE party_sums SET business_id = NULL, supplier = 0 WHERE customer_id = old.id${where};`;

/** A memo's share of its business's sale sums, in millionths. */
const memoSale = (row: 'new' | 'old') =>
  `CASE WHEN ${row}.kind = 'sale' THEN round(${row}.total * ${MICRO}) ELSE 0 END`;
const memoPurchase = (row: 'new' | 'old') =>
  `CASE WHEN ${row}.kind = 'purchase' THEN round(${row}.total * ${MICRO}) ELSE 0 END`;
const memoDue = (row: 'new' | 'old') =>
  `CASE WHEN ${row}.kind = 'sale' THEN round(${row}.total * ${MICRO}) - round(${row}.paid * ${MICRO}) ELSE 0 END`;

// The cost of the goods sold is kept with the sale sums. Lines that carry their own buy price
// add their cost. Older lines without one are costed at the product's buy price now, which an
// edit of the product moves: their quantities are kept per product, and the business's cost
// holds each such quantity at its product's price, moved by the products' triggers too.
// A line counts while its memo is there as a sale: sync may bring lines before their memo or
// take the memo before its lines, so the memo's triggers add and take its lines' share too.

/** A line's kept cost, in millionths. */
const lineCost = (i: string) => `round(${i}.qty * ${i}.buy_price * ${MICRO})`;
/** A line's quantity while it waits for its product's price, in millionths. */
const lineQty = (i: string) => `round(${i}.qty * ${MICRO})`;
/** An unpriced quantity at a price, in millionths of a taka; always rounded the same way. */
const atPrice = (qty: string, price: string) => `round(${qty} * ${price})`;
/** A product's buy price now; a product not (or no longer) there costs nothing. */
const priceNow = (product: string) => `COALESCE((SELECT buy_price FROM products WHERE id = ${product}), 0)`;

/** The business of a line's memo when that memo is a sale; none otherwise. */
const saleOf = (row: 'new' | 'old') =>
  `(SELECT business_id FROM sales WHERE id = ${row}.sale_id AND kind = 'sale')`;

/** A business's unpriced quantities of the products `which` selects, at their prices now, leave (`-`) or come back to (`+`) its cost. */
const heldCost = (sign: '+' | '-', business: string, which: string) => `
  UPDATE sale_sums SET cost = cost ${sign} (SELECT TOTAL(${atPrice('u.qty', priceNow('u.product_id'))})
      FROM unpriced_sums u WHERE u.business_id = sale_sums.business_id AND u.product_id IN (${which}))
   WHERE EXISTS (${which}) AND business_id = ${business};`;

/** A row for a product's unpriced quantity in a business, made only where none exists. */
const unpricedRow = (business: string, product: string, from: string) => `
  INSERT INTO unpriced_sums (product_id, business_id)
    SELECT DISTINCT ${product}, ${business} FROM ${from}
       AND NOT EXISTS (SELECT 1 FROM unpriced_sums u WHERE u.product_id = ${product} AND u.business_id = ${business});`;

/** One line's share comes to (`+`) or leaves its memo's business. */
const lineShare = (row: 'new' | 'old', sign: '+' | '-') => {
  const which = `SELECT ${row}.product_id WHERE ${row}.buy_price IS NULL AND ${row}.product_id IS NOT NULL`;
  return `
  UPDATE sale_sums SET cost = cost ${sign} ${lineCost(row)}
   WHERE ${row}.buy_price IS NOT NULL AND business_id = ${saleOf(row)};${heldCost('-', saleOf(row), which)}${
     sign === '+'
       ? unpricedRow(
           's.business_id',
           'new.product_id',
           "sales s WHERE s.id = new.sale_id AND s.kind = 'sale' AND new.buy_price IS NULL AND new.product_id IS NOT NULL",
         )
       : ''
   }
  UPDATE unpriced_sums SET qty = qty ${sign} ${lineQty(row)}
   WHERE ${row}.buy_price IS NULL AND product_id = ${row}.product_id AND business_id = ${saleOf(row)};${heldCost('+', saleOf(row), which)}`;
};

/** A sale memo's lines, all at once, come to (`+`) or leave its business. */
const linesShare = (row: 'new' | 'old', sign: '+' | '-') => {
  const which = `SELECT product_id FROM sale_items
    WHERE sale_id = ${row}.id AND buy_price IS NULL AND product_id IS NOT NULL AND ${row}.kind = 'sale'`;
  return `
  UPDATE sale_sums SET cost = cost ${sign} (SELECT TOTAL(${lineCost('i')}) FROM sale_items i
      WHERE i.sale_id = ${row}.id AND i.buy_price IS NOT NULL)
   WHERE ${row}.kind = 'sale' AND business_id = ${row}.business_id;${heldCost('-', `${row}.business_id`, which)}${
     sign === '+'
       ? unpricedRow(
           'new.business_id',
           'i.product_id',
           "sale_items i WHERE new.kind = 'sale' AND i.sale_id = new.id AND i.buy_price IS NULL AND i.product_id IS NOT NULL",
         )
       : ''
   }
  UPDATE unpriced_sums SET qty = qty ${sign} (SELECT TOTAL(${lineQty('i')}) FROM sale_items i
      WHERE i.sale_id = ${row}.id AND i.buy_price IS NULL AND i.product_id = unpriced_sums.product_id)
   WHERE ${row}.kind = 'sale' AND business_id = ${row}.business_id
     AND product_id IN (SELECT product_id FROM sale_items WHERE sale_id = ${row}.id AND buy_price IS NULL);${heldCost('+', `${row}.business_id`, which)}`;
};

/** A product's unpriced quantities, in every business, at its price come to (`+`) or leave the cost. */
const productCost = (row: 'new' | 'old', sign: '+' | '-') => `
  UPDATE sale_sums SET cost = cost ${sign} (SELECT TOTAL(${atPrice('u.qty', `${row}.buy_price`)}) FROM unpriced_sums u
      WHERE u.product_id = ${row}.id AND u.business_id = sale_sums.business_id)
   WHERE business_id IN (SELECT business_id FROM unpriced_sums WHERE product_id = ${row}.id);`;

const addMemo = `
  INSERT INTO sale_sums (business_id)
    SELECT new.business_id WHERE new.business_id IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM sale_sums WHERE business_id = new.business_id);
  UPDATE sale_sums SET sale = sale + ${memoSale('new')}, purchase = purchase + ${memoPurchase('new')},
    sale_due = sale_due + ${memoDue('new')}
   WHERE business_id = new.business_id;${linesShare('new', '+')}`;

const takeMemo = `
  UPDATE sale_sums SET sale = sale - ${memoSale('old')}, purchase = purchase - ${memoPurchase('old')},
    sale_due = sale_due - ${memoDue('old')}
   WHERE business_id = old.business_id;${linesShare('old', '-')}`;

/**
 * The three triggers keeping the sums of `table`'s rows: an inserted row's share is added, a
 * deleted row's taken, and an update of `columns` (any column when none are named) takes the
 * old row's share and adds the new one's.
 */
function keptBy(name: string, table: string, columns: string | null, take: string, add: string) {
  const of = columns ? ` OF ${columns}` : '';
  return {
    [`${name}_insert`]: `CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN${add}\nEND`,
    [`${name}_delete`]: `CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN${take}\nEND`,
    [`${name}_update`]: `CREATE TRIGGER ${name}_update AFTER UPDATE${of} ON ${table} BEGIN${take}${add}\nEND`,
  };
}

const TRIGGERS: Record<string, string> = {
  ...keptBy('txns_sums', 'txns', 'customer_id, business_id, is_debit, amount, date', take, add),
  ...keptBy('party_dues', 'party_sums', null, dues('old', '-'), `${bookRow}${dues('new', '+')}`),
  customers_dues_insert: `CREATE TRIGGER customers_dues_insert AFTER INSERT ON customers BEGIN
  ${side}
END`,
  customers_dues_update: `CREATE TRIGGER customers_dues_update AFTER UPDATE OF id, business_id, type ON customers BEGIN
  ${detach(' AND old.id IS NOT new.id')}
  ${side}
END`,
  customers_dues_delete: `CREATE TRIGGER customers_dues_delete AFTER DELETE ON customers BEGIN
  ${detach('')}
END`,
  ...keptBy('sales_sums', 'sales', 'id, business_id, kind, total, paid', takeMemo, addMemo),
  ...keptBy(
    'sale_items_sums',
    'sale_items',
    'sale_id, product_id, qty, buy_price',
    lineShare('old', '-'),
    lineShare('new', '+'),
  ),
  ...keptBy('products_cost', 'products', 'id, buy_price', productCost('old', '-'), productCost('new', '+')),
};

const TABLES = `
  CREATE TABLE party_sums (
    customer_id INTEGER PRIMARY KEY,
    given INTEGER NOT NULL DEFAULT 0,
    received INTEGER NOT NULL DEFAULT 0,
    entries INTEGER NOT NULL DEFAULT 0,
    last_date INTEGER,
    business_id INTEGER,
    supplier INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE book_sums (
    business_id INTEGER PRIMARY KEY,
    given INTEGER NOT NULL DEFAULT 0,
    received INTEGER NOT NULL DEFAULT 0,
    receivable INTEGER NOT NULL DEFAULT 0,
    payable INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sale_sums (
    business_id INTEGER PRIMARY KEY,
    sale INTEGER NOT NULL DEFAULT 0,
    purchase INTEGER NOT NULL DEFAULT 0,
    sale_due INTEGER NOT NULL DEFAULT 0,
    cost INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE unpriced_sums (
    product_id INTEGER NOT NULL,
    business_id INTEGER NOT NULL,
    qty INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (product_id, business_id)
  ) WITHOUT ROWID;`;

const rowMicro = `round(amount * ${MICRO})`;

/** Each business's unpriced quantities per product, summed afresh from the lines. */
const UNPRICED_SUMS = `
  SELECT i.product_id, s.business_id, TOTAL(${lineQty('i')}) AS qty
    FROM sale_items i JOIN sales s ON s.id = i.sale_id
   WHERE s.kind = 'sale' AND s.business_id IS NOT NULL AND i.buy_price IS NULL AND i.product_id IS NOT NULL
   GROUP BY i.product_id, s.business_id`;

/**
 * Each business's memo sums as the triggers keep them, summed afresh from the memos and lines;
 * the unpriced lines' cost from the kept quantities, which are summed afresh apart (grouping
 * the lines by product is the dearest pass, made once).
 */
const MEMO_SUMS = `
  SELECT m.business_id, m.sale, m.purchase, m.sale_due, COALESCE(c.cost, 0) + COALESCE(h.cost, 0) AS cost
    FROM (SELECT business_id,
                 TOTAL(round(total * ${MICRO})) FILTER (WHERE kind = 'sale') AS sale,
                 TOTAL(round(total * ${MICRO})) FILTER (WHERE kind = 'purchase') AS purchase,
                 TOTAL(round(total * ${MICRO}) - round(paid * ${MICRO})) FILTER (WHERE kind = 'sale') AS sale_due
            FROM sales WHERE business_id IS NOT NULL GROUP BY business_id) m
    LEFT JOIN (SELECT s.business_id, TOTAL(${lineCost('i')}) AS cost
                 FROM sale_items i JOIN sales s ON s.id = i.sale_id
                WHERE s.kind = 'sale' AND i.buy_price IS NOT NULL GROUP BY s.business_id) c
      ON c.business_id = m.business_id
    LEFT JOIN (SELECT u.business_id, TOTAL(${atPrice('u.qty', 'COALESCE(p.buy_price, 0)')}) AS cost
                 FROM unpriced_sums u LEFT JOIN products p ON p.id = u.product_id GROUP BY u.business_id) h
      ON h.business_id = m.business_id`;

/** Drops whatever is there and sums every entry afresh. */
export function rebuildBalances(db: Sql): void {
  db.script(`
    ${Object.keys(TRIGGERS)
      .map((name) => `DROP TRIGGER IF EXISTS ${name};`)
      .join('\n')}
    DROP TABLE IF EXISTS party_sums;
    DROP TABLE IF EXISTS book_sums;
    DROP TABLE IF EXISTS sale_sums;
    DROP TABLE IF EXISTS unpriced_sums;
    ${TABLES}
    CREATE INDEX IF NOT EXISTS idx_txn_party_date ON txns(customer_id, date);
    INSERT INTO party_sums (customer_id, given, received, entries, last_date)
      SELECT customer_id,
             SUM(CASE WHEN is_debit = 1 THEN ${rowMicro} ELSE 0 END),
             SUM(CASE WHEN is_debit = 1 THEN 0 ELSE ${rowMicro} END),
             COUNT(*), MAX(date)
        FROM txns GROUP BY customer_id;
    UPDATE party_sums SET business_id = c.business_id, supplier = ${isSupplier('c.type')}
      FROM customers c WHERE c.id = party_sums.customer_id;
    INSERT INTO book_sums (business_id, given, received)
      SELECT business_id,
             SUM(CASE WHEN is_debit = 1 THEN ${rowMicro} ELSE 0 END),
             SUM(CASE WHEN is_debit = 1 THEN 0 ELSE ${rowMicro} END)
        FROM txns GROUP BY business_id;
    INSERT INTO book_sums (business_id)
      SELECT DISTINCT business_id FROM party_sums
       WHERE business_id IS NOT NULL AND business_id NOT IN (SELECT business_id FROM book_sums);
    UPDATE book_sums SET (receivable, payable) = (
      SELECT COALESCE(SUM(MAX(${owed()}, 0)), 0), COALESCE(SUM(MAX(-${owed()}, 0)), 0)
        FROM party_sums WHERE party_sums.business_id = book_sums.business_id);
    INSERT INTO unpriced_sums (product_id, business_id, qty) ${UNPRICED_SUMS};
    INSERT INTO sale_sums (business_id, sale, purchase, sale_due, cost) ${MEMO_SUMS};
  `);
  for (const sql of Object.values(TRIGGERS)) db.script(sql);
}

/** Whether every trigger is there exactly as this build writes it, and every sums table. */
function _shapeHolds(db: Sql): boolean {
  const found = new Map(
    db
      .all<{ name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN ('txns', 'party_sums', 'customers', 'sales', 'sale_items', 'products')",
      )
      .map((r) => [r.name, r.sql]),
  );
  for (const [name, sql] of Object.entries(TRIGGERS)) if (found.get(name) !== sql) return false;
  const tables = db.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('party_sums', 'book_sums', 'sale_sums', 'unpriced_sums')",
  );
  return tables.length === 4;
}

/**
 * Whether the derived tables can be used as they are: every trigger is there exactly as this
 * build writes it (so every write since the last rebuild went through them), and the counts
 * and sums agree with the entries and with each other. A backup from elsewhere, an older
 * version's file or a file changed by a tool without the triggers fails one of these.
 * Counting the entries and summing the memos costs a pass over each.
 */
export function balancesTrusted(db: Sql): boolean {
  if (!_shapeHolds(db)) return false;
  const ok = db.get(
    // TOTAL, not SUM: a sum past 64-bit integers is a real number, not an error
    `SELECT (SELECT COUNT(*) FROM txns) = (SELECT TOTAL(entries) FROM party_sums)
        AND (SELECT TOTAL(given) FROM party_sums) = (SELECT TOTAL(given) FROM book_sums)
        AND (SELECT TOTAL(received) FROM party_sums) = (SELECT TOTAL(received) FROM book_sums)
        AND (SELECT TOTAL(MAX(${owed()}, 0)) FROM party_sums WHERE business_id IS NOT NULL)
          = (SELECT TOTAL(receivable) FROM book_sums)
        AND (SELECT TOTAL(MAX(-${owed()}, 0)) FROM party_sums WHERE business_id IS NOT NULL)
          = (SELECT TOTAL(payable) FROM book_sums)
        AND NOT EXISTS (SELECT 1 FROM party_sums s LEFT JOIN customers c ON c.id = s.customer_id
              WHERE s.business_id IS NOT c.business_id OR s.supplier IS NOT ${isSupplier('c.type')})
        AND NOT EXISTS (SELECT 1 FROM (${MEMO_SUMS}) m FULL JOIN sale_sums k ON k.business_id = m.business_id
              WHERE COALESCE(m.sale, 0) <> COALESCE(k.sale, 0) OR COALESCE(m.purchase, 0) <> COALESCE(k.purchase, 0)
                 OR COALESCE(m.sale_due, 0) <> COALESCE(k.sale_due, 0) OR COALESCE(m.cost, 0) <> COALESCE(k.cost, 0))
        AND NOT EXISTS (SELECT 1 FROM (${UNPRICED_SUMS}) m
              FULL JOIN unpriced_sums k ON k.business_id = m.business_id AND k.product_id = m.product_id
              WHERE COALESCE(m.qty, 0) <> COALESCE(k.qty, 0)) AS ok`,
  );
  return Number(ok?.ok) === 1;
}

// The stamp: SQLite adds one to the file change counter in the header (bytes 24-27) at every
// commit that changes the file, whoever writes it. Each of this app's write transactions
// stores, in the same transaction, the value the counter will have once it commits. So the
// stamp equals the counter at open only when the last change to the file was this app's own
// (a hard kill rolls a half-done transaction back, stamp included); a write by anything else
// (an older version, a tool) moves the counter past the stamp, and the sums are checked again.

const STAMP_TABLE = `CREATE TABLE IF NOT EXISTS sums_stamp (
  id INTEGER PRIMARY KEY, counter INTEGER NOT NULL, shape TEXT NOT NULL)`;

/** The sums' tables and triggers as this build writes them, in a few letters (FNV-1a). */
const SHAPE = (() => {
  let h = 0x811c9dc5;
  for (const ch of TABLES + Object.values(TRIGGERS).join('')) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  return `sums-${(h >>> 0).toString(16)}`;
})();

/**
 * The header's change counter, or null when it cannot vouch for the last change: not a
 * rollback-journal file (bytes 18-19), or the counter and its "valid for" copy (bytes 92-95)
 * differ, as after a writer that does not keep them.
 */
export function changeCounter(db: Sql): number | null {
  let head: unknown;
  try {
    head = db.value("SELECT substr(data, 1, 100) FROM sqlite_dbpage('main') WHERE pgno = 1");
  } catch {
    return null; // an engine built without the page table: nothing vouches, the sums are checked
  }
  if (!(head instanceof Uint8Array) || head.length < 100) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head[18] !== 1 || head[19] !== 1) return null;
  const counter = view.getUint32(24);
  return view.getUint32(92) === counter ? counter : null;
}

const _hasTable = (db: Sql, name: string) =>
  db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name]) != null;

/**
 * Whether this app made the file's last change, with the sums' tables and triggers as this
 * build keeps them (a build that keeps them otherwise stamps its own shape). Two small reads,
 * none of the schema's text: at start each new kind of read costs more than what it reads.
 */
function _stampHolds(db: Sql): boolean {
  let stamp: { counter: number; shape: string } | undefined;
  try {
    stamp = db.get('SELECT counter, shape FROM sums_stamp WHERE id = 1');
  } catch {
    return false; // no stamp table: a file from before the stamp, or from elsewhere
  }
  if (stamp?.shape !== SHAPE) return false;
  const counter = changeCounter(db);
  return counter != null && stamp.counter === counter;
}

/** Inside a write transaction: stamps the file with the counter its commit will give it. */
function _stamp(db: Sql): void {
  const counter = changeCounter(db);
  if (counter == null) db.run('DELETE FROM sums_stamp');
  else
    db.run('INSERT OR REPLACE INTO sums_stamp (id, counter, shape) VALUES (1, ?, ?)', [
      (counter + 1) >>> 0,
      SHAPE,
    ]);
}

/**
 * The books' face for the stores: every transaction that changes rows stamps the file in the
 * same transaction, and a lone change runs in a transaction of its own to be stamped. A file
 * without the stamp table (not opened through migrate) gets the face as it is.
 */
export function stampingWrites(db: Sql): Sql {
  if (!_hasTable(db, 'sums_stamp')) return db;
  let depth = 0;
  const changes = () => Number(db.value('SELECT total_changes()'));
  const tx = <T>(fn: () => T): T => {
    if (depth > 0) return db.tx(fn);
    return db.tx(() => {
      depth++;
      try {
        const before = changes();
        const result = fn();
        if (changes() !== before) _stamp(db);
        return result;
      } finally {
        depth--;
      }
    });
  };
  return {
    ...db,
    tx,
    run: (text, params) => (depth > 0 ? db.run(text, params) : tx(() => db.run(text, params))),
  };
}

/**
 * Called while a file is opened, inside its upgrade transaction. Sums this app kept up to its
 * last change are used as they are; otherwise they are checked against the entries and rebuilt
 * when they disagree (`force`: rebuilt whatever they look like), and the file is stamped.
 */
export function ensureBalances(db: Sql, force: boolean): void {
  if (!force && _stampHolds(db)) return;
  if (!_hasTable(db, 'txns')) return;
  if (force || !balancesTrusted(db)) rebuildBalances(db);
  db.script(STAMP_TABLE);
  _stamp(db);
}
