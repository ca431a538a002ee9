// Page side: the maker's SMS server. It knows this device by its token, tells its SMS state
// (on, template, credits, blocked) and sends one message on the shop's prepaid credits.
// Nothing here ever throws to its caller.
import { Db } from '../db/db';
import type { Settings } from '../platform/settings';
import { MAKER_ORIGIN } from './brand_remote';
import { isSuccess, MAX_ANSWER_BYTES, readAtMost, shownText } from './http_answer';
import type { SmsResult } from './sms';

export type SmsRemoteState = {
  readonly enabled: boolean;
  readonly template: string;
  readonly credits: number;
  readonly blocked: boolean;
  /** Empty when the state was read; otherwise why not. */
  readonly error: string;
};

const STATE_TIMEOUT_MS = 15_000;
const SEND_TIMEOUT_MS = 30_000;
/** A device token as the app makes it and the server issues it; any other stored text is replaced. */
export const TOKEN_FORMAT = /^[A-Za-z0-9_-]{24,128}$/;
/** The server's template: a few SMS lengths at most, else it is not a template. */
const MAX_TEMPLATE_CHARS = 640;
export const UNREACHABLE = 'সার্ভারে পৌঁছানো যায়নি';

export type SmsRemoteDeps = {
  readonly settings: () => Settings;
  readonly fetch: typeof fetch;
  /** The default base URL. */
  readonly origin: string;
  readonly stateTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
};

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON values written as text: strings as they are, anything else as JSON. */
export function _asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function _latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/**
 * The body as text by its declared charset; a JSON type without one is UTF-8, any other
 * body without one Latin-1. An unknown charset throws (the caller's failure path).
 */
export function _decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const parts = (contentType ?? '').split(';').map((p) => p.trim());
  const type = (parts[0] ?? '').toLowerCase();
  const charset = parts
    .slice(1)
    .map((p) => /^charset\s*=\s*"?([^";]+)"?$/i.exec(p)?.[1])
    .find((c) => c != null);
  if (charset) {
    const label = charset.toLowerCase();
    return label === 'iso-8859-1' || label === 'latin1'
      ? _latin1(bytes)
      : new TextDecoder(label).decode(bytes);
  }
  if (type === 'application/json' || type.endsWith('+json')) return new TextDecoder('utf-8').decode(bytes);
  return _latin1(bytes);
}

/**
 * The answer's JSON, read only up to the size an answer may have (a larger one throws). An
 * answer of a status other than 2xx never reports success, whatever its body says.
 */
async function _json(res: Response): Promise<unknown> {
  const bytes = await readAtMost(res, MAX_ANSWER_BYTES);
  if (!bytes) throw new BadAnswer();
  const doc: unknown = JSON.parse(_decodeBody(bytes, res.headers.get('content-type')));
  return _isObject(doc) && !isSuccess(res) ? { ...doc, ok: false } : doc;
}

/** Thrown inside `fetch` for an answer whose keys have the wrong types, or one too large. */
class BadAnswer extends Error {}

const NO_STATE = (error: string): SmsRemoteState => ({
  enabled: false,
  template: '',
  credits: 0,
  blocked: false,
  error,
});

function _stateFrom(doc: unknown): SmsRemoteState {
  if (!_isObject(doc) || doc.ok !== true) {
    const error = _isObject(doc) && doc.error != null ? _asText(doc.error) : 'উত্তর সঠিক নয়';
    return NO_STATE(shownText(`সার্ভার: ${error}`));
  }
  const { template, credits, price, sent } = doc;
  if (template != null && (typeof template !== 'string' || template.length > MAX_TEMPLATE_CHARS))
    throw new BadAnswer();
  for (const n of [credits, price, sent]) if (n != null && typeof n !== 'number') throw new BadAnswer();
  return {
    enabled: doc.enabled === true,
    template: typeof template === 'string' ? template : '',
    credits: typeof credits === 'number' ? Math.trunc(credits) : 0,
    blocked: doc.blocked === true,
    error: '',
  };
}

function _sendResult(doc: unknown): SmsResult {
  if (!_isObject(doc)) return { ok: false, detail: 'উত্তর সঠিক নয়' };
  if (doc.ok === true) {
    const { credits } = doc;
    if (credits == null) return { ok: true, detail: 'পাঠানো হয়েছে' };
    if (typeof credits !== 'number') return { ok: false, detail: UNREACHABLE };
    return { ok: true, detail: `পাঠানো হয়েছে · বাকি ${Math.trunc(credits)}` };
  }
  return { ok: false, detail: doc.detail == null ? 'ব্যর্থ' : shownText(_asText(doc.detail)) };
}

/** 32 lowercase hex digits from 16 random bytes. */
function _randomHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createSmsRemote(deps: SmsRemoteDeps) {
  const remote = {
    mode(): string {
      return deps.settings().getText('sms_mode') ?? 'server';
    },

    base(): string {
      const stored = (deps.settings().getText('sms_server_base') ?? '').trim();
      return stored === '' ? deps.origin : stored;
    },

    /** The stored device token, made (and stored) when missing or not in the token form. */
    async token(): Promise<string> {
      const stored = deps.settings().getText('sms_device_token');
      if (stored != null && TOKEN_FORMAT.test(stored)) return stored;
      const made = _randomHex();
      await deps.settings().setText('sms_device_token', made);
      return made;
    },

    async setToken(token: string): Promise<void> {
      await deps.settings().setText('sms_device_token', token);
    },

    async fetch(): Promise<SmsRemoteState> {
      try {
        const token = await remote.token();
        // Encoded: a token issued by a server could otherwise change the query.
        const url = `${remote.base()}/api/sms-config.php?token=${encodeURIComponent(token)}`;
        const res = await deps.fetch(url, {
          cache: 'no-store',
          signal: AbortSignal.timeout(deps.stateTimeoutMs ?? STATE_TIMEOUT_MS),
        });
        return _stateFrom(await _json(res));
      } catch {
        return NO_STATE(UNREACHABLE);
      }
    },

    async send(
      amount: string,
      name: string,
      phone: string,
      shop: string,
      message: string,
    ): Promise<SmsResult> {
      let doc: unknown;
      try {
        const token = await remote.token();
        const res = await deps.fetch(`${remote.base()}/api/sms-send.php`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            // One key per send: a repeat of this very request (a proxy's retry) is not sent twice.
            'Idempotency-Key': crypto.randomUUID(),
          },
          body: JSON.stringify({ token, phone, text: message, name, amount, shop }),
          cache: 'no-store',
          signal: AbortSignal.timeout(deps.sendTimeoutMs ?? SEND_TIMEOUT_MS),
        });
        doc = await _json(res);
      } catch {
        return { ok: false, detail: UNREACHABLE };
      }
      return _sendResult(doc);
    },
  };
  return remote;
}

export type SmsRemoteApi = ReturnType<typeof createSmsRemote>;

export const SmsRemote: SmsRemoteApi = createSmsRemote({
  settings: () => Db.settings,
  fetch: (input, init) => fetch(input, init),
  origin: MAKER_ORIGIN,
});

/** Sending is possible only with a read state that is on, not blocked and has credits. */
export function canSend(state: SmsRemoteState): boolean {
  return state.error === '' && state.enabled && !state.blocked && state.credits >= 1;
}
