// Page side: the maker's sync endpoints. Never throws: every call gives the value or a
// Bengali reason. Only a 2xx answer with `ok: true` counts, and no answer is read past what
// the call can need.
import { isSuccess, MAX_ANSWER_BYTES, readAtMost, shownText } from '../http_answer';

/**
 * On failure `status` is 0 when no response arrived at all; otherwise it is the HTTP status, which
 * can even be 2xx when the body did not have the expected shape.
 */
export type Answer<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly text: string; readonly status: number };

export const SYNC_UNREACHABLE = 'সার্ভারে পৌঁছানো যায়নি — ইন্টারনেট দেখুন';
/**
 * Used both for a failed call whose body gives no usable `error` text and for a successful one
 * whose fields do not pass the check.
 */
const BAD_ANSWER = 'সার্ভারের উত্তর বোঝা যায়নি';

/** Room for a page of the log or a snapshot part, base64 in JSON. */
const BIG_ANSWER_BYTES = 8 * 1024 * 1024;
/**
 * The limit for calls that set no `timeoutMs`; the snapshot calls set their own, longer one.
 */
const CALL_MS = 20_000;
/** A waiting pull is held by the server for up to 10 s. */
const WAIT_MS = 20_000;

/** `ordinal`: how many devices the space had before this one (0 for the device that made it). */
export type Joined = {
  space: string;
  device: string;
  token: string;
  epoch: number;
  blob: string;
  ordinal: number;
};
/**
 * `device` and `deviceSeq` are part of the place `body` was sealed for, so `pullAll` can open it
 * only if both come back exactly as they were pushed.
 */
export type LogItem = { seq: number; device: string; deviceSeq: number; epoch: number; body: string };
/** `epoch`: the space's key epoch now; a newer one than the device holds means keys to fetch. */
export type Page = { items: LogItem[]; head: number; snapshot: number | null; epoch: number };
export type DeviceInfo = { id: string; name: string; publicKey: string; lastSeen: number };

/**
 * The length is counted in UTF-16 units, and an empty string passes.
 */
const isText = (v: unknown, max = 4096): v is string => typeof v === 'string' && v.length <= max;
/**
 * Zero passes, as for a device that has pulled nothing; fractions, NaN, negative numbers and
 * digits sent as text do not.
 */
const isSeq = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/**
 * Copies the five checked fields into a new object, so nothing else the server put in the item
 * travels further.
 */
function _item(v: unknown): LogItem | null {
  const o = v as Record<string, unknown> | null;
  if (!o || !isSeq(o.seq) || !isText(o.device, 128) || !isSeq(o.deviceSeq) || !isSeq(o.epoch)) return null;
  // The default limit of 4096 would turn away ordinary change groups, so the body may be as long
  // as the whole answer.
  if (!isText(o.body, BIG_ANSWER_BYTES)) return null;
  return { seq: o.seq, device: o.device, deviceSeq: o.deviceSeq, epoch: o.epoch, body: o.body };
}

export type SyncRemoteDeps = { readonly origin: string; readonly fetch?: typeof fetch };

export function createSyncRemote(deps: SyncRemoteDeps) {
  // The arrow looks up the global `fetch` at each call, not once when the remote is created.
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));

  // `read` turns the parsed object into the value, or gives null when a field is wrong. It runs
  // outside both try blocks, so a reader must check before it touches anything that could throw.
  async function call<T>(
    path: string,
    body: Record<string, unknown>,
    read: (o: Record<string, unknown>) => T | null,
    opts: { maxBytes?: number; timeoutMs?: number } = {},
  ): Promise<Answer<T>> {
    let res: Response;
    try {
      res = await doFetch(`${deps.origin}/api/sync/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(opts.timeoutMs ?? CALL_MS),
      });
    } catch {
      // A timeout before the response arrives also ends here, since the abort signal makes the
      // fetch reject.
      return { ok: false, text: SYNC_UNREACHABLE, status: 0 };
    }
    // Stays null when `readAtMost` gives nothing or the body is not JSON; the test below then
    // reports a failure.
    let parsed: Record<string, unknown> | null = null;
    try {
      const bytes = await readAtMost(res, opts.maxBytes ?? MAX_ANSWER_BYTES);
      parsed = bytes ? (JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>) : null;
    } catch {
      parsed = null;
    }
    // The body is read before the status is judged because a refusal carries its reason in
    // `error`. A 503 with `ok: true` fails just as a 200 without it does.
    if (!isSuccess(res) || parsed?.ok !== true) {
      const reason = parsed && isText(parsed.error) ? shownText(parsed.error) : BAD_ANSWER;
      return { ok: false, text: reason, status: res.status };
    }
    const value = read(parsed);
    // Compared with null and not by truthiness, so an empty list from `keys` still counts as a
    // value.
    return value == null ? { ok: false, text: BAD_ANSWER, status: res.status } : { ok: true, value };
  }

  // A missing blob is taken as an empty string, while a blob of another type makes the whole
  // answer invalid.
  const joined = (o: Record<string, unknown>): Joined | null =>
    isText(o.space, 128) &&
    isText(o.device, 128) &&
    isText(o.token, 256) &&
    isSeq(o.epoch) &&
    isSeq(o.ordinal) &&
    isText(o.blob ?? '', 8192)
      ? {
          space: o.space,
          device: o.device,
          token: o.token,
          epoch: o.epoch,
          blob: String(o.blob ?? ''),
          ordinal: o.ordinal,
        }
      : null;

  return {
    create: (b: { name: string; publicKey: string; recoveryLookup: string; recoveryBlob: string }) =>
      call('create', b, joined),
    // The server gets `lookup`, derived from the code, and the blob sealed under it, but not the
    // code itself.
    pair: (token: string, lookup: string, blob: string) =>
      call('pair', { token, lookup, blob }, (o) => (isSeq(o.expiresAt) ? { expiresAt: o.expiresAt } : null)),
    join: (lookup: string, name: string, publicKey: string) =>
      call('join', { lookup, name, publicKey }, joined),
    recover: (lookup: string, name: string, publicKey: string) =>
      call('recover', { lookup, name, publicKey }, joined),
    // `acked` goes straight to `markPushed`; that is what lets the loop in `pushPending` move on
    // to the next groups.
    push: (token: string, items: { deviceSeq: number; epoch: number; body: string }[]) =>
      call('push', { token, items }, (o) =>
        isSeq(o.acked) && isSeq(o.head) ? { acked: o.acked, head: o.head } : null,
      ),
    pull: (token: string, after: number, wait = false) =>
      call(
        'pull',
        { token, after, wait },
        (o): Page | null => {
          // Only `items` and `head` are required. A missing `snapshot` becomes null, and a missing
          // `epoch` becomes 0, which is never above the device's own epoch and so starts no key
          // fetch.
          if (!Array.isArray(o.items) || !isSeq(o.head)) return null;
          const items = o.items.map(_item);
          // One bad item refuses the whole page: `head` is recorded as caught up to, so a skipped
          // item would not be asked for again.
          if (items.some((i) => i == null)) return null;
          return {
            items: items as LogItem[],
            head: o.head,
            snapshot: isSeq(o.snapshot) ? o.snapshot : null,
            epoch: isSeq(o.epoch) ? o.epoch : 0,
          };
        },
        { maxBytes: BIG_ANSWER_BYTES, timeoutMs: wait ? WAIT_MS : CALL_MS },
      ),
    snapshotPut: (
      token: string,
      part: { uptoSeq: number; epoch: number; part: number; parts: number; body: string },
    ) =>
      call(
        'snapshot-put',
        { token, ...part },
        (o) => (typeof o.complete === 'boolean' ? { complete: o.complete } : null),
        {
          timeoutMs: 60_000,
        },
      ),
    // `parts` must be above zero because the caller loops up to it and joins what it got; with
    // none it would replace the books with an empty file.
    snapshotGet: (token: string, part: number) =>
      call(
        'snapshot-get',
        { token, part },
        (o) =>
          isSeq(o.uptoSeq) &&
          isSeq(o.parts) &&
          o.parts > 0 &&
          isSeq(o.epoch) &&
          isText(o.body, BIG_ANSWER_BYTES)
            ? { uptoSeq: o.uptoSeq, parts: o.parts, epoch: o.epoch, body: o.body }
            : null,
        { maxBytes: BIG_ANSWER_BYTES, timeoutMs: 60_000 },
      ),
    devices: (token: string) =>
      call('devices', { token }, (o) => {
        if (!Array.isArray(o.devices) || !isText(o.self, 128) || !isSeq(o.epoch)) return null;
        // Unlike log items, a malformed device is left out and the rest of the list is kept. The
        // `?.` lets a null entry fail the check without throwing.
        const list = o.devices.filter(
          (d): d is DeviceInfo =>
            isText(d?.id, 128) && isText(d?.name, 200) && isText(d?.publicKey, 400) && isSeq(d?.lastSeen),
        );
        return {
          self: o.self,
          epoch: o.epoch,
          devices: list.map((d) => ({
            id: d.id,
            name: shownText(d.name, 80),
            publicKey: d.publicKey,
            lastSeen: d.lastSeen,
          })),
        };
      }),
    // `wraps` holds the new key bundle sealed once for each remaining device except the caller,
    // and `recoveryBlob` carries the same bundle for the recovery key.
    remove: (
      token: string,
      device: string,
      wraps: { device: string; body: string }[],
      recoveryBlob: string,
    ) =>
      call('remove', { token, device, wraps, recoveryBlob }, (o) =>
        isSeq(o.epoch) ? { epoch: o.epoch } : null,
      ),
    // `after` is the newest epoch the device holds; `fetchKeys` merges what comes back into its
    // state.
    keys: (token: string, after: number) =>
      call('keys', { token, after }, (o) => {
        if (!Array.isArray(o.wraps)) return null;
        return o.wraps.filter(
          (w): w is { epoch: number; body: string } => isSeq(w?.epoch) && isText(w?.body, 8192),
        );
      }),
  };
}

export type SyncRemote = ReturnType<typeof createSyncRemote>;
