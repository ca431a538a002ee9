// Worker side of pdf_workers.ts: draws the pages it is given on an OffscreenCanvas with the
// bundled Bengali faces (loaded here too: a worker has its own fonts), deflates their pixels,
// and puts the pictures of all pages together into the PDF.
import bengali400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2?url';
import bengali700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2?url';
import latin400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-400-normal.woff2?url';
import latin700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-700-normal.woff2?url';
import latinExt400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-ext-400-normal.woff2?url';
import latinExt700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-ext-700-normal.woff2?url';
import ranges from '@fontsource/noto-sans-bengali/unicode.json';
import type { PdfJob, PdfReply } from './pdf_workers';
import { _drawPage, _flateRows, _pagesOf, _pdfOf, PAGE_HEIGHT, PAGE_WIDTH, type PngData } from './report_pdf';

declare const self: DedicatedWorkerGlobalScope & { readonly fonts: FontFaceSet };

// The faces the page has (400, 500, 700): the pages ask for 400, 600 and 700, and 600 is drawn
// with 700 there as here.
const FACES: readonly [string, string, string][] = [
  [bengali400, '400', ranges.bengali],
  [latin400, '400', ranges.latin],
  [latinExt400, '400', ranges['latin-ext']],
  [bengali700, '700', ranges.bengali],
  [latin700, '700', ranges.latin],
  [latinExt700, '700', ranges['latin-ext']],
];

let fontsIn: Promise<unknown> | null = null;

/** Canvas waits for no font: every face is loaded before the first letter is drawn. */
function _fonts(): Promise<unknown> {
  fontsIn ??= Promise.all(
    FACES.map(([url, weight, unicodeRange]) => {
      const face = new FontFace('Noto Sans Bengali', `url(${url})`, { weight, unicodeRange });
      self.fonts.add(face);
      return face.load();
    }),
  );
  return fontsIn;
}

async function _draw(job: Extract<PdfJob, { kind: 'draw' }>): Promise<PngData[]> {
  // the worker given the first pages also puts the PDF together: its code compiles meanwhile
  if (job.pages[0] === 0) void import('pdf-lib');
  await _fonts();
  const all = _pagesOf(job.doc.rows, job.doc.summary.length);
  const today = new Date(job.today);
  const canvas = new OffscreenCanvas(PAGE_WIDTH, PAGE_HEIGHT);
  const g = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!g) throw new Error('canvas unavailable');
  const images: PngData[] = [];
  for (const i of job.pages) {
    _drawPage(g, job.doc, all[i], i + 1, all.length, today);
    images.push(await _flateRows(g.getImageData(0, 0, PAGE_WIDTH, PAGE_HEIGHT).data, PAGE_WIDTH));
  }
  return images;
}

self.onmessage = async (event: MessageEvent<PdfJob>) => {
  const job = event.data;
  try {
    if (job.kind === 'draw') {
      const images = await _draw(job);
      self.postMessage(
        { ok: true, value: images } satisfies PdfReply<PngData[]>,
        images.map((i) => i.idat.buffer),
      );
    } else {
      const bytes = await _pdfOf(job.images);
      self.postMessage({ ok: true, value: bytes } satisfies PdfReply<Uint8Array>, [bytes.buffer]);
    }
  } catch (error) {
    self.postMessage({
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    } satisfies PdfReply<never>);
  }
};
