// Worker side: which file of the pool holds the books. The settings file names the books and
// their previous copy; new books are written beside them under a free name and take over when
// one transaction of the settings file names them, so a kill leaves the switch wholly before
// or after it. A books file the settings name as neither is a leftover of a kill.
import { DB_FILE } from './protocol';
import type { Sql } from './sql';

/** The names a books file may have: the books, their previous copy and one being written. */
export const BOOKS_NAMES: readonly string[] = [DB_FILE, '/lomra_khata_2.db', '/lomra_khata_3.db'];

const JOURNAL = '-journal';

export type BooksPlace = {
  readonly current: string;
  /** Whether a switch ever named the books (else they are where a first start put them). */
  readonly settled: boolean;
  readonly previous: { readonly path: string; readonly keptAt: number } | null;
  /** A file whose writing began and was not settled (a kill came in between), or null. */
  readonly writing: string | null;
};

type Row = { role: string; path: string; kept_at: number };

export const placeOps = {
  prepare(db: Sql): void {
    db.script(
      'CREATE TABLE IF NOT EXISTS books_place (role TEXT PRIMARY KEY, path TEXT NOT NULL, kept_at INTEGER NOT NULL DEFAULT 0)',
    );
  },

  read(db: Sql): BooksPlace {
    const rows = new Map(db.all<Row>('SELECT role, path, kept_at FROM books_place').map((r) => [r.role, r]));
    const previous = rows.get('previous');
    return {
      current: rows.get('current')?.path ?? DB_FILE,
      settled: rows.has('current'),
      previous: previous ? { path: previous.path, keptAt: previous.kept_at } : null,
      writing: rows.get('writing')?.path ?? null,
    };
  },

  /** Notes that `path` is about to be written, so a kill while it is half written is cleaned up. */
  beginWriting(db: Sql, path: string): void {
    db.run("INSERT OR REPLACE INTO books_place (role, path) VALUES ('writing', ?)", [path]);
  },

  /** Names the books and their previous copy in one step; any writing is over. */
  settle(db: Sql, current: string, previous: { path: string; keptAt: number } | null): void {
    db.tx(() => {
      db.run("DELETE FROM books_place WHERE role IN ('writing', 'previous')");
      db.run("INSERT OR REPLACE INTO books_place (role, path) VALUES ('current', ?)", [current]);
      if (previous) {
        db.run("INSERT INTO books_place (role, path, kept_at) VALUES ('previous', ?, ?)", [
          previous.path,
          previous.keptAt,
        ]);
      }
    });
  },

  endWriting(db: Sql): void {
    db.run("DELETE FROM books_place WHERE role = 'writing'");
  },
};

/**
 * Books files of the pool (and their journals) that the place names as neither books nor copy.
 * Before any switch only a file being written can be one: a books file under another name is
 * then not ours to judge (the settings may have been lost), so it is left alone.
 */
export function strayBooks(names: readonly string[], place: BooksPlace): string[] {
  const kept = [place.current, place.previous?.path].filter((p): p is string => p != null);
  const keep = new Set(kept.flatMap((p) => [p, p + JOURNAL]));
  const candidates = place.settled ? BOOKS_NAMES : place.writing ? [place.writing] : [];
  const books = new Set(candidates.flatMap((p) => [p, p + JOURNAL]));
  return names.filter((n) => books.has(n) && !keep.has(n));
}

/** A name for new books that is neither the books' nor their previous copy's. */
export function freeName(place: BooksPlace): string {
  const taken = new Set([place.current, place.previous?.path]);
  return BOOKS_NAMES.find((n) => !taken.has(n)) as string;
}
