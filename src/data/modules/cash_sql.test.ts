/*
 * Runs the cash box operations against a database built anew before each test, so balances start
 * at zero and ids start at 1. Entries go in through `cashOps.add`, or indirectly through a sale
 * with a paid part, and are read back as a list, a sum or a day book. Two kinds of bounds are
 * used: `periodBounds` for the summaries and `dayBounds` for the day book, and they treat the last
 * second of a day differently. Dates are built in local time around one fixed day, so the results
 * do not depend on when the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb, type MemoryDb } from '../../sqlite/memory_db';
import type { Ctx } from '../../sqlite/sql';
import { cashOps } from './cash_sql';
import { dayBounds, periodBounds } from './period';
import { salesOps } from './sales_sql';

let m: MemoryDb;
let ctx: Ctx;
beforeEach(async () => {
  m = await freshDb();
  ctx = m.ctx(1);
});

const now = new Date(2025, 5, 15, 10, 0);
/**
 * Months count from zero, so 5 is June, the same day as `now`.
 */
const day = (h: number, min = 0, s = 0, ms = 0) => new Date(2025, 5, 15, h, min, s, ms).getTime();

describe('cash box', () => {
  it('is empty at first', () => {
    expect(cashOps.summary(ctx)).toEqual({ in: 0, out: 0, net: 0 });
    expect(cashOps.balance(ctx)).toBe(0);
    expect(cashOps.list(ctx, 200)).toEqual([]);
  });

  it('keeps a hand entry with its note trimmed; an empty note stays empty, not absent', () => {
    const a = cashOps.add(ctx, day(9), true, '  দোকান খোলা  ', 100);
    const b = cashOps.add(ctx, day(10), false, '   ', 30);
    expect(cashOps.list(ctx, 10)).toEqual([
      { id: b, isIn: false, amount: 30, note: '', date: day(10) },
      { id: a, isIn: true, amount: 100, note: 'দোকান খোলা', date: day(9) },
    ]);
    expect(cashOps.balance(ctx)).toBe(70);
  });

  it('leaves an entry at 23:59:59.500 out of "আজ" but counts it in the balance', () => {
    // The upper bound is inclusive but falls before 23:59:59.500, so the entry of 10 is in the
    // period and the one of 5 is not. The balance has no bounds: 10 + 5 = 15.
    const { from, to } = periodBounds(0, now);
    cashOps.add(ctx, day(23, 59, 59, 0), true, 'শেষ সেকেন্ড', 10);
    cashOps.add(ctx, day(23, 59, 59, 500), true, 'আধা সেকেন্ড পরে', 5);
    expect(cashOps.summary(ctx, from, to)).toEqual({ in: 10, out: 0, net: 10 });
    expect(cashOps.list(ctx, 200, from, to).map((e) => e.amount)).toEqual([10]);
    expect(cashOps.balance(ctx)).toBe(15);
  });

  it('sums a sale paid 500 and an expense of 200 on the same day', () => {
    const before = cashOps.balance(ctx);
    // 10 × 50 = 500, paid in full, so the sale itself posts 500 of cash; only the expense side is
    // entered by hand.
    salesOps.save(ctx, day(11), true, [{ name: 'চাল', qty: 10, unit: 'কেজি', unitPrice: 50 }], '', 500);
    cashOps.add(ctx, day(12), false, 'খরচ: ভাড়া', 200);
    const { from, to } = periodBounds(0, now);
    expect(cashOps.summary(ctx, from, to)).toEqual({ in: 500, out: 200, net: 300 });
    expect(cashOps.balance(ctx) - before).toBe(300);
  });

  it('deleting the entry a sale posted leaves the sale as it was; deleting the sale later removes nothing more', () => {
    const id = salesOps.save(
      ctx,
      day(11),
      true,
      [{ name: 'চাল', qty: 2, unit: 'কেজি', unitPrice: 50 }],
      '',
      100,
    );
    const other = cashOps.add(ctx, day(12), true, 'অন্য', 40);
    // The upper bound of 11:30 leaves out the hand entry at 12:00, so the first row can only be
    // the one the sale posted.
    const [posted] = cashOps.list(ctx, 10, null, day(11, 30));
    cashOps.delete(ctx, posted.id);
    expect(cashOps.balance(ctx)).toBe(40);
    expect(salesOps.list(ctx, true)[0]).toMatchObject({ id, paid: 100 });
    salesOps.delete(ctx, id);
    // The sale still holds the id of an entry that is gone; deleting it must not reach the
    // unrelated entry.
    expect(cashOps.list(ctx, 10).map((e) => e.id)).toEqual([other]);
  });

  it('lists the newest of 250 entries up to the limit, same dates by descending id', () => {
    // Entries share a date in pairs, so the order within a pair rests on the id alone. The last
    // two (i = 248 and 249) both get 1000 + 124; row 199 is id 51, i = 50, dated 1025.
    for (let i = 0; i < 250; i++) cashOps.add(ctx, 1000 + Math.floor(i / 2), true, '', 1);
    const rows = cashOps.list(ctx, 200);
    expect(rows).toHaveLength(200);
    expect(rows[0]).toMatchObject({ id: 250, date: 1124 });
    expect(rows[1]).toMatchObject({ id: 249, date: 1124 });
    expect(rows[199]).toMatchObject({ id: 51, date: 1025 });
  });

  it('answers for the active business only', () => {
    cashOps.add(m.ctx(2), day(9), true, 'অন্য দোকান', 999);
    cashOps.add(ctx, day(9), false, '', 20);
    expect(cashOps.balance(ctx)).toBe(-20);
    expect(cashOps.summary(ctx)).toEqual({ in: 0, out: 20, net: -20 });
    expect(cashOps.list(ctx, 10)).toHaveLength(1);
  });
});

describe('the day book', () => {
  it('opens with what was in hand before the day and closes where the next day opens, across midnight', () => {
    const t = (d: number, h: number, min = 0, s = 0, ms = 0) => new Date(2025, 5, d, h, min, s, ms).getTime();
    cashOps.add(ctx, t(14, 9), true, 'আগের দিন', 1000);
    cashOps.add(ctx, t(15, 8), false, 'সকাল', 200);
    cashOps.add(ctx, t(15, 23, 59, 59, 999), true, 'শেষ মুহূর্ত', 50);
    cashOps.add(ctx, t(16, 0), false, 'মাঝরাত', 30);
    const days = [14, 15, 16, 17].map((d) => {
      const { from, to } = dayBounds(t(d, 12));
      return cashOps.day(ctx, from, to);
    });
    // On the 15th, 1000 + 50 - 200 = 850. The entry at 23:59:59.999 still belongs to that day, and
    // the one at 00:00 only to the next.
    expect(days.map((d) => [d.opening, d.in, d.out, d.closing])).toEqual([
      [0, 1000, 0, 1000],
      [1000, 50, 200, 850],
      [850, 0, 30, 820],
      [820, 0, 0, 820],
    ]);
    // The day book reads oldest first, the reverse of `list`.
    expect(days[1]?.entries.map((e) => e.note)).toEqual(['সকাল', 'শেষ মুহূর্ত']);
    expect(days[3]?.closing).toBe(cashOps.balance(ctx));
  });
});
