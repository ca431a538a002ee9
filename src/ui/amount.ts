// Amount and quantity text fields: what they accept and how their text is read.

/** Keeps only the characters an amount field accepts: the digits 0 to 9 and ".". */
export function filterAmount(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The trimmed text as a decimal number, or null when it is not one ("", ".", "1.2.3"). */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
