/*
 * Checks the exact Bengali sentence changeText builds for an amount, date, note or time-only
 * change and for a delete, each case overriding one shared unchanged entry.
 */
import { describe, expect, it } from 'vitest';
import type { EntryChange } from '../../db/change_records';
import { changeText } from './change_text';

/**
 * Months count from zero, so 11 is December.
 */
const at = new Date(2026, 11, 21, 10, 42).getTime();
const day = (d: number, h = 0) => new Date(2026, 11, d, h).getTime();
/**
 * Old and new values match here, so only a case's overrides can add a part to the sentence.
 */
const line = (c: Partial<EntryChange>): EntryChange => ({
  id: 1,
  kind: 'txn',
  entryId: 1,
  deleted: false,
  oldAmount: 500,
  oldNote: 'চাল',
  oldDate: day(20),
  newAmount: 500,
  newNote: 'চাল',
  newDate: day(20),
  who: 'করিম',
  at,
  ...c,
});

describe('a line of the change history', () => {
  // day(20, 15) keeps the date of day(20), so no part is pushed and the time-only wording appears.
  it.each([
    [{ newAmount: 550 }, 'আগে ৳ 500, এখন ৳ 550 — করিম, 21 ডিসেম্বর 10:42'],
    [{ newDate: day(19) }, 'তারিখ 20 ডিসেম্বর 2026 থেকে 19 ডিসেম্বর 2026 — করিম, 21 ডিসেম্বর 10:42'],
    [{ newNote: '' }, 'বিবরণ “চাল” থেকে ফাঁকা — করিম, 21 ডিসেম্বর 10:42'],
    [
      { newAmount: 50.5, oldNote: null, newNote: 'ডাল' },
      'আগে ৳ 500, এখন ৳ 50.5; বিবরণ ফাঁকা থেকে “ডাল” — করিম, 21 ডিসেম্বর 10:42',
    ],
    [{ newDate: day(20, 15) }, '৳ 500, সময় বদলেছে — করিম, 21 ডিসেম্বর 10:42'],
    [
      { deleted: true, newAmount: null, newNote: null, newDate: null, who: 'মালিক', at: day(3, 9) },
      'মুছে ফেলা হয়েছে: ৳ 500, 20 ডিসেম্বর 2026 — মালিক, 3 ডিসেম্বর 09:00',
    ],
  ])('%o reads %s', (change, text) => {
    expect(changeText(line(change))).toBe(text);
  });
});
