// The only display forms of money, quantities and dates in the app.

const TAKA = '৳ ';

const MONTHS = [
  'জানুয়ারি',
  'ফেব্রুয়ারি',
  'মার্চ',
  'এপ্রিল',
  'মে',
  'জুন',
  'জুলাই',
  'আগস্ট',
  'সেপ্টেম্বর',
  'অক্টোবর',
  'নভেম্বর',
  'ডিসেম্বর',
];

/**
 * "#,##0.##" in en_US for a non-negative amount. toFixed rounds the exact binary value
 * with halves upwards, which is what a decimal formatter with half-up rounding does.
 */
function _money(x: number): string {
  const [int, frac = ''] = x.toFixed(2).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const f = frac.replace(/0+$/, '');
  return f ? `${grouped}.${f}` : grouped;
}

/** The unsigned amount with the taka sign. */
export function bdt(a: number): string {
  return TAKA + _money(Math.abs(a));
}

/** The amount with a leading minus when negative, before the taka sign; never "-৳ 0". */
export function signed(a: number): string {
  const shown = _money(Math.abs(a));
  return (a < 0 && shown !== '0' ? '-' : '') + TAKA + shown;
}

/** Whole quantities without decimals, others with exactly two. */
export function qtyText(q: number): string {
  return q === Math.round(q) ? String(q === 0 ? 0 : q) : q.toFixed(2);
}

/** Day, Bengali month name and year, in local time. */
export function bnDate(d: number | Date): string {
  const date = typeof d === 'number' ? new Date(d) : d;
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The time on the 24-hour clock, in local time: "09:05". */
export function bnTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Day, Bengali month name and the time, in local time: "21 ডিসেম্বর 10:42". */
export function bnDayTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${bnTime(ms)}`;
}

/** How long ago `ms` was, roughly: "এইমাত্র", "2 মিনিট আগে", "3 ঘণ্টা আগে", "5 দিন আগে". */
export function agoText(ms: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - ms) / 60_000);
  if (minutes < 1) return 'এইমাত্র';
  if (minutes < 60) return `${minutes} মিনিট আগে`;
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? `${hours} ঘণ্টা আগে` : `${Math.floor(hours / 24)} দিন আগে`;
}
