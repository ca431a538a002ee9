/*
 * Pins the exact name of an exported CSV file, using a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { csvFileName } from './csv_export';

describe('csvFileName', () => {
  // The final full stop of "Ltd." turns into "_" and meets the separator, hence two before the
  // time.
  it.each([
    ['করিম স্টোর', 'lomra_করিম_স্টোর_1700000000000.csv'],
    ['Rahim & Sons, Ltd.', 'lomra_Rahim_Sons_Ltd__1700000000000.csv'],
    ['দোকান  --  ২', 'lomra_দোকান_২_1700000000000.csv'],
    ['../../etc/passwd', 'lomra__etc_passwd_1700000000000.csv'],
    ['a_b9', 'lomra_a_b9_1700000000000.csv'],
    ['', 'lomra_lomra_1700000000000.csv'],
    [null, 'lomra_lomra_1700000000000.csv'],
  ])('%j → %s', (name, file) => {
    expect(csvFileName(name, 1_700_000_000_000)).toBe(file);
  });
});
