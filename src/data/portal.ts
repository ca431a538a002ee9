// Page side: the maker's portal at the SMS server's base URL: the owner's number verified by
// a one-time code, payment links and their status, and published statements. Nothing here
// ever throws to its caller.
import { Db } from '../db/db';
import type { Settings } from '../platform/settings';
import { SmsRemote, type SmsRemoteApi, UNREACHABLE } from './sms_remote';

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

export function createPortal(deps: PortalDeps) {
  const timeout = () => AbortSignal.timeout(deps.timeoutMs ?? PORTAL_TIMEOUT_MS);

  /** The answer as an object, or null for any failure. Always read as UTF-8. */
  async function _read(res: Response): Promise<Answer | null> {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer());
    const doc: unknown = JSON.parse(text);
    return typeof doc === 'object' && doc !== null && !Array.isArray(doc) ? (doc as Answer) : null;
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

  /** The link of an `ok` answer with a `url`, or null. */
  const _link = (a: Answer | null) => (a?.ok === true ? _text(a.url) : null);

  return {
    _post,

    /** Null when the code went out; otherwise the text to show. */
    async otpSend(phone: string): Promise<string | null> {
      const a = await _post('otp-send.php', { phone });
      if (a == null) return UNREACHABLE;
      if (a.ok === true) return null;
      return _text(a.detail) ?? 'পাঠানো যায়নি';
    },

    async otpVerify(phone: string, code: string): Promise<{ token: string | null; error: string | null }> {
      const a = await _post('otp-verify.php', { phone, code });
      if (a == null) return { token: null, error: UNREACHABLE };
      if (a.ok === true) {
        const token = _text(a.token);
        return token ? { token, error: null } : { token: null, error: null };
      }
      return { token: null, error: _text(a.detail) ?? 'কোড ভুল' };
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
      try {
        // Encoded: the code comes from a link the server made.
        const res = await deps.fetch(
          `${deps.remote.base()}/api/pay-status.php?code=${encodeURIComponent(code)}`,
          {
            cache: 'no-store',
            signal: timeout(),
          },
        );
        const a = await _read(res);
        return (a?.ok === true ? _text(a.status) : null) ?? 'unknown';
      } catch {
        return 'unknown';
      }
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
