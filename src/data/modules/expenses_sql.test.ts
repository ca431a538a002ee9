/*
 * Checks that an expense and the cash entry it posts are written, removed and rolled back
 * together, and that the list, total and breakdown agree on which expenses they cover. Each test
 * starts from a new database. Expenses are made through `expensesOps`, and the effect is then
 * looked up on the cash side through `cashOps` or by counting table rows directly. A second
 * business is used to show that neither reads nor deletes cross over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb, type MemoryDb } from '../../sqlite/memory_db';
import type { Ctx } from '../../sqlite/sql';
import { cashOps } from './cash_sql';
import { expensesOps } from './expenses_sql';
import { periodBounds } from './period';

let m: MemoryDb;
let ctx: Ctx;
beforeEach(async () => {
  m = await freshDb();
  ctx = m.ctx(1);
});

const now = new Date(2025, 5, 15, 10, 0);
const at = (d: number, h = 12) => new Date(2025, 5, d, h).getTime();
/**
 * Counts the rows of all businesses, so another shop's row that vanished or stayed shows up too.
 */
const count = (table: string) => m.db.value(`SELECT COUNT(*) FROM ${table}`);

describe('expenses', () => {
  it('posts an expense as cash going out and takes it back on delete', () => {
    cashOps.add(ctx, at(14), true, 'শুরুর টাকা', 1000);
    const id = expensesOps.add(ctx, 250, 'দোকান ভাড়া', at(15), '  জুন মাস  ');
    expect(expensesOps.list(ctx)).toEqual([
      { id, category: 'দোকান ভাড়া', amount: 250, note: 'জুন মাস', date: at(15) },
    ]);
    const out = cashOps.list(ctx, 10).filter((e) => !e.isIn);
    expect(out).toEqual([
      { id: expect.any(Number), isIn: false, amount: 250, note: 'খরচ: দোকান ভাড়া', date: at(15) },
    ]);
    // The stored link is what a later delete follows to find the cash entry; nothing is matched by
    // note or amount.
    expect(m.db.value('SELECT cash_id FROM expenses WHERE id = ?', [id])).toBe(out[0].id);
    expect(cashOps.balance(ctx)).toBe(750);

    expensesOps.delete(ctx, id);
    expect(count('expenses')).toBe(0);
    expect(cashOps.list(ctx, 10).map((e) => e.note)).toEqual(['শুরুর টাকা']);
    expect(cashOps.balance(ctx)).toBe(1000);
  });

  it('lists at most 300 newest while the total and the breakdown count every expense of the period', () => {
    // One millisecond apart from 9:00, so the newest of these is at + 299. All lie before the 400
    // at noon, which therefore heads the list.
    for (let i = 0; i < 300; i++) expensesOps.add(ctx, 1, 'পরিবহন', at(15, 9) + i, '');
    for (let i = 0; i < 10; i++) expensesOps.add(ctx, 100, 'মেরামত', at(14), '');
    expensesOps.add(ctx, 400, 'দোকান ভাড়া', at(15), '');
    // outside "৭ দিন", and another shop's
    expensesOps.add(ctx, 5000, 'দোকান ভাড়া', at(1), '');
    expensesOps.add(m.ctx(2), 7000, 'মেরামত', at(15), '');

    const { from, to } = periodBounds(1, now);
    const rows = expensesOps.list(ctx, from, to);
    // 311 expenses fall in the period. The 300 listed are the 400 and 299 of the small ones, so
    // summing the list would give 699, not the true total.
    expect(rows).toHaveLength(300);
    expect(rows[0]).toMatchObject({ category: 'দোকান ভাড়া', amount: 400 });
    expect(rows[1]).toMatchObject({ category: 'পরিবহন', date: at(15, 9) + 299 });
    expect(expensesOps.list(ctx, from, to, 5)).toHaveLength(5);
    // 300 × 1 + 10 × 100 + 400 = 1700.
    expect(expensesOps.total(ctx, from, to)).toBe(1700);
    // Spreading the Map into an array makes the order count as well: largest sum first, not newest
    // or first added.
    expect([...expensesOps.byCategory(ctx, from, to)]).toEqual([
      ['মেরামত', 1000],
      ['দোকান ভাড়া', 400],
      ['পরিবহন', 300],
    ]);
    // Without bounds the old 5000 joins in, 1700 + 5000, while the other shop's 7000 stays out.
    expect(expensesOps.total(ctx)).toBe(6700);
  });

  it('gives zero and an empty breakdown for an empty period', () => {
    expensesOps.add(ctx, 70, 'পরিবহন', at(14), '');
    const { from, to } = periodBounds(0, now);
    expect(expensesOps.list(ctx, from, to)).toEqual([]);
    expect(expensesOps.total(ctx, from, to)).toBe(0);
    expect(expensesOps.byCategory(ctx, from, to).size).toBe(0);
  });

  it('deletes an expense whose cash entry was deleted by hand, and nothing else', () => {
    const id = expensesOps.add(ctx, 80, 'পরিবহন', at(15), '');
    const other = cashOps.add(ctx, at(15), true, 'বিক্রি', 500);
    const [posted] = cashOps.list(ctx, 10).filter((e) => !e.isIn);
    // Leaves the expense pointing at a cash id that no longer exists.
    cashOps.delete(ctx, posted.id);
    expensesOps.delete(ctx, id);
    expect(count('expenses')).toBe(0);
    expect(cashOps.list(ctx, 10).map((e) => e.id)).toEqual([other]);
  });

  // The two numbers are the rows expected in expenses and in cash entries after the failure.
  it.each([
    ['an add whose expense row fails', 'BEFORE INSERT ON expenses', 0, 0],
    ['a delete that fails after the cash entry is gone', 'BEFORE DELETE ON expenses', 1, 1],
  ])('%s leaves both books as they were', (_name, when, expenses, cash) => {
    // The expense to be deleted has to exist before the trigger is set up.
    const kept = when.includes('INSERT') ? null : expensesOps.add(ctx, 60, 'মেরামত', at(15), '');
    // Both operations touch the cash entry before the expenses table, so the trigger fires with
    // half the work done. ABORT undoes only the failing statement; the cash change is undone only
    // because the surrounding transaction rolls back.
    m.db.script(`CREATE TRIGGER fail_here ${when} BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    expect(() =>
      kept == null ? expensesOps.add(ctx, 60, 'মেরামত', at(15), '') : expensesOps.delete(ctx, kept),
    ).toThrow(/disk full/);
    expect([count('expenses'), count('cash_entries')]).toEqual([expenses, cash]);
    m.db.script('DROP TRIGGER fail_here');
    if (kept != null) {
      // The same delete now goes through, so the failed attempt left no open transaction or
      // half-removed pair behind.
      expensesOps.delete(ctx, kept);
      expect([count('expenses'), count('cash_entries')]).toEqual([0, 0]);
    }
  });

  it('does not delete another shop’s expense by its id', () => {
    const id = expensesOps.add(m.ctx(2), 90, 'মেরামত', at(15), '');
    expensesOps.delete(ctx, id);
    // The cash entry stays as well: its id is looked up with the business in the condition, so
    // nothing is found to delete.
    expect([count('expenses'), count('cash_entries')]).toEqual([1, 1]);
  });
});
