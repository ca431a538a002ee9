/*
 * Checks the exact CSV text of a customer ledger against a fresh in-memory database for each case.
 * Parties and entries go in through the ledger operations, then the text is compared whole or
 * split into lines, so a change in line order, wording or quoting fails here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb, type MemoryDb } from '../sqlite/memory_db';
import { businessOps as B } from './business_sql';
import { csvOps } from './csv_sql';
import { ledgerOps as L } from './ledger_sql';

let m: MemoryDb;
let biz: number;

/**
 * Takes months from 1, so 3 is March, while Date counts them from 0. The default hour is local
 * noon.
 */
const at = (y: number, mo: number, d: number, h = 12) => new Date(y, mo - 1, d, h).getTime();

beforeEach(async () => {
  m = await freshDb();
  biz = B.addBusiness(m.ctx(0), 'করিম স্টোর', '');
});

const csv = (from: number | null = null, to: number | null = null) => csvOps.buildCsv(m.ctx(biz), from, to);

describe('buildCsv', () => {
  it("writes the header, one line per entry newest first in the party's words, and the totals", () => {
    const rahim = L.saveCustomer(m.ctx(biz), null, 'রহিম "বড়" ভাই', '', '', 'customer');
    const karim = L.saveCustomer(m.ctx(biz), null, '=HYPERLINK("x")', '', '', 'supplier');
    L.addTxn(m.ctx(biz), rahim, true, 'চাল, ডাল', 500, at(2025, 3, 5));
    L.addTxn(m.ctx(biz), rahim, false, '', 250.5, at(2025, 3, 6));
    // JavaScript writes 1e21 in exponent form, hence 1e+21 below. The 500 given to the other party
    // vanishes in that total, being too small for a double of this size.
    L.addTxn(m.ctx(biz), karim, true, '-ফেরত', 1e21, at(2025, 3, 7));
    expect(csv()).toBe(
      [
        'কেতোরা খাতা — করিম স্টোর',
        'সময়কাল: শুরু - আজ',
        '',
        'তারিখ,নাম,ধরন,টাকা,নোট',
        `7 মার্চ 2025,"'=HYPERLINK('x')",মাল নিলাম,1e+21,"'-ফেরত"`,
        `6 মার্চ 2025,"রহিম 'বড়' ভাই",পেলাম,-250.5,""`,
        `5 মার্চ 2025,"রহিম 'বড়' ভাই",দিলাম,500.0,"চাল, ডাল"`,
        '',
        'মোট দিলাম,1e+21',
        'মোট পেলাম,250.5',
        'মোট পাওনা,249.5',
        'মোট দেনা,1e+21',
        '',
      ].join('\n'),
    );
  });

  it('keeps to the bounds, inclusive, names them, and leaves other businesses out', () => {
    const other = B.addBusiness(m.ctx(0), 'অন্য', '');
    const c = L.saveCustomer(m.ctx(biz), null, 'রহিম', '', '', 'customer');
    const o = L.saveCustomer(m.ctx(other), null, 'অন্যজন', '', '', 'customer');
    // The amount equals the day, so a total shows which entries were counted: 5 + 6 = 11.
    for (const d of [4, 5, 6, 7]) L.addTxn(m.ctx(biz), c, true, `দিন ${d}`, d, at(2025, 3, d));
    L.addTxn(m.ctx(other), o, true, 'অন্য দোকান', 99, at(2025, 3, 5));
    // Both bounds fall on the very millisecond of an entry, which tests that they are inclusive.
    const lines = csv(at(2025, 3, 5), at(2025, 3, 6)).split('\n');
    expect(lines[1]).toBe('সময়কাল: 5 মার্চ 2025 - 6 মার্চ 2025');
    expect(lines.slice(4, 6)).toEqual([
      '6 মার্চ 2025,"রহিম",দিলাম,6.0,"দিন 6"',
      '5 মার্চ 2025,"রহিম",দিলাম,5.0,"দিন 5"',
    ]);
    // A blank line right after two entries shows that days 4 and 7 and the other shop's entry
    // stayed out.
    expect(lines[6]).toBe('');
    expect(lines[7]).toBe('মোট দিলাম,11.0');
    expect(csv(null, at(2025, 3, 4)).split('\n')[1]).toBe('সময়কাল: শুরু - 4 মার্চ 2025');
  });

  it('with no business and no entries still writes every fixed line', () => {
    expect(csvOps.buildCsv(m.ctx(999))).toBe(
      'কেতোরা খাতা — \nসময়কাল: শুরু - আজ\n\nতারিখ,নাম,ধরন,টাকা,নোট\n\nমোট দিলাম,0.0\nমোট পেলাম,0.0\nমোট পাওনা,0.0\nমোট দেনা,0.0\n',
    );
  });
});
