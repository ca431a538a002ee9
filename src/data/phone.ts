// Mobile numbers in the local 11-digit form (01XXXXXXXXX).

/** Digits only, without the country code 88, at most the last 11 digits. */
export function normalizePhone(text: string): string {
  let d = text.replace(/[^0-9]/g, '');
  if (d.startsWith('88') && d.length > 11) d = d.slice(2);
  if (d.startsWith('0') && d.length > 11) d = d.slice(-11);
  if (d.length >= 12) d = d.slice(-11);
  return d;
}
