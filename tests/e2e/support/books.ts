// Reads the real books file out of the browser's private file system, so tests can look
// at it with SQLite in Node exactly as the app wrote it.
import type { Page } from '@playwright/test';
import { dbFromBytes, type MemoryDb } from '../../../src/sqlite/memory_db';

/** Navigates the page away from the app (freeing the file) and returns the file's bytes. */
export async function readBooksFile(page: Page): Promise<Uint8Array> {
  await page.goto('/icons/icon.svg');
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        for await (const [, handle] of dir.entries()) {
          const file = await (handle as FileSystemFileHandle).getFile();
          const buf = new Uint8Array(await file.arrayBuffer());
          const end = buf.indexOf(0);
          const path = new TextDecoder().decode(buf.subarray(0, end > 0 && end < 512 ? end : 512));
          if (path === '/lomra_khata.db') return Array.from(buf.subarray(4096));
        }
        return null;
      } catch {
        await new Promise((r) => setTimeout(r, 100)); // the worker's handles are still closing
      }
    }
    return null;
  });
  if (!bytes) throw new Error('lomra_khata.db not found in OPFS');
  return Uint8Array.from(bytes);
}

export async function openBooks(page: Page): Promise<MemoryDb> {
  return dbFromBytes(await readBooksFile(page));
}
