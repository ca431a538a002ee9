// How the stock sheets read and write their number fields.

/** The trimmed text as a decimal number (a leading minus allowed), 0 when it is not one. */
export function readNumber(text: string): number {
  const t = text.trim();
  return /^-?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

/** A price written with no decimals, rounded to the nearest whole taka. */
export function wholeTaka(x: number): string {
  return String(Math.round(x));
}
