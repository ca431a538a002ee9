/*
 * Runs the collection instalment store against a new database for each test, with the clock held
 * at a fixed instant that tests move by hand. The setup leaves one customer owing 2000 and an
 * empty cash box, so a collection shows up as a lower balance and a matching rise in cash. Results
 * are read back through the store's list and sums, the ledger and cash operations, and raw rows
 * where dates or links matter. Triggers that abort an insert stand in for a failing disk and show
 * that a collection is posted whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerOps } from '../../db/ledger_sql';
import { freshDb, type MemoryDb } from '../../sqlite/memory_db';
import type { Ctx } from '../../sqlite/sql';
import { cashOps } from './cash_sql';
import { isOverdue } from './due_records';
import { tagadaOps as T } from './tagada_sql';

let m: MemoryDb;
let ctx: Ctx;
let karim: number;

/**
 * Local time on 15 June 2025, as months count from 0. The third argument is milliseconds, not
 * seconds: at(11, 30, 250) is 11:30:00.250.
 */
const at = (h: number, min = 0, ms = 0) => new Date(2025, 5, 15, h, min, 0, ms).getTime();
const NOW = at(10);

beforeEach(async () => {
  // Faking Date alone leaves timers real, so the awaited setup below cannot hang on a timer nobody
  // advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  m = await freshDb();
  ctx = m.ctx(1);
  karim = ledgerOps.saveCustomer(ctx, null, 'করিম', '', '', 'customer');
  // This debit is the one txns row present before a test acts; later row counts and balances start
  // from it.
  ledgerOps.addTxn(ctx, karim, true, 'বাকি', 2000, at(8));
});
afterEach(() => {
  vi.useRealTimers();
});

const balance = (id: number) => ledgerOps.customer(ctx, id)?.balance;
const count = (table: string) => Number(m.db.value(`SELECT COUNT(*) FROM ${table}`));

describe('overdue', () => {
  it.each([
    ['due a millisecond ago', NOW - 1, null, true],
    ['due at this very instant', NOW, null, false],
    ['due a millisecond ahead', NOW + 1, null, false],
    ['due at 00:00 today', at(0), null, true],
    ['due later today', at(18), null, false],
    ['long overdue but collected', at(0), NOW, false],
  ])('%s', (_, dueDate, paidDate, overdue) => {
    // The rule is checked twice, here in TypeScript and below through the SQL of the sums. Both
    // compare instants strictly, not days: due at 00:00 is overdue by 10:00, due exactly now is
    // not.
    expect(isOverdue({ dueDate, paidDate }, NOW)).toBe(overdue);
    const id = T.add(ctx, karim, dueDate, '', 100);
    if (paidDate != null) T.markPaid(ctx, { id });
    // the store's sums use the same rule at the same instant
    expect(T.summary(ctx)).toMatchObject({ overdueCount: overdue ? 1 : 0, overdue: overdue ? 100 : 0 });
  });
});

describe('collecting', () => {
  it('lowers the balance and raises the cash by 500, both noted and dated at the paid instant', () => {
    const id = T.add(ctx, karim, at(9), '  প্রথম কিস্তি ', 500);
    const [t] = T.list(ctx, false);
    expect(t).toEqual({
      id,
      customerId: karim,
      cname: 'করিম',
      amount: 500,
      dueDate: at(9),
      paidDate: null,
      note: 'প্রথম কিস্তি',
      collected: 0,
      collections: [],
    });
    const cashBefore = cashOps.balance(ctx);
    // Moving the clock makes the paid instant differ from both the due date and the time of
    // adding, so a row stamped with the wrong one would fail.
    vi.setSystemTime(at(11, 30, 250));
    T.markPaid(ctx, t);

    expect(balance(karim)).toBe(1500);
    expect(cashOps.balance(ctx) - cashBefore).toBe(500);
    const paid = at(11, 30, 250);
    expect(m.db.all('SELECT paid_date FROM tagada')).toEqual([{ paid_date: paid }]);
    expect(m.db.all("SELECT is_debit, amount, note, date, created_at FROM txns WHERE note != 'বাকি'")).toEqual(
      [{ is_debit: 0, amount: 500, note: 'ট্যাগাদা আদায়', date: paid, created_at: paid }],
    );
    expect(m.db.all('SELECT is_in, amount, note, date, created_at FROM cash_entries')).toEqual([
      { is_in: 1, amount: 500, note: 'ট্যাগাদা আদায়', date: paid, created_at: paid },
    ]);
    expect(T.list(ctx, false)).toEqual([]);
    expect(T.summary(ctx)).toEqual({ open: 0, overdue: 0, overdueCount: 0, paid: 500 });
  });

  it('a failing cash entry leaves the instalment open and posts nothing', () => {
    T.add(ctx, karim, at(9), '', 500);
    // The cash insert comes after the instalment is closed and the ledger row written, so this
    // abort proves that both of those are rolled back.
    m.db.script(
      `CREATE TRIGGER no_cash BEFORE INSERT ON cash_entries BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const [t] = T.list(ctx, false);
    expect(() => T.markPaid(ctx, t)).toThrow(/disk full/);
    expect(T.list(ctx, false)).toEqual([t]);
    expect(count('txns')).toBe(1);
    expect(count('cash_entries')).toBe(0);
    expect(balance(karim)).toBe(2000);
  });

  it('collecting the same instalment twice, or one deleted meanwhile, posts once at most', () => {
    T.add(ctx, karim, at(9), '', 500);
    const [t] = T.list(ctx, false);
    T.markPaid(ctx, t);
    vi.setSystemTime(at(12));
    // The object in hand still says unpaid, but just its id is used: the state is read again
    // inside the transaction, so the second call finds nothing open and the paid date stays at
    // 10:00.
    T.markPaid(ctx, t);
    expect(balance(karim)).toBe(1500);
    expect(cashOps.balance(ctx)).toBe(500);
    expect(T.list(ctx, true)[0].paidDate).toBe(NOW);

    const gone = T.add(ctx, karim, at(9), '', 300);
    T.delete(ctx, gone);
    T.markPaid(ctx, { id: gone });
    expect(cashOps.balance(ctx)).toBe(500);
  });

  it('deleting a collected instalment keeps its ledger and cash entries', () => {
    const id = T.add(ctx, karim, at(9), '', 500);
    T.markPaid(ctx, { id });
    T.delete(ctx, id);
    expect(count('tagada')).toBe(0);
    expect(balance(karim)).toBe(1500);
    expect(cashOps.balance(ctx)).toBe(500);
  });
});

describe('collecting in parts', () => {
  // Each row: the amounts taken one after another from an instalment of 500, what each call
  // posted, whether it ends closed, and the rest still due.
  it.each([
    ['one part leaves the rest open', [200], [200], false, 300],
    ['two parts that add up close it', [200, 300], [200, 300], true, 0],
    ['more than the rest posts only the rest', [450, 100], [450, 50], true, 0],
    ['a rest within the rounding closes it', [499.997], [500], true, 0],
    ['nothing or less than nothing posts nothing', [0, -5], [0, 0], false, 500],
    ['a part after closing posts nothing', [500, 10], [500, 0], true, 0],
  ])('%s', (_, parts, posted, closed, rest) => {
    // With 450 taken, 50 is due, so asking for 100 posts 50. Taking 499.997 leaves 0.003, which
    // falls within the margin, so the full 500 is posted and the instalment closes.
    const id = T.add(ctx, karim, at(9), '', 500);
    const out = parts.map((p, i) => {
      // A minute between parts gives the history distinct dates to check.
      vi.setSystemTime(at(11, i));
      return T.collect(ctx, id, p);
    });
    expect(out).toEqual(posted);
    const total = posted.reduce((a, b) => a + b, 0);
    expect(balance(karim)).toBe(2000 - total);
    expect(cashOps.balance(ctx)).toBe(total);
    // Reading the list picked by the expected state also tests that state: in the wrong list there
    // would be no first row, and the next line would throw.
    const [t] = T.list(ctx, closed);
    expect(t.collected).toBe(total);
    // Calls that posted 0 leave no history row, while the index still counts them, so dates match
    // the minute of the call.
    expect(t.collections).toEqual(posted.flatMap((p, i) => (p > 0 ? [{ amount: p, date: at(11, i) }] : [])));
    expect(T.summary(ctx)).toMatchObject({ open: rest, paid: total });
  });

  it('each collection keeps the ids of the ledger and cash rows it posted; a failure posts none', () => {
    const id = T.add(ctx, karim, at(9), '', 500);
    T.collect(ctx, id, 120);
    // Inner joins drop a history row whose ids are missing or wrong, so getting the row back
    // proves both links.
    expect(
      m.db.all(
        `SELECT x.amount AS txn, c.amount AS cash FROM tagada_collections k
           JOIN txns x ON x.id = k.txn_id JOIN cash_entries c ON c.id = k.cash_id`,
      ),
    ).toEqual([{ txn: 120, cash: 120 }]);
    // The history row is written last. Failing there, on the 380 that would close the instalment,
    // must undo the paid date, the ledger row and the cash row together.
    m.db.script(
      `CREATE TRIGGER no_history BEFORE INSERT ON tagada_collections BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    expect(() => T.collect(ctx, id, 380)).toThrow(/disk full/);
    expect(T.list(ctx, false)[0].collected).toBe(120);
    expect(count('cash_entries')).toBe(1);
    expect(balance(karim)).toBe(1880);
  });

  it('an edit cannot take the amount below what was already collected', () => {
    const id = T.add(ctx, karim, at(9), '', 500);
    T.collect(ctx, id, 200);
    expect(T.edit(ctx, id, { amount: 150, note: '', date: at(9) }, 'মালিক')).toBe(false);
    expect(T.edit(ctx, id, { amount: 200, note: '', date: at(9) }, 'মালিক')).toBe(true);
    expect(T.summary(ctx)).toMatchObject({ open: 0, paid: 200 });
  });

  it('deleting an instalment or its customer takes its history along', () => {
    const a = T.add(ctx, karim, at(9), '', 500);
    T.collect(ctx, a, 100);
    T.delete(ctx, a);
    const other = ledgerOps.saveCustomer(ctx, null, 'রহিম', '', '', 'customer');
    T.collect(ctx, T.add(ctx, other, at(9), '', 50), 20);
    ledgerOps.deleteCustomer(ctx, other);
    expect(count('tagada_collections')).toBe(0);
  });
});

describe('listing and sums', () => {
  it('sums nothing to zeros', () => {
    expect(T.summary(ctx)).toEqual({ open: 0, overdue: 0, overdueCount: 0, paid: 0 });
    expect(T.list(ctx, false)).toEqual([]);
    expect(T.list(ctx, true)).toEqual([]);
  });

  it('keeps open and collected apart, earliest due first, for the active business only', () => {
    const late = T.add(ctx, karim, at(20), '', 1);
    const early = T.add(ctx, karim, at(1), '', 2);
    const paidLate = T.add(ctx, karim, at(23), '', 3);
    const paidEarly = T.add(ctx, karim, at(2), '', 4);
    T.markPaid(ctx, { id: paidLate });
    T.markPaid(ctx, { id: paidEarly });
    // Another business's instalment, already overdue; if it leaked in, the open and overdue sums
    // would be off by 99.
    T.add(m.ctx(2), karim, at(0), '', 99);
    expect(T.list(ctx, false).map((t) => t.id)).toEqual([early, late]);
    expect(T.list(ctx, true).map((t) => t.id)).toEqual([paidEarly, paidLate]);
    // Open is 1 + 2; overdue is the 2 due at 01:00, since 20:00 is still ahead; paid is 3 + 4.
    expect(T.summary(ctx)).toEqual({ open: 3, overdue: 2, overdueCount: 1, paid: 7 });
  });

  it('drops an instalment whose customer row is gone from the list but still sums it', () => {
    // No customer has id 999. The list joins customers and loses the row, while the sums read the
    // instalments alone. The blank note is stored as null.
    T.add(ctx, 999, at(9), '   ', 250);
    expect(m.db.value('SELECT note FROM tagada')).toBeNull();
    expect(T.list(ctx, false)).toEqual([]);
    expect(T.summary(ctx)).toEqual({ open: 250, overdue: 250, overdueCount: 1, paid: 0 });
  });
});
