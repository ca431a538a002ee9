/*
 * Exercises the ledger operations on a real in-memory database with two businesses, so the SQL,
 * the kept sums and the transactions are tested together. Most cases write through the operations
 * and read back through them; raw SQL is used to seed other tables, to look at stored columns and
 * to force failures with triggers. Two contexts on one database show which reads are scoped to the
 * active business and which follow the party wherever its entries were booked. The last group
 * covers the link between a ledger entry and its cash box entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb, type MemoryDb } from '../sqlite/memory_db';
import type { Ctx } from '../sqlite/sql';
import { _syncTxnCash, ledgerOps as L } from './ledger_sql';
import { isSupplier } from './records';

let m: MemoryDb;
let b1: Ctx;
let b2: Ctx;

beforeEach(async () => {
  m = await freshDb();
  // The contexts below rely on these two rows getting ids 1 and 2, in this order.
  m.db.script(`INSERT INTO businesses (name, created_at) VALUES ('এক', 0), ('দুই', 0)`);
  b1 = m.ctx(1);
  b2 = m.ctx(2);
});

function party(ctx: Ctx, name: string, phone = '', type = 'customer'): number {
  return L.saveCustomer(ctx, null, name, phone, '', type);
}

/** Adds entries as [isDebit, amount, date] triples. */
function entries(ctx: Ctx, id: number, ...list: [boolean, number, number][]): void {
  // The entry is booked under the business of the given context, which need not be the party's
  // own; several cases depend on that.
  for (const [debit, amount, date] of list) L.addTxn(ctx, id, debit, '', amount, date);
}

const names = (ctx: Ctx, query = '', type: string | null = null) =>
  L.customers(ctx, query, type).map((c) => c.name);

describe('customers: order', () => {
  it('puts balances above 0.004 first, then by latest entry, parties without entries last, then by name', () => {
    const dueOld = party(b1, 'dueOld');
    entries(b1, dueOld, [true, 100, 300]);
    const dueNew = party(b1, 'dueNew');
    entries(b1, dueNew, [true, 50, 500]);
    const tiny = party(b1, 'tiny'); // exactly 0.004 is not above it
    entries(b1, tiny, [true, 0.004, 900]);
    const almost = party(b1, 'almost'); // 500 - 500.003 = -0.003
    entries(b1, almost, [true, 500, 100], [false, 500.003, 200]);
    // A balance of -70 is no due, so this party sorts by its latest entry, 50, behind 'almost'
    // with 200.
    const advance = party(b1, 'advance');
    entries(b1, advance, [false, 70, 50]);
    // without entries; code-point order puts upper case before lower case and Latin before Bengali
    for (const n of ['b', 'আলম', 'Z', 'B']) party(b1, n);

    // Only dueNew and dueOld exceed 0.004, and 500 is later than 300. Next come tiny (900), almost
    // (200) and advance (50), by latest entry regardless of balance, then the four without entries
    // by name.
    expect(names(b1)).toEqual(['dueNew', 'dueOld', 'tiny', 'almost', 'advance', 'B', 'Z', 'b', 'আলম']);
    const byName = new Map(L.customers(b1).map((c) => [c.name, c]));
    expect(byName.get('almost')?.balance).toBeCloseTo(-0.003, 9);
    expect(byName.get('B')).toMatchObject({ balance: 0, lastDate: null });
    expect(byName.get('almost')?.lastDate).toBe(200);
  });

  it('breaks a tie of latest entry by name, and sums entries of the party booked under another business', () => {
    const y = party(b1, 'y');
    const x = party(b1, 'x');
    entries(b1, y, [true, 10, 700]);
    entries(b1, x, [true, 10, 700]);
    entries(b2, x, [true, 5, 100], [false, 1, 800]);
    const list = L.customers(b1);
    expect(list.map((c) => c.name)).toEqual(['x', 'y']);
    // 10 + 5 - 1 = 14. Both the balance and the latest date, 800, include what business 2 booked
    // for this party.
    expect(list[0]).toMatchObject({ balance: 14, lastDate: 800 });
  });

  it('reads an integer sum as a number and maps every column', () => {
    const id = L.saveCustomer(b1, null, 'রহিম', '01711', 'বাজার রোড', 'supplier');
    entries(b1, id, [true, 1000, 1]);
    const [c] = L.customers(b1);
    expect(c).toEqual({
      id,
      name: 'রহিম',
      phone: '01711',
      address: 'বাজার রোড',
      type: 'supplier',
      balance: 1000,
      lastDate: 1,
    });
    expect(isSupplier(c)).toBe(true);
  });
});

describe('customers: filters', () => {
  // None of these parties has an entry, so each expected list is in name order alone: digits,
  // upper case, lower case, É, then Bengali.
  beforeEach(() => {
    party(b1, 'Rahim Store', '01711-000');
    party(b1, 'করিম', '01855', 'supplier');
    party(b1, '50% ছাড়', '');
    party(b1, 'Émon', '');
    party(b1, 'a_b', '');
    // Matches the name and phone queries too, but belongs to business 2 and so must not show up in
    // lists of business 1.
    party(b2, 'Rahim other shop', '01711');
  });

  it.each([
    ['', ['50% ছাড়', 'Rahim Store', 'a_b', 'Émon', 'করিম']],
    ['   ', ['50% ছাড়', 'Rahim Store', 'a_b', 'Émon', 'করিম']],
    ['  017  ', ['Rahim Store']],
    ['rahim', ['Rahim Store']], // Latin letters ignore case
    ['করি', ['করিম']],
    ['émon', []], // beyond ASCII the case counts
    ['Émon', ['Émon']],
    ['%', ['50% ছাড়', 'Rahim Store', 'a_b', 'Émon', 'করিম']], // a wildcard, not a literal
    ['0_8', ['করিম']], // _ stands for any one character
    ['a_b', ['a_b']],
    ['nobody', []],
  ])('query %j lists %j', (query, expected) => {
    expect(names(b1, query)).toEqual(expected);
  });

  it('filters by type and combines it with the query', () => {
    expect(names(b1, '', 'supplier')).toEqual(['করিম']);
    // The query alone matches two phones, 01711-000 and 01855; the type then leaves out the
    // supplier.
    expect(names(b1, '01', 'customer')).toEqual(['Rahim Store']);
    expect(names(b2)).toEqual(['Rahim other shop']);
  });

  it('binds the query as a value', () => {
    // As a bound value the text is only a pattern that no name or phone contains. Pasted into the
    // SQL it would change the condition itself.
    expect(names(b1, "' OR 1=1 --")).toEqual([]);
    expect(m.db.value('SELECT COUNT(*) FROM customers')).toBe(6);
  });
});

describe('customer', () => {
  it('gives one party with its balance and no latest date, whatever the business', () => {
    const id = party(b1, 'রহিম', '017');
    entries(b1, id, [true, 500, 10], [false, 120.5, 20]);
    entries(b2, id, [true, 20, 30]);
    // 500 - 120.5 + 20 = 399.5. The lookup goes by id alone, so the context of business 2 finds a
    // party of business 1. The latest date is null because this query does not select it, not for
    // want of entries.
    expect(L.customer(b2, id)).toEqual({
      id,
      name: 'রহিম',
      phone: '017',
      address: '',
      type: 'customer',
      balance: 399.5,
      lastDate: null,
    });
  });

  it('gives balance 0 without entries and none for an unknown id', () => {
    const id = party(b1, 'নতুন');
    expect(L.customer(b1, id)?.balance).toBe(0);
    expect(L.customer(b1, 9999)).toBeNull();
  });
});

describe('saveCustomer', () => {
  it('inserts trimmed values into the active business, empty phone and address as empty text', () => {
    const before = Date.now();
    const id = L.saveCustomer(b2, null, '  রহিম  ', '   ', '\tঢাকা\n', 'supplier');
    expect(m.db.get('SELECT * FROM customers WHERE id = ?', [id])).toMatchObject({
      business_id: 2,
      name: 'রহিম',
      phone: '',
      address: 'ঢাকা',
      type: 'supplier',
    });
    const created = Number(m.db.value('SELECT created_at FROM customers WHERE id = ?', [id]));
    // The clock is not faked, so the creation time is checked to lie between a reading before the
    // call and one after it.
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(Date.now());
  });

  it('updates name, phone, address and type but keeps business and creation time', () => {
    const id = party(b2, 'পুরনো', '1');
    const created = m.db.value('SELECT created_at FROM customers WHERE id = ?', [id]);
    // Saved through business 1 although the party is of business 2: the update goes by id alone
    // and does not write business_id, so the party stays where it was.
    expect(L.saveCustomer(b1, id, ' নতুন ', ' 2 ', ' ঠিকানা ', 'supplier')).toBe(id);
    expect(m.db.get('SELECT * FROM customers WHERE id = ?', [id])).toEqual({
      id,
      business_id: 2,
      name: 'নতুন',
      phone: '2',
      address: 'ঠিকানা',
      type: 'supplier',
      created_at: created,
    });
  });
});

describe('entries', () => {
  it('addTxn stores the business, direction, amount as given, trimmed note and the date or now', () => {
    const id = party(b1, 'রহিম');
    const before = Date.now();
    // The entry takes the business of the context, 2, and not that of its party, 1.
    const t1 = L.addTxn(b2, id, true, '  চাল  ', 250.75, 1_700_000_000_000);
    // A negative amount is stored unchanged; the direction comes from the flag alone.
    const t2 = L.addTxn(b1, id, false, '', -30, null);
    const after = Date.now();
    const rows = m.db.all('SELECT * FROM txns ORDER BY id');
    expect(rows[0]).toMatchObject({ id: t1, business_id: 2, customer_id: id, is_debit: 1, amount: 250.75 });
    expect(rows[0].note).toBe('চাল');
    expect(rows[0].date).toBe(1_700_000_000_000);
    expect(rows[1]).toMatchObject({ id: t2, business_id: 1, is_debit: 0, amount: -30, note: '' });
    for (const r of rows) {
      expect(Number(r.created_at)).toBeGreaterThanOrEqual(before);
      expect(Number(r.created_at)).toBeLessThanOrEqual(after);
    }
    // Without a date, one clock reading fills both columns, so they are equal to the millisecond.
    expect(rows[1].date).toBe(rows[1].created_at);
  });

  it('txnsOf lists every entry of the party, newest date first, then newest id, whatever the business', () => {
    const id = party(b1, 'রহিম');
    const other = party(b1, 'করিম');
    // Entries a and c share date 100, so the higher id decides and c is listed before a. Balances
    // run from the oldest up: a gives 10, c 11, and b, received, brings it to 7.
    const a = L.addTxn(b1, id, true, 'a', 10, 100);
    const b = L.addTxn(b2, id, false, '', 4, 300);
    const c = L.addTxn(b1, id, true, 'c', 1, 100);
    L.addTxn(b1, other, true, '', 99, 999);
    const list = L.txnsOf(b1, id);
    expect(list.map((t) => t.id)).toEqual([b, c, a]);
    expect(list[0]).toEqual({
      id: b,
      customerId: id,
      isDebit: false,
      amount: 4,
      note: '',
      date: 300,
      customerName: null,
      customerType: null,
      after: 7,
    });
    expect(L.txnsOf(b1, 9999)).toEqual([]);
  });

  it('deleteTxn removes one entry; an unknown id changes nothing', () => {
    const id = party(b1, 'রহিম');
    const a = L.addTxn(b1, id, true, '', 10, 1);
    L.addTxn(b1, id, true, '', 5, 2);
    L.deleteTxn(b1, a);
    L.deleteTxn(b1, 9999);
    expect(L.customer(b1, id)?.balance).toBe(5);
  });
});

describe('totals', () => {
  // In the last row 500 - 500.003 leaves -0.003. For a supplier a negative balance is owed to the
  // shop, so it counts as receivable, and no small amount is rounded away.
  it.each([
    // type, given, received, receivable, payable
    ['customer', 300, 100, 200, 0], // the customer owes the shop
    ['customer', 0, 40.5, 0, 40.5], // the customer paid in advance: the shop owes it
    ['supplier', 1000, 0, 0, 1000], // goods taken on credit: the shop owes the supplier
    ['supplier', 0, 70, 70, 0], // the shop paid the supplier ahead: the supplier owes the shop
    ['supplier', 500, 500.003, 0.003, 0],
  ] as const)(
    'a %s given %d and received %d is owed %d by and owes %d',
    (type, given, received, receivable, payable) => {
      const id = party(b1, 'p', '', type);
      // A 0 in the table means that no entry is made, rather than an entry of 0.
      if (given) entries(b1, id, [true, given, 10]);
      if (received) entries(b1, id, [false, received, 20]);
      const got = L.totals(b1);
      expect(got.receivable).toBeCloseTo(receivable, 9);
      expect(got.payable).toBeCloseTo(payable, 9);
    },
  );

  it('sums every party of the business on its own side, ignores the period for them, and follows a change of type', () => {
    const cust = party(b1, 'cust');
    entries(b1, cust, [true, 300, 10], [false, 100, 20]); // +200 owed to the shop
    const supp = party(b1, 'supp', '', 'supplier');
    entries(b1, supp, [true, 1000, 30]); // the shop owes 1000
    const adv = party(b1, 'adv');
    entries(b1, adv, [false, 40.5, 40]); // the shop owes 40.5
    const elsewhere = party(b2, 'elsewhere');
    entries(b2, elsewhere, [true, 7777, 50]);
    entries(b2, cust, [true, 1, 60]); // another business's entry still moves this party's balance

    // Receivable is cust's 200 plus the 1 booked by business 2. Payable is 1000 + 40.5. Given and
    // received count only entries booked here: 300 + 1000 and 100 + 40.5.
    expect(L.totals(b1)).toEqual({ receivable: 201, payable: 1040.5, debit: 1300, credit: 140.5 });
    // No entry falls in this period, so the flow is 0 while the dues stay as they were.
    expect(L.totals(b1, 9999, 9999)).toMatchObject({ receivable: 201, payable: 1040.5, debit: 0, credit: 0 });
    // The 1 booked for cust counts in this business's given sum, 7777 + 1, but not in its
    // receivable, because dues belong to the business of the party.
    expect(L.totals(b2)).toEqual({ receivable: 7777, payable: 0, debit: 7778, credit: 0 });
    // As a customer, the same balance of 1000 changes sides: receivable becomes 201 + 1000 and
    // payable keeps only adv's 40.5.
    L.saveCustomer(b1, supp, 'supp', '', '', 'customer');
    expect(L.totals(b1)).toMatchObject({ receivable: 1201, payable: 40.5 });
  });

  it.each([
    [null, null, 111, 1010],
    [20, null, 110, 1000],
    [null, 20, 11, 10],
    [20, 30, 10, 1000],
    [20, 20, 10, 0],
    [21, 29, 0, 0],
  ])('flow from %j to %j is given %d and received %d, bounds inclusive', (from, to, debit, credit) => {
    const id = party(b1, 'রহিম');
    // Each direction uses different powers of ten, so a sum shows which entries were counted. From
    // 20 to 30 takes the 10 given at 20 and the 1000 received at 30. With both bounds null the
    // kept book sums answer instead of a scan of the entries.
    entries(b1, id, [true, 1, 10], [false, 10, 10], [true, 10, 20], [false, 1000, 30], [true, 100, 31]);
    expect(L.totals(b1, from, to)).toMatchObject({ debit, credit });
  });

  it('is all zero for an empty business', () => {
    party(b1, 'কেউ না');
    expect(L.totals(b1)).toEqual({ receivable: 0, payable: 0, debit: 0, credit: 0 });
  });
});

describe('recentTxns', () => {
  it('lists entries of the business with the party name, newest first, up to the limit', () => {
    const r = party(b1, 'রহিম');
    const k = party(b1, 'করিম');
    const t1 = L.addTxn(b1, r, true, '', 10, 100);
    const t2 = L.addTxn(b1, k, false, 'নোট', 20, 200);
    const t3 = L.addTxn(b1, r, true, '', 30, 200);
    L.addTxn(b2, r, true, '', 40, 300); // booked under business 2
    // An entry whose party does not exist. Its date, 900, would put it first, but the join with
    // customers drops it.
    m.db.run(
      'INSERT INTO txns (business_id, customer_id, is_debit, amount, date, created_at) VALUES (1, 999, 1, 5, 900, 0)',
    );

    const list = L.recentTxns(b1, 20);
    // t3 and t2 share date 200, so the higher id comes first.
    expect(list.map((t) => t.id)).toEqual([t3, t2, t1]);
    expect(list[1]).toEqual({
      id: t2,
      customerId: k,
      isDebit: false,
      amount: 20,
      note: 'নোট',
      date: 200,
      customerName: 'করিম',
      customerType: 'customer',
    });
    expect(L.recentTxns(b1, 2).map((t) => t.id)).toEqual([t3, t2]);
    // The party belongs to business 1, yet its entry is listed here because this list goes by the
    // business of the entry.
    expect(L.recentTxns(b2, 20).map((t) => t.customerName)).toEqual(['রহিম']);
  });

  it('with from equal to to gives only that exact millisecond', () => {
    const r = party(b1, 'রহিম');
    entries(b1, r, [true, 1, 1_699_999_999_999], [true, 2, 1_700_000_000_000], [true, 3, 1_700_000_000_001]);
    const at = 1_700_000_000_000;
    expect(L.recentTxns(b1, 20, at, at).map((t) => t.amount)).toEqual([2]);
    expect(L.recentTxns(b1, 20, at, null).map((t) => t.amount)).toEqual([3, 2]);
    expect(L.recentTxns(b1, 20, null, at).map((t) => t.amount)).toEqual([2, 1]);
  });

  it('is empty for a business without entries', () => {
    party(b1, 'রহিম');
    expect(L.recentTxns(b1, 20)).toEqual([]);
  });
});

describe('deleteCustomer', () => {
  // Leaves the first party with three entries under two businesses, a balance of 500 - 100 + 7 =
  // 407, one instalment and one memo. The second party has an entry and an instalment that must
  // survive.
  function seedParty(): { id: number; keep: number } {
    const id = party(b1, 'রহিম');
    const keep = party(b1, 'করিম');
    entries(b1, id, [true, 500, 10], [false, 100, 20]);
    entries(b2, id, [true, 7, 30]);
    entries(b1, keep, [true, 50, 40]);
    m.db.run(
      `INSERT INTO tagada (business_id, customer_id, amount, due_date, created_at) VALUES (1, ?, 100, 0, 0), (1, ?, 20, 0, 0)`,
      [id, keep],
    );
    m.db.run(
      `INSERT INTO sales (business_id, kind, party_id, party_name, total, date, created_at) VALUES (1, 'sale', ?, 'রহিম', 400, 10, 10)`,
      [id],
    );
    return { id, keep };
  }

  it('removes the party, every entry and its instalments, and keeps its memos', () => {
    const { id, keep } = seedParty();
    L.deleteCustomer(b1, id);
    expect(L.customer(b1, id)).toBeNull();
    expect(L.txnsOf(b1, id)).toEqual([]);
    expect(L.totals(b1)).toEqual({ receivable: 50, payable: 0, debit: 50, credit: 0 });
    // The entry booked under business 2 goes as well, although the delete ran in the context of
    // business 1.
    expect(L.totals(b2)).toMatchObject({ debit: 0 });
    expect(m.db.all('SELECT customer_id FROM tagada')).toEqual([{ customer_id: keep }]);
    // The memo still holds the id of the removed party, and its own copy of the name keeps it
    // readable.
    expect(m.db.all('SELECT party_id, party_name FROM sales')).toEqual([
      { party_id: id, party_name: 'রহিম' },
    ]);
    expect(names(b1)).toEqual(['করিম']);
  });

  it('an unknown id changes nothing', () => {
    seedParty();
    L.deleteCustomer(b1, 9999);
    // Three entries of the first party and one of the second.
    expect(m.db.value('SELECT COUNT(*) FROM txns')).toBe(4);
    expect(m.db.value('SELECT COUNT(*) FROM tagada')).toBe(2);
  });

  // Entries are deleted before the instalments and the party row last, so a refusal at either
  // table comes after rows are already gone. Only a rollback of the whole transaction can bring
  // them back.
  it.each(['customers', 'tagada'])(
    'a failure deleting from %s leaves the party and all its rows',
    (table) => {
      const { id } = seedParty();
      m.db.script(
        `CREATE TRIGGER refuse BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      expect(() => L.deleteCustomer(b1, id)).toThrow(/refused/);
      expect(L.customer(b1, id)?.balance).toBe(407);
      expect(L.txnsOf(b1, id)).toHaveLength(3);
      expect(m.db.value('SELECT COUNT(*) FROM tagada WHERE customer_id = ?', [id])).toBe(1);
      // the connection is usable again: no transaction was left open
      m.db.script('DROP TRIGGER refuse');
      // Starting a second transaction would fail if the refused one were still open.
      L.deleteCustomer(b1, id);
      expect(L.customer(b1, id)).toBeNull();
    },
  );
});

describe('entries through the cash box', () => {
  const cash = (ctx: Ctx) =>
    m.db.all('SELECT is_in, amount, note, date FROM cash_entries WHERE business_id = ? ORDER BY id', [
      ctx.businessId,
    ]);

  it.each([
    // type, isDebit, the cash entry it posts
    ['customer', false, { is_in: 1, note: 'পেলাম — p' }],
    ['customer', true, { is_in: 0, note: 'দিলাম — p' }],
    ['supplier', false, { is_in: 0, note: 'টাকা দিলাম — p' }],
    ['supplier', true, null], // goods taken on credit move no cash
  ] as const)('a %s entry given=%s posts %j', (type, isDebit, posted) => {
    const id = party(b1, 'p', '', type);
    // The cash entry stores whole milliseconds, so 5000.7 is floored to 5000.
    L.addTxn(b1, id, isDebit, '', 250, 5000.7, true);
    expect(cash(b1)).toEqual(posted ? [{ ...posted, amount: 250, date: 5000 }] : []);
    L.addTxn(b1, id, isDebit, '', 99, 6000); // the switch off posts nothing
    expect(cash(b1)).toHaveLength(posted ? 1 : 0);
  });

  it("deleting the entry, or its party, takes its cash entry and leaves the others' alone", () => {
    const c = party(b1, 'রহিম');
    const other = party(b1, 'করিম');
    const a = L.addTxn(b1, c, false, '', 100, 1, true);
    L.addTxn(b1, c, false, '', 40, 2, true);
    L.addTxn(b1, other, false, '', 7, 3, true);
    // A cash entry made by hand: no ledger entry links to it, so neither delete below may touch
    // it.
    m.db.run(
      "INSERT INTO cash_entries (business_id, is_in, amount, note, date, created_at) VALUES (1, 1, 5, 'হাতে', 4, 0)",
    );
    L.deleteTxn(b1, a);
    // Only the 100 linked to the deleted entry is gone. Deleting the party then takes its other
    // linked one, 40, and leaves 7 and 5.
    expect(cash(b1).map((r) => r.amount)).toEqual([40, 7, 5]);
    L.deleteCustomer(b1, c);
    expect(cash(b1).map((r) => r.amount)).toEqual([7, 5]);
  });

  it('posts both or neither: a failing cash entry leaves no ledger entry', () => {
    const c = party(b1, 'রহিম');
    m.db.script(
      'CREATE TRIGGER no_cash BEFORE INSERT ON cash_entries BEGIN SELECT RAISE(ABORT, "full"); END',
    );
    // The ledger row is inserted before the cash row, so an empty list afterwards shows that it
    // was rolled back.
    expect(() => L.addTxn(b1, c, false, '', 100, 1, true)).toThrow();
    expect(L.txnsOf(b1, c)).toEqual([]);
  });

  it('a changed entry moves its cash entry along; one without a link stays without', () => {
    const c = party(b1, 'রহিম');
    const linked = L.addTxn(b1, c, false, '', 100, 1, true);
    const plain = L.addTxn(b1, c, false, '', 30, 2);
    // Changed by plain SQL, which leaves the cash box behind, so that the calls below are what
    // bring it into step.
    m.db.run('UPDATE txns SET amount = 120, date = 9, is_debit = 1 WHERE id IN (?, ?)', [linked, plain]);
    _syncTxnCash(b1, linked);
    _syncTxnCash(b1, plain);
    // The linked row turned from 100 in to 120 out, with its note reworded to match. The plain
    // entry got no row: syncing follows an existing link and does not create one.
    expect(cash(b1)).toEqual([{ is_in: 0, amount: 120, note: 'দিলাম — রহিম', date: 9 }]);
    // turned supplier, the entry is goods on credit: its cash entry goes
    L.saveCustomer(b1, c, 'রহিম', '', '', 'supplier');
    // The entry has been a debit since the update above, and a supplier's debit moves no cash.
    // Saving the new type does not touch the cash box; this call does.
    _syncTxnCash(b1, linked);
    expect(cash(b1)).toEqual([]);
    // The link is cleared along with the row, or the entry would point at a cash entry that no
    // longer exists.
    expect(m.db.value('SELECT cash_id FROM txns WHERE id = ?', [linked])).toBeNull();
  });
});
