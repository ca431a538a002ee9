// Page side: the SMS a party gets after an entry is saved: what happened and where the
// balance stands now, in a template the owner can change beside the reminder's.
import { Db } from '../db/db';
import { SETTLED } from '../db/records';
import type { Settings } from '../platform/settings';

export const RECEIPT_TEMPLATE_KEY = 'sms_receipt_tpl';
export const DEFAULT_RECEIPT_TEMPLATE = '{name}, {entry}। {due}। — {shop}';

/** Taka as a receipt writes it: ASCII digits, no grouping, paisa only when there are any. */
function _taka(amount: number): string {
  const a = Math.abs(amount);
  return `৳${Number.isInteger(Math.round(a * 100) / 100) ? Math.round(a) : a.toFixed(2)}`;
}

/** What the entry was, from the shop's side, said to the party. */
function _entry(supplier: boolean, isDebit: boolean, amount: number): string {
  const taka = _taka(amount);
  if (supplier) return isDebit ? `${taka} এর মাল নিয়েছি` : `${taka} পরিশোধ করেছি`;
  return isDebit ? `${taka} বাকিতে দিয়েছি` : `${taka} পেয়েছি, ধন্যবাদ`;
}

/** The balance after the entry, as the party reads it. */
function _due(balance: number): string {
  if (balance > SETTLED) return `বাকি ${_taka(balance)}`;
  if (balance < -SETTLED) return `অগ্রিম ${_taka(balance)}`;
  return 'কোনো বাকি নেই';
}

export function receiptTemplate(settings: Settings = Db.settings): string {
  const t = settings.getText(RECEIPT_TEMPLATE_KEY);
  return t?.trim() ? t : DEFAULT_RECEIPT_TEMPLATE;
}

export type ReceiptFacts = {
  readonly name: string;
  readonly shop: string;
  readonly supplier: boolean;
  readonly isDebit: boolean;
  readonly amount: number;
  /** The party's balance with the entry counted. */
  readonly balance: number;
};

/** Fills the template; each placeholder is replaced where it stands, once per occurrence. */
export function renderReceipt(template: string, f: ReceiptFacts): string {
  const values: Record<string, string> = {
    name: f.name,
    shop: f.shop,
    entry: _entry(f.supplier, f.isDebit, f.amount),
    due: _due(f.balance),
    amount: _taka(f.amount),
  };
  // one pass: a name that contains "{due}" stays a name
  return template.replace(/\{(name|shop|entry|due|amount)\}/g, (_, k: string) => values[k]);
}
