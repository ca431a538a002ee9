/*
 * Checks the report builders by handing them small hand-made records and comparing the tables they
 * return cell by cell. Three factories make a party, an entry and a set of figures, with defaults
 * that a test overrides where it matters. Many amounts are expected through bdt, so they follow
 * the formatter, while a few literal strings pin the printed form itself. The clock is passed in
 * as a fixed time, so dates do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { bdt } from '../../core/format';
import type { Customer, Txn } from '../../db/records';
import { EMPTY_REPORT, type ReportData } from '../../db/report_sql';
import { cashReport, duesReport, fullReport, shareLabel, statementReport } from './report_docs';

/**
 * Months count from zero, so this is noon on 10 March 2025 in local time.
 */
const NOW = new Date(2025, 2, 10, 12).getTime();

function party(id: number, name: string, balance: number, extra: Partial<Customer> = {}): Customer {
  return { id, name, phone: null, address: null, type: 'customer', balance, lastDate: null, ...extra };
}

/**
 * `day` is a day of March 2025 at local midnight. The name and type are fixed; a test that needs a
 * supplier's entry spreads its own values over the result.
 */
function txn(id: number, isDebit: boolean, amount: number, day: number, note: string | null = null): Txn {
  return {
    id,
    customerId: 1,
    isDebit,
    amount,
    note,
    date: new Date(2025, 2, day).getTime(),
    customerName: 'রহিম',
    customerType: 'customer',
  };
}

/**
 * The merge is shallow: an override of `totals` replaces all four sums, not single ones.
 */
function data(over: Partial<ReportData> = {}): ReportData {
  return {
    ...EMPTY_REPORT,
    businessName: 'লোমরা স্টোর',
    totals: { receivable: 150, payable: 50, debit: 0, credit: 0 },
    ...over,
  };
}

describe('customer statement', () => {
  it('runs the balance oldest first: given 500, received 200, given 100', () => {
    const entries = [txn(3, true, 100, 3, 'চিনি'), txn(2, false, 200, 2), txn(1, true, 500, 1)]; // newest first
    const doc = statementReport('দোকান', party(1, 'রহিম', 400), entries, NOW);
    expect(doc.rows.map((r) => [r[1], r[2], r[3], r[4]])).toEqual([
      ['দিলাম', bdt(500), bdt(500), ''],
      ['পেলাম', bdt(200), bdt(300), ''],
      ['দিলাম', bdt(100), bdt(400), 'চিনি'],
    ]);
    // The first row is the last of the input, which shows that the order was turned round.
    expect(doc.rows[0][0]).toBe('1 মার্চ 2025');
    expect(doc.title).toBe('স্টেটমেন্ট — রহিম');
    expect(doc.period).toBe('সব লেনদেন');
    expect(doc.summary).toEqual([
      ['বর্তমান বাকি', `পাবো ${bdt(400)}`],
      ['মোট লেনদেন', '3টি'],
    ]);
  });

  // A phone of blanks counts as no phone, and a balance of exactly zero still takes the word for
  // money owed to the shop.
  it.each<[string | null, number, string, string]>([
    ['01711000000', -50, 'মোবাইল: 01711000000', `দিবো ${bdt(50)}`],
    ['  ', 0, 'সব লেনদেন', `পাবো ${bdt(0)}`],
  ])('phone %j, balance %d', (phone, balance, period, due) => {
    const doc = statementReport('দোকান', party(1, 'রহিম', balance, { phone }), [], NOW);
    expect(doc.period).toBe(period);
    expect(doc.summary[0]).toEqual(['বর্তমান বাকি', due]);
    expect(doc.rows).toEqual([]);
  });

  it("a supplier's statement speaks its words and says the shop owes what it took", () => {
    const supplier = party(1, 'বিসমিল্লাহ ট্রেডার্স', 300, { type: 'supplier' });
    const doc = statementReport('দোকান', supplier, [txn(2, false, 200, 2), txn(1, true, 500, 1)], NOW);
    expect(doc.rows.map((r) => r[1])).toEqual(['মাল নিলাম', 'টাকা দিলাম']);
    expect(doc.summary[0]).toEqual(['বর্তমান বাকি', `দিবো ${bdt(300)}`]);
  });
});

describe('dues list', () => {
  it('lists parties with a balance beyond 0.004, with who owes whom', () => {
    const doc = duesReport(
      data({
        customers: [
          party(1, 'রহিম', 150, { phone: '017' }),
          party(2, 'করিম', -50),
          party(3, 'শূন্য', 0.004),
          party(4, 'মিতা ট্রেডার্স', -0.5, { type: 'supplier' }),
          party(5, 'বিসমিল্লাহ ট্রেডার্স', 6000, { type: 'supplier' }),
        ],
      }),
      NOW,
    );
    // Party 3 sits exactly at 0.004 and is left out, since the limit itself counts as settled.
    expect(doc.rows).toEqual([
      ['রহিম', '017', 'গ্রাহক', `পাবো ${bdt(150)}`],
      ['করিম', '', 'গ্রাহক', `দিবো ${bdt(50)}`],
      ['মিতা ট্রেডার্স', '', 'সাপ্লায়ার', `পাবো ${bdt(0.5)}`], // paid ahead: the supplier owes
      ['বিসমিল্লাহ ট্রেডার্স', '', 'সাপ্লায়ার', `দিবো ${bdt(6000)}`], // goods on credit: the shop owes
    ]);
    expect(doc.period).toBe('আজ 10 মার্চ 2025');
    // The count is of the rows listed, so 4 of the 5 parties. The sums come from `totals`: the
    // rows owed to the shop would add up to 150.5, yet 150 is printed.
    expect(doc.summary).toEqual([
      ['মোট পাওনা', bdt(150)],
      ['মোট দেনা', bdt(50)],
      ['গ্রাহক সংখ্যা', '4'],
    ]);
  });
});

describe('full report', () => {
  it('has a row per entry and nine summary lines', () => {
    const paid = { ...txn(2, false, 80, 9), customerName: 'মিতা', customerType: 'supplier' };
    const doc = fullReport(
      data({ txns: [paid, txn(1, true, 250.5, 9, 'বাকি')] }),
      { from: null, to: null },
      NOW,
    );
    // Entries keep the order they were given in, unlike the statement, which reverses them.
    expect(doc.rows).toEqual([
      ['9 মার্চ 2025', 'মিতা', 'টাকা দিলাম', '৳ 80', ''],
      ['9 মার্চ 2025', 'রহিম', 'দিলাম', '৳ 250.5', 'বাকি'],
    ]);
    expect(doc.summary.map((l) => l[0])).toEqual([
      'মোট দিলাম',
      'মোট পেলাম',
      'মোট খরচ',
      'মোট বিক্রয়',
      'মোট কেনা',
      'মোট পাওনা',
      'মোট দেনা',
      'নগদ জমা',
      'নগদ খরচ',
    ]);
    expect(doc.period).toBe('সব সময়');
    expect(doc.footer).toBe('কেতোরা খাতা দিয়ে তৈরি • 10 মার্চ 2025');
  });
});

it.each([
  [-2500, '-৳ 2,500'],
  [300, '৳ 300'],
])('the cash report signs a net of %d as %s', (net, shown) => {
  // The net is printed as handed over; it is not worked out from the zero `in` and `out`.
  const doc = cashReport('দোকান', [], { in: 0, out: 0, net }, { from: null, to: null }, NOW);
  expect(doc.summary.at(-1)).toEqual(['নিট', shown]);
});

it('names the periods for sharing, "all" as all time', () => {
  expect([0, 1, 2, 3].map((p) => shareLabel(p as 0 | 1 | 2 | 3))).toEqual([
    'আজ',
    '৭ দিন',
    '৩০ দিন',
    'সব সময়',
  ]);
});
