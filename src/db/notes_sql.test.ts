/*
 * Runs the note operations against a new in-memory database for each test, as business 1, with the
 * clock under test control. Saving stamps a note with the current time and listing sorts on that
 * stamp, so a test moves the clock between saves to fix the expected order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDb, type MemoryDb } from '../sqlite/memory_db';
import type { Ctx } from '../sqlite/sql';
import { notesOps as N } from './notes_sql';

let m: MemoryDb;
let ctx: Ctx;

beforeEach(async () => {
  // Just Date is replaced, so real timers keep running while the database is awaited.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1000);
  m = await freshDb();
  ctx = m.ctx(1);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('notes', () => {
  it('stores the texts trimmed at the ends only, newest first by first creation', () => {
    const old = N.saveNote(ctx, '  মাসের   ভাড়া  ', '\n  ৫ তারিখে দিতে হবে  \n');
    vi.setSystemTime(2000);
    const fresh = N.saveNote(ctx, 'পাইকার', '');
    N.saveNote(m.ctx(2), 'অন্য দোকান', '');
    expect(N.notes(ctx)).toEqual([
      { id: fresh, title: 'পাইকার', body: '', createdAt: 2000 },
      { id: old, title: 'মাসের   ভাড়া', body: '৫ তারিখে দিতে হবে', createdAt: 1000 },
    ]);
  });

  it('an edit changes the texts only: the note keeps its id, date and place', () => {
    const old = N.saveNote(ctx, 'পুরনো', 'ক');
    vi.setSystemTime(2000);
    const fresh = N.saveNote(ctx, 'নতুন', 'খ');
    vi.setSystemTime(3000);
    // Had the edit restamped the note with 3000, it would sort ahead of the one from 2000.
    expect(N.saveNote(ctx, ' পুরনো (বদলানো) ', ' গ ', old)).toBe(old);
    expect(N.notes(ctx)).toEqual([
      { id: fresh, title: 'নতুন', body: 'খ', createdAt: 2000 },
      { id: old, title: 'পুরনো (বদলানো)', body: 'গ', createdAt: 1000 },
    ]);
  });

  it('reads a stored NULL body as empty, and deletes one note by id', () => {
    m.db.run("INSERT INTO notes (business_id, title, body, created_at) VALUES (1, 'শুধু শিরোনাম', NULL, 5)");
    // Saved at clock 1000, so the row inserted with created_at 5 sorts last and at(-1) finds it.
    const other = N.saveNote(ctx, 'থাকবে', '');
    expect(N.notes(ctx).at(-1)).toMatchObject({ title: 'শুধু শিরোনাম', body: '' });
    N.deleteNote(ctx, N.notes(ctx).at(-1)?.id ?? 0);
    expect(N.notes(ctx).map((n) => n.id)).toEqual([other]);
  });
});
