/*
 * Tests how the settings file records which file holds the books, against a real in-memory
 * database, and the two pure functions that work from that record. The placeOps tests write rows
 * with settle and beginWriting and read the whole place back, including after a settle that fails
 * part way. strayBooks and freeName get hand-made places, so they need no database.
 */
import { describe, expect, it } from 'vitest';
import { BOOKS_NAMES, type BooksPlace, freeName, placeOps, strayBooks } from './books_place';
import { emptyDb } from './memory_db';
import { DB_FILE } from './protocol';
import { SETTINGS_FILE } from './settings_sql';

/**
 * A is DB_FILE, the name read() falls back on when no 'current' row exists.
 */
const [A, B, C] = BOOKS_NAMES;

async function settingsFile() {
  const m = await emptyDb();
  placeOps.prepare(m.db);
  return m.db;
}

describe('the place of the books in the settings file', () => {
  it('a first start finds the books under their first name, with no copy and nothing half written', async () => {
    expect(placeOps.read(await settingsFile())).toEqual({
      current: DB_FILE,
      settled: false,
      previous: null,
      writing: null,
    });
  });

  it('a switch names the new books and their copy at once and ends the writing', async () => {
    const db = await settingsFile();
    placeOps.settle(db, A, { path: C, keptAt: 5 });
    // Has to follow settle, which deletes the 'writing' row along with the old copy's.
    placeOps.beginWriting(db, B);
    // a kill here: the books and the copy are as before, the half-written file is known
    expect(placeOps.read(db)).toEqual({
      current: A,
      settled: true,
      previous: { path: C, keptAt: 5 },
      writing: B,
    });
    placeOps.settle(db, B, { path: A, keptAt: 9 });
    expect(placeOps.read(db)).toEqual({
      current: B,
      settled: true,
      previous: { path: A, keptAt: 9 },
      writing: null,
    });
  });

  it('a switch that fails half way leaves the place as it was', async () => {
    const db = await settingsFile();
    placeOps.settle(db, A, { path: C, keptAt: 5 });
    // The trigger stops the last of settle's statements, when the old rows are already deleted and
    // 'current' already says B. Only a rollback of the whole transaction can bring back A and C.
    // It is created after the first settle because that one inserts a 'previous' row too.
    db.script(
      "CREATE TRIGGER no_copy BEFORE INSERT ON books_place WHEN NEW.role = 'previous' BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(() => placeOps.settle(db, B, { path: A, keptAt: 9 })).toThrow(/full/);
    expect(placeOps.read(db)).toEqual({
      current: A,
      settled: true,
      previous: { path: C, keptAt: 5 },
      writing: null,
    });
  });
});

describe('strayBooks', () => {
  const place = (current: string, previous: string | null, writing: string | null = null): BooksPlace => ({
    current,
    settled: true,
    previous: previous ? { path: previous, keptAt: 1 } : null,
    writing,
  });
  // Without a switch on record, strayBooks considers just the file being written, not the whole
  // list of names.
  const unsettled = (writing: string | null): BooksPlace => ({
    ...place(DB_FILE, null, writing),
    settled: false,
  });
  // For books B with copy A, the kept names are A, B and their journals, so C and its journal are
  // left over. The settings file is not among the books' names and is never listed. In the last
  // case nothing was settled or being written, so B and C stay although the place names neither.
  it.each([
    ['nothing but the books', place(A, null), [A, SETTINGS_FILE], []],
    ['the books and their copy, journals kept', place(B, A), [A, `${A}-journal`, B, `${B}-journal`], []],
    ['new books written but not switched to', place(A, C), [A, B, C], [B]],
    ['the copy replaced by a switch', place(B, A), [A, B, C, `${C}-journal`], [C, `${C}-journal`]],
    ['a copy named nowhere any more', place(A, null), [A, B, SETTINGS_FILE, `${SETTINGS_FILE}-journal`], [B]],
    [
      'the first restore cut off before its switch',
      unsettled(B),
      [A, B, `${B}-journal`],
      [B, `${B}-journal`],
    ],
    ['books under another name, with no switch ever named', unsettled(null), [B, C], []],
  ])('%s', (_what, where, names, strays) => {
    // The result keeps the order of the pool's names, so the expected lists follow it.
    expect(strayBooks(names, where)).toEqual(strays);
  });
});

describe('freeName', () => {
  it.each([
    [A, null],
    [A, B],
    [B, A],
    [C, A],
    [B, C],
  ])('books %s, copy %s: a third name', (current, previous) => {
    // Three names with at most two taken leave at least one: books A without a copy give B, books
    // A with copy B give C.
    const name = freeName({
      current,
      settled: true,
      previous: previous ? { path: previous, keptAt: 1 } : null,
      writing: null,
    });
    expect(BOOKS_NAMES).toContain(name);
    expect([current, previous]).not.toContain(name);
  });
});
