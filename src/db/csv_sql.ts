// Worker side: the customer ledger of a period as CSV text for spreadsheet programs.
import { csvLines, csvNumber, csvText } from '../core/csv';
import { bnDate } from '../core/format';
import type { Ctx } from '../sqlite/sql';
import { businessOps } from './business_sql';
import { ledgerOps } from './ledger_sql';
import { entryWord } from './records';

/**
 * Applies to the listed entries only. They are read newest first, so the oldest drop out beyond
 * it, while the totals are summed separately over the whole period.
 */
const CSV_ENTRY_LIMIT = 100_000;

export const csvOps = {
  /** The active business's entries between the inclusive bounds, newest first; null is unbounded. */
  buildCsv(ctx: Ctx, from: number | null = null, to: number | null = null): string {
    const business = businessOps.currentBusiness(ctx);
    const txns = ledgerOps.recentTxns(ctx, CSV_ENTRY_LIMIT, from, to);
    // Given and received follow the bounds, but the two dues are all-time figures whatever the
    // period.
    const totals = ledgerOps.totals(ctx, from, to);
    const lines = [
      `কেতোরা খাতা — ${business?.name ?? ''}`,
      `সময়কাল: ${from == null ? 'শুরু' : bnDate(from)} - ${to == null ? 'আজ' : bnDate(to)}`,
      '',
      'তারিখ,নাম,ধরন,টাকা,নোট',
    ];
    for (const t of txns) {
      // The sign carries the direction: 500 given is written as 500.0 and 250.5 received as
      // -250.5. The two free texts go through csvText, since a comma in a note would otherwise
      // split the column.
      lines.push(
        [
          bnDate(t.date),
          csvText(t.customerName),
          entryWord(t),
          csvNumber(t.isDebit ? t.amount : -t.amount),
          csvText(t.note),
        ].join(','),
      );
    }
    lines.push(
      '',
      `মোট দিলাম,${csvNumber(totals.debit)}`,
      `মোট পেলাম,${csvNumber(totals.credit)}`,
      `মোট পাওনা,${csvNumber(totals.receivable)}`,
      `মোট দেনা,${csvNumber(totals.payable)}`,
    );
    return csvLines(lines);
  },
};
