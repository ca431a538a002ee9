/*
 * Exercises the sealing functions with real Web Crypto keys. A refusal shows as null, not as a
 * thrown error, so the tests look for null whenever the key, the place or the bytes are wrong.
 */
import { describe, expect, test } from 'vitest';
import {
  codeKeys,
  exportPublicKey,
  fromBase64,
  logPlace,
  newDeviceKeys,
  newSpaceKey,
  randomBytes,
  seal,
  toBase64,
  unseal,
  unwrapWith,
  wrapFor,
} from './sync_crypto';

const enc = new TextEncoder();
const dec = new TextDecoder();

describe('sealing', () => {
  test('a sealed change opens only with its key at its own place, and not once changed', async () => {
    const key = await newSpaceKey(1);
    // Has the same epoch as the first key but its own random bytes, so only the key itself can
    // tell them apart.
    const other = await newSpaceKey(1);
    const place = logPlace('space', 'device', 7);
    const sealed = await seal(key.key, enc.encode('বাকি ৳500'), place);
    expect(dec.decode((await unseal(key.key, sealed, place)) ?? new Uint8Array())).toBe('বাকি ৳500');
    expect(dec.decode(sealed)).not.toContain('500');

    const flipped = sealed.slice();
    // Byte 20 lies past the 12-byte IV, inside the ciphertext.
    flipped[20] ^= 1;
    for (const [k, bytes, at] of [
      [other.key, sealed, place],
      [key.key, sealed, logPlace('space', 'device', 8)],
      [key.key, flipped, place],
      [key.key, sealed.subarray(0, 10), place],
    ] as const)
      expect(await unseal(k, bytes, at)).toBeNull();
  });

  test('a code gives the same lookup and wrapping key on every device, another code others', async () => {
    const secret = randomBytes(10);
    const a = await codeKeys(secret);
    const b = await codeKeys(secret.slice());
    expect(a.lookup).toBe(b.lookup);
    // The lookup is 32 bytes, which base64url writes as 43 characters once the padding is dropped.
    expect(a.lookup).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const sealed = await seal(a.wrap, enc.encode('space key'), 'pair');
    expect(dec.decode((await unseal(b.wrap, sealed, 'pair')) ?? new Uint8Array())).toBe('space key');
    const c = await codeKeys(randomBytes(10));
    expect(c.lookup).not.toBe(a.lookup);
    expect(await unseal(c.wrap, sealed, 'pair')).toBeNull();
  });

  test('a new space key wrapped for one device opens only with that device’s private key', async () => {
    const mine = await newDeviceKeys();
    const removed = await newDeviceKeys();
    const next = await newSpaceKey(2);
    const wrapped = await wrapFor(await exportPublicKey(mine.publicKey), next.raw, 'epoch:2');
    expect(await unwrapWith(mine.privateKey, wrapped, 'epoch:2')).toEqual(next.raw);
    // Another private key agrees on a different AES key, so the seal's tag fails.
    expect(await unwrapWith(removed.privateKey, wrapped, 'epoch:2')).toBeNull();
    expect(await unwrapWith(mine.privateKey, wrapped, 'epoch:3')).toBeNull();
  });

  test('base64 carries large bodies both ways', () => {
    // Large enough to need several rounds of both loops: five 64 KiB random fills and ten 32 KiB
    // pieces in toBase64.
    const big = randomBytes(300_000);
    expect(fromBase64(toBase64(big))).toEqual(big);
  });
});
