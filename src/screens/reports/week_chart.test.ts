/*
 * Checks which days the week chart draws, from pairs of sums given and received.
 */
import { describe, expect, it } from 'vitest';
import type { DailyTotal } from '../../db/report_sql';
import { _chartRows } from './week_chart';

/**
 * The date is just the row's index, so the expected lists tell which rows were kept.
 */
const rows = (sums: [number, number][]): DailyTotal[] =>
  sums.map(([debit, credit], i) => ({ date: i, debit, credit }));

describe('the rows the week chart draws', () => {
  it.each<[string, [number, number][], number[]]>([
    ['ten rows: the last seven', Array.from({ length: 10 }, (_, i) => [i, 1]), [3, 4, 5, 6, 7, 8, 9]],
    [
      'seven rows with one busy day',
      [
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 5],
      ],
      [0, 1, 2, 3, 4, 5, 6],
    ],
    ['all sums zero: none', Array.from({ length: 7 }, () => [0, 0]), []],
    ['no rows: none', [], []],
  ])('%s', (_name, sums, dates) => {
    // Of ten rows, 3 to 9 remain, in their old order.
    expect(_chartRows(rows(sums)).map((r) => r.date)).toEqual(dates);
  });
});
