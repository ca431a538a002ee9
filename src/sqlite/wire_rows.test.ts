/*
 * Sends lists of rows through the worker's packing, a structured clone and the page's unpacking,
 * and compares what arrives with what was sent. Other cases check that values unfit for columns
 * are passed on untouched, and look at the packed form itself. Lists meant to be packed have at
 * least 64 rows, since shorter ones skip packing.
 */
import { describe, expect, it } from 'vitest';
import { type PackedRows, packRows, unpackRows } from './wire_rows';

const SHARED = { name: 'p' };

const rows = (n: number, row: (i: number) => Record<string, unknown>) =>
  Array.from({ length: n }, (_, i) => row(i));

/** Through the worker's packing and a real structured clone with transfer, as postMessage does. */
function overTheWire(value: unknown): unknown {
  // The transfer detaches the buffers in `packed.value`, so a packed value can be sent only once;
  // each check packs anew.
  const packed = packRows(value);
  return unpackRows(structuredClone(packed.value, { transfer: packed.transfer }));
}

describe('rows crossing to the page', () => {
  // The first cell picks the typed array and a later misfit abandons it: with `v` a number up to
  // row 69 and text from row 70, the whole column goes as a plain list.
  it.each([
    [
      'entries: numbers, booleans, text and nulls',
      rows(200, (i) => ({
        id: i + 1,
        isDebit: i % 3 === 0,
        amount: i === 5 ? -0.004 : i * 12.5,
        note: i % 4 ? null : `চাল ${i}`,
        date: 1_767_225_600_000 + i,
      })),
    ],
    ['a number column with a null in it', rows(80, (i) => ({ id: i, lastDate: i === 40 ? null : i * 1e12 }))],
    [
      'a yes/no column with a null late in it',
      rows(80, (i) => ({ id: i, on: i === 79 ? null : i % 2 === 0 })),
    ],
    ['a number column that turns to text', rows(80, (i) => ({ id: i, v: i < 70 ? i : `n${i}` }))],
    [
      'columns of one value: nulls, one text, one undefined',
      rows(70, (i) => ({ id: i, name: null, type: 'customer', note: undefined })),
    ],
    ['one text until the last row', rows(70, (i) => ({ id: i, type: i === 69 ? 'supplier' : 'customer' }))],
    ['one object shared by every row', rows(70, (i) => ({ id: i, part: SHARED }))],
    ['NaN, -0 and huge numbers', rows(70, (i) => ({ v: [Number.NaN, -0, 1e21, 2 ** 53 + 2][i % 4] }))],
    ['nested objects kept whole', rows(70, (i) => ({ id: i, part: { name: `p${i}` } }))],
    ['a key undefined in some rows', rows(70, (i) => ({ id: i, note: i % 2 ? undefined : 'x' }))],
  ])('%s arrive as they left', (_case, value) => {
    expect(overTheWire(value)).toEqual(value);
    // Packing that declines returns the same reference, so this proves the rows really went as
    // columns.
    expect(packRows(value).value).not.toBe(value);
  });

  // Each case fails one condition for packing: row 50 has as many keys as the others but no `id`,
  // so counting keys alone would miss it.
  it.each([
    ['a short list', rows(10, (i) => ({ id: i }))],
    ['rows of another shape', rows(100, (i) => (i === 99 ? { id: i, extra: 1 } : { id: i }))],
    ['a row missing a key', rows(100, (i) => (i === 50 ? { other: i } : { id: i }))],
    ['not objects', Array.from({ length: 100 }, (_, i) => i)],
    ['a list with a null row', [...rows(99, (i) => ({ id: i })), null]],
    ['one value', { id: 1 }],
    ['bytes', new Uint8Array(1000)],
  ])('%s travels as it is', (_case, value) => {
    expect(packRows(value).value).toBe(value);
    expect(overTheWire(value)).toEqual(value);
  });

  it('sends a value every row holds once', () => {
    const packed = packRows(rows(100, (i) => ({ id: i, name: null, type: 'customer' }))).value as PackedRows;
    // `id` varies and comes first, so it is skipped.
    expect(packed.columns.slice(1)).toEqual([[null], ['customer']]);
  });

  it('moves the number columns instead of copying them', () => {
    const packed = packRows(rows(100, (i) => ({ id: i, on: i % 2 === 0, name: `n${i}` })));
    // One buffer each for `id` and `on`; the texts in `name` are cloned as a list.
    expect(packed.transfer).toHaveLength(2);
  });
});
