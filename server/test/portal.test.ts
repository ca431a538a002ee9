/*
 * Tests the two kinds of public page a shop can create through the API: payment links and
 * published statements. A payment goes from pending to awaiting when the customer submits a TrxID,
 * and from there to paid by the shop or the admin, or back to pending when the shop rejects it;
 * the webhook can mark it paid directly. A statement is published once and then only read. Each
 * describe block shares one server among its tests, so brand settings, devices and rows stay
 * behind for later tests, and the checks for refused input compare counts taken before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { adminLogin, count, startTest, type TestServer, token } from './support.ts';

/**
 * A valid request with single fields replaced through over. A field set to undefined is dropped by
 * JSON.stringify, so payBody({ token: undefined }) sends no token at all. The name holds markup so
 * that the page's escaping can be checked.
 */
const payBody = (over: Record<string, unknown> = {}) => ({
  token: token(7),
  shop: 'লোমরা স্টোর',
  name: 'করিম <b>মিয়া</b>',
  phone: '01711000010',
  amount: 1250.5,
  method: 'bkash',
  statementCode: '',
  ...over,
});

/**
 * The balance is sent as a field of its own; here it agrees with the entries, 500 given minus 200
 * received being 300.
 */
const publishBody = (over: Record<string, unknown> = {}) => ({
  token: token(7),
  shop: 'লোমরা স্টোর',
  name: '<script>alert(1)</script>',
  phone: '',
  balance: 300,
  entries: [
    { date: '3 জানুয়ারি 2026', isDebit: true, amount: 500, note: 'চাল & ডাল' },
    { date: '5 জানুয়ারি 2026', isDebit: false, amount: 200, note: '' },
  ],
  ...over,
});

/** The payment code as the app takes it: the text after the link's last "c=". */
const codeOf = (url: string) => (url.includes('c=') ? url.slice(url.lastIndexOf('c=') + 2) : url);

const page = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') ?? '' };
};

describe('payment links', () => {
  let s: TestServer;
  const secret = 'hook-secret-123';
  before(async () => {
    s = await startTest({ payWebhookSecret: secret });
  });
  after(() => s.close());

  test('a link is a page at an unguessable code; the customer submits a TrxID, the admin marks it paid', async () => {
    const made = await s.json('/api/pay-create.php', payBody());
    assert.equal(made.body.ok, true);
    const url = String(made.body.url);
    assert.ok(url.startsWith(`${s.url}/pay?c=`));
    const code = codeOf(url);
    // 22 characters of the URL-safe base64 alphabet are what 16 bytes give without padding.
    assert.match(code, /^[A-Za-z0-9_-]{22}$/);
    // deepEqual also proves that a pending payment carries no trxId field.
    assert.deepEqual((await s.json(`/api/pay-status.php?code=${code}`)).body, {
      ok: true,
      status: 'pending',
    });

    const shown = await page(url);
    assert.equal(shown.status, 200);
    assert.match(shown.type, /text\/html/);
    assert.match(shown.text, /৳ 1,250\.5/);
    assert.match(shown.text, /করিম &lt;b&gt;মিয়া&lt;\/b&gt;/);

    // With redirect set to manual the 303 itself can be checked; fetch would otherwise follow it
    // and report the status of the page behind it.
    const submit = await fetch(`${s.url}/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ c: code, trx: 'TRX9ABC' }),
      redirect: 'manual',
    });
    assert.equal(submit.status, 303);
    assert.equal((await s.json(`/api/pay-status.php?code=${code}`)).body.status, 'awaiting');

    // The admin's path to paid: the submitted TrxID is visible on the admin page, and the payment
    // is marked by its code alone, without the shop's token.
    const admin = await adminLogin(s);
    assert.match(await admin.page(), /TrxID TRX9ABC/);
    assert.equal((await admin.post('/admin/pay', { code })).status, 303);
    assert.equal((await s.json(`/api/pay-status.php?code=${code}`)).body.status, 'paid');
    assert.match((await page(url)).text, /পরিশোধ হয়েছে/);
  });

  test("the shop sees the customer's TrxID and confirms or rejects it; only the device that made the link may", async () => {
    const code = codeOf(String((await s.json('/api/pay-create.php', payBody({ token: token(8) }))).body.url));
    const submit = (trx: string) =>
      fetch(`${s.url}/pay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ c: code, trx }),
        redirect: 'manual',
      });
    // The token defaults to the device that made the link, so a call names another one only to
    // show that it is refused.
    const confirm = (accept: boolean, t = token(8)) =>
      s.json('/api/pay-confirm.php', { token: t, code, accept });
    const status = async () => (await s.json(`/api/pay-status.php?code=${code}`)).body;

    // nothing submitted yet: nothing to confirm
    assert.deepEqual((await confirm(true)).body, { ok: true, status: 'pending' });
    await submit('WRONG111');
    assert.deepEqual(await status(), { ok: true, status: 'awaiting', trxId: 'WRONG111' });
    // A well-formed token of another device gets 404, as if the payment did not exist, while a
    // malformed one gets 400. The status check after both shows that neither changed anything.
    assert.equal((await confirm(true, token(9))).status, 404);
    assert.equal((await confirm(true, 'short')).status, 400);
    assert.deepEqual(await status(), { ok: true, status: 'awaiting', trxId: 'WRONG111' });
    // rejected: the customer may submit again
    assert.deepEqual((await confirm(false)).body, { ok: true, status: 'pending' });
    // Rejecting also removes the old TrxID from the status, so WRONG111 is not shown while the
    // customer has yet to submit again.
    assert.deepEqual(await status(), { ok: true, status: 'pending' });
    await submit('TRX2RIGHT');
    assert.deepEqual((await confirm(true)).body, { ok: true, status: 'paid' });
    // a second confirm or a late reject changes nothing
    assert.deepEqual((await confirm(true)).body, { ok: true, status: 'paid' });
    // Paid is final. Even a reject answers with paid, so a repeated or late tap in the app gets
    // the true state and not an error.
    assert.deepEqual((await confirm(false)).body, { ok: true, status: 'paid' });
    assert.deepEqual(await status(), { ok: true, status: 'paid' });
  });

  test('the payment page tells where to send the money', async () => {
    // Each call creates a new payment and reads its page, so the text reflects the settings at
    // that moment.
    const shown = async () =>
      (await page(String((await s.json('/api/pay-create.php', payBody())).body.url))).text;
    assert.match(await shown(), /কোন নম্বরে টাকা পাঠাবেন, দোকান থেকে জেনে নিন।/);
    // An UPDATE changes nothing if the row is missing. The device of token(7) is known by now
    // because payments were created with it.
    await s.sql.query(`UPDATE devices SET phone = '01711000099' WHERE token = $1`, [token(7)]);
    assert.match(await shown(), /দোকানের নম্বরে বিকাশ বা নগদে পাঠান: <b>01711000099<\/b>/);
    const admin = await adminLogin(s);
    // Support numbers in the brand document take the place of the shop's own number, which is why
    // the last assertion expects 01711000099 to be gone.
    const doc = { support: { bkash: '01811000001', nagad: '01911000002' } };
    assert.equal((await admin.post('/admin/brand', { doc: JSON.stringify(doc) })).status, 303);
    const text = await shown();
    assert.match(text, /বিকাশে পাঠান \(সেন্ড মানি\): <b>01811000001<\/b>/);
    assert.match(text, /নগদে পাঠান \(সেন্ড মানি\): <b>01911000002<\/b>/);
    assert.doesNotMatch(text, /01711000099/);
  });

  test("the provider's webhook marks a payment paid only with the shared secret", async () => {
    const code = codeOf(String((await s.json('/api/pay-create.php', payBody())).body.url));
    // The request options are given in full so that a secret header can be added to the JSON one;
    // a test that passes no body reports this payment as paid.
    const hook = (headers: Record<string, string>, body: unknown = { code, status: 'paid' }) =>
      s.json('/api/pay-webhook.php', body, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    // No header, a wrong value, and the right secret with one more character: the last would pass
    // if only the beginning were compared.
    for (const headers of [
      {} as Record<string, string>,
      { 'X-Webhook-Secret': 'wrong' },
      { 'X-Webhook-Secret': `${secret}x` },
    ]) {
      assert.equal((await hook(headers)).status, 401);
    }
    // Read after the three refusals, to show that a 401 left the payment as it was.
    assert.equal((await s.json(`/api/pay-status.php?code=${code}`)).body.status, 'pending');
    // With the right secret the code is looked up, so an unknown one gets 404 instead of 401.
    assert.equal((await hook({ 'X-Webhook-Secret': secret }, { code: 'nope', status: 'paid' })).status, 404);
    assert.deepEqual((await hook({ 'X-Webhook-Secret': secret })).body, { ok: true, status: 'paid' });
    assert.equal((await s.json(`/api/pay-status.php?code=${code}`)).body.status, 'paid');
  });

  test('bad requests are refused and create no payment', async () => {
    const before = await count(s, 'payments');
    const cases: [string, unknown][] = [
      ['amount as text', payBody({ amount: '500' })],
      ['zero amount', payBody({ amount: 0 })],
      ['negative amount', payBody({ amount: -5 })],
      ['no token', payBody({ token: undefined })],
      ['short token', payBody({ token: 'abc' })],
      ['no name', payBody({ name: undefined })],
      ['phone as number', payBody({ phone: 1711 })],
      ['a list', [payBody()]],
    ];
    // Status, ok and the type of detail are compared in one go, with the case name as the message,
    // so a failure tells which input caused it.
    for (const [name, body] of cases) {
      const r = await s.json('/api/pay-create.php', body);
      assert.deepEqual([r.status, r.body.ok, typeof r.body.detail], [400, false, 'string'], name);
    }
    assert.equal(await count(s, 'payments'), before);
    const unknown = await s.json('/api/pay-status.php?code=doesnotexist');
    assert.equal(unknown.body.ok, false);
    assert.equal((await s.json('/api/pay-status.php')).body.ok, false);
    assert.equal((await page(`${s.url}/pay?c=doesnotexist`)).status, 404);
  });
});

// Needs a server of its own, since the one above is started with a secret.
test('without a configured secret the webhook is switched off', async () => {
  const s = await startTest();
  try {
    const r = await s.json(
      '/api/pay-webhook.php',
      { code: 'x', status: 'paid' },
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Webhook-Secret': '' },
        body: JSON.stringify({ code: 'x', status: 'paid' }),
      },
    );
    // 404, not the 401 of a wrong secret: with nothing configured, no header value can open the
    // endpoint.
    assert.equal(r.status, 404);
  } finally {
    await s.close();
  }
});

describe('published statements', () => {
  let s: TestServer;
  before(async () => {
    s = await startTest();
  });
  after(() => s.close());

  test('a statement is a read-only Bengali page at an unguessable address, every text escaped', async () => {
    const r = await s.json('/api/khata-publish.php', publishBody());
    assert.equal(r.body.ok, true);
    const url = String(r.body.url);
    assert.match(url, new RegExp(`^${s.url}/khata/[A-Za-z0-9_-]{22}$`));
    const shown = await page(url);
    assert.equal(shown.status, 200);
    assert.match(shown.text, /<html lang="bn">/);
    // The page must lack the raw tag and contain its escaped form. Checking only the first would
    // also pass if the name were left out.
    assert.doesNotMatch(shown.text, /<script>/);
    assert.match(shown.text, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    assert.match(shown.text, /চাল &amp; ডাল/);
    // [\s\S]* also runs across line breaks, so this checks order as well: the debit label with 500
    // comes before the credit label with 200.
    assert.match(shown.text, /দিলাম[\s\S]*৳ 500[\s\S]*পেলাম[\s\S]*৳ 200/);
    assert.match(shown.text, /মোট বাকি[\s\S]*৳ 300/);
    assert.doesNotMatch(shown.text, /<form/);

    // An empty list is a valid statement with a page of its own, unlike a missing list, which is
    // refused in the next test.
    const empty = await s.json('/api/khata-publish.php', publishBody({ entries: [] }));
    assert.match((await page(String(empty.body.url))).text, /কোনো লেনদেন নেই/);
    assert.equal((await page(`${s.url}/khata/notacode`)).status, 404);
  });

  test('bad statements are refused and nothing is published', async () => {
    const before = await count(s, 'statements');
    // A valid entry that the cases below spoil in one field at a time.
    const entry = { date: '1 মে 2026', isDebit: true, amount: 5, note: '' };
    // The last two cases meet different limits. 20,001 short entries come to little more than a
    // megabyte and fail on their number, with 400. 20,000 entries are within that number, but each
    // note takes 600 bytes in UTF-8, about 12 MB together, so the body is refused for its size
    // with 413.
    const cases: [string, unknown, number][] = [
      ['no entries', publishBody({ entries: undefined }), 400],
      ['entries not a list', publishBody({ entries: {} }), 400],
      ['entry without isDebit', publishBody({ entries: [{ ...entry, isDebit: undefined }] }), 400],
      ['isDebit as 1', publishBody({ entries: [{ ...entry, isDebit: 1 }] }), 400],
      ['amount as text', publishBody({ entries: [{ ...entry, amount: '5' }] }), 400],
      ['balance as text', publishBody({ balance: '300' }), 400],
      ['too many entries', publishBody({ entries: Array(20_001).fill(entry) }), 400],
      ['huge', publishBody({ entries: Array(20_000).fill({ ...entry, note: 'ন'.repeat(200) }) }), 413],
    ];
    for (const [name, body, status] of cases) {
      const r = await s.json('/api/khata-publish.php', body);
      assert.deepEqual([r.status, r.body.ok, typeof r.body.detail], [status, false, 'string'], name);
    }
    assert.equal(await count(s, 'statements'), before);
  });
});
