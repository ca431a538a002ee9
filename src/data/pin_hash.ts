// PIN hashes for the owner and for staff: salted and slow, so that a copied settings store or
// books file does not give away a 4-digit PIN by trying all 10,000 of them.
// Page side (Web Crypto); also runs under Node in tests.

/**
 * About 25 ms in desktop Chromium, about 0.2–0.25 s on a budget Android phone, where one
 * unlock check should land.
 */
export const PIN_ITERATIONS = 150_000;

const SCHEME = 'pbkdf2';
const SALT_BYTES = 16;
const HASH_BITS = 256;
/** A stored count beyond this is not ours: refusing it keeps a tampered value from hanging the page. */
const MAX_ITERATIONS = 10_000_000;
/** Older installs stored SHA-256 of this prefix and the PIN, as 64 hex digits. */
const LEGACY_PREFIX = 'vexul::';
const LEGACY_FORM = /^[0-9a-f]{64}$/i;

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

async function _derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** A fresh hash of the PIN: "pbkdf2$<iterations>$<salt>$<hash>" (base64), a new salt each time. */
export async function hashPin(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await _derive(pin, salt, PIN_ITERATIONS);
  return `${SCHEME}$${PIN_ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** The hash form of older installs; only read, never written. */
export async function legacyPinHash(pin: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', encoder.encode(LEGACY_PREFIX + pin));
  return toHex(new Uint8Array(digest));
}

/** `upgrade`: the PIN matched a weaker stored form, which the caller should replace with `hashPin`. */
export type PinMatch = { readonly ok: boolean; readonly upgrade: boolean };

const NO_MATCH: PinMatch = { ok: false, upgrade: false };

/** Checks a PIN against a stored hash of either form; anything unreadable is no match. */
export async function checkPinHash(pin: string, stored: string | null | undefined): Promise<PinMatch> {
  if (!stored) return NO_MATCH;
  if (LEGACY_FORM.test(stored)) {
    const ok = sameBytes(encoder.encode(await legacyPinHash(pin)), encoder.encode(stored.toLowerCase()));
    return { ok, upgrade: ok };
  }
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^\d{1,8}$/.test(parts[1])) return NO_MATCH;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (iterations < 1 || iterations > MAX_ITERATIONS || !salt?.length || expected?.length !== HASH_BITS / 8)
    return NO_MATCH;
  const ok = sameBytes(await _derive(pin, salt, iterations), expected);
  return { ok, upgrade: ok && iterations < PIN_ITERATIONS };
}
