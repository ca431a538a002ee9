/*
 * Runs cachedSettings over a database, then over a store that refuses, to check both that typed
 * values survive and that a failed write is undone.
 */
import { describe, expect, it } from 'vitest';
import { emptyDb } from '../sqlite/memory_db';
import { settingsOps } from '../sqlite/settings_sql';
import { cachedSettings } from './settings';

async function settingsFile() {
  // Each open() copies the stored rows into a new Map, so a second call sees just what reached the
  // database, not the first copy.
  const { db } = await emptyDb();
  settingsOps.prepare(db);
  const open = () =>
    cachedSettings(new Map(settingsOps.all(db)), async (changes) => settingsOps.put(db, changes));
  return { db, open };
}

describe('settings', () => {
  it('keeps typed values across a reopen, and a removed key is gone', async () => {
    const { open } = await settingsFile();
    const s = open();
    await s.setBool('pin_locked', true);
    // Stored as "3": setInt cuts the fraction off.
    await s.setInt('active_business_id', 3.9);
    await s.setText('pin_hash', 'ab');
    await s.setText('pin_hash', 'cd');
    await s.setText('brand_etag', 'x');
    await s.remove('brand_etag');
    const again = open();
    expect([
      again.getBool('pin_locked'),
      again.getInt('active_business_id'),
      again.getText('pin_hash'),
    ]).toEqual([true, 3, 'cd']);
    expect(again.getText('brand_etag')).toBeUndefined();
    // "cd" is not a whole number, so the result is undefined, not NaN.
    expect(again.getInt('pin_hash')).toBeUndefined();
  });

  it('a refused write rejects and the value read stays what is stored', async () => {
    const values = new Map([['pin_hash', 'old']]);
    const s = cachedSettings(values, async () => {
      throw new Error('full');
    });
    await expect(s.setText('pin_hash', 'new')).rejects.toThrow('full');
    await expect(s.remove('pin_hash')).rejects.toThrow('full');
    expect(s.getText('pin_hash')).toBe('old');
  });
});
