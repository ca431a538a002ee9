// Worker side: sync's own small facts about these books on this device (its id, clock, place
// in the server's log, memo series), kept in the books but never synced.
import type { Sql } from '../../sqlite/sql';

export function readState(db: Sql, key: string): string | null {
  try {
    const v = db.value('SELECT value FROM sync_state WHERE key = ?', [key]);
    return v == null ? null : String(v);
  } catch {
    return null; // no sync tables: sync was never turned on
  }
}

export function writeState(db: Sql, key: string, value: string): void {
  db.run('INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)', [key, value]);
}
