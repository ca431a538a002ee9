// What the app keeps of hostile answers from the maker's server: only a 2xx answer reports a
// success, a huge body is not read on, kept and shown texts are cut to fit, tokens and codes
// must have their form, and a link is shared only when it is on the server's own origin.
import { describe, expect, it } from 'vitest';
import { createPortal } from './portal';
import { createSmsRemote } from './sms_remote';
import { type Answer, json, memorySettings, PATIENT_MS, serverPerFile } from './test_http';

const testServer = serverPerFile();
const TOKEN = 'e'.repeat(32);
/**
 * 800 times MAX_ANSWER_BYTES (50 MiB against 64 KiB). The letter repeated in huge() takes three
 * bytes in UTF-8, so HUGE / 3 repeats come to about this size.
 */
const HUGE = 50 * 1024 * 1024;

/**
 * Both clients share one settings object, and the portal is built on the SMS client. The origin
 * 'x' is no usable URL, so requests reach the test server through sms_server_base.
 */
function device() {
  const settings = memorySettings({ sms_device_token: TOKEN, sms_server_base: testServer().origin });
  const remote = createSmsRemote({
    settings: () => settings,
    fetch: (i, init) => fetch(i, init),
    origin: 'x',
    stateTimeoutMs: PATIENT_MS,
    sendTimeoutMs: PATIENT_MS,
  });
  const portal = createPortal({ settings: () => settings, fetch: (i, init) => fetch(i, init), remote });
  return { remote, portal };
}

type Device = ReturnType<typeof device>;
/** A JSON answer of about 50 MB: one huge text field. */
const huge = (doc: Record<string, unknown>, field: string): Answer =>
  json({ ...doc, [field]: 'ক'.repeat(HUGE / 3) });
/** A redirect, followed by fetch, to a path that answers `doc`. */
const redirected = (doc: unknown) => (req: { url: string }) =>
  req.url.startsWith('/elsewhere') ? json(doc) : { status: 307, headers: { Location: '/elsewhere' } };

/**
 * These callers take the device as an argument, so the case table can name them before any device
 * exists.
 */
const sendSms = (d: Device) => d.remote.send('500', 'রহিম', '01711000001', 'দোকান', 'বাকি ৫০০');
const state = (d: Device) => d.remote.fetch();
const verify = (d: Device) => d.portal.otpVerify('01711000001', '123456');
const payLink = (d: Device) => d.portal.createPayment('রহিম', '', 'দোকান', 800);
const payStatus = (d: Device) => d.portal.paymentStatus('Q1');
const statement = (d: Device) => d.portal.publishStatement([], 'রহিম', '', 'দোকান', 800);

describe('hostile answers', () => {
  // A function because the table is built before the tests run; the server's origin is read only
  // when a case asks for it.
  const ok = (): string => `${testServer().origin}/pay?c=Q1`;
  // Each row holds a name, the server's answer, the call and what the caller must get. The HTTP
  // 500 rows carry a body that claims success, so only the status can turn them down. A body too
  // big to read counts as a server that was not reached, which is why its message differs from a
  // plain failure. The long detail is 2,500 times 4 characters; 299 of them and "…" make the 300
  // of MAX_DETAIL_CHARS.
  it.each<[string, Answer | ((req: { url: string }) => Answer), (d: Device) => Promise<unknown>, unknown]>([
    [
      'an SMS sent, said by an HTTP 500',
      json({ ok: true, credits: 9 }, 500),
      sendSms,
      { ok: false, detail: 'ব্যর্থ' },
    ],
    [
      'an SMS failure with a 50 MB detail',
      huge({ ok: false }, 'detail'),
      sendSms,
      { ok: false, detail: 'সার্ভারে পৌঁছানো যায়নি' },
    ],
    [
      'an SMS failure with a 10,000-character detail',
      json({ ok: false, detail: `${'ভুল '.repeat(2500)}` }),
      sendSms,
      { ok: false, detail: `${'ভুল '.repeat(75).slice(0, 299)}…` },
    ],
    [
      'a state with a 50 MB template',
      huge({ ok: true, enabled: true, credits: 5 }, 'template'),
      state,
      expect.objectContaining({ template: '', error: 'সার্ভারে পৌঁছানো যায়নি' }),
    ],
    [
      'a state with a template of ten SMS',
      json({ ok: true, enabled: true, credits: 5, template: 'ক'.repeat(1600) }),
      state,
      expect.objectContaining({ template: '', error: 'সার্ভারে পৌঁছানো যায়নি' }),
    ],
    [
      'a verification said by an HTTP 500',
      json({ ok: true, token: 'a'.repeat(32) }, 500),
      verify,
      { token: null, error: 'কোড ভুল' },
    ],
    ['a 50 MB token', huge({ ok: true }, 'token'), verify, { token: null, error: 'সার্ভারে পৌঁছানো যায়নি' }],
    [
      'a token with a query in it',
      json({ ok: true, token: `${'a'.repeat(30)}&x=1` }),
      verify,
      { token: null, error: null },
    ],
    ['a payment link said by an HTTP 500', () => json({ ok: true, url: ok() }, 500), payLink, null],
    [
      'a javascript: link after a redirect',
      redirected({ ok: true, url: 'javascript:alert(1)' }),
      payLink,
      null,
    ],
    ['a link on another origin', json({ ok: true, url: 'https://pay.evil.example/?c=Q1' }), payLink, null],
    ['a 50 MB payment link', huge({ ok: true }, 'url'), payLink, null],
    [
      'a link of the same host over another scheme',
      () => json({ ok: true, url: ok().replace('http:', 'https:') }),
      payLink,
      null,
    ],
    ['a statement link that is javascript:', json({ ok: true, url: 'javascript:void(0)' }), statement, null],
    ['"paid", said by an HTTP 500', json({ ok: true, status: 'paid' }, 500), payStatus, 'unknown'],
    ['a status that is no status word', json({ ok: true, status: '<b>paid</b>' }), payStatus, 'unknown'],
  ])('%s', async (_case, answer, call, kept) => {
    // A function answer runs for each request, so it can look at the path, as the redirect does,
    // or build a link from the running server's origin.
    testServer().answer(typeof answer === 'function' ? (req) => answer(req) : answer);
    // A new device for each case keeps settings changed by one call away from the next.
    expect(await call(device())).toEqual(kept);
  });

  // The counterpart of the null rows above: a client that refused every link would pass all of
  // those but fail here.
  it('a good link on the server origin is shared as given', async () => {
    testServer().answer(json({ ok: true, url: ok() }));
    expect(await payLink(device())).toBe(ok());
  });
});
