// Words and colours of the ledger: the two directions of an entry and the balance.
import { type Customer, isSupplier, SETTLED } from '../../db/records';

/** Ionic colour names of dues and received money; one place to point at the brand colours. */
export const TONE = { due: 'danger', paid: 'success', settled: 'medium' } as const;
export type Tone = (typeof TONE)[keyof typeof TONE];

export function balanceTone(balance: number): Tone {
  if (balance > SETTLED) return TONE.due;
  if (balance < -SETTLED) return TONE.paid;
  return TONE.settled;
}

/** The balance label; the list says "সমতা" where the ledger says "হিসাব সমান". */
export function balanceLabel(balance: number, supplier: boolean, settledWord = 'হিসাব সমান'): string {
  if (balance > SETTLED) return supplier ? 'আমি দেব' : 'পাবো';
  if (balance < -SETTLED) return supplier ? 'তারা দেবে' : 'দিয়েছি বেশি';
  return settledWord;
}

export function entrySheetTitle(supplier: boolean, isDebit: boolean): string {
  if (supplier) return isDebit ? 'মাল নিলাম (বাকি বাড়বে)' : 'টাকা দিলাম (বাকি কমবে)';
  return isDebit ? 'বাকি দিলাম (বাকি বাড়বে)' : 'টাকা পেলাম (বাকি কমবে)';
}

export function partyWord(c: Pick<Customer, 'type'> | null): string {
  return c && isSupplier(c) ? 'সাপ্লায়ার' : 'গ্রাহক';
}

const segmenter = new Intl.Segmenter('bn', { granularity: 'grapheme' });

/** The first user-perceived character of a name, "?" for an empty name. */
export function initial(name: string): string {
  for (const { segment } of segmenter.segment(name)) return segment;
  return '?';
}

/** A phone worth showing and calling: not blank after trimming. */
export function shownPhone(phone: string | null): string | null {
  return phone != null && phone.trim() !== '' ? phone : null;
}
