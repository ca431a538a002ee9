/*
 * Builds a workbook from three ledger entries, reads the bytes back with ExcelJS and compares the
 * whole sheet with the expected rows. The reader is a different library from the writer, so what
 * gets checked is the finished file and not just the rows handed to the writer.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Customer, Txn } from '../../db/records';
import { buildWorkbook } from './workbook';

const customer = (id: number, name: string): Customer => ({
  id,
  name,
  phone: null,
  address: null,
  type: 'customer',
  balance: 0,
  lastDate: null,
});

/**
 * The id doubles as the day of March 2025 (months count from 0), so a higher id is a newer entry.
 */
const txn = (id: number, customerId: number, isDebit: boolean, amount: number, note: string | null): Txn => ({
  id,
  customerId,
  isDebit,
  amount,
  note,
  date: new Date(2025, 2, id).getTime(),
  customerName: null,
  customerType: null,
});

describe('the workbook', () => {
  it('writes sheet "খাতা" oldest first, amounts as numbers, "—" for a customer not in the list', async () => {
    // newest first, as the ledger gives them
    const entries = [
      txn(3, 9, true, 100, null),
      txn(2, 2, false, 250.5, 'নগদ'),
      txn(1, 1, true, 1234.567, 'চাল'),
    ];
    const bytes = await buildWorkbook(entries, [customer(1, 'রহিম'), customer(2, '=HYPERLINK("x")')]);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes.buffer as ArrayBuffer);
    const sheet = book.getWorksheet('খাতা');
    expect(sheet).toBeDefined();
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty, so both slices drop that
    // hole before the comparison.
    const rows = (sheet?.getSheetValues() ?? []).slice(1).map((r) => (r as unknown[]).slice(1));
    expect(rows).toEqual([
      ['তারিখ', 'নাম', 'ধরন', 'টাকা', 'নোট'],
      ['1 মার্চ 2025', 'রহিম', 'দিলাম', 1234.567, 'চাল'],
      ['2 মার্চ 2025', '=HYPERLINK("x")', 'পেলাম', 250.5, 'নগদ'],
      ['3 মার্চ 2025', '—', 'দিলাম', 100], // the writer leaves an empty note's cell out
    ]);
    // a name that looks like a formula is kept as text
    expect(sheet?.getCell('B3').type).toBe(ExcelJS.ValueType.String);
    expect(sheet?.getCell('D3').type).toBe(ExcelJS.ValueType.Number);
  });
});
