/*
 * Checks how a failed write is recognised as a full disk and what the user then reads. The table
 * feeds errors and the nearly-full flag to meansStorageFull, and the last test passes a StoreError
 * on to failText.
 */
import { describe, expect, it } from 'vitest';
import { failText, STORAGE_FULL_TEXT } from '../ui/notice';
import { StoreError } from './channel';
import { meansStorageFull, STORAGE_FULL } from './protocol';

describe('a full disk', () => {
  it.each([
    ['the browser refusing space', { name: 'QuotaExceededError', message: 'quota' }, false, true],
    [
      'the engine saying so',
      { name: 'SQLiteError', message: 'SQLITE_FULL: database or disk is full' },
      false,
      true,
    ],
    [
      'an I/O error with no space left',
      { name: 'SQLiteError', message: 'SQLITE_IOERR: disk I/O error' },
      true,
      true,
    ],
    [
      'an I/O error with space left',
      { name: 'SQLiteError', message: 'SQLITE_IOERR: disk I/O error' },
      false,
      false,
    ],
    ['a constraint with no space left', { name: 'SQLiteError', message: 'SQLITE_CONSTRAINT' }, true, false],
  ])('%s', (_case, error, nearlyFull, full) => {
    // The flag only tips I/O errors: the same SQLITE_IOERR gives true with it and false without,
    // while a constraint stays false either way.
    expect(meansStorageFull(error, nearlyFull)).toBe(full);
  });

  it('is told in Bengali without the engine words', () => {
    // The message is a plain I/O error, so only the name, copied from the wire error, marks a full
    // disk.
    const e = new StoreError({ name: STORAGE_FULL, message: 'SQLITE_IOERR: disk I/O error' });
    expect(failText(e)).toBe(STORAGE_FULL_TEXT);
    expect(failText(new Error('x'))).toContain('কাজটি করা যায়নি');
  });
});
