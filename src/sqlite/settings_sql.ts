// Worker side: the settings file, a small store of its own beside the books. A restore of the
// books never touches it, and a write is on disk when its transaction commits.
import type { SettingChange } from '../platform/settings';
import type { Sql } from './sql';

export const SETTINGS_FILE = '/lomra_settings.db';

export const settingsOps = {
  prepare(db: Sql): void {
    db.script('CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  },
  all(db: Sql): [string, string][] {
    return db
      .all<{ key: string; value: string }>('SELECT key, value FROM settings')
      .map((r) => [r.key, r.value]);
  },
  put(db: Sql, changes: readonly SettingChange[]): void {
    db.tx(() => {
      for (const [key, value] of changes) {
        if (value == null) db.run('DELETE FROM settings WHERE key = ?', [key]);
        else
          db.run(
            'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
            [key, value],
          );
      }
    });
  },
};
