/*
 * Checks the texts a memo is shared as, comparing whole strings so that a changed separator,
 * decimal or line feed shows up. The cases build their memos with one helper that fills in a plain
 * sale and works out the due. Dates are made in local time, so the expected day holds in whichever
 * time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Sale, SaleItem } from '../../data/modules/records';
import { memoLabel, memosCsv, memoText } from './memo_text';

// 5 March 2025, local time
const DATE = new Date(2025, 2, 5, 14, 30).getTime();

/**
 * The due is set after the overrides, so a `due` passed in `over` is replaced. The texts under
 * test print the due as it is given: total 10 with paid 15 comes out as max(0, -5) = 0 here, and
 * the CSV shows 0.0.
 */
function sale(over: Partial<Sale>): Sale {
  const base = {
    id: 1,
    isSale: true,
    partyName: 'রহিম',
    total: 120,
    paid: 20,
    note: '',
    date: DATE,
    memoNo: 1,
    memoSeries: null,
    discount: 0,
    partyId: 1,
    returnOf: null,
    returned: false,
  };
  const s = { ...base, ...over };
  return { ...s, due: Math.max(0, s.total - s.paid) };
}

describe('memosCsv', () => {
  it('writes a header and one line per memo, in list order, every line ended by a line feed', () => {
    const csv = memosCsv([
      sale({ total: 120, paid: 20 }),
      sale({ id: 2, isSale: false, partyName: null, total: 99.5, paid: 99.5 }),
    ]);
    expect(csv).toBe(
      'তারিখ,ধরন,পক্ষ,মোট,পরিশোধ,বাকি\n' +
        '5 মার্চ 2025,বিক্রয়,"রহিম",120.0,20.0,100.0\n' +
        '5 মার্চ 2025,কেনা,"",99.5,99.5,0.0\n',
    );
  });

  it.each([
    ['a double quote becomes a single quote', 'রহিম "ভাই"', `"রহিম 'ভাই'"`],
    ['a leading = is not run as a formula', '=HYPERLINK("x")', `"'=HYPERLINK('x')"`],
    ['a leading + is not run as a formula', '+8801711', `"'+8801711"`],
    ['a leading - is not run as a formula', '-5+3', `"'-5+3"`],
    ['a leading @ is not run as a formula', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a sign inside the name stays as it is', 'রহিম-করিম', '"রহিম-করিম"'],
    ['an empty name stays empty', '', '""'],
  ])('party field: %s', (_case, name, field) => {
    // Index 0 is the header, so index 1 is the only memo's line.
    const line = memosCsv([sale({ partyName: name })]).split('\n')[1];
    expect(line).toBe(`5 মার্চ 2025,বিক্রয়,${field},120.0,20.0,100.0`);
  });

  it('writes the due as total minus paid, never below zero', () => {
    const line = memosCsv([sale({ total: 10, paid: 15 })]).split('\n')[1];
    expect(line.endsWith(',10.0,15.0,0.0')).toBe(true);
  });
});

describe('memoLabel', () => {
  // The series goes before the number with a hyphen. For a return only the presence of `returnOf`
  // counts: the 9 does not appear in the label.
  it.each([
    ['a plain number', { memoNo: 12, memoSeries: null, returnOf: null }, 'মেমো #12'],
    ['a later device’s series', { memoNo: 12, memoSeries: 'খ', returnOf: null }, 'মেমো #খ-12'],
    ['the return of such a memo', { memoNo: 3, memoSeries: 'গ2', returnOf: 9 }, 'মেমো #গ2-3 ফেরত'],
    ['a memo from before numbers', { memoNo: null, memoSeries: null, returnOf: null }, 'মেমো'],
  ])('%s', (_case, memo, label) => {
    expect(memoLabel(memo)).toBe(label);
  });
});

describe('memoText', () => {
  const items: SaleItem[] = [
    { productId: 3, name: 'চাল', qty: 2.5, unit: 'কেজি', unitPrice: 60 },
    { productId: null, name: 'ব্যাগ', qty: 1, unit: 'পিস', unitPrice: 1500 },
  ];

  // The line amounts are worked out from the items (2.5 × 60 = 150), while the three sums come
  // from the memo itself, with the due at 1650 - 650 = 1000.
  it('lists the items and amounts and leaves the note out', () => {
    const text = memoText(sale({ total: 1650, paid: 650, note: 'কাল বাকি দেবে' }), items);
    expect(text).toBe(
      'বিক্রয় — 5 মার্চ 2025\n' +
        'নাম: রহিম\n' +
        '• চাল — 2.50 কেজি × ৳ 60 = ৳ 150\n' +
        '• ব্যাগ — 1 পিস × ৳ 1,500 = ৳ 1,500\n' +
        'মোট: ৳ 1,650\n' +
        'পরিশোধ: ৳ 650\n' +
        'বাকি: ৳ 1,000\n',
    );
  });

  // Without a party the first item follows the header directly, with no blank line in between.
  it('has no name line for a cash purchase', () => {
    const text = memoText(sale({ isSale: false, partyName: null, total: 150, paid: 150 }), items.slice(0, 1));
    expect(text.split('\n').slice(0, 2)).toEqual(['কেনা — 5 মার্চ 2025', '• চাল — 2.50 কেজি × ৳ 60 = ৳ 150']);
  });
});
