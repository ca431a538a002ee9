// Worker side: what the home and reports tabs read, each in one call so a load is one message.
import { cashOps } from '../data/modules/cash_sql';
import { type Expense, expensesOps } from '../data/modules/expenses_sql';
import type { CashSummary, SaleTotals } from '../data/modules/records';
import { salesOps } from '../data/modules/sales_sql';
import type { Ctx } from '../sqlite/sql';
import { businessOps } from './business_sql';
import { _duesOf, _flow, ledgerOps } from './ledger_sql';
import type { StockSummary } from './product_records';
import { productOps } from './products_sql';
import { type Business, type Customer, SETTLED, type Totals, type Txn } from './records';

type Bound = number | null | undefined;

/** Given and received sums of one local calendar day. */
export type DailyTotal = {
  /** 00:00 local time of the day, in milliseconds. */
  readonly date: number;
  readonly debit: number;
  readonly credit: number;
};

export type HomeData = {
  readonly business: Business | null;
  readonly totals: Totals;
  readonly stock: StockSummary;
  readonly recent: readonly Txn[];
  readonly cash: number;
};

export type ReportData = {
  readonly businessName: string;
  readonly totals: Totals;
  readonly sales: SaleTotals;
  readonly cash: CashSummary;
  readonly expenseTotal: number;
  /** Category and its sum, largest first. */
  readonly expensesByCategory: readonly (readonly [string, number])[];
  /** The newest entries of the period, newest first. */
  readonly txns: readonly Txn[];
  /** Every customer and supplier with its balance. */
  readonly customers: readonly Customer[];
  readonly daily: readonly DailyTotal[];
  readonly topDebtors: readonly Customer[];
};

/** The figures of an empty business, shown before the first load. */
export const EMPTY_REPORT: ReportData = {
  businessName: '',
  totals: { receivable: 0, payable: 0, debit: 0, credit: 0 },
  sales: { sale: 0, purchase: 0, saleDue: 0 },
  cash: { in: 0, out: 0, net: 0 },
  expenseTotal: 0,
  expensesByCategory: [],
  txns: [],
  customers: [],
  daily: [],
  topDebtors: [],
};

const DAYS = 7;
const REPORT_TXNS = 500;
const TOP_DEBTORS = 5;

/** The customers (never suppliers) who owe the most, at most five, largest first. */
function _topDebtorsOf(parties: readonly Customer[]): Customer[] {
  return parties
    .filter((c) => c.type === 'customer' && c.balance > SETTLED)
    .sort((a, b) => b.balance - a.balance)
    .slice(0, TOP_DEBTORS)
    .map((c) => ({ ...c, lastDate: null }));
}

export const reportOps = {
  topDebtors(ctx: Ctx): Customer[] {
    return _topDebtorsOf(ledgerOps.customers(ctx, '', 'customer'));
  },

  /**
   * One row per local calendar day, today and the six days before it, oldest first; days
   * without entries give zeros. Entries dated after today belong to no day.
   */
  dailyTotals(ctx: Ctx, now: number = Date.now()): DailyTotal[] {
    const today = new Date(now);
    const starts: number[] = [];
    for (let i = DAYS - 1; i >= -1; i--)
      starts.push(new Date(today.getFullYear(), today.getMonth(), today.getDate() - i).getTime());
    const days = starts.slice(0, DAYS).map(() => '(?, ?)');
    const args = starts.slice(0, DAYS).flatMap((s, i) => [s, starts[i + 1]]);
    return ctx.db
      .all(
        `WITH days(start, stop) AS (VALUES ${days.join(', ')})
         SELECT d.start AS date,
                COALESCE(SUM(CASE WHEN t.is_debit = 1 THEN t.amount END), 0) AS debit,
                COALESCE(SUM(CASE WHEN t.is_debit = 0 THEN t.amount END), 0) AS credit
           FROM days d LEFT JOIN txns t ON t.business_id = ? AND t.date >= d.start AND t.date < d.stop
          GROUP BY d.start ORDER BY d.start`,
        [...args, ctx.businessId],
      )
      .map((r) => ({ date: Number(r.date), debit: Number(r.debit), credit: Number(r.credit) }));
  },

  /** Newest first, at most `limit` rows. */
  expenseList(ctx: Ctx, limit: number, from: Bound = null, to: Bound = null): Expense[] {
    return expensesOps.list(ctx, from, to, limit);
  },

  /** The dashboard: all-time dues, the given and received sums from today 00:00 to `now`. */
  homeData(ctx: Ctx, today: number, now: number): HomeData {
    return {
      business: businessOps.currentBusiness(ctx),
      totals: ledgerOps.totals(ctx, today, now),
      stock: productOps.stockSummary(ctx),
      recent: ledgerOps.recentTxns(ctx, 20),
      cash: cashOps.balance(ctx),
    };
  },

  /** The reports tab's figures for the period from..to (null bounds: all time). */
  reportData(ctx: Ctx, from: Bound, to: Bound, now: number = Date.now()): ReportData {
    // every party's balance is read once: the list, the dues and the top debtors share it
    const customers = ledgerOps.customers(ctx, '', null);
    return {
      businessName: businessOps.currentBusiness(ctx)?.name ?? '',
      totals: { ..._duesOf(customers), ..._flow(ctx, from, to) },
      sales: salesOps.totals(ctx, from, to),
      cash: cashOps.summary(ctx, from, to),
      expenseTotal: expensesOps.total(ctx, from, to),
      expensesByCategory: [...expensesOps.byCategory(ctx, from, to)],
      txns: ledgerOps.recentTxns(ctx, REPORT_TXNS, from ?? null, to ?? null),
      customers,
      daily: reportOps.dailyTotals(ctx, now),
      topDebtors: _topDebtorsOf(customers),
    };
  },
};
