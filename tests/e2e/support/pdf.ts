// Reading the app's PDF reports back: the files it wrote into its documents folder, and the
// page pictures inside them turned into PNG files again.
import { crc32 } from 'node:zlib';
import type { Page } from '@playwright/test';

/** A file of the app's documents folder in the browser's private file system. */
export async function documentFile(page: Page, name: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const handle = await dir.getFileHandle(file);
    return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
  }, name);
  return Buffer.from(bytes);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type PdfPages = { readonly pages: number; readonly mediaBoxes: string[]; readonly pictures: Buffer[] };

/**
 * The page count, page sizes and every RGB page picture of a PDF as a PNG. The pictures are
 * Flate streams with the PNG predictor, that is, PNG image data: wrapped again, a viewer shows
 * exactly what the PDF holds.
 */
export function pdfPages(pdf: Buffer): PdfPages {
  const text = pdf.toString('latin1');
  const pictures: Buffer[] = [];
  for (let at = text.indexOf('/Subtype /Image'); at >= 0; at = text.indexOf('/Subtype /Image', at + 1)) {
    const dict = text.slice(text.lastIndexOf('<<', at), text.indexOf('stream', at));
    const num = (key: string) => Number(new RegExp(`/${key} (\\d+)`).exec(dict)?.[1]);
    let start = text.indexOf('stream', at) + 'stream'.length;
    if (text[start] === '\r') start++;
    if (text[start] === '\n') start++;
    const header = Buffer.alloc(13);
    header.writeUInt32BE(num('Width'), 0);
    header.writeUInt32BE(num('Height'), 4);
    header[8] = 8; // bits per component
    header[9] = 2; // RGB
    pictures.push(
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', header),
        chunk('IDAT', pdf.subarray(start, start + num('Length'))),
        chunk('IEND', Buffer.alloc(0)),
      ]),
    );
  }
  return {
    pages: (text.match(/\/Type \/Page\b/g) ?? []).length,
    mediaBoxes: [...text.matchAll(/\/MediaBox \[([^\]]*)\]/g)].map((m) => m[1].trim()),
    pictures,
  };
}
