// Reads the real books file out of the browser's private file system, so tests can look
// at it with SQLite in Node exactly as the app wrote it.
import type { Page } from '@playwright/test';
import { type BooksPlace, placeOps } from '../../../src/sqlite/books_place';
import { dbFromBytes, type MemoryDb } from '../../../src/sqlite/memory_db';
import { SETTINGS_FILE } from '../../../src/sqlite/settings_sql';

/** The bytes of the pool's file named `path` (the page must be away from the app), or null. */
export async function readPoolFile(page: Page, path: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        for await (const [, handle] of dir.entries()) {
          const file = await (handle as FileSystemFileHandle).getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const end = head.indexOf(0);
          const name = new TextDecoder().decode(head.subarray(0, end > 0 ? end : 512));
          if (name !== wanted) continue;
          // as base64: a list of numbers of a multi-megabyte file is slow to hand over
          const body = new Uint8Array(await file.slice(4096).arrayBuffer());
          let text = '';
          for (let at = 0; at < body.length; at += 0x8000) {
            text += String.fromCharCode(...body.subarray(at, at + 0x8000));
          }
          return btoa(text);
        }
        return null;
      } catch {
        await new Promise((r) => setTimeout(r, 100)); // the worker's handles are still closing
      }
    }
    return null;
  }, path);
  return bytes == null ? null : new Uint8Array(Buffer.from(bytes, 'base64'));
}

/** Where the settings file says the books and their copy are (the page must be away from the app). */
export async function booksPlace(page: Page): Promise<BooksPlace> {
  const settings = await readPoolFile(page, SETTINGS_FILE);
  if (!settings) throw new Error('the settings file not found in OPFS');
  const m = await dbFromBytes(settings);
  placeOps.prepare(m.db);
  return placeOps.read(m.db);
}

/** Navigates the page away from the app (freeing the file) and returns the books file's bytes. */
export async function readBooksFile(page: Page): Promise<Uint8Array> {
  await page.goto('/icons/icon.svg');
  const { current } = await booksPlace(page);
  const bytes = await readPoolFile(page, current);
  if (!bytes) throw new Error(`${current} not found in OPFS`);
  return bytes;
}

export async function openBooks(page: Page): Promise<MemoryDb> {
  return dbFromBytes(await readBooksFile(page));
}
