/*
 * Sends broken requests to the endpoints in POSTS and checks that each gets its expected status,
 * ok false and a non-empty error and detail. Every case starts from a body the endpoint accepts
 * and spoils it in one way. All requests go to one server on a new database, and the tables are
 * counted only at the end, so a row stored by any of them would show.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { count, startTest, type TestServer, token } from './support.ts';

/**
 * rate_limits is in the list too: a refused body must not even leave a counter row.
 */
const TABLES = ['devices', 'messages', 'otps', 'payments', 'statements', 'rate_limits'];

/** A body each endpoint accepts, to be broken in each way below. */
const POSTS: Record<string, Record<string, unknown>> = {
  'sms-send.php': { token: token(1), phone: '01711000000', text: 'x', name: '', amount: '', shop: '' },
  'otp-send.php': { phone: '01711000000' },
  'otp-verify.php': { phone: '01711000000', code: '123456' },
  'pay-create.php': {
    token: token(1),
    shop: '',
    name: '',
    phone: '',
    amount: 5,
    method: 'bkash',
    statementCode: '',
  },
  'khata-publish.php': { token: token(1), shop: '', name: '', phone: '', balance: 0, entries: [] },
  'pay-webhook.php': { code: 'x', status: 'paid' },
};

let s: TestServer;
before(async () => {
  s = await startTest({ payWebhookSecret: 'secret' });
});
after(() => s.close());

test('every endpoint answers bad input with a clear error and stores nothing', async () => {
  const json = { 'Content-Type': 'application/json' };
  // The letter takes three bytes in UTF-8, so two million of them make a body of about 6 MiB.
  const huge = 'ক'.repeat(2 * 1024 * 1024);
  for (const [path, good] of Object.entries(POSTS)) {
    // The first key is the one dropped or given a wrong type, so in POSTS it must be a field the
    // endpoint requires. For sms-send.php that is token, and phone, text and the rest stay in the
    // body.
    const [firstKey] = Object.keys(good);
    const { [firstKey]: _dropped, ...missing } = good;
    const cases: [string, RequestInit, number][] = [
      ['missing key', { headers: json, body: JSON.stringify(missing) }, 400],
      ['wrong type', { headers: json, body: JSON.stringify({ ...good, [firstKey]: { nested: true } }) }, 400],
      ['a list', { headers: json, body: JSON.stringify([good]) }, 400],
      ['a number', { headers: json, body: '42' }, 400],
      ['not JSON', { headers: json, body: "{'phone': 1}" }, 400],
      ['empty', { headers: json, body: '' }, 400],
      ['no content type', { body: JSON.stringify(good) }, 415],
      ['huge', { headers: json, body: JSON.stringify({ ...good, shop: huge }) }, 413],
    ];
    for (const [name, init, status] of cases) {
      const r = await s.raw(`/api/${path}`, { method: 'POST', ...init });
      assert.equal(r.status, status, `${path}: ${name}`);
      assert.equal(r.body.ok, false, `${path}: ${name}`);
      for (const key of ['error', 'detail'])
        assert.ok(typeof r.body[key] === 'string' && r.body[key] !== '', `${path}: ${name}: ${key}`);
    }
  }
  // A query parameter that is absent and one that is empty must be answered alike, with 400.
  for (const path of ['sms-config.php', 'sms-config.php?token=', 'pay-status.php', 'pay-status.php?code=']) {
    const r = await s.json(`/api/${path}`);
    assert.deepEqual([r.status, r.body.ok, typeof r.body.error], [400, false, 'string'], path);
  }
  for (const table of TABLES) assert.equal(await count(s, table), 0, table);
});
