/*
 * Pins the date bounds of the period choices and the SQL filter built from them. The bounds are
 * computed from a fixed moment instead of the real clock, so the expected values are constant. The
 * filter's conditions and arguments are checked as a pair, since placeholders and values must
 * match in number and order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PERIOD_LABELS, type Period, periodBounds } from './period';
import { _dt, _rangeArgs, _rangeWhere } from './period_sql';

/**
 * Takes the month as 1 to 12, unlike the Date constructor used directly elsewhere in these tests.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();

describe('period choices', () => {
  it('offers the four labels in order', () => {
    expect(PERIOD_LABELS).toEqual(['আজ', '৭ দিন', '৩০ দিন', 'সব']);
  });

  // 31 March, mid-afternoon: the month boundary is where day counting goes wrong.
  const now = new Date(2025, 2, 31, 15, 42, 7, 321);
  // Today counts as one of the days: 31 − 6 gives 25 March for seven days, and 31 − 29 gives 2
  // March for thirty.
  it.each<[Period, number | null, number | null]>([
    [0, at(2025, 3, 31), at(2025, 3, 31, 23, 59, 59)],
    [1, at(2025, 3, 25), at(2025, 3, 31, 23, 59, 59)],
    [2, at(2025, 3, 2), at(2025, 3, 31, 23, 59, 59)],
    [3, null, null],
  ])('period %i on 31 March', (period, from, to) => {
    expect(periodBounds(period, now)).toEqual({ from, to });
  });

  it('ends today at 23:59:59.000, so half a second later is outside', () => {
    const { to } = periodBounds(0, now);
    expect(to).toBe(at(2025, 3, 31, 23, 59, 59, 0));
    expect(at(2025, 3, 31, 23, 59, 59, 500) > (to ?? 0)).toBe(true);
  });

  describe('where the clock changes inside the period', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    it('"৩০ দিন" still starts at midnight of the first day', () => {
      process.env.TZ = 'Europe/Berlin'; // clocks went forward on 30 March 2025
      const b = periodBounds(2, new Date(2025, 2, 31, 9, 0));
      // Subtracting 29 × 24 hours from midnight on 31 March would land at 23:00 on 1 March,
      // because one of those days has 23 hours.
      expect(new Date(b.from ?? 0).toString()).toBe(new Date(2025, 2, 2).toString());
      expect(new Date(b.from ?? 0).getHours()).toBe(0);
    });
  });
});

describe('range filter', () => {
  it.each([
    [null, null, 'business_id = ?', []],
    [1000, null, 'business_id = ? AND date >= ?', [1000]],
    [null, 2000, 'business_id = ? AND date <= ?', [2000]],
    [1000, 2000, 'business_id = ? AND date >= ? AND date <= ?', [1000, 2000]],
  ])('from %s to %s', (from, to, where, args) => {
    expect(_rangeWhere(['business_id = ?'], from, to)).toBe(where);
    expect(_rangeArgs(from, to)).toEqual(args);
  });

  it('rounds bounds toward minus infinity to whole milliseconds', () => {
    // The negative bound tells floor from truncation: −0.5 becomes −1, where truncation would give
    // 0.
    expect(_rangeArgs(1000.7, -0.5)).toEqual([1000, -1]);
  });

  it('reads stored dates as whole milliseconds, reals and big integers too', () => {
    expect([_dt(1700000000123), _dt(1700000000123.9), _dt(1700000000123n)]).toEqual([
      1700000000123, 1700000000123, 1700000000123,
    ]);
  });
});
