// Page side: a PDF's pages drawn, encoded and put together in workers (pdf_worker.ts), a few
// pages to each, so a long report neither holds up the page's thread nor waits on one core.
// Chromium encodes a document canvas's pictures on the page's thread.
import { _pagesOf, type PngData, type TableDoc } from './report_pdf';

export type PdfJob =
  | {
      readonly kind: 'draw';
      readonly doc: TableDoc;
      readonly pages: readonly number[];
      readonly today: number;
    }
  | { readonly kind: 'pdf'; readonly images: readonly PngData[] };

export type PdfReply<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/** More workers than this gain little and each holds a page-sized canvas. */
const MAX_WORKERS = 4;

function _ask<T>(worker: Worker, job: PdfJob, transfer: Transferable[] = []): Promise<T> {
  return new Promise<T>((ok, fail) => {
    worker.onmessage = (e: MessageEvent<PdfReply<T>>) =>
      e.data.ok ? ok(e.data.value) : fail(new Error(e.data.error));
    worker.onerror = (e) => {
      e.preventDefault();
      fail(new Error(e.message || 'the PDF worker stopped'));
    };
    worker.postMessage(job, transfer);
  });
}

/** Page numbers 0…count-1 in `parts` runs of about equal length, in order. */
export function _runs(count: number, parts: number): number[][] {
  const runs: number[][] = [];
  for (let k = 0, from = 0; k < parts; k++) {
    const to = Math.round(((k + 1) * count) / parts);
    if (to > from) runs.push(Array.from({ length: to - from }, (_, i) => from + i));
    from = to;
  }
  return runs;
}

/** The PDF's bytes, made in workers; null where the browser cannot draw in one. */
export async function inWorkers(doc: TableDoc, today: Date): Promise<Uint8Array | null> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  const count = _pagesOf(doc.rows, doc.summary.length).length;
  const cores = Math.max(1, (navigator.hardwareConcurrency || 2) - 1);
  const runs = _runs(count, Math.min(MAX_WORKERS, cores, count));
  const workers = runs.map(
    () => new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module', name: 'pdf' }),
  );
  try {
    const drawn = await Promise.all(
      runs.map((pages, k) =>
        _ask<PngData[]>(workers[k], { kind: 'draw', doc, pages, today: today.getTime() }),
      ),
    );
    const images = drawn.flat();
    // the first worker was given page 0, and readied the PDF's code while drawing
    return await _ask<Uint8Array>(
      workers[0],
      { kind: 'pdf', images },
      images.map((i) => i.idat.buffer as ArrayBuffer),
    );
  } finally {
    for (const w of workers) w.terminate();
  }
}
