// Page side: the maker's portal at the SMS server's base URL: the owner's number verified by
// a one-time code, payment links and their status, and published statements. Nothing here
// ever throws to its caller.
import { Db } from '../db/db';
import type { Settings } from '../platform/settings';
import { isSuccess, linkOn, MAX_ANSWER_BYTES, readAtMost, shownText } from './http_answer';
import { SmsRemote, type SmsRemoteApi, TOKEN_FORMAT, UNREACHABLE } from './sms_remote';

const PORTAL_TIMEOUT_MS = 25_000;

export type StatementEntry = {
  readonly date: string;
  readonly isDebit: boolean;
  readonly amount: number;
  readonly note: string;
};

export type PortalDeps = {
  readonly settings: () => Settings;
  readonly fetch: typeof fetch;
  /** The SMS server client: base URL and device token. */
  readonly remote: SmsRemoteApi;
  readonly timeoutMs?: number;
};

type Answer = Record<string, unknown>;

const _payKey = (customerId: number) => `pay_code_${customerId}`;

/** The code of a payment link: the text after its last "c=", or the whole link. */
export function paymentCode(link: string): string {
  const at = link.lastIndexOf('c=');
  return at < 0 ? link : link.slice(at + 2);
}

function _text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A server's reason, cut to fit a message line; null when it gave none. */
function _detail(a: Answer): string | null {
  const text = _text(a.detail);
  return text == null ? null : shownText(text);
}

/** A payment's status as the server names them (a short lowercase word). */
const STATUS_FORMAT = /^[a-z_]{1,32}$/;

export type PaymentState = {
  /** "pending", "awaiting" (a transaction id waits for the shop's word), "paid"; "unknown" when it cannot be told. */
  readonly status: string;
  /** The transaction id the customer submitted, while "awaiting"; else "". */
  readonly trxId: string;
};

const UNKNOWN_PAYMENT: PaymentState = { status: 'unknown', trxId: '' };
/** As long as the payment page lets a customer type. */
const MAX_TRX_CHARS = 40;

function _stateOf(a: Answer | null): PaymentState {
  const status = a?.ok === true ? _text(a.status) : null;
  if (status == null || !STATUS_FORMAT.test(status)) return UNKNOWN_PAYMENT;
  const trx = status === 'awaiting' ? _text(a?.trxId) : null;
  return { status, trxId: trx == null ? '' : shownText(trx, MAX_TRX_CHARS) };
}

export function createPortal(deps: PortalDeps) {
  const timeout = () => AbortSignal.timeout(deps.timeoutMs ?? PORTAL_TIMEOUT_MS);

  /**
   * The answer as an object, or null for any failure (one too large is not read on). Always
   * read as UTF-8. An answer of a status other than 2xx never reports success.
   */
  async function _read(res: Response): Promise<Answer | null> {
    const bytes = await readAtMost(res, MAX_ANSWER_BYTES);
    if (!bytes) return null;
    const doc: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
    return isSuccess(res) ? (doc as Answer) : { ...doc, ok: false };
  }

  /** `body` may be a function, so that the token is taken inside the failure path too. */
  async function _post(endpoint: string, body: Answer | (() => Promise<Answer>)): Promise<Answer | null> {
    try {
      const doc = typeof body === 'function' ? await body() : body;
      const res = await deps.fetch(`${deps.remote.base()}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(doc),
        cache: 'no-store',
        signal: timeout(),
      });
      return await _read(res);
    } catch {
      return null;
    }
  }

  /** The link of an `ok` answer with a `url` on the server's own origin, or null: it is shared to customers. */
  const _link = (a: Answer | null) => (a?.ok === true ? linkOn(deps.remote.base(), a.url) : null);

  /** The status and, while it is "awaiting", the transaction id the customer submitted. */
  async function paymentState(code: string): Promise<PaymentState> {
    try {
      // Encoded: the code comes from a link the server made.
      const res = await deps.fetch(
        `${deps.remote.base()}/api/pay-status.php?code=${encodeURIComponent(code)}`,
        {
          cache: 'no-store',
          signal: timeout(),
        },
      );
      return _stateOf(await _read(res));
    } catch {
      return UNKNOWN_PAYMENT;
    }
  }

  return {
    _post,

    /** Null when the code went out; otherwise the text to show. */
    async otpSend(phone: string): Promise<string | null> {
      const a = await _post('otp-send.php', { phone });
      if (a == null) return UNREACHABLE;
      if (a.ok === true) return null;
      return _detail(a) ?? 'পাঠানো যায়নি';
    },

    async otpVerify(phone: string, code: string): Promise<{ token: string | null; error: string | null }> {
      // The device's token goes along, so the server moves its credits into the verified account.
      const a = await _post('otp-verify.php', async () => ({
        phone,
        code,
        token: await deps.remote.token(),
      }));
      if (a == null) return { token: null, error: UNREACHABLE };
      if (a.ok === true) {
        const token = _text(a.token);
        return token && TOKEN_FORMAT.test(token) ? { token, error: null } : { token: null, error: null };
      }
      return { token: null, error: _detail(a) ?? 'কোড ভুল' };
    },

    async createPayment(name: string, phone: string, shop: string, amount: number): Promise<string | null> {
      return _link(
        await _post('pay-create.php', async () => ({
          token: await deps.remote.token(),
          shop,
          name,
          phone,
          amount,
          method: 'bkash',
          statementCode: '',
        })),
      );
    },

    /** The payment's status text; "unknown" whenever it cannot be told. */
    async paymentStatus(code: string): Promise<string> {
      return (await paymentState(code)).status;
    },

    paymentState,

    /** The shop's word on a submitted transaction id; gives the payment's state after it. */
    async confirmPayment(code: string, accept: boolean): Promise<PaymentState> {
      return _stateOf(
        await _post('pay-confirm.php', async () => ({ token: await deps.remote.token(), code, accept })),
      );
    },

    async publishStatement(
      entries: readonly StatementEntry[],
      name: string,
      phone: string,
      shop: string,
      balance: number,
    ): Promise<string | null> {
      return _link(
        await _post('khata-publish.php', async () => ({
          token: await deps.remote.token(),
          shop,
          name,
          phone,
          balance,
          entries,
        })),
      );
    },

    lastPayment(customerId: number): string | null {
      return _text(deps.settings().getText(_payKey(customerId)));
    },

    async rememberPayment(customerId: number, code: string): Promise<void> {
      await deps.settings().setText(_payKey(customerId), code);
    },
  };
}

export type PortalApi = ReturnType<typeof createPortal>;

export const Portal: PortalApi = createPortal({
  settings: () => Db.settings,
  fetch: (input, init) => fetch(input, init),
  remote: SmsRemote,
});
