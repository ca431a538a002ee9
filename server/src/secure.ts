// Hashing, random codes and constant-time comparison (node:crypto only).
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** An unguessable code for a link or a token: 16 random bytes, URL-safe. */
export function newCode(): string {
  return randomBytes(16).toString('base64url');
}

/** A device token in the app's own form: 32 lowercase hex digits. */
export function newToken(): string {
  return randomBytes(16).toString('hex');
}

export function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function _scrypt(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, 32, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$salt$hash" (base64url parts). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64url')}$${(await _scrypt(secret, salt)).toString('base64url')}`;
}

/** Too many checks of secrets are waiting in this process: the request is refused, not queued. */
export class HashBusy extends Error {}

/**
 * Checks of secrets run a few at a time, with a short queue: a burst of guesses from many
 * addresses then costs each a refusal instead of making every login wait behind them.
 */
const HASH_RUNNING = 2;
const HASH_QUEUE = 16;
let _running = 0;
const _waiting: (() => void)[] = [];

async function _bounded<T>(work: () => Promise<T>): Promise<T> {
  if (_running >= HASH_RUNNING) {
    if (_waiting.length >= HASH_QUEUE) throw new HashBusy('too many secret checks waiting');
    await new Promise<void>((r) => _waiting.push(r));
  } else _running++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line.
    const next = _waiting.shift();
    if (next) next();
    else _running--;
  }
}

export function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return Promise.resolve(false);
  return _bounded(async () => {
    const want = Buffer.from(hash, 'base64url');
    const got = await _scrypt(secret, Buffer.from(salt, 'base64url'));
    return want.length === got.length && timingSafeEqual(want, got);
  });
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}
