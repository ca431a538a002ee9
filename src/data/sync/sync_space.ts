// Page side: one shop's sync space as a device takes part in it — turning it on, pairing,
// joining, recovering, removing a device, and the rounds that carry the change log both ways.
// Everything that leaves the device is sealed here first; the server sees bytes, sizes and
// numbers only.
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
  unwrapWith,
  wrapFor,
} from './sync_crypto';
import type { DeviceInfo, SyncRemote } from './sync_remote';

/** What a device keeps of its space (in the settings store, never in the books or a backup). */
export type SpaceState = {
  readonly space: string;
  readonly device: string;
  readonly token: string;
  /** The space keys by epoch, raw, base64. */
  readonly keys: Readonly<Record<number, string>>;
  readonly epoch: number;
  readonly privateKey: JsonWebKey;
  /**
   * The recovery key pair: its public half (a new space key is wrapped for it when a device is
   * removed) and its private half as sealed under the recovery key, which no device holds.
   */
  readonly recovery: { readonly publicKey: string; readonly sealed: string };
  /** How many devices joined the space before this one: its memo series. */
  readonly ordinal: number;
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

/** How far a long transfer has come: `done` of `of` parts. */
export type OnProgress = (done: number, of: number) => void;

export type SyncResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly text: string; readonly status?: number };

export const WRONG_KEY = 'সিঙ্কের তথ্য খোলা যায়নি — চাবি মেলেনি। ডিভাইসটি আবার যুক্ত করুন';
export const WRONG_CODE = 'কোডটি সঠিক নয় — আবার দেখে লিখুন';
const SNAPSHOT_PART = 1_500_000;
const enc = new TextEncoder();
const dec = new TextDecoder();

const fail = (text: string, status?: number) => ({ ok: false as const, text, status });
const b64 = (bytes: Bytes) => toBase64(bytes);
const json = (o: unknown) => enc.encode(JSON.stringify(o)) as Bytes;

/** Every key of the space so far, and the one to seal with. */
type KeyBundle = { readonly keys: Readonly<Record<number, string>>; readonly epoch: number };

const bundleOf = (state: SpaceState): KeyBundle => ({ keys: state.keys, epoch: state.epoch });

function _bundle(v: unknown): KeyBundle | null {
  const o = v as { keys?: unknown; epoch?: unknown } | null;
  if (!o || typeof o.keys !== 'object' || o.keys == null || !Number.isSafeInteger(o.epoch)) return null;
  const keys = o.keys as Record<string, unknown>;
  if (!Object.values(keys).every((k) => typeof k === 'string')) return null;
  if (typeof keys[String(o.epoch)] !== 'string') return null;
  return { keys: keys as Record<number, string>, epoch: o.epoch as number };
}

function _parse(bytes: Bytes | null): Record<string, unknown> | null {
  if (!bytes) return null;
  try {
    return JSON.parse(dec.decode(bytes)) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Keys received later are added; none is ever forgotten (older changes stay readable). */
const withBundle = (state: SpaceState, b: KeyBundle): SpaceState => ({
  ...state,
  keys: { ...state.keys, ...b.keys },
  epoch: Math.max(state.epoch, b.epoch),
});

async function _key(state: SpaceState, epoch: number): Promise<SpaceKey | null> {
  const raw = state.keys[epoch];
  return raw ? importSpaceKey(fromBase64(raw), epoch) : null;
}

const keysPlace = (space: string, epoch: number, device: string) => `keys:${space}:${epoch}:${device}`;
const RECOVERY_KEYS = 'recovery';

async function _privateKey(jwk: JsonWebKey): Promise<CryptoKey> {
  return crypto.subtle.importKey('jwk', jwk, { name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveKey']);
}

async function _deviceKeys() {
  const pair = await newDeviceKeys();
  return {
    publicKey: b64(await exportPublicKey(pair.publicKey)),
    privateKey: await crypto.subtle.exportKey('jwk', pair.privateKey),
  };
}

/**
 * The blob the server keeps for the recovery key: the recovery pair's private half and the
 * first keys sealed under the code, and, once a device was removed, every key since wrapped for
 * the recovery pair's public half.
 */
async function _recoveryBlob(
  sealed: string,
  later: { publicKey: string; bundle: KeyBundle; space: string } | null,
) {
  const w = later
    ? b64(
        await wrapFor(
          fromBase64(later.publicKey),
          json(later.bundle),
          keysPlace(later.space, later.bundle.epoch, RECOVERY_KEYS),
        ),
      )
    : null;
  return b64(json({ s: sealed, w, e: later?.bundle.epoch ?? null }));
}

/** What a typed code opens on the server's blob: the keys and the recovery pair's halves. */
async function _openBlob(
  wrap: CryptoKey,
  blob: string,
  by: 'pairing' | 'recovery',
  space: string,
): Promise<{ bundle: KeyBundle; recovery: SpaceState['recovery'] } | null> {
  if (by === 'pairing') {
    const o = _parse(await unseal(wrap, fromBase64(blob), 'pair'));
    const bundle = _bundle(o);
    const r = o?.recovery as SpaceState['recovery'] | undefined;
    return bundle && typeof r?.publicKey === 'string' && typeof r?.sealed === 'string'
      ? { bundle, recovery: { publicKey: r.publicKey, sealed: r.sealed } }
      : null;
  }
  const outer = _parse(fromBase64(blob));
  if (typeof outer?.s !== 'string') return null;
  const inner = _parse(await unseal(wrap, fromBase64(outer.s), 'recovery'));
  let bundle = _bundle(inner);
  if (!bundle || typeof inner?.publicKey !== 'string' || typeof inner.privateKey !== 'object') return null;
  if (typeof outer.w === 'string') {
    try {
      const mine = await _privateKey(inner.privateKey as JsonWebKey);
      const w = fromBase64(outer.w);
      const later = Number.isSafeInteger(outer.e)
        ? _bundle(_parse(await unwrapWith(mine, w, keysPlace(space, outer.e as number, RECOVERY_KEYS))))
        : null;
      if (!later) return null;
      bundle = { keys: { ...bundle.keys, ...later.keys }, epoch: Math.max(bundle.epoch, later.epoch) };
    } catch {
      return null;
    }
  }
  return { bundle, recovery: { publicKey: inner.publicKey, sealed: outer.s } };
}

/**
 * The books as they stand, sealed in parts under the space key, as a snapshot up to `upto`.
 * Progress is told once the parts are counted (0 of them sent) and after each part.
 */
export async function putSnapshot(
  remote: SyncRemote,
  state: SpaceState,
  books: BooksPort,
  onProgress: OnProgress = () => {},
): Promise<SyncResult<null>> {
  const key = await _key(state, state.epoch);
  if (!key) return fail(WRONG_KEY);
  const upto = await books.pulledUpTo();
  const bytes = await books.exportBooks();
  const parts = Math.max(1, Math.ceil(bytes.length / SNAPSHOT_PART));
  onProgress(0, parts);
  for (let part = 0; part < parts; part++) {
    const slice = bytes.slice(part * SNAPSHOT_PART, (part + 1) * SNAPSHOT_PART) as Bytes;
    const body = b64(await seal(key.key, slice, snapshotPlace(state.space, upto, part)));
    const r = await remote.snapshotPut(state.token, { uptoSeq: upto, epoch: key.epoch, part, parts, body });
    if (!r.ok) return fail(r.text, r.status);
    onProgress(part + 1, parts);
  }
  return { ok: true, value: null };
}

/**
 * Turns sync on for these books: a new space, this device in it, the books as its first
 * snapshot, its upload's progress told as it goes. The recovery key is given once, to be
 * written down or printed.
 */
export async function turnOn(
  remote: SyncRemote,
  books: BooksPort,
  deviceName: string,
  onProgress: OnProgress = () => {},
): Promise<SyncResult<{ state: SpaceState; recoveryKey: string }>> {
  const key = await newSpaceKey(1);
  const bundle: KeyBundle = { keys: { 1: b64(key.raw) }, epoch: 1 };
  const recovery = await _newRecovery(bundle);
  const dk = await _deviceKeys();
  const made = await remote.create({
    name: deviceName,
    publicKey: dk.publicKey,
    recoveryLookup: recovery.lookup,
    recoveryBlob: recovery.blob,
  });
  if (!made.ok) return fail(made.text, made.status);
  const state: SpaceState = {
    space: made.value.space,
    device: made.value.device,
    token: made.value.token,
    ...bundle,
    privateKey: dk.privateKey,
    recovery: recovery.kept,
    ordinal: 0,
  };
  await books.startLog(state.device);
  const snap = await putSnapshot(remote, state, books, onProgress);
  if (!snap.ok) return snap;
  return { ok: true, value: { state, recoveryKey: recovery.key } };
}

/**
 * A new recovery key: a fresh secret and recovery key pair, every key of the space so far sealed
 * under it. `kept` is what the devices hold of it; the key itself is shown once.
 */
async function _newRecovery(bundle: KeyBundle) {
  const secret = randomBytes(RECOVERY_BYTES);
  const code = await codeKeys(secret);
  const rk = await _deviceKeys();
  const sealed = b64(await seal(code.wrap, json({ ...bundle, ...rk }), 'recovery'));
  return {
    key: formatCode(secret),
    lookup: code.lookup,
    blob: await _recoveryBlob(sealed, null),
    kept: { publicKey: rk.publicKey, sealed },
  };
}

/** Puts a new recovery key in the old one's place (lost, or never written down). */
export async function renewRecovery(
  remote: SyncRemote,
  state: SpaceState,
): Promise<SyncResult<{ state: SpaceState; recoveryKey: string }>> {
  const recovery = await _newRecovery(bundleOf(state));
  const r = await remote.recovery(state.token, recovery.lookup, recovery.blob);
  if (!r.ok) return fail(r.text, r.status);
  return { ok: true, value: { state: { ...state, recovery: recovery.kept }, recoveryKey: recovery.key } };
}

/** A pairing code for another device, good once for a quarter of an hour. */
export async function offerPairing(
  remote: SyncRemote,
  state: SpaceState,
): Promise<SyncResult<{ code: string; expiresAt: number }>> {
  const secret = randomBytes(PAIRING_BYTES);
  const code = await codeKeys(secret);
  const blob = b64(await seal(code.wrap, json({ ...bundleOf(state), recovery: state.recovery }), 'pair'));
  const r = await remote.pair(state.token, code.lookup, blob);
  return r.ok
    ? { ok: true, value: { code: formatCode(secret), expiresAt: r.value.expiresAt } }
    : fail(r.text, r.status);
}

/**
 * The books started from the space's latest snapshot, its parts opened and joined into one
 * file, with this device's log going on from the snapshot's place.
 */
async function _startFromSnapshot(
  remote: SyncRemote,
  state: SpaceState,
  books: BooksPort,
  onProgress: OnProgress,
): Promise<SyncResult<null>> {
  const first = await remote.snapshotGet(state.token, 0);
  if (!first.ok) return fail(first.text, first.status);
  const parts: Bytes[] = [];
  for (let part = 0; part < first.value.parts; part++) {
    const got = part === 0 ? first : await remote.snapshotGet(state.token, part);
    if (!got.ok) return fail(got.text, got.status);
    if (got.value.uptoSeq !== first.value.uptoSeq) return fail(WRONG_KEY);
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
  await books.joinLog(state.device, first.value.uptoSeq, state.ordinal);
  return { ok: true, value: null };
}

/**
 * Joins a space by a typed pairing code or recovery key: the space keys come sealed from the
 * server and open only with the code; the books come from the latest snapshot.
 */
export async function joinSpace(
  remote: SyncRemote,
  books: BooksPort,
  typed: string,
  deviceName: string,
  by: 'pairing' | 'recovery',
  onProgress: OnProgress = () => {},
): Promise<SyncResult<SpaceState>> {
  const secret = parseCode(typed, by === 'pairing' ? PAIRING_BYTES : RECOVERY_BYTES);
  if (!secret) return fail(WRONG_CODE);
  const code = await codeKeys(secret);
  const dk = await _deviceKeys();
  const joined =
    by === 'pairing'
      ? await remote.join(code.lookup, deviceName, dk.publicKey)
      : await remote.recover(code.lookup, deviceName, dk.publicKey);
  if (!joined.ok) return fail(joined.text, joined.status);
  const opened = await _openBlob(code.wrap, joined.value.blob, by, joined.value.space);
  if (!opened) return fail(WRONG_KEY);
  const state: SpaceState = {
    space: joined.value.space,
    device: joined.value.device,
    token: joined.value.token,
    ...opened.bundle,
    privateKey: dk.privateKey,
    recovery: opened.recovery,
    ordinal: joined.value.ordinal,
  };
  const started = await _startFromSnapshot(remote, state, books, onProgress);
  return started.ok ? { ok: true, value: state } : started;
}

/** This device's unsent groups, sealed and sent in order; a retry stores nothing twice. */
export async function pushPending(
  remote: SyncRemote,
  state: SpaceState,
  books: BooksPort,
): Promise<SyncResult<number>> {
  const key = await _key(state, state.epoch);
  if (!key) return fail(WRONG_KEY);
  let pushed = 0;
  for (;;) {
    const pending = await books.pending(100);
    if (pending.length === 0) return { ok: true, value: pushed };
    const items = [];
    for (const p of pending) {
      const place = logPlace(state.space, state.device, p.seq);
      items.push({
        deviceSeq: p.seq,
        epoch: key.epoch,
        body: b64(await seal(key.key, enc.encode(p.body) as Bytes, place)),
      });
    }
    const r = await remote.push(state.token, items);
    if (!r.ok) return fail(r.text, r.status);
    await books.markPushed(r.value.acked);
    pushed += items.length;
  }
}

/** The keys wrapped for this device since it last looked (after another device was removed). */
export async function fetchKeys(remote: SyncRemote, state: SpaceState): Promise<SyncResult<SpaceState>> {
  const r = await remote.keys(state.token, state.epoch);
  if (!r.ok) return fail(r.text, r.status);
  let next = state;
  const mine = await _privateKey(state.privateKey);
  for (const w of r.value) {
    const b = _bundle(
      _parse(await unwrapWith(mine, fromBase64(w.body), keysPlace(state.space, w.epoch, state.device))),
    );
    if (!b) return fail(WRONG_KEY);
    next = withBundle(next, b);
  }
  return { ok: true, value: next };
}

export type Pulled = {
  readonly pulled: number;
  readonly state: SpaceState;
  readonly rebased: boolean;
  /** The server's place of the space's latest snapshot. */
  readonly snapshot: number | null;
};

/**
 * What the others sent since the books' place, applied page by page. `wait` holds the first
 * pull open for near-real-time catching up. A device that fell behind the space's snapshot
 * (the log before it is dropped) starts again from it; its own changes come back from the log.
 */
export async function pullAll(
  remote: SyncRemote,
  start: SpaceState,
  books: BooksPort,
  wait = false,
  onProgress: OnProgress = () => {},
): Promise<SyncResult<Pulled>> {
  let state = start;
  let pulled = 0;
  let rebased = false;
  for (;;) {
    const after = await books.pulledUpTo();
    const page = await remote.pull(state.token, after, wait && pulled === 0);
    if (!page.ok) return fail(page.text, page.status);
    wait = false;
    if (page.value.epoch > state.epoch) {
      const keys = await fetchKeys(remote, state);
      if (!keys.ok) return keys;
      state = keys.value;
    }
    if (page.value.snapshot != null && after < page.value.snapshot) {
      // a change made since the push goes up first; the next round starts again
      if (rebased || (await books.pending(1)).length > 0)
        return { ok: true, value: { pulled, state, rebased, snapshot: page.value.snapshot } };
      const started = await _startFromSnapshot(remote, state, books, onProgress);
      if (!started.ok) return started;
      rebased = true;
      continue;
    }
    if (page.value.items.length === 0)
      return { ok: true, value: { pulled, state, rebased, snapshot: page.value.snapshot } };
    const groups = [];
    for (const item of page.value.items) {
      const k = await _key(state, item.epoch);
      const plain =
        k && (await unseal(k.key, fromBase64(item.body), logPlace(state.space, item.device, item.deviceSeq)));
      const group = _parse(plain);
      if (!group) return fail(WRONG_KEY);
      groups.push(group);
    }
    await books.applyPulled(groups, page.value.head);
    pulled += groups.length;
  }
}

/** One round: unsent groups go up, then what the others sent comes down and is applied. */
export async function syncRound(
  remote: SyncRemote,
  state: SpaceState,
  books: BooksPort,
  wait = false,
): Promise<SyncResult<{ pushed: number } & Pulled>> {
  const pushed = await pushPending(remote, state, books);
  if (!pushed.ok) return pushed;
  const pulled = await pullAll(remote, state, books, wait);
  return pulled.ok ? { ok: true, value: { pushed: pushed.value, ...pulled.value } } : pulled;
}

export type SpaceDevices = { readonly self: string; readonly epoch: number; readonly devices: DeviceInfo[] };

export async function listDevices(remote: SyncRemote, state: SpaceState): Promise<SyncResult<SpaceDevices>> {
  const r = await remote.devices(state.token);
  return r.ok ? { ok: true, value: r.value } : fail(r.text, r.status);
}

/**
 * Removes a device: its token is refused from now on, and the others move to a new key that
 * it never gets — wrapped for each remaining device and for the recovery key.
 */
export async function removeDevice(
  remote: SyncRemote,
  state: SpaceState,
  device: string,
): Promise<SyncResult<SpaceState>> {
  const listed = await listDevices(remote, state);
  if (!listed.ok) return listed;
  const epoch = listed.value.epoch + 1;
  const next = await newSpaceKey(epoch);
  const bundle: KeyBundle = { keys: { ...state.keys, [epoch]: b64(next.raw) }, epoch };
  const wraps = [];
  for (const d of listed.value.devices) {
    if (d.id === device || d.id === state.device) continue;
    const body = await wrapFor(fromBase64(d.publicKey), json(bundle), keysPlace(state.space, epoch, d.id));
    wraps.push({ device: d.id, body: b64(body) });
  }
  const blob = await _recoveryBlob(state.recovery.sealed, {
    publicKey: state.recovery.publicKey,
    bundle,
    space: state.space,
  });
  const r = await remote.remove(state.token, device, wraps, blob);
  if (!r.ok) return fail(r.text, r.status);
  return { ok: true, value: withBundle(state, bundle) };
}
