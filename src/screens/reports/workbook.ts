// The ledger of a period as an XLSX workbook: one sheet "খাতা", oldest entry first, amounts as
// numbers. The writer is loaded only when a workbook is asked for.
import type { SheetData } from 'write-excel-file/universal';
import { bnDate } from '../../core/format';
import { type Customer, directionLabel, isSupplier, type Txn } from '../../db/records';

export const WORKBOOK_NAME = 'lomra_khata.xlsx';
export const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const text = (value: string) => ({ value, type: String });

/**
 * The sheet's rows for `entries` (newest first, as the ledger gives them). Names come from the
 * report's customer list; an entry whose customer is not in it shows "—". Text cells are
 * typed as text, so a name such as "=1+2" stays a name and never becomes a formula.
 */
export function _sheetRows(entries: readonly Txn[], customers: readonly Customer[]): SheetData {
  const names = new Map(customers.map((c) => [c.id, c.name]));
  const suppliers = new Set(customers.filter(isSupplier).map((c) => c.id));
  const rows: SheetData = [['তারিখ', 'নাম', 'ধরন', 'টাকা', 'নোট'].map(text)];
  for (let i = entries.length - 1; i >= 0; i--) {
    const t = entries[i];
    rows.push([
      text(bnDate(t.date)),
      text(names.get(t.customerId) ?? '—'),
      text(directionLabel(suppliers.has(t.customerId), t.isDebit)),
      { value: t.amount, type: Number },
      text(t.note ?? ''),
    ]);
  }
  return rows;
}

export async function buildWorkbook(
  entries: readonly Txn[],
  customers: readonly Customer[],
): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const blob = await writeXlsxFile(_sheetRows(entries, customers), {
    sheet: 'খাতা',
    columns: [{ width: 18 }, { width: 24 }, { width: 10 }, { width: 12 }, { width: 30 }],
  }).toBlob();
  if (!blob) throw new Error('ফাইল তৈরি হয়নি');
  return new Uint8Array(await blob.arrayBuffer());
}
