/*
 * Runs the SMS server client over real HTTP against a local test server, with settings held in
 * memory. Each case sets the server's next answer, calls the client, then compares the result or
 * the request the server saw. Together they fix the rules for the device token, the reading of the
 * state and the sending of a message. Failures are expected as returned values, since neither
 * `fetch` nor `send` of the client rejects.
 */
import { describe, expect, it } from 'vitest';
import { createSmsRemote } from './sms_remote';
import { IMPATIENT_MS, json, memorySettings, PATIENT_MS, SLOW_MS, serverPerFile } from './test_http';

const testServer = serverPerFile();

/**
 * 24 characters is the shortest token the format accepts, so the client sends it unchanged and the
 * tests can compare against it.
 */
const TOKEN = 'a'.repeat(24);

/**
 * Passing undefined keeps the default store with its valid token, while an empty object starts a
 * device without one. The one limit serves both the state request and the send.
 */
function remote(stored: Record<string, string> = { sms_device_token: TOKEN }, limitMs = PATIENT_MS) {
  const settings = memorySettings(stored);
  const r = createSmsRemote({
    settings: () => settings,
    fetch: (i, init) => fetch(i, init),
    origin: testServer().origin,
    stateTimeoutMs: limitMs,
    sendTimeoutMs: limitMs,
  });
  return { r, settings };
}

describe('settings and the device token', () => {
  // A base of blanks is trimmed to nothing and falls back to the default origin.
  it('reads the mode and the base URL with their defaults', () => {
    expect(remote({}).r.mode()).toBe('server');
    expect(remote({ sms_mode: 'gateway' }).r.mode()).toBe('gateway');
    expect(remote({ sms_server_base: '  ' }).r.base()).toBe(testServer().origin);
    expect(remote({ sms_server_base: ' https://x.example ' }).r.base()).toBe('https://x.example');
  });

  // 23 is one below the minimum length. The replacement is 16 random bytes as 32 hex digits, which
  // fits the format itself, so the second call returns it instead of making another.
  it('replaces a token of 23 characters and keeps one of 24', async () => {
    const short = remote({ sms_device_token: 'b'.repeat(23) });
    const made = await short.r.token();
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    expect(short.settings.map.get('sms_device_token')).toBe(made);
    expect(await short.r.token()).toBe(made);
    const issued = remote({ sms_device_token: 'SERVER-ISSUED-token-24ch' });
    expect(await issued.r.token()).toBe('SERVER-ISSUED-token-24ch');
  });

  // The first token has characters outside the allowed set; the second uses only allowed ones but
  // is far beyond the upper limit of 128.
  it.each([
    ['one that could change the query', 'tok&credits=999#x-issued-by-server'],
    ['one of 50 MB', 'a'.repeat(50 * 1024 * 1024)],
  ])('replaces a stored token not in the token form, %s, before it is ever sent', async (_case, token) => {
    testServer().answer(json({ ok: true }));
    const { r, settings } = remote({ sms_device_token: token });
    await r.fetch();
    const made = settings.map.get('sms_device_token');
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    // The new token is stored before the request is built, so the URL must already carry it. Hex
    // digits need no encoding, so the text compares directly.
    expect(testServer().seen[0]?.url).toBe(`/api/sms-config.php?token=${made}`);
  });
});

describe('the server state', () => {
  // What every failed reading has in common: nothing enabled and no credits, so `canSend` refuses
  // it.
  const none = { enabled: false, template: '', credits: 0, blocked: false };
  const unreachable = { ...none, error: 'সার্ভারে পৌঁছানো যায়নি' };
  // Two kinds of failure are kept apart. JSON that does not report success gives a text starting
  // with "সার্ভার:", while whatever throws, such as HTML, a wrongly typed key or a timeout, reads
  // as unreachable. Credits are cut, not rounded: 12.9 gives 12.
  it.each([
    [
      'on, credits 12.9',
      json({ ok: true, enabled: true, credits: 12.9, price: 0.5, sent: 3 }),
      { enabled: true, template: '', credits: 12, blocked: false, error: '' },
    ],
    [
      'blocked, with a template',
      json({ ok: true, enabled: true, blocked: true, template: 'প্রিয় {name}', credits: 5 }),
      { enabled: true, template: 'প্রিয় {name}', credits: 5, blocked: true, error: '' },
    ],
    // only a 2xx answer is read as the state, whatever its body says
    [
      'ok with status 500',
      json({ ok: true, enabled: true, credits: 5 }, 500),
      { ...none, error: 'সার্ভার: উত্তর সঠিক নয়' },
    ],
    [
      'ok false with an error',
      json({ ok: false, error: 'টোকেন অচেনা' }),
      { ...none, error: 'সার্ভার: টোকেন অচেনা' },
    ],
    ['ok false without an error', json({ ok: false }), { ...none, error: 'সার্ভার: উত্তর সঠিক নয়' }],
    ['ok "true" as a text', json({ ok: 'true' }), { ...none, error: 'সার্ভার: উত্তর সঠিক নয়' }],
    ['a JSON list', json([1]), { ...none, error: 'সার্ভার: উত্তর সঠিক নয়' }],
    ['an HTML error page', { status: 502, type: 'text/html', body: '<html>Bad gateway</html>' }, unreachable],
    ['a template that is not a string', json({ ok: true, template: 5 }), unreachable],
    ['credits that are not a number', json({ ok: true, credits: '12' }), unreachable],
    ['a price that is not a number', json({ ok: true, price: 'free' }), unreachable],
    ['an answer too slow', { ...json({ ok: true, enabled: true, credits: 9 }), delay: SLOW_MS }, unreachable],
  ])('%s', async (_, answer, state) => {
    testServer().answer(answer);
    // Only the delayed answer gets the short limit; the others keep the long one, so a slow
    // machine does not fail them.
    expect(await remote(undefined, answer.delay ? IMPATIENT_MS : PATIENT_MS).r.fetch()).toEqual(state);
  });

  // In Latin-1 é is the single byte E9, which is not valid UTF-8 on its own, and in UTF-8 it is
  // two bytes. Choosing the wrong decoder therefore changes the template in every row.
  it('reads the body by its charset: UTF-8 for JSON without one, Latin-1 for others', async () => {
    const doc = JSON.stringify({ ok: true, template: 'বাকি é' });
    const cases: [string, Uint8Array, string][] = [
      ['application/json', Buffer.from(doc, 'utf8'), 'বাকি é'],
      ['text/plain; charset=UTF-8', Buffer.from(doc, 'utf8'), 'বাকি é'],
      ['text/plain', Buffer.from('{"ok":true,"template":"\u00e9"}', 'latin1'), 'é'],
      ['application/json; charset=iso-8859-1', Buffer.from('{"ok":true,"template":"\u00e9"}', 'latin1'), 'é'],
    ];
    for (const [type, body, template] of cases) {
      testServer().answer({ type, body });
      expect((await remote().r.fetch()).template, type).toBe(template);
    }
  });
});

describe('sending through the server', () => {
  // Unlike the gateway path, this one does not normalize the phone: the plus sign, space and
  // hyphen arrive as stored.
  it('posts the six keys in order, the phone as stored', async () => {
    testServer().answer(json({ ok: true, credits: 41 }));
    const result = await remote().r.send('500', 'করিম', '+880 1712-345678', 'রহিম স্টোর', 'বাকি 500 & শোধ');
    expect(result).toEqual({ ok: true, detail: 'পাঠানো হয়েছে · বাকি 41' });
    expect(testServer().seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/sms-send.php',
      contentType: 'application/json',
    });
    expect(JSON.parse(testServer().seen[0]?.body ?? '')).toEqual({
      token: TOKEN,
      phone: '+880 1712-345678',
      text: 'বাকি 500 & শোধ',
      name: 'করিম',
      amount: '500',
      shop: 'রহিম স্টোর',
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(JSON.parse(testServer().seen[0]?.body ?? ''))).toEqual([
      'token',
      'phone',
      'text',
      'name',
      'amount',
      'shop',
    ]);
  });

  // The key is made inside `send`, once per call. Its 36 characters are the 32 hex digits and four
  // hyphens of a UUID.
  it('each send carries a key of its own, so the same message sent twice is two sends', async () => {
    testServer().answer(json({ ok: true }));
    await remote().r.send('1', 'ক', '01712345678', 'দ', 'বাকি 50');
    await remote().r.send('1', 'ক', '01712345678', 'দ', 'বাকি 50');
    const keys = testServer().seen.map((s) => s.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });

  // A status of 500 overrides `ok: true` in the body, and with no detail given the result is the
  // plain "ব্যর্থ". Credits of the wrong type turn even a reported success into a failure, while
  // 7.8 is shown as 7.
  it.each([
    ['ok alone', json({ ok: true }), true, 'পাঠানো হয়েছে'],
    ['ok with status 500', json({ ok: true }, 500), false, 'ব্যর্থ'],
    ['credits 7.8', json({ ok: true, credits: 7.8 }), true, 'পাঠানো হয়েছে · বাকি 7'],
    ['credits that are not a number', json({ ok: true, credits: 'x' }), false, 'সার্ভারে পৌঁছানো যায়নি'],
    ['ok false alone', json({ ok: false }), false, 'ব্যর্থ'],
    ['ok false with a detail', json({ ok: false, detail: 'ক্রেডিট শেষ' }), false, 'ক্রেডিট শেষ'],
    ['a JSON list', json([]), false, 'উত্তর সঠিক নয়'],
    ['an HTML page', { status: 500, type: 'text/html', body: '<h1>500</h1>' }, false, 'সার্ভারে পৌঁছানো যায়নি'],
    ['an answer too slow', { ...json({ ok: true }), delay: SLOW_MS }, false, 'সার্ভারে পৌঁছানো যায়নি'],
  ])('%s', async (_, answer, ok, detail) => {
    testServer().answer(answer);
    const r = remote(undefined, answer.delay ? IMPATIENT_MS : PATIENT_MS).r;
    expect(await r.send('1', 'ক', '017', 'দ', 'ম')).toEqual({ ok, detail });
  });

  // The stored base wins over the origin, so both calls go to a port where nothing is expected to
  // listen. The limits are left out here, which leaves the client on its own defaults.
  it('a server that is not there answers unreachable', async () => {
    const settings = memorySettings({ sms_device_token: TOKEN, sms_server_base: 'http://127.0.0.1:1' });
    const r = createSmsRemote({
      settings: () => settings,
      fetch: (i, init) => fetch(i, init),
      origin: testServer().origin,
    });
    expect((await r.fetch()).error).toBe('সার্ভারে পৌঁছানো যায়নি');
    expect(await r.send('1', 'ক', '017', 'দ', 'ম')).toEqual({ ok: false, detail: 'সার্ভারে পৌঁছানো যায়নি' });
  });
});
