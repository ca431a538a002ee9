// The CSV forms of numbers and texts shared by every CSV the app writes.

/** The shortest text that reads back to the same number, with ".0" on whole numbers. */
export function csvNumber(x: number): string {
  if (Object.is(x, -0)) return '0.0';
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${x}.0`;
  return String(x);
}

/**
 * A text field in double quotes: double quotes inside become single quotes, and a text that
 * starts like a formula ("=", "+", "-", "@", a tab or a carriage return) gets a leading "'"
 * so a spreadsheet shows it instead of running it.
 */
export function csvText(text: string | null): string {
  const t = (text ?? '').replaceAll('"', "'");
  return `"${/^[=+\-@\t\r]/.test(t) ? `'${t}` : t}"`;
}

/** Lines each ended by one line feed. */
export function csvLines(lines: readonly string[]): string {
  return lines.map((l) => `${l}\n`).join('');
}
