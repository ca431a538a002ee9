/*
 * Drives the portal client with real requests to a test server that plays back a prepared answer
 * and records what it was sent. Each test sets the answer, makes the call, then checks both the
 * returned value and the recorded method, URL or body. Failures must come back as null, "unknown"
 * or a text to show, since the portal turns exceptions into such values. The portal and its SMS
 * remote share one settings store, which supplies the base URL and the device token.
 */
import { describe, expect, it } from 'vitest';
import { createPortal, paymentCode } from './portal';
import { createSmsRemote } from './sms_remote';
import { IMPATIENT_MS, json, memorySettings, PATIENT_MS, SLOW_MS, serverPerFile } from './test_http';

const testServer = serverPerFile();

const TOKEN = 'f'.repeat(32);
/**
 * Has the form TOKEN_FORMAT accepts and differs from TOKEN, so a result holding it can only have
 * come from the server's answer.
 */
const ISSUED = '0123456789abcdef'.repeat(2);

/**
 * Builds a new store, remote and portal on each call, so remembered payments do not leak between
 * tests. The server's origin is read here, inside the running test, and not when the file loads.
 */
function portal(limitMs = PATIENT_MS) {
  const settings = memorySettings({ sms_device_token: TOKEN, sms_server_base: testServer().origin });
  const remote = createSmsRemote({
    settings: () => settings,
    fetch: (i, init) => fetch(i, init),
    origin: 'x',
  });
  return {
    p: createPortal({
      settings: () => settings,
      fetch: (i, init) => fetch(i, init),
      remote,
      timeoutMs: limitMs,
    }),
    settings,
  };
}

/**
 * Body of the i-th recorded request; when there was none it gives null, so the comparison fails
 * instead of the parser.
 */
const sentBody = (i = 0) => JSON.parse(testServer().seen[i]?.body ?? 'null');

describe('one-time code', () => {
  // The expected value is null for success and otherwise the text to show. A numeric detail counts
  // as no detail and gets the fallback text, while HTML fails in JSON.parse and so reads as an
  // unreachable server.
  it.each([
    ['ok', json({ ok: true }), null],
    ['ok false with a detail', json({ ok: false, detail: 'অনেকবার চেষ্টা হয়েছে' }), 'অনেকবার চেষ্টা হয়েছে'],
    ['ok false without a detail', json({ ok: false }), 'পাঠানো যায়নি'],
    ['a detail that is not a text', json({ ok: false, detail: 5 }), 'পাঠানো যায়নি'],
    ['an HTML page', { status: 500, type: 'text/html', body: '<p>' }, 'সার্ভারে পৌঁছানো যায়নি'],
    ['an answer too slow', { ...json({ ok: true }), delay: SLOW_MS }, 'সার্ভারে পৌঁছানো যায়নি'],
  ])('sending: %s', async (_, answer, error) => {
    testServer().answer(answer);
    // Only delayed answers use the short limit; the others get the patient one, so a slow machine
    // does not turn them into timeouts.
    expect(await portal(answer.delay ? IMPATIENT_MS : PATIENT_MS).p.otpSend('01712345678')).toBe(error);
    expect(testServer().seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/otp-send.php',
      contentType: 'application/json',
    });
    expect(sentBody()).toEqual({ phone: '01712345678' });
  });

  // Both fields null is a success too: the number was verified, but no usable token came with it.
  // Callers must therefore judge by the error and not by the token.
  it.each([
    ['ok with a token', json({ ok: true, token: ISSUED }), { token: ISSUED, error: null }],
    [
      'ok with a token not in the token form',
      json({ ok: true, token: 'issued-token' }),
      { token: null, error: null },
    ],
    ['ok without a token', json({ ok: true }), { token: null, error: null }],
    ['ok with a token that is not a text', json({ ok: true, token: 7 }), { token: null, error: null }],
    ['ok false with a detail', json({ ok: false, detail: 'মেয়াদ শেষ' }), { token: null, error: 'মেয়াদ শেষ' }],
    ['ok false alone', json({ ok: false }), { token: null, error: 'কোড ভুল' }],
    ['not JSON', { body: 'oops' }, { token: null, error: 'সার্ভারে পৌঁছানো যায়নি' }],
  ])('verifying: %s', async (_, answer, result) => {
    testServer().answer(answer);
    expect(await portal().p.otpVerify('01712345678', '123456')).toEqual(result);
    expect(sentBody()).toEqual({ phone: '01712345678', code: '123456', token: TOKEN });
  });

  // The body holds UTF-8 bytes under a false charset label. The portal decodes the bytes itself,
  // so the label has no effect; trusting it would garble the Bengali reason.
  it('reads UTF-8 whatever charset the answer declares', async () => {
    testServer().answer({
      type: 'text/plain; charset=iso-8859-1',
      body: JSON.stringify({ ok: false, detail: 'কোড পুরনো' }),
    });
    expect(await portal().p.otpSend('01712345678')).toBe('কোড পুরনো');
  });
});

describe('payments and statements', () => {
  // The second link has "c=" in its path as well, and only a search from the end yields Z9 instead
  // of "1/p?c=Z9". A link with no "c=" is its own code.
  it.each([
    ['https://pay.example/p?x=1&c=AB12', 'AB12'],
    ['https://pay.example/c=1/p?c=Z9', 'Z9'],
    ['https://pay.example/p/77', 'https://pay.example/p/77'],
  ])('the code of %s is %s', (link, code) => {
    expect(paymentCode(link)).toBe(code);
  });

  it('creates a link with the keys in order and remembers codes per customer', async () => {
    const { p, settings } = portal();
    // The link must lie on the server's own origin, because createPayment passes it through linkOn
    // with the remote's base.
    const link = `${testServer().origin}/pay?c=Q1`;
    testServer().answer(json({ ok: true, url: link }));
    expect(await p.createPayment('করিম', '', 'রহিম স্টোর', 1250.6)).toBe(link);
    expect(testServer().seen[0]?.url).toBe('/api/pay-create.php');
    // Comparing serialized texts also fixes the key order, which toEqual would ignore.
    expect(JSON.stringify(sentBody())).toBe(
      JSON.stringify({
        token: TOKEN,
        shop: 'রহিম স্টোর',
        name: 'করিম',
        phone: '',
        amount: 1250.6,
        method: 'bkash',
        statementCode: '',
      }),
    );
    expect(p.lastPayment(5)).toBeNull();
    await p.rememberPayment(5, 'Q1');
    expect(p.lastPayment(5)).toBe('Q1');
    expect(settings.map.get('pay_code_5')).toBe('Q1');
    expect(p.lastPayment(6)).toBeNull();
  });

  // The first row carries a url, yet ok false alone rules it out. An array is rejected while
  // reading, whatever its elements hold.
  it.each([
    ['ok false', json({ ok: false, url: 'https://x' })],
    ['no url', json({ ok: true })],
    ['a list', json([{ ok: true, url: 'https://x' }])],
  ])('no link when the answer is %s', async (_, answer) => {
    testServer().answer(answer);
    expect(await portal().p.createPayment('ক', '', 'দ', 10)).toBeNull();
  });

  // The status 500 row has a body that claims success; _read overwrites its ok with false for any
  // status outside 2xx, so "awaiting" is not believed.
  it.each([
    ['paid', json({ ok: true, status: 'paid' }), 'paid'],
    ['awaiting', json({ ok: true, status: 'awaiting' }), 'awaiting'],
    ['awaiting, status 500', json({ ok: true, status: 'awaiting' }, 500), 'unknown'],
    ['ok false', json({ ok: false }), 'unknown'],
    ['no status', json({ ok: true }), 'unknown'],
    ['not JSON', { body: '<html>' }, 'unknown'],
    ['too slow', { ...json({ ok: true, status: 'paid' }), delay: SLOW_MS }, 'unknown'],
  ])('payment status: %s', async (_, answer, status) => {
    testServer().answer(answer);
    // Unencoded, the "&" would end the code parameter after "C" and the server would be asked
    // about another payment.
    expect(await portal(answer.delay ? IMPATIENT_MS : PATIENT_MS).p.paymentStatus('C&D=1')).toBe(status);
    expect(testServer().seen[0]).toMatchObject({ method: 'GET', url: '/api/pay-status.php?code=C%26D%3D1' });
  });

  it('payment status of a server that is not there is "unknown"', async () => {
    // Port 1 stands for a server that refuses, so fetch rejects instead of answering and
    // paymentState has to catch it. The portal is built by hand because the helper always points
    // at the running test server.
    const settings = memorySettings({ sms_device_token: TOKEN, sms_server_base: 'http://127.0.0.1:1' });
    const remote = createSmsRemote({
      settings: () => settings,
      fetch: (i, init) => fetch(i, init),
      origin: 'x',
    });
    const p = createPortal({ settings: () => settings, fetch: (i, init) => fetch(i, init), remote });
    expect(await p.paymentStatus('A')).toBe('unknown');
  });

  it('publishes a statement, an empty one as an empty list', async () => {
    const link = `${testServer().origin}/khata/1`;
    // Set once, this answer serves both publish calls below, and their requests are told apart by
    // index.
    testServer().answer(json({ ok: true, url: link }));
    const entries = [{ date: '১ জানু ২০২৬', isDebit: true, amount: 50, note: '' }];
    expect(await portal().p.publishStatement(entries, 'করিম', '017', 'দোকান', 50)).toBe(link);
    expect(await portal().p.publishStatement([], 'করিম', '017', 'দোকান', 0)).toBe(link);
    expect(testServer().seen.map((s) => s.url)).toEqual(['/api/khata-publish.php', '/api/khata-publish.php']);
    expect(JSON.stringify(sentBody(0))).toBe(
      JSON.stringify({ token: TOKEN, shop: 'দোকান', name: 'করিম', phone: '017', balance: 50, entries }),
    );
    // The list must be present even when empty, so the key is neither dropped nor null.
    expect(sentBody(1).entries).toEqual([]);
  });
});
