/*
 * Runs bdt, signed, qtyText and bnDate over fixed inputs and compares the whole displayed text,
 * mostly at the edges of rounding, sign and day.
 */
import { describe, expect, it } from 'vitest';
import { bdt, bnDate, qtyText, signed } from './format';

describe('display forms', () => {
  it.each([
    [bdt, 1234.5, '৳ 1,234.5'],
    [bdt, 1000, '৳ 1,000'],
    [bdt, 1234567.891, '৳ 1,234,567.89'],
    [bdt, -250, '৳ 250'],
    [bdt, 0, '৳ 0'],
    [bdt, 0.004, '৳ 0'],
    [bdt, 0.5, '৳ 0.5'],
    [bdt, 0.125, '৳ 0.13'],
    [bdt, 2.675, '৳ 2.67'], // the binary value lies below the half
    [bdt, 999.995, '৳ 1,000'],
    [signed, -1500, '-৳ 1,500'],
    [signed, 1500, '৳ 1,500'],
    [signed, 0, '৳ 0'],
    [signed, -0, '৳ 0'],
    [signed, -0.001, '৳ 0'], // a float's crumb below zero is no debt
    [signed, -0.005, '-৳ 0.01'],
    [qtyText, 3.0, '3'],
    [qtyText, 2.5, '2.50'],
    [qtyText, -1.25, '-1.25'],
    [qtyText, 1200, '1200'],
  ] as const)('%o of %d gives %s', (fn, input, expected) => {
    // The rows hold different functions, so the cast gives them one signature to call.
    expect((fn as (x: number) => string)(input)).toBe(expected);
  });

  it.each([
    [new Date(2025, 2, 7, 0, 0), '7 মার্চ 2025'],
    [new Date(2025, 2, 7, 23, 59, 59), '7 মার্চ 2025'],
    [new Date(2024, 11, 31, 12), '31 ডিসেম্বর 2024'],
  ])('bnDate of %s', (d, expected) => {
    expect(bnDate(d)).toBe(expected);
    // The dates are built from local parts, so their milliseconds must give the same day in
    // whatever time zone the test runs.
    expect(bnDate(d.getTime())).toBe(expected);
  });
});
