// A memo as the receipt a customer (or supplier) gets: one page with the shop, the lines, the
// discount, what was paid and left due, and the party's balance after it; a PDF or its picture.
import { bdt, bnDate, qtyText } from '../../core/format';
import type { ReceiptShop, Sale, SaleItem } from '../../data/modules/records';
import { SalesDb } from '../../data/modules/sales';
import { _pagePictures, ReportPdf, type TableDoc } from '../../pdf/report_pdf';
import { type ShareResult, shareFile } from '../../platform/share';
import { _footer } from '../reports/report_docs';
import { sharePdf } from '../reports/share_pdf';
import { kindLabel, memoLabel } from './memo_text';

export type ReceiptForm = 'pdf' | 'picture';

/** What the party's balance after the memo reads as: due, advance or settled. */
export function balanceText(balance: number): string {
  if (Math.abs(balance) <= 0.004) return 'জের: পরিশোধিত';
  return `জের: ${balance > 0 ? 'বাকি' : 'অগ্রিম'} ${bdt(balance)}`;
}

export function receiptDoc(
  shop: ReceiptShop,
  sale: Sale,
  items: readonly SaleItem[],
  balance: number | null,
  now: number,
): TableDoc {
  const contact = [shop.phone ? `মোবাইল: ${shop.phone}` : '', shop.address ?? ''].filter(Boolean);
  const gross = sale.total + sale.discount;
  const sums: string[][] = [[`${sale.isSale ? 'গ্রাহক' : 'সাপ্লায়ার'}: ${sale.partyName || 'নগদ'}`]];
  sums.push(
    sale.discount !== 0
      ? [`মোট ${bdt(gross)}`, `ছাড় ${bdt(sale.discount)}`, `নিট ${bdt(sale.total)}`]
      : [`মোট ${bdt(sale.total)}`],
  );
  sums.push([`পরিশোধ ${bdt(sale.paid)}`, `বাকি ${bdt(sale.due)}`]);
  if (balance != null) sums.push([balanceText(balance)]);
  return {
    business: shop.name,
    title: `${kindLabel(sale.isSale)} ${memoLabel(sale)} • ${bnDate(sale.date)}`,
    period: contact.join(' • '),
    headers: ['পণ্য', 'পরিমাণ', 'দর', 'টাকা'],
    rows: items.map((it) => [
      it.name,
      `${qtyText(it.qty)} ${it.unit}`,
      bdt(it.unitPrice),
      bdt(it.qty * it.unitPrice),
    ]),
    summary: sums,
    footer: _footer(now),
  };
}

/** Builds the receipt from the books as they are now and hands it to the share sheet. */
export async function shareReceipt(
  sale: Sale,
  items: readonly SaleItem[],
  form: ReceiptForm,
): Promise<ShareResult> {
  const shop = await SalesDb.receiptShop();
  const balance = await SalesDb.balanceAfter(sale.id);
  const doc = receiptDoc(shop, sale, items, balance, Date.now());
  const name = `lomra_memo_${sale.memoNo ?? sale.id}_${Date.now()}`;
  if (form === 'picture') {
    const [png] = await _pagePictures(doc);
    return shareFile(png as BlobPart, `${name}.png`, 'image/png', doc.title);
  }
  return sharePdf(await ReportPdf.table(doc), name, doc.title, `${shop.name} • ${doc.title}`);
}
