// Page side: the sealing of everything sync sends. AES-GCM under the shop's space key, with
// the item's place in the log as additional data, so the server can neither read a change
// nor move one to another place unnoticed. Web Crypto only.

const subtle = () => globalThis.crypto.subtle;
const IV_BYTES = 12;
const enc = new TextEncoder();

/** Bytes on their own buffer, as Web Crypto takes them. */
export type Bytes = Uint8Array<ArrayBuffer>;

export type SpaceKey = { readonly epoch: number; readonly key: CryptoKey; readonly raw: Bytes };

export function randomBytes(n: number): Bytes {
  const out = new Uint8Array(n);
  // The browser fills at most 64 KiB a call.
  for (let at = 0; at < n; at += 65_536) globalThis.crypto.getRandomValues(out.subarray(at, at + 65_536));
  return out;
}

export async function importSpaceKey(raw: Bytes, epoch: number): Promise<SpaceKey> {
  const key = await subtle().importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  return { epoch, key, raw };
}

export function newSpaceKey(epoch: number): Promise<SpaceKey> {
  return importSpaceKey(randomBytes(32), epoch);
}

/** IV, then ciphertext with its tag. */
export async function seal(key: CryptoKey, plain: Bytes, place: string): Promise<Bytes> {
  const iv = randomBytes(IV_BYTES);
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(place) }, key, plain),
  );
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return out;
}

/** The plaintext, or null when the bytes were changed, moved or sealed under another key. */
export async function unseal(key: CryptoKey, bytes: Bytes, place: string): Promise<Bytes | null> {
  if (bytes.length < IV_BYTES + 16) return null;
  try {
    return new Uint8Array(
      await subtle().decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: enc.encode(place) },
        key,
        bytes.subarray(IV_BYTES),
      ),
    );
  } catch {
    return null;
  }
}

/** Where a log item stands, bound into its seal. */
export const logPlace = (space: string, device: string, deviceSeq: number) =>
  `log:${space}:${device}:${deviceSeq}`;
export const snapshotPlace = (space: string, uptoSeq: number, part: number) =>
  `snap:${space}:${uptoSeq}:${part}`;

/**
 * What a code stands for: a lookup the server may see (kept hashed there) and a wrapping key
 * it never sees, both derived from the code's secret bytes.
 */
export async function codeKeys(secret: Bytes): Promise<{ lookup: string; wrap: CryptoKey }> {
  const base = await subtle().importKey('raw', secret, 'HKDF', false, ['deriveBits', 'deriveKey']);
  const hkdf = (info: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: new Uint8Array(0),
    info: enc.encode(info),
  });
  const lookup = new Uint8Array(await subtle().deriveBits(hkdf('ketora-sync lookup'), base, 256));
  const wrap = await subtle().deriveKey(
    hkdf('ketora-sync wrap'),
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { lookup: toBase64Url(lookup), wrap };
}

/** A device's key pair for receiving a new space key when another device is removed. */
export function newDeviceKeys(): Promise<CryptoKeyPair> {
  return subtle().generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
    'deriveKey',
  ]) as Promise<CryptoKeyPair>;
}

export async function exportPublicKey(key: CryptoKey): Promise<Bytes> {
  return new Uint8Array(await subtle().exportKey('raw', key));
}

async function _agreed(mine: CryptoKey, theirs: Bytes): Promise<CryptoKey> {
  const pub = await subtle().importKey('raw', theirs, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  return subtle().deriveKey({ name: 'ECDH', public: pub }, mine, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

/** Bytes sealed for one key pair's owner: a fresh key pair's public half, then the seal. */
export async function wrapFor(theirPublic: Bytes, plain: Bytes, place: string): Promise<Bytes> {
  const eph = await newDeviceKeys();
  const sealed = await seal(await _agreed(eph.privateKey, theirPublic), plain, place);
  const pub = await exportPublicKey(eph.publicKey);
  const out = new Uint8Array(1 + pub.length + sealed.length);
  out[0] = pub.length;
  out.set(pub, 1);
  out.set(sealed, 1 + pub.length);
  return out;
}

export async function unwrapWith(mine: CryptoKey, wrapped: Bytes, place: string): Promise<Bytes | null> {
  const n = wrapped[0] ?? 0;
  if (wrapped.length < 1 + n) return null;
  try {
    const agreed = await _agreed(mine, wrapped.subarray(1, 1 + n));
    return unseal(agreed, wrapped.subarray(1 + n), place);
  } catch {
    return null;
  }
}

export function toBase64(bytes: Bytes): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Bytes {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function toBase64Url(bytes: Bytes): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
