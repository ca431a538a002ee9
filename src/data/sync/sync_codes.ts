// Page side: the pairing code and the recovery key as a person reads, types or prints them.
// Crockford's base32 (no I, L, O, U; read forgivingly), in groups of four, with a check
// code so a typo is caught before the server is asked.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** A pairing code's secret: 80 bits, typed once within a quarter of an hour. */
export const PAIRING_BYTES = 10;
/** A recovery key's secret: 160 bits, printed and kept. */
export const RECOVERY_BYTES = 20;

/**
 * Two check characters: the characters' values weighted by their place, summed modulo 1021, a
 * prime above any one error's weight (31 × 32): one wrong character or two swapped
 * neighbours always change the sum.
 */
function _check(chars: string): string {
  let sum = 0;
  for (let i = 0; i < chars.length; i++) sum += ALPHABET.indexOf(chars[i]) * (i + 1);
  sum %= 1021;
  return ALPHABET[sum >> 5] + ALPHABET[sum & 31];
}

/** The secret as groups of four characters, the last group ending with the check characters. */
export function formatCode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  out += _check(out);
  return out.match(/.{1,4}/g)?.join('-') ?? out;
}

/**
 * The secret of a typed code of `size` bytes, or null when it is not one: spaces, dashes and
 * case are ignored, and O, I and L are read as 0, 1 and 1; Bengali digits count as digits.
 */
export function parseCode(typed: string, size: number): Uint8Array<ArrayBuffer> | null {
  const clean = typed
    .replace(/[০-৯]/g, (c) => String(c.charCodeAt(0) - 0x09e6))
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  const chars = Math.ceil((size * 8) / 5);
  if (clean.length !== chars + 2) return null;
  const out = new Uint8Array(size);
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const c of clean.slice(0, chars)) {
    const v = ALPHABET.indexOf(c);
    if (v < 0) return null;
    value = (value << 5) | v;
    bits += 5;
    if (bits >= 8 && at < size) {
      out[at++] = (value >>> (bits - 8)) & 255;
      bits -= 8;
    }
    value &= (1 << bits) - 1;
  }
  return _check(clean.slice(0, chars)) === clean.slice(chars) ? out : null;
}
