/*
 * Runs the owner's account against a fresh in-memory database for each test and checks it together
 * with the cash box, because an entry and its cash row must appear, disappear and fail as one.
 * Calls go through malikOps, and the results are read back through malikOps, cashOps or plain row
 * counts. The context is business 1; a second context appears where rows of another shop must stay
 * out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb, type MemoryDb } from '../../sqlite/memory_db';
import type { Ctx } from '../../sqlite/sql';
import { cashOps } from './cash_sql';
import { malikOps } from './malik_sql';

let m: MemoryDb;
let ctx: Ctx;
beforeEach(async () => {
  m = await freshDb();
  ctx = m.ctx(1);
});

/**
 * Months count from zero, so 5 is June; the hour defaults to noon.
 */
const at = (d: number, h = 12) => new Date(2025, 5, d, h).getTime();
const count = (table: string) => m.db.value(`SELECT COUNT(*) FROM ${table}`);

describe("the owner's account", () => {
  it('is empty at first', () => {
    expect(malikOps.totals(ctx)).toEqual({ in: 0, out: 0 });
    expect(malikOps.list(ctx)).toEqual([]);
  });

  it('posts money put in and taken out to the cash box with their notes', () => {
    // The spaces around this note are trimmed, while the empty note below is stored as null. The
    // cash rows carry a fixed text chosen by direction, not the owner's note.
    const put = malikOps.add(ctx, 10000, at(10), true, ' পুঁজি ');
    const took = malikOps.add(ctx, 2500, at(12), false, '');
    expect(malikOps.list(ctx)).toEqual([
      { id: took, isIn: false, amount: 2500, note: null, date: at(12) },
      { id: put, isIn: true, amount: 10000, note: 'পুঁজি', date: at(10) },
    ]);
    expect(malikOps.totals(ctx)).toEqual({ in: 10000, out: 2500 });
    expect(
      cashOps.list(ctx, 10).map(({ isIn, amount, note, date }) => ({ isIn, amount, note, date })),
    ).toEqual([
      { isIn: false, amount: 2500, note: 'মালিক টাকা তুললেন', date: at(12) },
      { isIn: true, amount: 10000, note: 'মালিক টাকা দিলেন', date: at(10) },
    ]);
    expect(cashOps.balance(ctx)).toBe(7500);
    expect(m.db.all('SELECT is_in FROM malik_txns ORDER BY id')).toEqual([{ is_in: 1 }, { is_in: 0 }]);
  });

  it('deleting an entry moves the cash back; one whose cash entry is gone is deleted all the same', () => {
    const put = malikOps.add(ctx, 10000, at(10), true, '');
    const took = malikOps.add(ctx, 2500, at(12), false, '');
    malikOps.delete(ctx, took);
    expect(cashOps.balance(ctx)).toBe(10000);
    // The 2500 entry is already gone, so the one row left is the cash side of the 10000 entry.
    const [cash] = cashOps.list(ctx, 10);
    cashOps.delete(ctx, cash.id);
    malikOps.delete(ctx, put);
    expect([count('malik_txns'), count('cash_entries')]).toEqual([0, 0]);
  });

  it('lists the newest 300 while the totals count every entry of this shop only', () => {
    // Multiples of 5 from 0 to 300 go out: 61 × 10 = 610. The other 244 come in: 2440.
    for (let i = 0; i < 305; i++) malikOps.add(ctx, 10, 1000 + i, i % 5 !== 0, '');
    malikOps.add(m.ctx(2), 999, at(10), true, '');
    const rows = malikOps.list(ctx);
    expect(rows).toHaveLength(300);
    expect(rows[0].date).toBe(1304);
    // Dates run from 1000 to 1304, so the 300th newest is 1005 and the five oldest drop off the
    // list.
    expect(rows[299].date).toBe(1005);
    expect(malikOps.totals(ctx)).toEqual({ in: 2440, out: 610 });
  });

  it.each([
    ['an add whose entry row fails', 'BEFORE INSERT ON malik_txns', 0, 0],
    ['a delete that fails after the cash entry is gone', 'BEFORE DELETE ON malik_txns', 1, 1],
  ])('%s leaves both books as they were', (_name, when, entries, cash) => {
    // The entry to delete has to exist before the trigger does; the insert case starts from empty
    // books.
    const kept = when.includes('INSERT') ? null : malikOps.add(ctx, 300, at(10), false, '');
    m.db.script(`CREATE TRIGGER fail_here ${when} BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    expect(() =>
      kept == null ? malikOps.add(ctx, 300, at(10), true, '') : malikOps.delete(ctx, kept),
    ).toThrow(/disk full/);
    expect([count('malik_txns'), count('cash_entries')]).toEqual([entries, cash]);
  });
});
