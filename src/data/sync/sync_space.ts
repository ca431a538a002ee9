// Page side: one shop's sync space as a device takes part in it — turning it on, pairing,
// joining, recovering, and the rounds that carry the change log both ways. Everything that
// leaves the device is sealed here first; the server sees bytes, sizes and numbers only.
import { formatCode, PAIRING_BYTES, parseCode, RECOVERY_BYTES } from './sync_codes';
import {
  type Bytes,
  codeKeys,
  exportPublicKey,
  fromBase64,
  importSpaceKey,
  logPlace,
  newDeviceKeys,
  newSpaceKey,
  randomBytes,
  type SpaceKey,
  seal,
  snapshotPlace,
  toBase64,
  unseal,
} from './sync_crypto';
import type { SyncRemote } from './sync_remote';

/** What a device keeps of its space (in the settings store, never in the books or a backup). */
export type SpaceState = {
  readonly space: string;
  readonly device: string;
  readonly token: string;
  /** The space keys by epoch, raw, base64. */
  readonly keys: Readonly<Record<number, string>>;
  readonly epoch: number;
  readonly privateKey: JsonWebKey;
};

/** The books' side of sync, in the database worker. */
export type BooksPort = {
  startLog(device: string): Promise<void>;
  /** `ordinal`: how many devices joined the space before this one (its memo series). */
  joinLog(device: string, pulled: number, ordinal: number): Promise<void>;
  pending(limit: number): Promise<{ seq: number; body: string }[]>;
  markPushed(seq: number): Promise<void>;
  /** Applies the groups and records `head` as caught up to, in one transaction. */
  applyPulled(groups: readonly unknown[], head: number): Promise<void>;
  pulledUpTo(): Promise<number>;
  exportBooks(): Promise<Uint8Array>;
  replaceBooks(bytes: Uint8Array): Promise<void>;
};

export type SyncResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly text: string };

export const WRONG_KEY = 'সিঙ্কের তথ্য খোলা যায়নি — চাবি মেলেনি। ডিভাইসটি আবার যুক্ত করুন';
export const WRONG_CODE = 'কোডটি সঠিক নয় — আবার দেখে লিখুন';
const SNAPSHOT_PART = 1_500_000;
const enc = new TextEncoder();
const dec = new TextDecoder();

const fail = (text: string) => ({ ok: false as const, text });
const b64 = (bytes: Bytes) => toBase64(bytes);

async function _key(state: SpaceState, epoch: number): Promise<SpaceKey | null> {
  const raw = state.keys[epoch];
  return raw ? importSpaceKey(fromBase64(raw), epoch) : null;
}

/** A space key sealed under a code's wrapping key, as the server keeps it for the code. */
async function _sealForCode(wrap: CryptoKey, key: SpaceKey, purpose: string): Promise<string> {
  const body = enc.encode(JSON.stringify({ key: b64(key.raw), epoch: key.epoch }));
  return b64(await seal(wrap, body as Bytes, purpose));
}

async function _openFromCode(wrap: CryptoKey, blob: string, purpose: string): Promise<SpaceKey | null> {
  const plain = await unseal(wrap, fromBase64(blob), purpose);
  if (!plain) return null;
  try {
    const o = JSON.parse(dec.decode(plain)) as { key: string; epoch: number };
    return importSpaceKey(fromBase64(o.key), o.epoch);
  } catch {
    return null;
  }
}

async function _deviceKeys() {
  const pair = await newDeviceKeys();
  return {
    publicKey: b64(await exportPublicKey(pair.publicKey)),
    privateKey: await crypto.subtle.exportKey('jwk', pair.privateKey),
  };
}

/** The books as they stand, sealed in parts under the space key, as a snapshot up to `upto`. */
async function _putSnapshot(remote: SyncRemote, state: SpaceState, books: BooksPort, upto: number) {
  const key = await _key(state, state.epoch);
  if (!key) return fail(WRONG_KEY);
  const bytes = await books.exportBooks();
  const parts = Math.max(1, Math.ceil(bytes.length / SNAPSHOT_PART));
  for (let part = 0; part < parts; part++) {
    const slice = bytes.slice(part * SNAPSHOT_PART, (part + 1) * SNAPSHOT_PART) as Bytes;
    const body = b64(await seal(key.key, slice, snapshotPlace(state.space, upto, part)));
    const r = await remote.snapshotPut(state.token, { uptoSeq: upto, epoch: key.epoch, part, parts, body });
    if (!r.ok) return fail(r.text);
  }
  return { ok: true as const, value: null };
}

/**
 * Turns sync on for these books: a new space, this device in it, the books as its first
 * snapshot. The recovery key is given once, to be written down or printed.
 */
export async function turnOn(
  remote: SyncRemote,
  books: BooksPort,
  deviceName: string,
): Promise<SyncResult<{ state: SpaceState; recoveryKey: string }>> {
  const key = await newSpaceKey(1);
  const secret = randomBytes(RECOVERY_BYTES);
  const code = await codeKeys(secret);
  const dk = await _deviceKeys();
  const made = await remote.create({
    name: deviceName,
    publicKey: dk.publicKey,
    recoveryLookup: code.lookup,
    recoveryBlob: await _sealForCode(code.wrap, key, 'recovery'),
  });
  if (!made.ok) return fail(made.text);
  const state: SpaceState = {
    space: made.value.space,
    device: made.value.device,
    token: made.value.token,
    keys: { 1: b64(key.raw) },
    epoch: 1,
    privateKey: dk.privateKey,
  };
  await books.startLog(state.device);
  const snap = await _putSnapshot(remote, state, books, 0);
  if (!snap.ok) return snap;
  return { ok: true, value: { state, recoveryKey: formatCode(secret) } };
}

/** A pairing code for another device, good once for a quarter of an hour. */
export async function offerPairing(
  remote: SyncRemote,
  state: SpaceState,
): Promise<SyncResult<{ code: string; expiresAt: number }>> {
  const key = await _key(state, state.epoch);
  if (!key) return fail(WRONG_KEY);
  const secret = randomBytes(PAIRING_BYTES);
  const code = await codeKeys(secret);
  const r = await remote.pair(state.token, code.lookup, await _sealForCode(code.wrap, key, 'pair'));
  return r.ok
    ? { ok: true, value: { code: formatCode(secret), expiresAt: r.value.expiresAt } }
    : fail(r.text);
}

/**
 * Joins a space by a typed pairing code or recovery key: the space key comes sealed from the
 * server and opens only with the code; the books come from the latest snapshot.
 */
export async function joinSpace(
  remote: SyncRemote,
  books: BooksPort,
  typed: string,
  deviceName: string,
  by: 'pairing' | 'recovery',
  onProgress: (done: number, of: number) => void = () => {},
): Promise<SyncResult<SpaceState>> {
  const secret = parseCode(typed, by === 'pairing' ? PAIRING_BYTES : RECOVERY_BYTES);
  if (!secret) return fail(WRONG_CODE);
  const code = await codeKeys(secret);
  const dk = await _deviceKeys();
  const joined =
    by === 'pairing'
      ? await remote.join(code.lookup, deviceName, dk.publicKey)
      : await remote.recover(code.lookup, deviceName, dk.publicKey);
  if (!joined.ok) return fail(joined.text);
  const key = await _openFromCode(code.wrap, joined.value.blob, by === 'pairing' ? 'pair' : 'recovery');
  if (!key) return fail(WRONG_KEY);
  const state: SpaceState = {
    space: joined.value.space,
    device: joined.value.device,
    token: joined.value.token,
    keys: { [key.epoch]: b64(key.raw) },
    epoch: key.epoch,
    privateKey: dk.privateKey,
  };
  const first = await remote.snapshotGet(state.token, 0);
  if (!first.ok) return fail(first.text);
  const parts: Bytes[] = [];
  for (let part = 0; part < first.value.parts; part++) {
    const got = part === 0 ? first : await remote.snapshotGet(state.token, part);
    if (!got.ok) return fail(got.text);
    const k = await _key(state, got.value.epoch);
    const plain =
      k &&
      (await unseal(k.key, fromBase64(got.value.body), snapshotPlace(state.space, got.value.uptoSeq, part)));
    if (!plain) return fail(WRONG_KEY);
    parts.push(plain);
    onProgress(part + 1, first.value.parts);
  }
  const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    whole.set(p, at);
    at += p.length;
  }
  await books.replaceBooks(whole);
  await books.joinLog(state.device, first.value.uptoSeq, joined.value.ordinal);
  return { ok: true, value: state };
}

/**
 * One round: this device's unsent groups go up, in order, and what the others sent comes
 * down and is applied. `wait` holds the pull open for near-real-time catching up.
 */
export async function syncRound(
  remote: SyncRemote,
  state: SpaceState,
  books: BooksPort,
  wait = false,
): Promise<SyncResult<{ pushed: number; pulled: number }>> {
  const key = await _key(state, state.epoch);
  if (!key) return fail(WRONG_KEY);
  let pushed = 0;
  for (;;) {
    const pending = await books.pending(100);
    if (pending.length === 0) break;
    const items = [];
    for (const p of pending) {
      const sealed = await seal(
        key.key,
        enc.encode(p.body) as Bytes,
        logPlace(state.space, state.device, p.seq),
      );
      items.push({ deviceSeq: p.seq, epoch: key.epoch, body: b64(sealed) });
    }
    const r = await remote.push(state.token, items);
    if (!r.ok) return fail(r.text);
    await books.markPushed(r.value.acked);
    pushed += items.length;
  }
  let pulled = 0;
  for (;;) {
    const after = await books.pulledUpTo();
    const page = await remote.pull(state.token, after, wait && pulled === 0);
    if (!page.ok) return fail(page.text);
    if (page.value.items.length === 0) break;
    const groups = [];
    for (const item of page.value.items) {
      if (item.device === state.device) continue;
      const k = await _key(state, item.epoch);
      const plain =
        k && (await unseal(k.key, fromBase64(item.body), logPlace(state.space, item.device, item.deviceSeq)));
      if (!plain) return fail(WRONG_KEY);
      groups.push(JSON.parse(dec.decode(plain)));
    }
    await books.applyPulled(groups, page.value.head);
    pulled += groups.length;
    wait = false;
  }
  return { ok: true, value: { pushed, pulled } };
}
