/*
 * Exercises the parts of the report that need no canvas: rows per page, page splits, date texts
 * and the two ways a page picture becomes image data for the PDF. One way takes the compressed
 * data out of PNG bytes built here chunk by chunk. The other filters and deflates raw pixels,
 * which zlib then inflates so that the filter can be undone by hand.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  _flateRows,
  _pageLabel,
  _pagesOf,
  _pngData,
  _rowsPerPage,
  _shortDate,
  ReportPdf,
} from './report_pdf';

describe('page layout', () => {
  // Nine lines leave 1438 - 306 - 44 = 1088 pixels, and 1088 / 42 rounds down to 25; sixty lines
  // make the space negative, so the minimum of one row applies.
  it.each([
    [0, 33],
    [3, 30],
    [9, 25],
    [60, 1],
  ])('%i summary lines leave %i rows a page', (lines, rows) => {
    expect(_rowsPerPage(lines)).toBe(rows);
  });

  it('splits 60 entries under nine summary lines into three labelled pages', () => {
    const rows = Array.from({ length: 60 }, (_, i) => [String(i)]);
    const pages = _pagesOf(rows, 9);
    expect(pages.map((p) => p.length)).toEqual([25, 25, 10]);
    expect(pages[2][0]).toEqual(['50']);
    expect(pages.map((_, i) => _pageLabel(i + 1, pages.length))).toEqual(['পৃষ্ঠা 1/3', 'পৃষ্ঠা 2/3', 'পৃষ্ঠা 3/3']);
  });

  it('makes one empty page when there are no rows', () => {
    expect(_pagesOf([], 3)).toEqual([[]]);
  });

  it('writes the footer date without leading zeros', () => {
    // Date counts months from 0, so month 0 has to print as 1.
    expect(_shortDate(new Date(2025, 0, 5, 9))).toBe('5/1/2025');
  });
});

describe('periodText', () => {
  const from = new Date(2025, 2, 4).getTime();
  const to = new Date(2025, 2, 10, 23, 59, 59).getTime();
  it.each<[number | null, number | null, string]>([
    [from, to, '4 মার্চ 2025 — 10 মার্চ 2025'],
    [null, to, 'সব সময়'],
    [from, null, 'সব সময়'],
    [null, null, 'সব সময়'],
  ])('%s to %s', (a, b, text) => {
    expect(ReportPdf.periodText(a, b)).toBe(text);
  });
});

describe('PNG data for the PDF', () => {
  /** A PNG of the given header fields with its image data split into two chunks. */
  function png(colour: number, interlace = 0): Uint8Array {
    // A chunk is a big-endian length, four type letters, the data and a four-byte CRC, hence 12
    // bytes beyond the data.
    const chunk = (type: string, data: number[]) => {
      const out = new Uint8Array(12 + data.length);
      const v = new DataView(out.buffer);
      v.setUint32(0, data.length);
      for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
      out.set(data, 8);
      return out; // the CRC is not read
    };
    // Width 0x04d9 is 1241 and height 0x06da is 1754; then come bit depth 8, colour type,
    // compression, filter and interlace.
    const ihdr = [0, 0, 4, 0xd9, 0, 0, 6, 0xda, 8, colour, 0, 0, interlace];
    const parts = [
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('tEXt', [1, 2]),
      chunk('IDAT', [10, 11, 12]),
      chunk('IDAT', [13]),
      chunk('IEND', []),
    ];
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    return all;
  }

  it('joins the image chunks of an RGB picture', () => {
    const d = _pngData(png(2));
    expect(d && { ...d, idat: Array.from(d.idat) }).toEqual({
      width: 1241,
      height: 1754,
      idat: [10, 11, 12, 13],
    });
  });

  // The 40 zero bytes pass the minimum length of 33, so it is the signature test that turns them
  // down.
  it.each([
    ['with alpha', png(6)],
    ['interlaced', png(2, 1)],
    ['not a PNG', new Uint8Array(40)],
  ])('leaves a picture %s to the slower route', (_name, bytes) => {
    expect(_pngData(bytes)).toBeNull();
  });
});

describe('page pixels deflated for the PDF', () => {
  it('undo, as a PDF reader does, to the picture without its alpha, values below the row above included', async () => {
    // three pixels by two; the second row is darker than the first in places (wraps below 0)
    const rgba = Uint8Array.from([
      ...[255, 0, 10, 255, 1, 2, 3, 0, 200, 100, 50, 128],
      ...[0, 255, 9, 255, 255, 2, 250, 255, 7, 7, 7, 7],
    ]);
    const { width, height, idat } = await _flateRows(rgba, 3);
    expect([width, height]).toEqual([3, 2]);
    const rows = inflateSync(idat);
    const rgb: number[] = [];
    for (let y = 0; y < height; y++) {
      // Ten bytes a row: the filter byte and three RGB pixels.
      const line = rows.subarray(y * 10, y * 10 + 10);
      expect(line[0]).toBe(2); // the PNG "Up" filter, which the predictor reads per row
      // The first byte of row two is stored as 0 - 255, which wraps to 1; adding 255 and masking
      // gives 0 again.
      for (let i = 1; i < line.length; i++) rgb.push((line[i] + (y ? rgb[(y - 1) * 9 + i - 1] : 0)) & 255);
    }
    expect(rgb).toEqual([255, 0, 10, 1, 2, 3, 200, 100, 50, 0, 255, 9, 255, 2, 250, 7, 7, 7]);
  });
});
