/*
 * Pits the Web Crypto hashing of PINs against node:crypto, so a mistake in the encoding, salt or
 * round count cannot cancel itself out by being made on both sides. Fresh hashes must verify with
 * no upgrade, while older or shorter-round forms must verify and ask for one. Wrong PINs and
 * unreadable stored texts must give the plain no-match result and not throw.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkPinHash, hashPin, legacyPinHash, PIN_ITERATIONS } from './pin_hash';

const sha256hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('PIN hashes', () => {
  it('writes a salted PBKDF2 text that an independent implementation reproduces', async () => {
    const stored = await hashPin('4821');
    const [scheme, iterations, salt, hash] = stored.split('$');
    expect(scheme).toBe('pbkdf2');
    expect(Number(iterations)).toBe(PIN_ITERATIONS);
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    const expected = pbkdf2Sync('4821', Buffer.from(salt, 'base64'), PIN_ITERATIONS, 32, 'sha256');
    expect(hash).toBe(expected.toString('base64'));
    expect(stored).not.toContain('4821');
  });

  it('gives a different salt and hash each time for the same PIN, and each one verifies', async () => {
    const a = await hashPin('0000');
    const b = await hashPin('0000');
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(a).not.toBe(b);
    expect(await checkPinHash('0000', a)).toEqual({ ok: true, upgrade: false });
    expect(await checkPinHash('0000', b)).toEqual({ ok: true, upgrade: false });
  });

  it.each([
    ['another PIN', '1235'],
    ['the PIN with a space', '1234 '],
    ['an empty entry', ''],
  ])('refuses %s', async (_case, pin) => {
    expect(await checkPinHash(pin, await hashPin('1234'))).toEqual({ ok: false, upgrade: false });
  });

  it('accepts the SHA-256 hex hash of older installs and asks for it to be replaced', async () => {
    const legacy = sha256hex('vexul::7312');
    expect(await legacyPinHash('7312')).toBe(legacy);
    expect(await checkPinHash('7312', legacy)).toEqual({ ok: true, upgrade: true });
    // LEGACY_FORM ignores case and checkPinHash lowercases the stored text before comparing bytes,
    // so upper-case hex still matches.
    expect(await checkPinHash('7312', legacy.toUpperCase())).toEqual({ ok: true, upgrade: true });
    expect(await checkPinHash('7313', legacy)).toEqual({ ok: false, upgrade: false });
  });

  // 1000 rounds is below PIN_ITERATIONS, so a match sets upgrade; a wrong PIN leaves it false, or
  // the caller would rehash a PIN that was never proven.
  it('asks to strengthen a hash made with fewer rounds', async () => {
    const salt = Buffer.from('0123456789abcdef');
    const weak = `pbkdf2$1000$${salt.toString('base64')}$${pbkdf2Sync('5555', salt, 1000, 32, 'sha256').toString('base64')}`;
    expect(await checkPinHash('5555', weak)).toEqual({ ok: true, upgrade: true });
    expect(await checkPinHash('5556', weak)).toEqual({ ok: false, upgrade: false });
  });

  // Each row stops at a different check: 63 digits miss the legacy form and split into one part,
  // 99999999 fits the eight-digit pattern but exceeds MAX_ITERATIONS before any derivation, "***"
  // is not base64, and "AAAA" decodes to 3 bytes instead of 32.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['a plain PIN', '1234'],
    ['63 hex digits', sha256hex('vexul::1234').slice(1)],
    ['an unknown scheme', 'bcrypt$10$abc$def'],
    ['a huge round count', 'pbkdf2$99999999$MDEyMzQ1Njc4OWFiY2RlZg==$AAAA'],
    ['a broken salt', 'pbkdf2$1000$***$AAAA'],
    ['a short hash', 'pbkdf2$1000$MDEyMzQ1Njc4OWFiY2RlZg==$AAAA'],
  ])('treats %s as no match', async (_case, stored) => {
    expect(await checkPinHash('1234', stored)).toEqual({ ok: false, upgrade: false });
  });
});
