/*
 * Feeds tables of values and expected fields to csvNumber and csvText, pinning the exact
 * characters written for numbers, quotes and texts that begin like a formula.
 */
import { describe, expect, it } from 'vitest';
import { csvNumber, csvText } from './csv';

describe('csvNumber', () => {
  it.each([
    [120, '120.0'],
    [500, '500.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [99.5, '99.5'],
    [-250.5, '-250.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234567.25, '1234567.25'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [999999999999999900000, '999999999999999900000.0'],
  ])('%s → %s', (x, text) => {
    expect(csvNumber(x)).toBe(text);
    // The text must also parse back to the same number. toBe tells -0 from 0, and "0.0" parses to
    // 0, so both zeros expect 0.
    expect(Number(text)).toBe(x === 0 ? 0 : x);
  });
});

describe('csvText', () => {
  it.each([
    ['রহিম', '"রহিম"'],
    ['বড় "ভাই" দোকান', `"বড় 'ভাই' দোকান"`],
    ['', '""'],
    [null, '""'],
    ['a, b', '"a, b"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK('x')"`],
    ['+8801711', `"'+8801711"`],
    ['-5', `"'-5"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['a=b', '"a=b"'],
  ])('%j → %s', (text, field) => {
    expect(csvText(text)).toBe(field);
  });
});
