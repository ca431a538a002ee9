/*
 * Checks that backupFileName counts months from 1, pads month, day, hour and minute to two digits,
 * and drops the seconds.
 */
import { describe, expect, it } from 'vitest';
import { backupFileName } from './books_backup';

describe('backupFileName', () => {
  it.each([
    [new Date(2025, 11, 31, 23, 5), 'lomra_backup_20251231_2305.db'],
    [new Date(2024, 2, 5, 9, 7), 'lomra_backup_20240305_0907.db'],
    [new Date(2026, 0, 1, 0, 0, 59), 'lomra_backup_20260101_0000.db'],
  ])('%s → %s', (when, name) => {
    expect(backupFileName(when)).toBe(name);
  });
});
