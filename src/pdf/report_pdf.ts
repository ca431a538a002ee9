// Turns a table description into an A4 PDF of page pictures. Every page is drawn on a canvas
// with the bundled Bengali font (so the browser shapes the script), its pixels deflated and
// placed as one full-page image; the PDF holds no text. Where the browser can, the pages are
// drawn, encoded and put together in workers (pdf_workers.ts), off the page's thread.
import { bnDate } from '../core/format';

export type TableDoc = {
  /** When empty, the app's name is printed. */
  readonly business: string;
  readonly title: string;
  readonly period: string;
  readonly headers: readonly string[];
  /** A row with fewer cells than columns leaves the rest empty. */
  readonly rows: readonly (readonly string[])[];
  /** Each line's items are joined with a middle dot. */
  readonly summary: readonly (readonly string[])[];
  readonly footer: string;
};

export const PAGE_WIDTH = 1241;
export const PAGE_HEIGHT = 1754;
/** A4 portrait in points. */
const A4: [number, number] = [595.28, 841.89];
const APP_NAME = 'কেতোরা খাতা';
const FONT = '"Noto Sans Bengali", sans-serif';
const SUMMARY_JOIN = '   ·   ';

const LEFT = 56;
const RIGHT = 1185;
const INNER = RIGHT - LEFT;
const ROW_H = 42;
const BODY_TOP = 282;
const SUMMARY_GAP = 34;

/** Rows that fit on a page above `summaryLines` summary lines. */
export function _rowsPerPage(summaryLines: number): number {
  const n = Math.floor((1438 - SUMMARY_GAP * summaryLines - 44) / ROW_H);
  return Math.min(60, Math.max(1, n));
}

/** The rows split into pages, in order; no rows at all still make one empty page. */
export function _pagesOf<T>(rows: readonly T[], summaryLines: number): T[][] {
  const per = _rowsPerPage(summaryLines);
  const pages: T[][] = [];
  for (let i = 0; i < rows.length; i += per) pages.push(rows.slice(i, i + per));
  return pages.length ? pages : [[]];
}

export function _pageLabel(page: number, pages: number): string {
  return `পৃষ্ঠা ${page}/${pages}`;
}

/** Today as day/month/year without leading zeros. */
export function _shortDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

type Ctx2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const graphemes = new Intl.Segmenter('bn', { granularity: 'grapheme' });

/** The text cut by whole letters with "…" so it is at most `max` wide in the current font. */
function _fit(g: Ctx2d, text: string, max: number): string {
  if (g.measureText(text).width <= max) return text;
  const parts = Array.from(graphemes.segment(text), (s) => s.segment);
  let lo = 0;
  let hi = parts.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (g.measureText(`${parts.slice(0, mid).join('')}…`).width <= max) lo = mid;
    else hi = mid - 1;
  }
  return `${parts.slice(0, lo).join('').trimEnd()}…`;
}

/** One line of text whose line box (height 1.25 × size) starts at y. */
function _text(
  g: Ctx2d,
  text: string,
  x: number,
  y: number,
  size: number,
  weight: number,
  color: string,
  max: number,
  alpha = 1,
): void {
  g.font = `${weight} ${size}px ${FONT}`;
  g.fillStyle = color;
  g.globalAlpha = alpha;
  g.fillText(_fit(g, text, max), x, y + size * 0.125);
  g.globalAlpha = 1;
}

function _roundRect(g: Ctx2d, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}

function _line(g: Ctx2d, y: number): void {
  g.fillStyle = '#E2EAE4';
  g.fillRect(LEFT, y, INNER, 1);
}

/** Draws page `page` (1-based) of `pages` with its rows. */
export function _drawPage(
  g: Ctx2d,
  doc: TableDoc,
  rows: readonly (readonly string[])[],
  page: number,
  pages: number,
  today: Date,
): void {
  g.textBaseline = 'top';
  g.textAlign = 'left';
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);

  const band = g.createLinearGradient(LEFT, 56, RIGHT, 174);
  band.addColorStop(0, '#05572F');
  band.addColorStop(1, '#087A43');
  g.fillStyle = band;
  _roundRect(g, LEFT, 56, INNER, 118, 18);
  _text(g, doc.business || APP_NAME, 78, 80, 24, 700, '#FFFFFF', 700);
  _text(g, doc.title, 78, 118, 15, 400, '#FFFFFF', 700, 0.9);
  _text(g, doc.period, 78, 142, 13, 400, '#FFFFFF', 700, 0.75);
  _text(g, _pageLabel(page, pages), 1055, 70, 12, 400, '#FFFFFF', 120, 0.85);

  const cols = Math.max(1, doc.headers.length);
  const w = INNER / cols;
  g.fillStyle = '#EAF4EE';
  _roundRect(g, LEFT, 238, INNER, 44, 10);
  doc.headers.forEach((h, j) => {
    _text(g, h, 66 + j * w, 250, 13, 700, '#05572F', w - 20);
  });

  rows.forEach((row, r) => {
    const top = BODY_TOP + r * ROW_H;
    if (r % 2 === 1) {
      g.fillStyle = '#FAFCFB';
      g.fillRect(LEFT, top, INNER, ROW_H);
    }
    _line(g, top);
    for (let k = 0; k < cols; k++) {
      const cell = row[k] ?? '';
      if (!cell) continue;
      const strong = cell.includes('৳') || cell.startsWith('-');
      const color = cell === 'দিলাম' ? '#E53935' : '#0F2233';
      _text(g, cell, 66 + k * w, top + 11, 13, strong ? 600 : 400, color, w - 20);
    }
  });
  const close = BODY_TOP + rows.length * ROW_H;
  _line(g, close);

  doc.summary.forEach((items, i) => {
    _text(g, items.join(SUMMARY_JOIN), LEFT, close + 18 + i * SUMMARY_GAP, 13.5, 600, '#05572F', INNER);
  });

  _text(g, doc.footer, LEFT, 1702, 11.5, 400, '#5C6B7A', 929);
  _text(g, _shortDate(today), 1075, 1702, 11.5, 400, '#5C6B7A', 110);
}

/** Canvas waits for no font: the bundled faces must be in before the first letter is drawn. */
async function _fontsReady(): Promise<void> {
  const sample = 'বাকি 2025 ৳ … · —';
  await Promise.all([
    document.fonts.load(`400 13px ${FONT}`, sample),
    document.fonts.load(`700 24px ${FONT}`, sample),
  ]);
}

type Picture = { readonly canvas: HTMLCanvasElement | OffscreenCanvas; readonly g: Ctx2d };

/**
 * An opaque page canvas. A document canvas without alpha encodes as plain RGB, whose PNG data
 * the PDF can carry as it is.
 */
function _picture(): Picture {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = PAGE_WIDTH;
    canvas.height = PAGE_HEIGHT;
    const g = canvas.getContext('2d', { alpha: false });
    if (g) return { canvas, g };
  }
  const canvas = new OffscreenCanvas(PAGE_WIDTH, PAGE_HEIGHT);
  const g = canvas.getContext('2d', { alpha: false });
  if (!g) throw new Error('canvas unavailable');
  return { canvas, g };
}

async function _png(p: Picture): Promise<Uint8Array> {
  const blob =
    p.canvas instanceof OffscreenCanvas
      ? await p.canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((ok, fail) =>
          (p.canvas as HTMLCanvasElement).toBlob(
            (b) => (b ? ok(b) : fail(new Error('PNG encoding failed'))),
            'image/png',
          ),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

/** A PNG's size and compressed image data, when PDF can take that data as it is. */
export type PngData = { readonly width: number; readonly height: number; readonly idat: Uint8Array };

/** The image data of an 8-bit RGB, non-interlaced PNG; null for any other kind. */
export function _pngData(png: Uint8Array): PngData | null {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  if (png.length < 33 || view.getUint32(0) !== 0x89504e47 || view.getUint32(12) !== 0x49484452) return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const [depth, colour, , , interlace] = png.subarray(24, 29);
  if (depth !== 8 || colour !== 2 || interlace !== 0) return null;
  const parts: Uint8Array[] = [];
  let size = 0;
  for (let at = 8; at + 8 <= png.length; ) {
    const length = view.getUint32(at);
    const type = view.getUint32(at + 4);
    if (type === 0x49444154) {
      parts.push(png.subarray(at + 8, at + 8 + length));
      size += length;
    }
    if (type === 0x49454e44) break;
    at += 12 + length;
  }
  if (!size) return null;
  const idat = new Uint8Array(size);
  let offset = 0;
  for (const p of parts) {
    idat.set(p, offset);
    offset += p.length;
  }
  return { width, height, idat };
}

/**
 * The picture's RGB rows (from RGBA pixels), each after PNG's "Up" filter, deflated: the data
 * PDF's Flate filter with the PNG predictor reads. An OffscreenCanvas encodes PNGs with an
 * alpha channel, which PDF cannot carry as it is.
 */
export async function _flateRows(rgba: Uint8Array | Uint8ClampedArray, width: number): Promise<PngData> {
  const height = rgba.length / 4 / width;
  const line = width * 3 + 1;
  const rows = new Uint8Array(line * height);
  for (let y = 0; y < height; y++) {
    let o = y * line;
    rows[o++] = 2; // Up: each byte less the one above it
    for (let i = y * width * 4, end = i + width * 4; i < end; i += 4) {
      const up = y === 0 ? -1 : i - width * 4;
      rows[o++] = rgba[i] - (up < 0 ? 0 : rgba[up]);
      rows[o++] = rgba[i + 1] - (up < 0 ? 0 : rgba[up + 1]);
      rows[o++] = rgba[i + 2] - (up < 0 ? 0 : rgba[up + 2]);
    }
  }
  const deflated = new Blob([rows]).stream().pipeThrough(new CompressionStream('deflate'));
  return { width, height, idat: new Uint8Array(await new Response(deflated).arrayBuffer()) };
}

/** A page picture: PNG bytes, or rows already deflated for PDF. */
export type PageImage = Uint8Array | PngData;

/** One A4 page per picture, the picture filling the page. */
export async function _pdfOf(pictures: readonly PageImage[]): Promise<Uint8Array> {
  const lib = await import('pdf-lib');
  const pdf = await lib.PDFDocument.create();
  for (const png of pictures) {
    const page = pdf.addPage(A4);
    const data = png instanceof Uint8Array ? _pngData(png) : png;
    if (!data) {
      // another encoder's PNG: pdf-lib decodes and recompresses it (slower, same picture)
      const image = await pdf.embedPng(png as Uint8Array);
      page.drawImage(image, { x: 0, y: 0, width: A4[0], height: A4[1] });
      continue;
    }
    // The PNG's deflated rows are a PDF Flate stream with the PNG predictor: no recompression.
    const image = pdf.context.register(
      pdf.context.stream(data.idat, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: data.width,
        Height: data.height,
        ColorSpace: 'DeviceRGB',
        BitsPerComponent: 8,
        Filter: 'FlateDecode',
        DecodeParms: { Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: data.width },
      }),
    );
    const name = page.node.newXObject('Page', image);
    page.pushOperators(
      lib.pushGraphicsState(),
      lib.concatTransformationMatrix(A4[0], 0, 0, A4[1], 0, 0),
      lib.drawObject(name),
      lib.popGraphicsState(),
    );
  }
  return pdf.save({ useObjectStreams: false });
}

/** Every page picture of the table as PNG bytes, in order. */
export async function _pagePictures(doc: TableDoc, today: Date = new Date()): Promise<Uint8Array[]> {
  await _fontsReady();
  const pages = _pagesOf(doc.rows, doc.summary.length);
  // two canvases in turn: one page is drawn while the one before it is encoded
  const pictures = [_picture(), _picture()];
  const pngs: Promise<Uint8Array>[] = [];
  for (let i = 0; i < pages.length; i++) {
    const p = pictures[i % 2];
    if (i >= 2) await pngs[i - 2];
    _drawPage(p.g, doc, pages[i], i + 1, pages.length, today);
    pngs.push(_png(p));
  }
  return Promise.all(pngs);
}

export const ReportPdf = {
  /** The bytes of the PDF document of the table. */
  async table(doc: TableDoc): Promise<Uint8Array> {
    const today = new Date();
    const { inWorkers } = await import('./pdf_workers');
    return (await inWorkers(doc, today)) ?? _pdfOf(await _pagePictures(doc, today));
  },

  /** The period line: both dates, or "all time" when a bound is missing. */
  periodText(from: number | null, to: number | null): string {
    if (from == null || to == null) return 'সব সময়';
    return `${bnDate(from)} — ${bnDate(to)}`;
  },
};
