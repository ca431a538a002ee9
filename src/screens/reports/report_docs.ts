// The five PDF reports as table descriptions, built from the reports tab's figures. Amounts are
// printed without sign; the words next to them tell the direction.
import { bdt, bnDate, bnTime, signed } from '../../core/format';
import type { Expense } from '../../data/modules/expenses';
import { PERIOD_LABELS, type Period } from '../../data/modules/period';
import type { CashDay, CashEntry, CashSummary } from '../../data/modules/records';
import {
  type Customer,
  directionLabel,
  entryWord,
  isSupplier,
  owedToShop,
  SETTLED,
  type Txn,
} from '../../db/records';
import type { ReportData } from '../../db/report_sql';
import { ReportPdf, type TableDoc } from '../../pdf/report_pdf';
import { partyWord } from '../customers/ledger_words';

/** Bounds of the period the figures were loaded for. */
export type Span = { readonly from: number | null; readonly to: number | null };

/**
 * The time is a parameter so that a report is fully decided by its arguments.
 */
export function _footer(now: number): string {
  return `কেতোরা খাতা দিয়ে তৈরি • ${bnDate(now)}`;
}

/** The period as the share sheet's text and the exports' subjects name it. */
export function shareLabel(period: Period): string {
  // Period 3 has its own words here; the others share the labels of the period chips.
  return period === 3 ? 'সব সময়' : PERIOD_LABELS[period];
}

/** Who owes whom, by what the party owes the shop (a supplier's balance runs the other way). */
const dueWord = (party: Pick<Customer, 'balance' | 'type'>, zeroOwed: boolean) => {
  // Positive means the party owes the shop, negative that the shop owes the party.
  const owed = owedToShop(party);
  // `zeroOwed` matters only at exactly zero. The statement passes true, so a settled customer
  // reads as owing 0; the dues list passes false, but its filter has already dropped such parties.
  // bdt prints no sign, so -50 becomes the word for a debt of the shop and 50.
  return `${owed > 0 || (zeroOwed && owed === 0) ? 'পাবো' : 'দিবো'} ${bdt(owed)}`;
};

/**
 * The rows keep the order of `data.txns`. The span only words the period and filters nothing, so
 * it must be the one the figures were loaded for.
 */
export function fullReport(data: ReportData, span: Span, now: number): TableDoc {
  const { totals, sales, cash } = data;
  return {
    business: data.businessName,
    title: 'লেনদেন রিপোর্ট',
    period: ReportPdf.periodText(span.from, span.to),
    headers: ['তারিখ', 'নাম', 'ধরন', 'টাকা', 'বিবরণ'],
    rows: data.txns.map((t) => [
      bnDate(t.date),
      t.customerName ?? '',
      entryWord(t),
      bdt(t.amount),
      t.note ?? '',
    ]),
    summary: [
      ['মোট দিলাম', bdt(totals.debit)],
      ['মোট পেলাম', bdt(totals.credit)],
      ['মোট খরচ', bdt(data.expenseTotal)],
      ['মোট বিক্রয়', bdt(sales.sale)],
      ['মোট কেনা', bdt(sales.purchase)],
      ['মোট পাওনা', bdt(totals.receivable)],
      ['মোট দেনা', bdt(totals.payable)],
      ['নগদ জমা', bdt(cash.in)],
      ['নগদ খরচ', bdt(cash.out)],
    ],
    footer: _footer(now),
  };
}

export function duesReport(data: ReportData, now: number): TableDoc {
  // The absolute value keeps debts in both directions, while a leftover such as 0.004 counts as
  // settled.
  const rows = data.customers
    .filter((c) => Math.abs(c.balance) > SETTLED)
    .map((c) => [c.name, c.phone ?? '', partyWord(c), dueWord(c, false)]);
  return {
    business: data.businessName,
    title: 'বাকির তালিকা',
    period: `আজ ${bnDate(now)}`,
    headers: ['নাম', 'মোবাইল', 'ধরন', 'বাকি'],
    rows,
    summary: [
      ['মোট পাওনা', bdt(data.totals.receivable)],
      ['মোট দেনা', bdt(data.totals.payable)],
      ['গ্রাহক সংখ্যা', String(rows.length)],
    ],
    footer: _footer(now),
  };
}

/**
 * The rows come from `expenses` and the sums from `data`, so the caller has to load both for the
 * same span.
 */
export function expenseReport(
  data: ReportData,
  expenses: readonly Expense[],
  span: Span,
  now: number,
): TableDoc {
  // The summary has one line for the total and one for each category, so its length varies.
  return {
    business: data.businessName,
    title: 'খরচের রিপোর্ট',
    period: ReportPdf.periodText(span.from, span.to),
    headers: ['তারিখ', 'ধরন', 'টাকা', 'বিবরণ'],
    rows: expenses.map((e) => [bnDate(e.date), e.category, bdt(e.amount), e.note ?? '']),
    summary: [
      ['মোট খরচ', bdt(data.expenseTotal)],
      ...data.expensesByCategory.map(([category, sum]) => [category, bdt(sum)]),
    ],
    footer: _footer(now),
  };
}

export function cashReport(
  businessName: string,
  entries: readonly CashEntry[],
  summary: CashSummary,
  span: Span,
  now: number,
): TableDoc {
  // The net has no word to tell its direction, so it alone goes through `signed`: -2500 prints as
  // -৳ 2,500.
  return {
    business: businessName,
    title: 'ক্যাশ বক্স রিপোর্ট',
    period: ReportPdf.periodText(span.from, span.to),
    headers: ['তারিখ', 'ধরন', 'টাকা', 'বিবরণ'],
    rows: entries.map((e) => [bnDate(e.date), e.isIn ? 'জমা' : 'খরচ', bdt(e.amount), e.note ?? '']),
    summary: [
      ['মোট জমা', bdt(summary.in)],
      ['মোট খরচ', bdt(summary.out)],
      ['নিট', signed(summary.net)],
    ],
    footer: _footer(now),
  };
}

/** One day of the cash box: the cash report of the day, between what was in hand before and after. */
export function cashDayReport(businessName: string, day: CashDay, dayStart: number, now: number): TableDoc {
  // The span given here only fills a period text that is replaced below.
  const doc = cashReport(
    businessName,
    day.entries,
    { in: day.in, out: day.out, net: day.in - day.out },
    { from: dayStart, to: dayStart },
    now,
  );
  // The first column changes from date to time, in the headers and the rows alike. cashReport
  // makes one row per entry in the same order, so index i is the same entry in both lists; the
  // other columns are taken over as they are. The opening and closing balances go around its three
  // summary lines.
  return {
    ...doc,
    period: bnDate(dayStart),
    headers: ['সময়', ...doc.headers.slice(1)],
    rows: day.entries.map((e, i) => [bnTime(e.date), ...(doc.rows[i] ?? []).slice(1)]),
    summary: [['শুরুর জের', signed(day.opening)], ...doc.summary, ['শেষ জের', signed(day.closing)]],
  };
}

/** `entries` newest first, as the ledger gives them; the statement runs oldest first. */
export function statementReport(
  businessName: string,
  customer: Customer,
  entries: readonly Txn[],
  now: number,
): TableDoc {
  // The balance starts from zero, so `entries` should reach back to the party's first entry for
  // the last row to agree with the stored balance.
  let running = 0;
  const supplier = isSupplier(customer);
  // Reversing works in place, hence the copy of the caller's list. The order matters because each
  // row adds to the sum left by the row before: +500, -200, +100 gives 500, 300, 400.
  const rows = [...entries].reverse().map((t) => {
    running += t.isDebit ? t.amount : -t.amount;
    return [bnDate(t.date), directionLabel(supplier, t.isDebit), bdt(t.amount), bdt(running), t.note ?? ''];
  });
  // Trimmed only to tell whether there is a number; the period line prints it as stored.
  const phone = customer.phone?.trim();
  // The amount due is read from the customer's own balance, not from the last running sum, so it
  // is right even with no entries.
  return {
    business: businessName,
    title: `স্টেটমেন্ট — ${customer.name}`,
    period: phone ? `মোবাইল: ${customer.phone}` : 'সব লেনদেন',
    headers: ['তারিখ', 'ধরন', 'টাকা', 'জের', 'বিবরণ'],
    rows,
    summary: [
      ['বর্তমান বাকি', dueWord(customer, true)],
      ['মোট লেনদেন', `${entries.length}টি`],
    ],
    footer: _footer(now),
  };
}
