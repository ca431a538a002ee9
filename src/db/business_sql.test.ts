/*
 * Runs the business operations on a new in-memory database for each test and reads the outcome
 * back both through the operations and with plain SQL. `fill` gives a business a row in each
 * listed table and `rowsOf` counts them again, so comparing with `allOne` and `allZero` shows
 * which tables a delete reached. The active business is whatever id goes into `m.ctx(id)`, so a
 * test picks it per call. The literal ids 1, 2 and 3 rely on businesses being added in that order
 * to an empty table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb, type MemoryDb } from '../sqlite/memory_db';
import { businessOps as B } from './business_sql';

let m: MemoryDb;

beforeEach(async () => {
  // This hook runs before the ones inside the describe blocks, so their `addBusiness` and `fill`
  // calls write to the new database and ids start again at 1.
  m = await freshDb();
});

/** Every business-scoped table; sale_items belong through their sale. */
const SCOPED = [
  'txns',
  'customers',
  'stock_moves',
  'products',
  'notes',
  'expenses',
  'cash_entries',
  'sales',
  'tagada',
  'malik_txns',
  'inbox',
  'staff',
] as const;

/** One row in every table for business `b`, plus an item line under its memo. */
function fill(b: number): void {
  m.db.run(`INSERT INTO customers (business_id, name, created_at) VALUES (?, 'রহিম', 0)`, [b]);
  // Must be read directly after the customer insert: another insert in between would replace the
  // value. The ledger entry and the instalment below both point at this party.
  const party = m.db.value('SELECT last_insert_rowid()');
  m.db.run(
    `INSERT INTO txns (business_id, customer_id, is_debit, amount, date, created_at) VALUES (?, ?, 1, 10, 0, 0)`,
    [b, party as number],
  );
  m.db.run(`INSERT INTO products (business_id, name, created_at) VALUES (?, 'চাল', 0)`, [b]);
  m.db.run(
    `INSERT INTO stock_moves (business_id, product_id, is_in, qty, date, created_at) VALUES (?, 1, 1, 5, 0, 0)`,
    [b],
  );
  m.db.run(`INSERT INTO notes (business_id, title, created_at) VALUES (?, 'নোট', 0)`, [b]);
  m.db.run(`INSERT INTO expenses (business_id, amount, date, created_at) VALUES (?, 5, 0, 0)`, [b]);
  m.db.run(`INSERT INTO cash_entries (business_id, is_in, amount, date, created_at) VALUES (?, 1, 5, 0, 0)`, [
    b,
  ]);
  const sale = m.db.run(`INSERT INTO sales (business_id, kind, date, created_at) VALUES (?, 'sale', 0, 0)`, [
    b,
  ]);
  // An item line carries no business id, so it needs the id of the memo just inserted.
  m.db.run(`INSERT INTO sale_items (sale_id, name, qty) VALUES (?, 'চাল', 1)`, [sale.lastId]);
  m.db.run(
    `INSERT INTO tagada (business_id, customer_id, amount, due_date, created_at) VALUES (?, ?, 5, 0, 0)`,
    [b, party as number],
  );
  m.db.run(`INSERT INTO malik_txns (business_id, is_in, amount, date, created_at) VALUES (?, 1, 5, 0, 0)`, [
    b,
  ]);
  m.db.run(`INSERT INTO inbox (business_id, kind, title, created_at) VALUES (?, 'alert', 'x', 0)`, [b]);
  // The staff row tells the two operations apart: deleting a business removes it, erasing its
  // books keeps it.
  m.db.run(`INSERT INTO staff (business_id, name, pin_hash, created_at) VALUES (?, 'কর্মী', 'h', 0)`, [b]);
}

/** Rows per table that belong to business `b`. */
function rowsOf(b: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const t of SCOPED)
    counts[t] = Number(m.db.value(`SELECT COUNT(*) FROM ${t} WHERE business_id = ?`, [b]));
  // Lines are reached through `sales`, so one is counted only while its memo row exists.
  counts.sale_items = Number(
    m.db.value(
      'SELECT COUNT(*) FROM sale_items WHERE sale_id IN (SELECT id FROM sales WHERE business_id = ?)',
      [b],
    ),
  );
  return counts;
}

/**
 * Has the same keys as the result of `rowsOf`, because `toEqual` compares both. A table added to
 * `SCOPED` needs an insert in `fill` too, or its count is 0 where 1 is expected.
 */
const allOne = Object.fromEntries([...SCOPED, 'sale_items'].map((t) => [t, 1]));
const allZero = Object.fromEntries([...SCOPED, 'sale_items'].map((t) => [t, 0]));

describe('ensureBusiness', () => {
  it.each([
    [null, null, 'আমার ব্যবসা', null],
    ['করিম স্টোর', 'করিম', 'করিম স্টোর', 'করিম'],
  ])('on an empty table inserts %j (owner %j) and selects it', (name, owner, storedName, storedOwner) => {
    // The remembered id 5 plays no part: with no first row found, the insert branch returns the
    // new id before the stored one is looked at. A null name becomes the default, while a null
    // owner stays null.
    const id = B.ensureBusiness(m.ctx(0), name, owner, 5);
    expect(m.db.all('SELECT id, name, owner FROM businesses')).toEqual([
      { id, name: storedName, owner: storedOwner },
    ]);
  });

  it.each([
    [3, 3],
    [2, 1], // deleted since
    [null, 1],
  ])('with the remembered id %j selects %i and inserts nothing', (stored, chosen) => {
    for (const n of ['a', 'b', 'c']) B.addBusiness(m.ctx(0), n, '');
    // Leaves ids 1 and 3. A stored 3 is found and kept; a stored 2 is not found and falls back to
    // the lowest id, 1; null skips the lookup and also gives 1.
    B.deleteBusiness(m.ctx(0), 2);
    expect(B.ensureBusiness(m.ctx(0), 'নতুন', null, stored)).toBe(chosen);
    expect(m.db.value('SELECT COUNT(*) FROM businesses')).toBe(2);
  });
});

describe('business records', () => {
  it('addBusiness trims, keeps an empty owner as empty text, and gives ids in order', () => {
    const a = B.addBusiness(m.ctx(0), '  দোকান এক ', '   ');
    const b = B.addBusiness(m.ctx(0), 'দোকান দুই', ' মালিক ');
    expect(B.businesses(m.ctx(a))).toEqual([
      { id: a, name: 'দোকান এক', owner: '' },
      { id: b, name: 'দোকান দুই', owner: 'মালিক' },
    ]);
    expect(b).toBeGreaterThan(a);
  });

  it('renameBusiness trims both fields; an unknown id changes nothing', () => {
    const a = B.addBusiness(m.ctx(0), 'পুরনো', '');
    B.renameBusiness(m.ctx(a), a, ' নতুন ', ' রহিম ');
    // The UPDATE matches no row, which is not an error.
    B.renameBusiness(m.ctx(a), 999, 'x', 'y');
    expect(B.businesses(m.ctx(a))).toEqual([{ id: a, name: 'নতুন', owner: 'রহিম' }]);
  });

  it('a receipt contact is kept per business, trimmed, a blank one as none', () => {
    const a = B.addBusiness(m.ctx(0), 'এক', '');
    const b = B.addBusiness(m.ctx(0), 'দুই', '');
    // Written for `b` while `a` is active: the id argument picks the row, not the context. The
    // line break in the address is stored as a space.
    B.setBusinessContact(m.ctx(a), b, ' 01711 ', ' বাজার\nরোড ');
    // Blank fields are stored as empty text; `businessContact` turns them into null on reading.
    B.setBusinessContact(m.ctx(a), a, '', '  ');
    expect([B.businessContact(m.ctx(a), a), B.businessContact(m.ctx(a), b)]).toEqual([
      { phone: null, address: null },
      { phone: '01711', address: 'বাজার রোড' },
    ]);
  });

  it('currentBusiness gives the active one, none when it no longer exists', () => {
    const a = B.addBusiness(m.ctx(0), 'এক', '');
    B.addBusiness(m.ctx(0), 'দুই', '');
    expect(B.currentBusiness(m.ctx(a))).toEqual({ id: a, name: 'এক', owner: '' });
    B.deleteBusiness(m.ctx(0), a);
    // The context still carries the deleted id. The answer is null, with no fallback to the
    // remaining business.
    expect(B.currentBusiness(m.ctx(a))).toBeNull();
  });
});

describe('deleteBusiness', () => {
  beforeEach(() => {
    for (const n of ['এক', 'দুই', 'তিন']) B.addBusiness(m.ctx(0), n, '');
    for (const b of [1, 2, 3]) fill(b);
  });

  it('removes every row of that business from every table and leaves the others whole', () => {
    // Checked first, since the zeros after the delete mean something only if the rows were there.
    expect(rowsOf(2)).toEqual(allOne);
    expect(B.deleteBusiness(m.ctx(1), 2)).toBeNull(); // not active: the selection stays
    expect(rowsOf(2)).toEqual(allZero);
    expect(rowsOf(1)).toEqual(allOne);
    expect(rowsOf(3)).toEqual(allOne);
    expect(B.businesses(m.ctx(1)).map((b) => b.id)).toEqual([1, 3]);
  });

  it('deleting the active business names the lowest remaining id, and none after the last', () => {
    // Each call deletes the business its own context names, so a successor is looked up: 2 after 1
    // goes, 2 again after 3 goes, then null because the table is empty.
    expect(B.deleteBusiness(m.ctx(1), 1)).toBe(2);
    expect(B.deleteBusiness(m.ctx(3), 3)).toBe(2);
    expect(B.deleteBusiness(m.ctx(2), 2)).toBeNull();
    expect(B.businesses(m.ctx(2))).toEqual([]);
  });

  it('an unknown id changes nothing', () => {
    // Null here means the deleted id was not the active one, not that no business is left.
    expect(B.deleteBusiness(m.ctx(1), 99)).toBeNull();
    for (const b of [1, 2, 3]) expect(rowsOf(b)).toEqual(allOne);
  });

  // The delete reaches `sale_items` first, `staff` after the other scoped tables and `businesses`
  // last, so the failure strikes at the start, late and at the very end. Each time the transaction
  // must undo what went before.
  it.each(['businesses', 'sale_items', 'staff'])(
    'a failure deleting from %s leaves every row in place',
    (table) => {
      m.db.script(
        `CREATE TRIGGER refuse BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      expect(() => B.deleteBusiness(m.ctx(2), 2)).toThrow(/refused/);
      expect(rowsOf(2)).toEqual(allOne);
      expect(B.businesses(m.ctx(2)).map((b) => b.id)).toEqual([1, 2, 3]);
      m.db.script('DROP TRIGGER refuse');
      // The same call succeeds once the trigger is gone, so the failed attempt left no transaction
      // open.
      expect(B.deleteBusiness(m.ctx(2), 2)).toBe(1);
    },
  );
});

describe('eraseBusinessData', () => {
  beforeEach(() => {
    for (const n of ['এক', 'দুই']) B.addBusiness(m.ctx(0), n, 'মালিক');
    for (const b of [1, 2]) fill(b);
  });

  it("empties the active business's books and keeps its name, its staff and the other business", () => {
    B.eraseBusinessData(m.ctx(1));
    // `staff` must come after the spread to override its zero.
    expect(rowsOf(1)).toEqual({ ...allZero, staff: 1 });
    expect(rowsOf(2)).toEqual(allOne);
    expect(B.businesses(m.ctx(1))).toEqual([
      { id: 1, name: 'এক', owner: 'মালিক' },
      { id: 2, name: 'দুই', owner: 'মালিক' },
    ]);
  });

  // `customers` fails early, after the memos and ledger entries are gone; `inbox` fails near the
  // end, with most tables already emptied.
  it.each(['inbox', 'sale_items', 'customers'])('a failure on %s leaves every row in place', (table) => {
    m.db.script(`CREATE TRIGGER refuse BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(() => B.eraseBusinessData(m.ctx(1))).toThrow(/refused/);
    expect(rowsOf(1)).toEqual(allOne);
  });
});
