// Page side: this device's part in its shop's sync space, for the screens — turning sync on,
// pairing, joining, the device list and removal — and the loop that keeps the books in step
// in the background: a held-open pull for near real time, a push soon after every logged
// change, and a growing pause while the server cannot be reached.
import { agoText } from '../../core/format';
import { Db, storeFacade } from '../../db/db';
import { reopenApp } from '../../platform/lifecycle';
import { send, whenLogged } from '../../sqlite/channel';
import { restoreBooks } from '../books_backup';
import { MAKER_ORIGIN } from '../brand_remote';
import { pulledChangesApplied } from './pulled_changes';
import { SPACE_KEY } from './space_key';
import { createSyncRemote } from './sync_remote';
import {
  type BooksPort,
  joinSpace,
  listDevices,
  type OnProgress,
  offerPairing,
  pullAll,
  pushPending,
  putSnapshot,
  removeDevice,
  renewRecovery,
  type SpaceState,
  type SyncResult,
  turnOn,
} from './sync_space';

export type SyncLine =
  | { readonly kind: 'off' }
  | { readonly kind: 'synced'; readonly at: number }
  | { readonly kind: 'offline'; readonly waiting: number }
  | { readonly kind: 'failed'; readonly text: string };

export type SyncedDevice = {
  readonly id: string;
  readonly name: string;
  readonly lastSeen: number;
  readonly isThis: boolean;
};

const SyncDb = storeFacade('SyncDb');
const LAST_SNAPSHOT_KEY = 'sync_snapshot_ms';
/** Why this device left its space, told again at every start until it joins or turns sync on. */
const LEFT_KEY = 'sync_left';
/**
 * Set before a recovery key is handed out and cleared once the owner says it is kept: a kill
 * while the key is shown leaves it set, and the sync screen then asks for a new key.
 */
const KEY_UNCONFIRMED_KEY = 'sync_recovery_unconfirmed';
const ALREADY_ON = 'এই ডিভাইসে সিঙ্ক আগে থেকেই চালু';
const NOT_ON = 'এই ডিভাইসে সিঙ্ক চালু নেই';
export const BOOKS_LEFT_SPACE = 'অন্য খাতা বসানো হয়েছে — এই ডিভাইসে সিঙ্ক বন্ধ। আবার যুক্ত করতে "ডিভাইস ও সিঙ্ক" খুলুন';
/** A push waits this long after a change, so a burst of changes goes up together. */
const PUSH_DELAY_MS = 250;
const MAX_PAUSE_MS = 60_000;
/** A new snapshot once the log has grown this much past the last one, at most this often. */
const SNAPSHOT_AFTER_ITEMS = 2_000;
const SNAPSHOT_EVERY_MS = 6 * 3600_000;

/** The home line's words; null when sync is off. */
export function syncLineText(line: SyncLine, now: number): string | null {
  switch (line.kind) {
    case 'off':
      return null;
    case 'synced':
      return `সিঙ্ক হয়েছে ${agoText(line.at, now)}`;
    case 'offline':
      return line.waiting > 0 ? `অফলাইন — ${line.waiting}টি পরিবর্তন পাঠানো বাকি` : 'অফলাইন — সার্ভারে পৌঁছানো যাচ্ছে না';
    case 'failed':
      return line.text;
  }
}

const books: BooksPort = {
  startLog: (device) => SyncDb.startLog(device),
  joinLog: (device, pulled, ordinal) => SyncDb.joinLog(device, pulled, ordinal),
  pending: (limit) => SyncDb.pending(limit),
  markPushed: (seq) => SyncDb.markPushed(seq),
  applyPulled: (groups, head) => SyncDb.applyPulled(groups as never, head),
  pulledUpTo: () => SyncDb.pulledUpTo(),
  exportBooks: () => send('conn', 'exportBooks', [], Db.activeBusinessId) as Promise<Uint8Array>,
  // checked, switched in one step and opened, as a restore is
  replaceBooks: (bytes) => restoreBooks(bytes),
};

function _remote() {
  const base = (Db.settings.getText('sms_server_base') ?? '').trim();
  return createSyncRemote({ origin: base === '' ? MAKER_ORIGIN : base });
}

function _load(): SpaceState | null {
  try {
    const o = JSON.parse(Db.settings.getText(SPACE_KEY) ?? 'null') as SpaceState | null;
    const fine =
      o != null &&
      [o.space, o.device, o.token].every((v) => typeof v === 'string') &&
      Number.isSafeInteger(o.epoch) &&
      typeof o.keys?.[o.epoch] === 'string' &&
      typeof o.privateKey === 'object' &&
      typeof o.recovery?.publicKey === 'string' &&
      typeof o.recovery?.sealed === 'string' &&
      Number.isSafeInteger(o.ordinal);
    return fine ? o : null;
  } catch {
    return null;
  }
}

const live: {
  state: SpaceState | null;
  line: SyncLine;
  /** Bumped to stop a running loop. */
  run: number;
  wake: (() => void) | null;
  pushes: Promise<unknown>;
  pushTimer: ReturnType<typeof setTimeout> | null;
} = { state: null, line: { kind: 'off' }, run: 0, wake: null, pushes: Promise.resolve(), pushTimer: null };
const listeners = new Set<(line: SyncLine) => void>();

function _setLine(line: SyncLine): void {
  live.line = line;
  for (const l of listeners) l(line);
}

async function _save(state: SpaceState | null): Promise<void> {
  live.state = state;
  if (state) await Db.settings.setText(SPACE_KEY, JSON.stringify(state));
  else await Db.settings.remove(SPACE_KEY);
}

/** In a space again: the reason it left before is no longer news. */
async function _entered(state: SpaceState): Promise<void> {
  // the old reason goes first (see startSync)
  await Db.settings.remove(LEFT_KEY);
  await _save(state);
  _setLine({ kind: 'synced', at: Date.now() });
  _startLoop();
}

/** Pushes run one at a time, whoever asks: the loop or a change just made. */
function _push(): Promise<SyncResult<number>> {
  const next = live.pushes.then(() =>
    live.state ? pushPending(_remote(), live.state, books) : { ok: true as const, value: 0 },
  );
  live.pushes = next.catch(() => {});
  return next;
}

/**
 * This device leaves its space: its books stay as they are and stop logging, so it works alone
 * from now on and may join a space again. The line tells why.
 */
async function _leave(text: string): Promise<void> {
  live.run++;
  // the reason first: a start cut off halfway still has the space, and leaves again
  await Db.settings.setText(LEFT_KEY, text);
  await SyncDb.stopLog();
  await _save(null);
  _setLine({ kind: 'failed', text });
}

/**
 * What a failed call means for the line. No answer, too many calls or a server fault pass:
 * offline. A refused token means this device was removed: it leaves the space.
 */
async function _failed(r: { text: string; status?: number }): Promise<boolean> {
  const passing =
    r.status === 0 || r.status === 429 || (r.status != null && r.status >= 500 && r.status !== 507);
  if (passing) _setLine({ kind: 'offline', waiting: await SyncDb.waiting() });
  else if (r.status === 401) await _leave(r.text);
  else _setLine({ kind: 'failed', text: r.text });
  return r.status === 401;
}

async function _maybeSnapshot(head: number, snapshot: number | null): Promise<void> {
  const state = live.state;
  if (!state || head - (snapshot ?? 0) < SNAPSHOT_AFTER_ITEMS) return;
  const last = Db.settings.getInt(LAST_SNAPSHOT_KEY) ?? 0;
  if (Date.now() - last < SNAPSHOT_EVERY_MS || (await SyncDb.waiting()) > 0) return;
  await Db.settings.setInt(LAST_SNAPSHOT_KEY, Date.now());
  await putSnapshot(_remote(), state, books);
}

/** One round: push, then pull (held open when `wait`). False when the loop should stop. */
async function _round(wait: boolean): Promise<boolean | 'retry'> {
  const pushed = await _push();
  if (!pushed.ok) return (await _failed(pushed)) ? false : 'retry';
  const state = live.state;
  if (!state) return false;
  const pulled = await pullAll(_remote(), state, books, wait);
  if (!pulled.ok) return (await _failed(pulled)) ? false : 'retry';
  if (pulled.value.state !== state) await _save(pulled.value.state);
  if (pulled.value.rebased) {
    // the books were started again from the space's snapshot under the open screens
    reopenApp();
    return false;
  }
  if (pulled.value.pulled > 0) pulledChangesApplied();
  _setLine({ kind: 'synced', at: Date.now() });
  const head = await SyncDb.pulledUpTo();
  await _maybeSnapshot(head, pulled.value.snapshot).catch(() => {});
  return true;
}

function _pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      live.wake = null;
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener('online', done);
    live.wake = done;
  });
}

async function _loop(run: number): Promise<void> {
  let failures = 0;
  // the first round after a start or a failure answers at once, so the line is soon right
  let caughtUp = false;
  while (run === live.run && live.state) {
    let result: boolean | 'retry';
    try {
      result = await _round(caughtUp);
    } catch {
      result = 'retry';
    }
    if (run !== live.run) return;
    if (result === false) {
      live.run++;
      return;
    }
    caughtUp = result === true;
    if (result === true) failures = 0;
    else await _pause(Math.min(MAX_PAUSE_MS, 1000 * 2 ** Math.min(failures++, 6)));
  }
}

function _startLoop(): void {
  const run = ++live.run;
  void _loop(run);
}

/** A change was logged: send it soon, so the other devices see it within seconds. */
function _changed(): void {
  if (!live.state || live.pushTimer) return;
  live.pushTimer = setTimeout(async () => {
    live.pushTimer = null;
    const r = await _push().catch(() => null);
    if (r && !r.ok) await _failed(r);
    else if (live.line.kind === 'offline') _setLine({ kind: 'offline', waiting: await SyncDb.waiting() });
  }, PUSH_DELAY_MS);
}

/**
 * Called once the books are open. Books that are not this device's space's (a backup restored
 * from before, or another shop's) end sync here rather than mixing two shops' books.
 */
export async function startSync(): Promise<void> {
  whenLogged(_changed);
  const state = _load();
  const logging = await SyncDb.loggingDevice();
  const left = Db.settings.getText(LEFT_KEY);
  if (!state) {
    if (logging != null) await SyncDb.stopLog();
    live.state = null;
    _setLine(left ? { kind: 'failed', text: left } : { kind: 'off' });
    return;
  }
  // a space and a reason together: a leave cut off halfway
  if (left) return _leave(left);
  if (logging !== state.device) return _leave(BOOKS_LEFT_SPACE);
  live.state = state;
  _setLine({ kind: 'offline', waiting: await SyncDb.waiting() });
  _startLoop();
}

export const syncDevice = {
  isOn: (): boolean => live.state != null,
  line: (): SyncLine => live.line,
  onLine(listener: (line: SyncLine) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  async turnOn(deviceName: string, onProgress?: OnProgress): Promise<SyncResult<{ recoveryKey: string }>> {
    if (live.state) return { ok: false, text: ALREADY_ON };
    const r = await turnOn(_remote(), books, deviceName, onProgress);
    if (!r.ok) return r;
    // before the space is kept: a kill from here on finds the key not yet written down
    await Db.settings.setBool(KEY_UNCONFIRMED_KEY, true);
    await _entered(r.value.state);
    return { ok: true, value: { recoveryKey: r.value.recoveryKey } };
  },

  /** A new recovery key in the old one's place; shown once, as at turning on. */
  async renewRecovery(): Promise<SyncResult<{ recoveryKey: string }>> {
    if (!live.state) return { ok: false, text: NOT_ON };
    const before = Db.settings.getBool(KEY_UNCONFIRMED_KEY) === true;
    // before the server is asked: once it takes the new key, the old one no longer works
    await Db.settings.setBool(KEY_UNCONFIRMED_KEY, true);
    const r = await renewRecovery(_remote(), live.state);
    if (!r.ok) {
      if (!before) await Db.settings.remove(KEY_UNCONFIRMED_KEY);
      return r;
    }
    await _save(r.value.state);
    return { ok: true, value: { recoveryKey: r.value.recoveryKey } };
  },

  /** The recovery key last handed out was never said to be kept (the app was killed meanwhile). */
  recoveryKeyUnconfirmed: (): boolean =>
    live.state != null && Db.settings.getBool(KEY_UNCONFIRMED_KEY) === true,

  /** The owner has written the recovery key down. */
  recoveryKeyKept: (): Promise<void> => Db.settings.remove(KEY_UNCONFIRMED_KEY),

  async offerPairing(): Promise<SyncResult<{ code: string; expiresAt: number }>> {
    return live.state ? offerPairing(_remote(), live.state) : { ok: false, text: NOT_ON };
  },

  /** Replaces this device's books with the space's; the app must open again on them after. */
  async join(
    typed: string,
    by: 'pairing' | 'recovery',
    deviceName: string,
    onProgress?: OnProgress,
  ): Promise<SyncResult<null>> {
    if (live.state) return { ok: false, text: ALREADY_ON };
    const r = await joinSpace(_remote(), books, typed, deviceName, by, onProgress);
    if (!r.ok) return r;
    // a key from an earlier space of this device is no longer this one's to remind of
    await Db.settings.remove(KEY_UNCONFIRMED_KEY);
    await _entered(r.value);
    return { ok: true, value: null };
  },

  async devices(): Promise<SyncResult<SyncedDevice[]>> {
    if (!live.state) return { ok: false, text: NOT_ON };
    const r = await listDevices(_remote(), live.state);
    if (!r.ok) return r;
    return {
      ok: true,
      value: r.value.devices.map((d) => ({
        id: d.id,
        name: d.name,
        lastSeen: d.lastSeen,
        isThis: d.id === r.value.self,
      })),
    };
  },

  async remove(deviceId: string): Promise<SyncResult<null>> {
    if (!live.state) return { ok: false, text: NOT_ON };
    const r = await removeDevice(_remote(), live.state, deviceId);
    if (!r.ok) return r;
    await _save(r.value);
    return { ok: true, value: null };
  },

  /** A round now, without holding the pull open; the line tells how it went. */
  async syncNow(): Promise<void> {
    if (!live.state) return;
    const result = await _round(false).catch(() => 'retry' as const);
    // a loop pausing after a failure tries again at once
    if (result === true) live.wake?.();
  },
};
