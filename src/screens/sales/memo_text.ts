// The texts a memo leaves the app as: the shared memo and the CSV of the listed memos.
import { csvLines, csvNumber, csvText } from '../../core/csv';
import { bdt, bnDate, qtyText } from '../../core/format';
import type { Sale, SaleItem } from '../../data/modules/records';

export const MEMO_SUBJECT = 'মেমো';
/** The extra line of a delete dialog for a ledger or cash entry that a memo posted. */
export const MEMO_POSTED_TEXT = 'এটি একটি বিক্রয়/ক্রয় মেমো থেকে এসেছে — মেমোটি মুছবে না।';
export const MEMOS_CSV_SUBJECT = 'কেতোরা খাতা — বিক্রয়/কেনা';

export function kindLabel(isSale: boolean): string {
  return isSale ? 'বিক্রয়' : 'কেনা';
}

/** "মেমো #12" ("মেমো #খ-12" in a later device's series), and for its return "মেমো #12 ফেরত". */
export function memoLabel(sale: Pick<Sale, 'memoNo' | 'memoSeries' | 'returnOf'>): string {
  const series = sale.memoSeries ? `${sale.memoSeries}-` : '';
  const label = sale.memoNo == null ? 'মেমো' : `মেমো #${series}${sale.memoNo}`;
  return sale.returnOf == null ? label : `${label} ফেরত`;
}

/** The memo as a message: header, party, one line per item and the three amounts. */
export function memoText(sale: Sale, items: readonly SaleItem[]): string {
  const lines = [`${kindLabel(sale.isSale)} — ${bnDate(sale.date)}`];
  if (sale.partyName) lines.push(`নাম: ${sale.partyName}`);
  for (const it of items) {
    lines.push(
      `• ${it.name} — ${qtyText(it.qty)} ${it.unit} × ${bdt(it.unitPrice)} = ${bdt(it.qty * it.unitPrice)}`,
    );
  }
  lines.push(`মোট: ${bdt(sale.total)}`, `পরিশোধ: ${bdt(sale.paid)}`, `বাকি: ${bdt(sale.due)}`);
  return lines.map((l) => `${l}\n`).join('');
}

/** The listed memos as CSV, one line per memo in list order. */
export function memosCsv(memos: readonly Sale[]): string {
  const rows = ['তারিখ,ধরন,পক্ষ,মোট,পরিশোধ,বাকি'];
  for (const m of memos) {
    rows.push(
      [
        bnDate(m.date),
        kindLabel(m.isSale),
        csvText(m.partyName),
        csvNumber(m.total),
        csvNumber(m.paid),
        csvNumber(m.due),
      ].join(','),
    );
  }
  return csvLines(rows);
}
