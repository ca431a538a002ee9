/*
 * Pins how page numbers are split into consecutive runs.
 */
import { describe, expect, it } from 'vitest';
import { _runs } from './pdf_workers';

describe('pages dealt to the workers', () => {
  it.each([
    [20, 4, [5, 5, 5, 5]],
    [7, 3, [2, 3, 2]],
    [1, 1, [1]],
    [5, 4, [1, 2, 1, 1]],
  ])('%i pages to %i workers: runs of %j, every page once and in order', (count, parts, lengths) => {
    const runs = _runs(count, parts);
    // For 5 pages and 4 workers the ends 1.25, 2.5, 3.75 and 5 round to 1, 3, 4 and 5.
    expect(runs.map((r) => r.length)).toEqual(lengths);
    expect(runs.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
  });
});
