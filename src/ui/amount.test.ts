/*
 * Runs typed text through the field filters and then the readers, checking both what a field keeps
 * and the number or Bengali error that comes out. The filters keep signs and exponents, so bad
 * input reaches the reader and is refused there. Stored numbers are also turned into field text
 * and read back.
 */
import { describe, expect, it } from 'vitest';
import {
  asciiDigits,
  filterAmount,
  filterPin,
  NEGATIVE_TEXT,
  NOT_A_NUMBER_TEXT,
  numberText,
  parseAmount,
  readAmount,
  TOO_LARGE_TEXT,
  TOO_MANY_DECIMALS_TEXT,
} from './amount';

describe('digits of any script', () => {
  // In the bold case the last character is the zero of the next run: walking back reaches the bold
  // zero ten places before, and 10 % 10 gives 0.
  it.each([
    ['Bengali', '০১২৩৪৫৬৭৮৯', '0123456789'],
    ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Extended Arabic-Indic', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Devanagari', '१२३', '123'],
    ['full-width', '４５', '45'],
    ['mathematical bold (runs of ten side by side)', '𝟏𝟗𝟘', '190'],
    ['a Bengali phone', '০১৯১২৩৪৫৬৭৮', '01912345678'],
    ['mixed with text', 'বাকি ৳ ১,২৫০.৫০', 'বাকি ৳ 1,250.50'],
  ])('%s', (_case, typed, ascii) => {
    expect(asciiDigits(typed)).toBe(ascii);
  });
});

describe('an amount field as typed, and as read', () => {
  // Extra decimals are refused only when they change the value: 10.500 equals 10.5 and passes,
  // 12.345 does not survive rounding to two places.
  it.each([
    // typed, what the field keeps, read as money
    ['১০', '10', 10],
    ['৪৫.৫০', '45.50', 45.5],
    ['٤٥', '45', 45],
    ['1,000', '1000', 1000],
    ['৳ 1 250', '1250', 1250],
    ['12a৳,5', '125', 125],
    ['', '', 0],
    ['999999999.99', '999999999.99', 999_999_999.99],
    ['0.10', '0.10', 0.1],
    ['10.500', '10.500', 10.5],
    ['1e308', '1e308', NOT_A_NUMBER_TEXT],
    ['-50', '-50', NEGATIVE_TEXT],
    ['1.2.3', '1.2.3', NOT_A_NUMBER_TEXT],
    ['.', '.', NOT_A_NUMBER_TEXT],
    ['abc', '', 0],
    ['1000000000', '1000000000', TOO_LARGE_TEXT],
    ['1'.repeat(400), '1'.repeat(400), TOO_LARGE_TEXT],
    ['100000000000000000000', '100000000000000000000', TOO_LARGE_TEXT],
    ['12.345', '12.345', TOO_MANY_DECIMALS_TEXT],
  ])('%j keeps %j and reads %j', (typed, kept, read) => {
    expect(filterAmount(typed)).toBe(kept);
    const r = readAmount(kept, { money: true });
    // `??` keeps a value of 0, where `||` would fall through to the null error.
    expect(r.value ?? r.error).toBe(read);
  });

  it('a stock correction may go below zero; other quantities and sub-paisa ledger amounts follow their rules', () => {
    expect(readAmount('-৬', { signed: true }).value).toBe(-6);
    expect(readAmount('-6').error).toBe(NEGATIVE_TEXT);
    // `toBe` tells -0 from 0, so the sign must be dropped for zero.
    expect(readAmount('-0').value).toBe(0);
    expect(readAmount('0.004').value).toBe(0.004);
    expect(readAmount('-1e3', { signed: true }).error).toBe(NOT_A_NUMBER_TEXT);
  });

  it('parseAmount reads Bengali digits and refuses what is not a plain finite number', () => {
    expect(parseAmount(' ১২.৫ ')).toBe(12.5);
    // 400 nines overflow to Infinity, which gives null here but the too-large text in
    // `readAmount`.
    expect(parseAmount('9'.repeat(400))).toBeNull();
    expect(parseAmount('1e5')).toBeNull();
  });

  it('a PIN field keeps four digits of any script', () => {
    expect(filterPin('১২৩৪৫')).toBe('1234');
    // Non-digits go before the cut to four, so they use up no places.
    expect(filterPin('1a2-3')).toBe('123');
  });

  it.each([
    [12.5, '12.5'],
    [13.75, '13.75'],
    [0.1 + 0.2, '0.3'],
    [-6, '-6'],
    [0.004, '0.004'],
    [999_999_999.99, '999999999.99'],
  ])('a stored %d is shown for editing as %s', (x, text) => {
    expect(numberText(x)).toBe(text);
    // Read as signed because -6 is among the cases.
    expect(readAmount(text, { signed: true }).value).toBe(Number(text));
  });
});
