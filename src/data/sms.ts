// Page side: one SMS to one customer, through the shop's own HTTP gateway or the maker's
// server. Nothing here ever throws to its caller: every problem is an SmsResult.
import { Db } from '../db/db';
import type { Settings } from '../platform/settings';
import { MAX_ANSWER_BYTES, readAtMost } from './http_answer';
import { _asText, SmsRemote } from './sms_remote';

/**
 * Both fields are always filled. `detail` is Bengali text meant for the user's eyes, giving the
 * reason when `ok` is false and a short confirmation when it is true.
 */
export type SmsResult = { readonly ok: boolean; readonly detail: string };

/**
 * `url`, `body` and `tpl` are templates with placeholders in braces. `post` decides which of the
 * first two gets filled at send time: the URL for a GET, the body for a POST.
 */
export type SmsConfig = {
  readonly provider: string;
  readonly url: string;
  readonly body: string;
  readonly key: string;
  readonly sender: string;
  readonly post: boolean;
  readonly tpl: string;
};

/**
 * One limit for the whole exchange, since the same abort signal also ends the reading of the
 * answer's body.
 */
const GATEWAY_TIMEOUT_MS = 25_000;

/**
 * Frozen because `load` hands out this very object, so a change made by one caller would reach
 * every later one.
 */
const DEFAULT_CONFIG: SmsConfig = Object.freeze({
  provider: 'mram',
  url: 'https://api.mram.com.bd/smsapi?api_key={key}&type=unicode&contacts={number}&senderid={sender}&msg={message}&label=transactional',
  body: '{"api_key":"{key}","senderid":"{sender}","number":"{number}","message":"{message}"}',
  key: '',
  sender: '',
  post: false,
  tpl: 'প্রিয় {name}, আপনার বাকি {amount} টাকা। অনুগ্রহ করে পরিশোধ করুন। — {shop}',
});

/**
 * The keys `fromJson` checks as text; `post`, the one boolean, is checked apart. A new text field
 * must be added here and in `toJson`, or its stored value is lost on loading or saving.
 */
const TEXT_KEYS = ['provider', 'url', 'body', 'key', 'sender', 'tpl'] as const;

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record of a stored object; null when a present key has the wrong type. */
function fromJson(doc: unknown): SmsConfig | null {
  if (!_isObject(doc)) return null;
  // Starts from a copy of the defaults, so keys absent from an older stored object still get a
  // value and keys unknown to this record are dropped.
  const out: Record<string, string | boolean> = { ...DEFAULT_CONFIG };
  for (const k of TEXT_KEYS) {
    const v = doc[k];
    // Null counts as absent and keeps the default, but a stored empty string is kept, which is how
    // a cleared URL makes `isReady` false.
    if (v == null) continue;
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  if (doc.post != null) {
    if (typeof doc.post !== 'boolean') return null;
    out.post = doc.post;
  }
  return Object.freeze(out) as SmsConfig;
}

/**
 * Shares its name with the type above: TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const SmsConfig = {
  defaults: DEFAULT_CONFIG,
  /** The stored configuration; anything broken gives the whole default record. */
  load(settings: Settings = Db.settings): SmsConfig {
    const text = settings.getText('sms_config');
    if (!text) return DEFAULT_CONFIG;
    try {
      return fromJson(JSON.parse(text)) ?? DEFAULT_CONFIG;
    } catch {
      return DEFAULT_CONFIG;
    }
  },
  fromJson,
  toJson(c: SmsConfig): Record<string, string | boolean> {
    return {
      provider: c.provider,
      url: c.url,
      body: c.body,
      key: c.key,
      sender: c.sender,
      post: c.post,
      tpl: c.tpl,
    };
  },
  // Only the URL is required, and `send` refuses on the same condition. The key and the sender are
  // not looked at here.
  isReady(c: SmsConfig): boolean {
    return c.url.trim() !== '';
  },
};

const MRAM_ERRORS: Readonly<Record<string, string>> = {
  '1002': 'Sender ID / Masking পাওয়া যায়নি',
  '1003': 'SMS সেবা পাওয়া যায়নি',
  '1004': 'স্প্যাম শনাক্ত হয়েছে',
  '1005': 'সার্ভার ত্রুটি',
  '1006': 'সার্ভার ত্রুটি',
  '1007': 'ব্যালেন্স যথেষ্ট নয়',
  '1008': 'মেসেজ খালি',
  '1009': 'মেসেজের ধরন সেট করা হয়নি',
  '1010': 'ইউজার/পাসওয়ার্ড ভুল',
  '1011': 'ইউজার আইডি ভুল',
  '1012': 'মোবাইল নম্বর ভুল',
  '1013': 'SMS সেবার লিমিট ছাড়িয়েছে',
  '1014': 'টেমপ্লেট মেলেনি',
  '1015': 'মেসেজ কনটেন্ট যাচাইয়ে ব্যর্থ',
  '1016': 'IP অনুমোদিত নয়',
  '1019': 'SMS Purpose নেই',
};

const AUTOMAS_ERRORS: Readonly<Record<number, string>> = {
  0: 'সফল',
  101: 'মেসেজের দৈর্ঘ্য ভুল (101)',
  102: 'Sender ID সঠিক নয় (102)',
  103: 'অথেনটিকেশন ব্যর্থ (103)',
  104: 'ইউজার সঠিক নয় (104)',
  105: 'মোবাইল নম্বর ভুল (105)',
  106: 'SMS সেবার কী ভুল (106)',
  107: 'অ্যাকাউন্ট স্থগিত (107)',
  108: 'IP অনুমোদিত নয় (108)',
  109: 'SMS সেবার অ্যাক্সেস অনুমোদিত নয় (109)',
  110: 'DND নম্বর (110)',
  111: 'স্প্যাম শব্দ পাওয়া গেছে (111)',
  1000: 'ব্যালেন্স যথেষ্ট নয় (1000)',
  2300: 'রুট সমস্যা (2300)',
  2400: 'SMS সেবার অ্যাক্সেস অনুমোদিত নয় (2400)',
  3300: 'সিস্টেম ত্রুটি (3300)',
};

/**
 * Each placeholder is replaced everywhere it occurs, by splitting and joining, so special
 * characters in a name such as `$&` carry no meaning.
 */
function render(template: string, amount: string, name: string, shop: string): string {
  return template.split('{name}').join(name).split('{amount}').join(amount).split('{shop}').join(shop);
}

/** A Bangladeshi mobile number as digits with the country code, when it looks like one. */
function normalize(phone: string): string {
  // Spaces, the plus sign and hyphens go first, so +880 1712-345678 and 01712345678 both end as
  // 8801712345678.
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.startsWith('880')) return digits;
  if (digits.startsWith('0')) return `880${digits.slice(1)}`;
  // Ten digits without a leading zero are taken as a local number whose zero was left out. Any
  // other length passes through unchanged, and text without digits gives an empty string, which
  // `send` refuses.
  if (digits.length === 10) return `880${digits}`;
  return digits;
}

/**
 * The code stays visible after its meaning, so 1007 ends in "(1007)". A code outside the table
 * still gives a usable line, "ব্যর্থ (1001)" for 1001.
 */
function mramError(code: string | number): string {
  const text = MRAM_ERRORS[String(code)];
  return text ? `${text} (${code})` : `ব্যর্থ (${code})`;
}

function automasError(code: number): string {
  return AUTOMAS_ERRORS[code] ?? `ব্যর্থ (কোড ${code})`;
}

const SENT = 'পাঠানো হয়েছে';

/** The first `n` characters (whole code points, never half a pair). */
function _cut(text: string, n: number): string {
  // `Array.from` walks code points, whereas slicing the string itself could split an emoji's
  // surrogate pair.
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') : text;
}

/** The platform's failure in Bengali; its own message may carry the URL and so the API key. */
export function _failureText(error: unknown): string {
  // The message is only tested below and never returned. The names are those of the timeout
  // signal, of an aborted fetch, and of `encodeURIComponent` meeting a lone surrogate.
  const name = error instanceof Error ? error.name : '';
  if (name === 'TimeoutError') return 'সময় শেষ, উত্তর আসেনি';
  if (name === 'AbortError') return 'অনুরোধ বাতিল হয়েছে';
  if (name === 'URIError') return 'মেসেজে অচল অক্ষর আছে';
  if (error instanceof TypeError) {
    // `fetch` rejects with a TypeError both for a malformed address and for a failed connection,
    // so only the wording of the message separates the two.
    return /url/i.test(error.message) ? 'ঠিকানা (URL) সঠিক নয়' : 'নেটওয়ার্ক নেই বা সার্ভার সাড়া দেয়নি';
  }
  return 'অজানা সমস্যা';
}

/** Masks the API key (as typed and as encoded) in a text a gateway may have echoed. */
function _hideKey(text: string, key: string): string {
  // Masking a very short key would shred the text: with the key "1", every digit 1 in the answer
  // would turn into dots.
  if (key.length < 4) return text;
  // A key such as ab/cd travels in a URL as ab%2Fcd, so an echo can hold either form.
  return [key, encodeURIComponent(key)].reduce((t, k) => t.split(k).join('•••'), text);
}

export type SmsResponse = { readonly status: number; readonly body: string };

/**
 * Provider rules come first because a gateway can report a failure in the body. An empty body, an
 * unrecognised shape or any other provider falls through to the HTTP status.
 */
function _interpret(config: SmsConfig, response: SmsResponse): SmsResult {
  const body = response.body.trim();
  if (config.provider === 'mram' && body !== '') {
    // A body of exactly four digits is an error code here, so "1007" is a failure and is looked up
    // in the table.
    if (/^[0-9]{4}$/.test(body)) return { ok: false, detail: mramError(body) };
    const lower = body.toLowerCase();
    if (lower.includes('error') || lower.includes('invalid'))
      return { ok: false, detail: `প্রোভাইডার ব্যর্থতা: ${_cut(body, 90)}` };
    return { ok: true, detail: SENT };
  }
  if (config.provider === 'automas' && body !== '') {
    const first = _automasFirst(body);
    if (first !== undefined) {
      const item = _isObject(first) ? first : null;
      // A missing or non-numeric status becomes -1, which can never pass for the success value 0.
      // A first element of null ends here too and reads "ব্যর্থ (কোড -1)".
      const status = item && typeof item.status === 'number' ? Math.trunc(item.status) : -1;
      if (status !== 0) return { ok: false, detail: automasError(status) };
      const id = item?.id;
      return { ok: true, detail: id != null ? `${SENT} (ID ${_asText(id)})` : SENT };
    }
  }
  const cut = _cut(body, 140);
  if (response.status >= 200 && response.status < 300) return { ok: true, detail: SENT };
  return { ok: false, detail: `ব্যর্থ (${response.status}) ${cut}` };
}

/** The first element of an automas answer's `response` list; undefined for any other shape. */
function _automasFirst(body: string): unknown {
  // JSON has no undefined, so that result can only mean that the shape did not match, and it stays
  // distinct from a list whose first element is null.
  try {
    const doc: unknown = JSON.parse(body);
    if (!_isObject(doc) || !Array.isArray(doc.response) || doc.response.length === 0) return undefined;
    return doc.response[0];
  } catch {
    return undefined;
  }
}

/**
 * The number is digits only and each other value is percent-encoded, braces included. A message
 * containing "{key}" therefore becomes %7Bkey%7D before the key is filled in, and is not replaced
 * by it.
 */
function _fill(text: string, number: string, message: string, config: SmsConfig): string {
  return text
    .split('{number}')
    .join(number)
    .split('{message}')
    .join(encodeURIComponent(message))
    .split('{key}')
    .join(encodeURIComponent(config.key))
    .split('{sender}')
    .join(encodeURIComponent(config.sender));
}

export type SmsServiceDeps = { readonly fetch: typeof fetch; readonly timeoutMs: number };

/**
 * The fetch function and the time limit are passed in, so the service can run against another
 * server or a shorter limit.
 */
export function createSmsService(deps: SmsServiceDeps) {
  return {
    render,
    normalize,

    async send(config: SmsConfig, phone: string, message: string): Promise<SmsResult> {
      if (config.url.trim() === '') return { ok: false, detail: 'SMS সেটিংস আগে পূরণ করুন' };
      const number = normalize(phone);
      if (number === '') return { ok: false, detail: 'মোবাইল নম্বর নেই' };
      // The templates are filled inside this block because encoding can throw, for instance on
      // half a surrogate pair, and that must also end as an SmsResult.
      try {
        const signal = AbortSignal.timeout(deps.timeoutMs);
        // In a POST only the body template is filled and the URL goes out as typed; in a GET all
        // the values travel in the URL.
        const res = config.post
          ? await deps.fetch(config.url.trim(), {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: _fill(config.body, number, message, config),
              signal,
              cache: 'no-store',
            })
          : await deps.fetch(_fill(config.url.trim(), number, message, config), {
              signal,
              cache: 'no-store',
            });
        // a body past any gateway's answer is not read on: the status then tells
        const bytes = await readAtMost(res, MAX_ANSWER_BYTES);
        const body = bytes ? new TextDecoder().decode(bytes) : '';
        const result = _interpret(config, { status: res.status, body });
        // The detail may quote the gateway's answer, so the key is masked here, after every branch
        // of `_interpret`.
        return { ok: result.ok, detail: _hideKey(result.detail, config.key) };
      } catch (error) {
        return { ok: false, detail: `সংযোগ ব্যর্থ: ${_failureText(error)}` };
      }
    },

    _interpret,

    mramError,
    automasError,
  };
}

export type SmsServiceApi = ReturnType<typeof createSmsService>;

export const SmsService: SmsServiceApi = createSmsService({
  // Wrapped in an arrow function because browsers reject the native `fetch` when it is called as a
  // method of another object.
  fetch: (input, init) => fetch(input, init),
  timeoutMs: GATEWAY_TIMEOUT_MS,
});

/** The one way screens send an SMS: the maker's server in mode "server", else the gateway. */
export const SmsSender = {
  // The mode and the configuration are read at every send, so a changed setting applies to the
  // next one. The gateway path needs only the phone and the finished message; the server also
  // receives amount, name and shop.
  send(amount: string, name: string, phone: string, shop: string, message: string): Promise<SmsResult> {
    if (SmsRemote.mode() === 'server') return SmsRemote.send(amount, name, phone, shop, message);
    return SmsService.send(SmsConfig.load(), phone, message);
  },
};
