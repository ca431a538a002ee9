// How a line of the change history reads: what the entry was and became, who, when.
import { bdt, bnDate, bnDayTime } from '../../core/format';
import type { EntryChange } from '../../db/change_records';

const _note = (n: string | null) => (n?.trim() ? `“${n}”` : 'ফাঁকা');

/** "আগে ৳ 500, এখন ৳ 550 — করিম, 21 ডিসেম্বর 10:42"; a delete tells what was deleted. */
export function changeText(c: EntryChange): string {
  const by = ` — ${c.who}, ${bnDayTime(c.at)}`;
  if (c.deleted) return `মুছে ফেলা হয়েছে: ${bdt(c.oldAmount)}, ${bnDate(c.oldDate)}${by}`;
  const parts: string[] = [];
  if (c.newAmount != null && c.newAmount !== c.oldAmount)
    parts.push(`আগে ${bdt(c.oldAmount)}, এখন ${bdt(c.newAmount)}`);
  if (c.newDate != null && bnDate(c.newDate) !== bnDate(c.oldDate))
    parts.push(`তারিখ ${bnDate(c.oldDate)} থেকে ${bnDate(c.newDate)}`);
  if ((c.newNote ?? '') !== (c.oldNote ?? ''))
    parts.push(`বিবরণ ${_note(c.oldNote)} থেকে ${_note(c.newNote)}`);
  // only the time of day moved: the amount is what the owner recognises the entry by
  if (parts.length === 0) parts.push(`${bdt(c.oldAmount)}, সময় বদলেছে`);
  return parts.join('; ') + by;
}
