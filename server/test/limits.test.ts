/*
 * Floods the server with anonymous writes and checks where each limit stops them, what the
 * database still holds afterwards and how the admin page copes with long lists. All tests share
 * one server and build on each other: the clock only moves forward, the expiry test needs the
 * statements written before it, and the list test needs the many payments. trustProxy lets a
 * request choose its address through X-Forwarded-For, so device and address limits can be tested
 * apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PAGE_ROWS } from '../src/admin.ts';
import { STATEMENTS_PER_DEVICE } from '../src/api_portal.ts';
import { removeExpired, STATEMENT_TTL_MS } from '../src/maintenance.ts';
import { adminLogin, count, startTest, type TestServer, token } from './support.ts';

/**
 * The number of entries sets the size of the body; the flood uses 2000 to make each publish heavy.
 */
const statement = (t: string, name: string, entries = 1) => ({
  token: t,
  shop: 'দোকান',
  name,
  phone: '',
  balance: 100,
  entries: Array.from({ length: entries }, () => ({ date: '1 মে', isDebit: true, amount: 100, note: 'চাল' })),
});

const pay = (t: string, name: string) => ({ token: t, shop: 'দোকান', name, phone: '', amount: 50 });

describe('anonymous writes are bounded', () => {
  let s: TestServer;
  before(async () => {
    s = await startTest({ trustProxy: 1 });
  });
  after(() => s.close());
  const from = (ip: string) => ({ headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': ip } });
  const postAs = (ip: string, path: string, body: unknown) =>
    s.json(path, body, { ...from(ip), method: 'POST', body: JSON.stringify(body) });

  test('a flood of publishes from one device stops at its limit with a Bengali 429, and the database keeps one statement per customer', async () => {
    const t = token(1);
    // Sent in parallel, so the limit must also hold when requests overlap: of 60, exactly 30 pass
    // and 30 are refused.
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        postAs('10.1.0.1', '/api/khata-publish.php', statement(t, 'রহিম', 2000)),
      ),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((x) => x === 200).length, 30);
    const refused = answers.filter((a) => a.status === 429);
    assert.equal(refused.length, 30);
    for (const r of refused) {
      assert.equal(r.body.ok, false);
      assert.match(String(r.body.detail), /কিছুক্ষণ পরে/);
    }
    // the newest statement of a customer replaces the older ones
    assert.equal(await count(s, 'statements'), 1);
    // counters, not rows per request
    const [limits] = await s.sql.query<{ n: number }>('SELECT count(*)::int AS n FROM rate_limits');
    // The 60 requests may leave a handful of counter rows at most; one row per request would let a
    // flood fill the table.
    assert.ok(limits.n <= 8, `${limits.n} counter rows`);
  });

  test('many devices from one address share its limit; payments are limited the same way', async () => {
    s.advance(60 * 60_000);
    // Each of the 301 requests uses another token, so no device limit is reached. They run one
    // after the other, which makes the refused one exactly the last.
    const answers = [];
    for (let i = 0; i < 301; i++)
      answers.push((await postAs('10.1.0.2', '/api/pay-create.php', pay(token(100 + i), 'ক'))).status);
    assert.deepEqual([answers.slice(0, 300).every((x) => x === 200), answers[300]], [true, 429]);
    // token(100) was already used in the loop, so only the new address can explain why this one
    // passes.
    assert.equal(
      (await postAs('10.1.0.3', '/api/pay-create.php', pay(token(100), 'ক'))).status,
      200,
      'another address is not held back',
    );
  });

  test('one device keeps at most its quota of statements; the oldest go first', async () => {
    s.advance(60 * 60_000);
    const t = token(2);
    // Fills the quota directly in SQL, as publishing that many would meet the rate limit.
    // created_at is i, so old1 is the oldest, and each row has its own customer, so none replaces
    // another.
    await s.sql.query(
      `INSERT INTO statements (code, token, shop, name, phone, balance, entries, created_at, customer)
       SELECT 'old' || i, $1, '', 'c' || i, '', 0, '[]', i, 'c' || i FROM generate_series(1, $2) i`,
      [t, STATEMENTS_PER_DEVICE],
    );
    assert.equal((await postAs('10.1.0.4', '/api/khata-publish.php', statement(t, 'নতুন'))).status, 200);
    // The count must stay at the quota although one statement was added. min with the filter gives
    // 'old1' while that row exists and null once it is gone.
    const [kept] = await s.sql.query<{ n: number; oldest: string }>(
      `SELECT count(*)::int AS n, min(code) FILTER (WHERE code = 'old1') AS oldest FROM statements WHERE token = $1`,
      [t],
    );
    assert.deepEqual(kept, { n: STATEMENTS_PER_DEVICE, oldest: null });
  });

  test('statements, codes and counters expire; reading the SMS state stores nothing', async () => {
    const before = await count(s, 'devices');
    for (let i = 0; i < 5; i++)
      assert.equal((await s.json(`/api/sms-config.php?token=${token(900 + i)}`)).status, 200);
    assert.equal(await count(s, 'devices'), before);

    // Leaves a code in otps, so that the expiry below has one to remove.
    await s.json('/api/otp-send.php', { phone: '01711000099' });
    // Without statements left by the tests above, the zero expected after the cleanup would prove
    // nothing.
    assert.ok((await count(s, 'statements')) > 0);
    // the server clock has moved two hours ahead in the tests above
    await removeExpired(s.sql, Date.now() + 3 * 60 * 60_000 + STATEMENT_TTL_MS);
    // The newest statement is stamped about two hours ahead of the real clock. The cleanup ran at
    // three hours ahead plus the lifetime, so it was past its end by about an hour.
    for (const table of ['statements', 'otps', 'rate_limits']) assert.equal(await count(s, table), 0, table);
  });

  test('the admin lists search every field and page through a flood', async () => {
    const admin = await adminLogin(s);
    // created_at 1 makes this the oldest payment, so it sorts behind the 301 made in the address
    // test.
    await s.sql.query(
      `INSERT INTO payments (code, token, shop, name, phone, amount, method, trx_id, created_at)
       VALUES ('real-pay', $1, 'আসল দোকান', 'করিম', '01711000055', 900, 'bkash', 'TRXREAL1', 1)`,
      [token(3)],
    );
    assert.doesNotMatch(await admin.page(), /TRXREAL1/, 'pushed out of the first page by the flood');
    // One text each from the transaction id, the shop name and the phone.
    for (const q of ['TRXREAL1', 'আসল', '01711000055']) {
      const found = await (
        await fetch(`${s.url}/admin?q=${encodeURIComponent(q)}`, { headers: { Cookie: admin.cookie() } })
      ).text();
      assert.match(found, /TrxID TRXREAL1/, q);
    }
    const first = await admin.page();
    assert.match(first, /পরের পাতা/);
    const second = await (await fetch(`${s.url}/admin?p=2`, { headers: { Cookie: admin.cookie() } })).text();
    assert.match(second, /আগের পাতা/);
    // Counts the code fields in the page's HTML. match gives null when there are none, hence the
    // empty list.
    const rows = (html: string) => (html.match(/name="code" value="[^"]+"/g) ?? []).length;
    assert.equal(rows(first), PAGE_ROWS);
    // a search text of SQL's own wildcards is taken as written
    const wild = await (await fetch(`${s.url}/admin?q=%25`, { headers: { Cookie: admin.cookie() } })).text();
    // %25 is an encoded %. Taken as a LIKE wildcard it would match every payment; taken literally
    // it matches none.
    assert.equal(rows(wild), 0);
  });
});
