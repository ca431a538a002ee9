// Worker side: memo numbers that stay unique across a shop's devices. The device that turned
// sync on (and any device that never did) keeps the business's plain numbers. Each device that
// joined later numbers its own series under a short mark the server's order of joining gives
// it ("খ-1", "খ-2", … on the second device), counted on the device itself, so two devices
// working offline never print the same number and no printed memo is ever renumbered.
import type { Sql } from '../../sqlite/sql';
import { readState, writeState } from './state';

const MARKS = [...'খগঘচছজঝটঠডঢতথদধনপফবভমযরলশসহ'];

/** The mark of the device that was the `ordinal`-th to join its space (0: the first, none). */
export function seriesMark(ordinal: number): string {
  if (ordinal <= 0) return '';
  const n = ordinal - 1;
  const round = Math.floor(n / MARKS.length);
  return `${MARKS[n % MARKS.length]}${round > 0 ? round + 1 : ''}`;
}

/** Per connection: a memo save must not ask the books for the series every time. */
const series = new WeakMap<Sql, string>();

/** This device's memo series in these books; empty for plain numbers. */
export function memoSeries(db: Sql): string {
  let s = series.get(db);
  if (s === undefined) {
    s = readState(db, 'series') ?? '';
    series.set(db, s);
  }
  return s;
}

/** Starts this device's series in books it took over from another device (inside its transaction). */
export function startSeries(db: Sql, ordinal: number): void {
  const mark = seriesMark(ordinal);
  db.run(`DELETE FROM sync_state WHERE key LIKE 'memo:%'`);
  writeState(db, 'series', mark);
  series.set(db, mark);
}

/**
 * The next number of this device's series for a business and kind; none is given twice, also
 * after the books started again from a snapshot (the count, gone with them, is then read off
 * the memos once, not at every save).
 */
export function nextSeriesNo(db: Sql, businessId: number, kind: 'sale' | 'purchase'): number {
  const key = `memo:${businessId}:${kind}`;
  const kept = readState(db, key);
  const last =
    kept != null
      ? Number(kept)
      : Number(
          db.value('SELECT MAX(memo_no) FROM sales WHERE business_id = ? AND kind = ? AND memo_series = ?', [
            businessId,
            kind,
            memoSeries(db),
          ]) ?? 0,
        );
  writeState(db, key, String(last + 1));
  return last + 1;
}
