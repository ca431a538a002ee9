/*
 * Checks the report queries against ledger entries and expenses with hand-picked local times, on a
 * new database holding two businesses. Entries are written through the ledger operations, expenses
 * with plain SQL, and the results are compared with sums worked out by hand. Most amounts sit
 * right beside a boundary, such as midnight, the last second of a period or the settled limit, so
 * a shifted comparison changes a figure. The current time is passed in as an argument, which keeps
 * the results independent of the day the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { periodBounds } from '../data/modules/period';
import { freshDb, type MemoryDb } from '../sqlite/memory_db';
import type { Ctx } from '../sqlite/sql';
import { ledgerOps as L } from './ledger_sql';
import { reportOps as R } from './report_sql';

let m: MemoryDb;
let b1: Ctx;
let b2: Ctx;

beforeEach(async () => {
  m = await freshDb();
  // Report data includes the business name, so the businesses need real rows; the contexts below
  // rely on them getting ids 1 and 2.
  m.db.script(`INSERT INTO businesses (name, created_at) VALUES ('এক', 0), ('দুই', 0)`);
  b1 = m.ctx(1);
  b2 = m.ctx(2);
});

/**
 * Local time in March 2025: the month index 2 counts from zero. Days are cut at local midnight, so
 * the expected values must be built in local time too.
 */
const at = (d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(2025, 2, d, h, min, s, ms).getTime();
// 10 March, afternoon
const NOW = at(10, 15, 30);

function party(ctx: Ctx, name: string, type = 'customer'): number {
  return L.saveCustomer(ctx, null, name, '', '', type);
}

describe('dailyTotals', () => {
  it('gives the seven local days up to today, zeros included, each day summed across its hours', () => {
    const c = party(b1, 'রহিম');
    const add = (debit: boolean, amount: number, date: number) => L.addTxn(b1, c, debit, '', amount, date);
    add(true, 999, at(3, 23, 59, 59, 999)); // the day before the window
    add(true, 100, at(4, 0, 0)); // first moment of the window
    add(true, 50, at(4, 18, 5));
    add(false, 30, at(4, 23, 59, 59, 999));
    add(true, 7, at(9, 23, 59, 59, 999)); // one side of midnight
    add(false, 8, at(10, 0, 0, 0, 0)); // the other side
    add(true, 20, at(10, 15, 0));
    add(true, 5000, at(11, 0, 0)); // tomorrow: in no day
    L.addTxn(b2, party(b2, 'other'), true, '', 123, at(10, 9)); // another business

    // 4 March sums 100 + 50 given and 30 received. The 999 falls one millisecond before the
    // window, and the 5000 lies exactly on the last day's exclusive end.
    expect(R.dailyTotals(b1, NOW)).toEqual([
      { date: at(4), debit: 150, credit: 30 },
      { date: at(5), debit: 0, credit: 0 },
      { date: at(6), debit: 0, credit: 0 },
      { date: at(7), debit: 0, credit: 0 },
      { date: at(8), debit: 0, credit: 0 },
      { date: at(9), debit: 7, credit: 0 },
      { date: at(10), debit: 20, credit: 8 },
    ]);
  });

  it('starts each day at local midnight where the clock changes inside the week', async () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Europe/Berlin'; // clocks went forward on 30 March 2025
    try {
      const now = new Date(2025, 3, 2, 12).getTime();
      const days = R.dailyTotals(b1, now).map((r) => new Date(r.date));
      // 30 March has 23 hours here, so stepping back from 2 April in fixed 24-hour steps would put
      // the starts of 27 to 30 March at 23:00 on the day before.
      expect(days.map((d) => [d.getDate(), d.getHours()])).toEqual([
        [27, 0],
        [28, 0],
        [29, 0],
        [30, 0],
        [31, 0],
        [1, 0],
        [2, 0],
      ]);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('topDebtors', () => {
  it('gives the five customers owing most, largest first, without suppliers or settled balances', () => {
    // Six customers for five places: the one owing 10 drops out. The amounts are unsorted, so
    // insertion order cannot pass for the ranking.
    for (const [name, owed] of [
      ['a', 10],
      ['b', 60],
      ['c', 30],
      ['d', 50],
      ['e', 20],
      ['f', 40],
    ] as const)
      L.addTxn(b1, party(b1, name), true, '', owed, at(1));
    // At 1000 this would lead the list if suppliers were let in.
    L.addTxn(b1, party(b1, 'supplier', 'supplier'), true, '', 1000, at(1));
    const tiny = party(b1, 'tiny');
    L.addTxn(b1, tiny, true, '', 100, at(1));
    // Leaves about 0.003, under the 0.004 that counts as settled.
    L.addTxn(b1, tiny, false, '', 99.997, at(2));

    const top = R.topDebtors(b1);
    expect(top.map((c) => [c.name, c.balance])).toEqual([
      ['b', 60],
      ['d', 50],
      ['f', 40],
      ['c', 30],
      ['e', 20],
    ]);
    expect(top.every((c) => c.lastDate === null)).toBe(true);
    expect(R.topDebtors(b2)).toEqual([]);
  });

  it('is empty when only 0.003 is owed', () => {
    const c = party(b1, 'c');
    L.addTxn(b1, c, true, '', 0.003, at(1));
    expect(R.topDebtors(b1)).toEqual([]);
  });
});

describe('reportData', () => {
  it('reads the period: dues all time, sums and entries inside the bounds, expenses by category', () => {
    const c = party(b1, 'রহিম');
    L.addTxn(b1, c, true, 'পুরোনো', 400, at(1));
    L.addTxn(b1, c, true, '', 300, at(10, 9));
    L.addTxn(b1, c, false, '', 500, at(10, 23, 59, 59, 0));
    // Outside the period's sums but still part of the all-time balance: 400 + 300 - 500 - 1 = 199.
    L.addTxn(b1, c, false, '', 1, at(10, 23, 59, 59, 500)); // after the period's last second
    L.addTxn(b1, party(b1, 'মিতা', 'supplier'), false, '', 50, at(2));
    const expense = (category: string, amount: number, date: number) =>
      m.db.run(
        'INSERT INTO expenses (business_id, category, amount, note, date, created_at) VALUES (?, ?, ?, ?, ?, 0)',
        [1, category, amount, '', date],
      );
    expense('পরিবহন', 100, at(10, 8));
    expense('মেরামত', 300, at(10, 9));
    expense('মেরামত', 50, at(1)); // outside
    // Period 0 gives the bounds of NOW's own day, 10 March, with the end at 23:59:59.000
    // inclusive, so the 500 counts and the entry half a second later does not.
    const { from, to } = periodBounds(0, new Date(NOW));

    const d = R.reportData(b1, from, to, NOW);
    expect(d.businessName).toBe('এক');
    // the supplier paid ahead owes the shop its 50
    expect(d.totals).toEqual({ receivable: 249, payable: 0, debit: 300, credit: 500 });
    // The report joins dues and period sums from separate helpers, so this ties the result to the
    // ledger's own totals for the same bounds.
    expect(d.totals).toEqual(L.totals(b1, from, to));
    expect(d.txns.map((t) => t.amount)).toEqual([500, 300]);
    expect(d.expenseTotal).toBe(400);
    expect(d.expensesByCategory).toEqual([
      ['মেরামত', 300],
      ['পরিবহন', 100],
    ]);
    // Newest first: the 09:00 expense comes before the 08:00 one, and the one from 1 March is left
    // out.
    expect(R.expenseList(b1, 500, from, to).map((e) => e.category)).toEqual(['মেরামত', 'পরিবহন']);
    expect(d.customers.map((x) => x.name)).toEqual(['রহিম', 'মিতা']);
    // Just the customer's 199 appears; the supplier's 50 counts in the receivable total, 199 + 50
    // = 249, but never in this list.
    expect(d.topDebtors.map((x) => x.balance)).toEqual([199]);
    expect(d.daily).toHaveLength(7);

    // Null bounds lift the period, so the late entry, the older ones and the expense of 50 come
    // back: 400 + 50 = 450.
    const all = R.reportData(b1, null, null, NOW);
    expect(all.txns).toHaveLength(5);
    expect(all.expenseTotal).toBe(450);
  });
});
