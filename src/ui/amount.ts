// Number fields (amounts, quantities, phones, PINs, searches): what they accept as typed, and
// how their text is read. A Bengali keyboard types ০-৯; every script's digits count as 0-9.

/** The largest amount, price or quantity the books take. */
export const MAX_AMOUNT = 999_999_999.99;

export const NOT_A_NUMBER_TEXT = 'সঠিক সংখ্যা লিখুন';
export const TOO_LARGE_TEXT = 'সংখ্যাটি অনেক বড় — সর্বোচ্চ 999,999,999.99';
export const NEGATIVE_TEXT = 'ঋণাত্মক সংখ্যা দেওয়া যাবে না';
export const TOO_MANY_DECIMALS_TEXT = 'টাকায় দশমিকের পরে সর্বোচ্চ 2 ঘর দিন';

const DIGIT = /\p{Nd}/u;
const DIGITS = /\p{Nd}/gu;

/** The value 0-9 of a decimal digit of any script: digits come in runs of ten from zero. */
function _digitValue(ch: string): string {
  const code = ch.codePointAt(0) ?? 48;
  if (code < 128) return ch;
  let start = code;
  while (DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return String((code - start) % 10);
}

/** The text with every decimal digit (Bengali ০-৯, Arabic-Indic ٠-٩, …) written as 0-9. */
export function asciiDigits(text: string): string {
  return text.replace(DIGITS, _digitValue).replace(/\u066b/g, '.');
}

/**
 * What an amount or quantity field keeps as typed: digits as 0-9, ".", and the signs and
 * exponents a number can carry, so a pasted "-50" or "1e308" stays visible and is refused.
 * Separators, spaces, letters and "৳" are dropped.
 */
export function filterAmount(text: string): string {
  return asciiDigits(text).replace(/[^0-9.eE+-]/g, '');
}

/** Only the digits 0-9. */
export function filterDigits(text: string): string {
  return asciiDigits(text).replace(/[^0-9]/g, '');
}

/** A phone field: digits 0-9 and "+", whatever script the digits were typed in. */
export function filterPhone(text: string): string {
  return asciiDigits(text).replace(/[^0-9+]/g, '');
}

/** A PIN field: at most four digits 0-9, whatever script they were typed in. */
export function filterPin(text: string): string {
  return filterDigits(text).slice(0, 4);
}

/** The trimmed text as a finite decimal number, or null when it is not one ("", ".", "1.2.3", "1e5"). */
export function parseAmount(text: string): number | null {
  const t = asciiDigits(text).trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export type NumberRead =
  { readonly value: number; readonly error: null } | { readonly value: null; readonly error: string };

export type ReadRules = {
  /** Taka: at most two decimals. */
  readonly money?: boolean;
  /** A stock correction may go below zero. */
  readonly signed?: boolean;
};

/**
 * A typed amount, price or quantity: an empty field is 0, anything else must be a plain
 * decimal within ±MAX_AMOUNT; otherwise the Bengali reason to show.
 */
export function readAmount(text: string, rules: ReadRules = {}): NumberRead {
  const t = asciiDigits(text).trim();
  if (t === '') return { value: 0, error: null };
  const m = /^([+-]?)(\d+\.?\d*|\.\d+)$/.exec(t);
  if (!m) return { value: null, error: NOT_A_NUMBER_TEXT };
  const n = Number(m[2]);
  if (!Number.isFinite(n) || n > MAX_AMOUNT) return { value: null, error: TOO_LARGE_TEXT };
  const negative = m[1] === '-' && n !== 0;
  if (negative && !rules.signed) return { value: null, error: NEGATIVE_TEXT };
  if (rules.money && /\.\d{3,}$/.test(m[2]) && Math.round(n * 100) / 100 !== n)
    return { value: null, error: TOO_MANY_DECIMALS_TEXT };
  return { value: negative ? -n : n, error: null };
}

/** A number read for showing (totals as typed): 0 when the text is not a usable number. */
export function shownNumber(text: string): number {
  return readAmount(text, { signed: true }).value ?? 0;
}

/** A stored number as a field shows it for editing: exactly, without grouping or rounding. */
export function numberText(x: number): string {
  if (!Number.isFinite(x)) return '';
  // away from the float noise of sums (0.1 + 0.2) without dropping a typed digit
  return String(Number(x.toFixed(6)));
}

/**
 * Applies `filter` to the text of an input event and puts the result back into the field
 * itself (not only into the state), so what the field shows is what will be read.
 */
export function keepFiltered(
  target: { value?: string | number | null },
  raw: string,
  filter: (text: string) => string,
): string {
  const kept = filter(raw);
  if (kept !== raw) target.value = kept;
  return kept;
}
