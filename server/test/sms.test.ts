/*
 * Tests the SMS endpoints from a device's first state request to the charge for each message.
 * Credits are added through the admin pages, sms-send takes one per message, and the result is
 * read back through sms-config, the messages table and the admin page. The first suite runs
 * without a gateway, so messages stay in an outbox; the second puts a small local HTTP server in
 * the gateway's place; the third sends in parallel to show that credits cannot be overspent. Tests
 * within a suite share a server and use a different token each, to keep their balances apart.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  adminLogin,
  count,
  credits,
  newDb,
  PG_URL,
  startOn,
  startTest,
  type TestServer,
  token,
} from './support.ts';

/**
 * The dash in the phone number is deliberate: stored and forwarded messages must carry
 * 01712345678.
 */
const send = (t: string, over: Record<string, unknown> = {}) => ({
  token: t,
  phone: '01712-345678',
  text: 'রহিম ভাই, আপনার বাকি ৳ 500',
  name: 'রহিম',
  amount: '৳ 500',
  shop: 'লোমরা স্টোর',
  ...over,
});

/**
 * Goes through the admin form as an admin would. The 303 is checked here so that a failed top-up
 * is not mistaken for a fault in sending.
 */
async function addCredits(s: TestServer, t: string, n: number) {
  const admin = await adminLogin(s);
  const r = await admin.post('/admin/credits', { token: t, count: String(n) });
  assert.equal(r.status, 303);
}

describe('SMS state and sending, without a gateway', () => {
  let s: TestServer;
  before(async () => {
    s = await startTest();
  });
  after(() => s.close());

  test('a new device reads its state; credits added by the admin are spent one per send', async () => {
    const t = token(1);
    // Nothing has registered this token before. Reading its state is enough to get the full set of
    // defaults.
    const state = await s.json(`/api/sms-config.php?token=${t}`);
    assert.deepEqual(state.body, {
      ok: true,
      enabled: true,
      template: '',
      credits: 0,
      price: 0.5,
      sent: 0,
      blocked: false,
    });
    const none = await s.json('/api/sms-send.php', send(t));
    assert.deepEqual([none.body.ok, none.body.detail], [false, 'SMS ক্রেডিট শেষ']);

    await addCredits(s, t, 3);
    const sent = await s.json('/api/sms-send.php', send(t));
    assert.equal(sent.status, 200);
    assert.deepEqual([sent.body.ok, sent.body.credits], [true, 2]);
    const template = 'প্রিয় {name}, আপনার বাকি {amount}';
    assert.equal((await (await adminLogin(s)).post('/admin/template', { template })).status, 303);
    const after = await s.json(`/api/sms-config.php?token=${t}`);
    // One of the three credits is spent, leaving 2, and sent rises to 1 although the message only
    // reached the outbox.
    assert.deepEqual([after.body.credits, after.body.sent, after.body.template], [2, 1, template]);

    // no gateway: the message waits in the outbox, which says it was not sent
    const page = await (await adminLogin(s)).page();
    assert.match(page, /রহিম ভাই, আপনার বাকি ৳ 500/);
    assert.match(page, /পাঠানো হয়নি — গেটওয়ে নেই/);
    const [m] = await s.sql.query<{ phone: string; status: string }>('SELECT phone, status FROM messages');
    assert.deepEqual(m, { phone: '01712345678', status: 'outbox' });
  });

  test('bad state requests answer an error text', async () => {
    // Missing, empty, too short, and long enough but ending in an encoded <b>, so length alone
    // does not make a token valid.
    for (const q of ['', '?token=', '?token=short', `?token=${'x'.repeat(20)}%3Cb%3E`]) {
      const r = await s.json(`/api/sms-config.php${q}`);
      assert.equal(r.status, 400, q);
      assert.equal(r.body.ok, false);
      assert.equal(typeof r.body.error, 'string');
    }
    // The one device is that of the first test, so this relies on the test order. The refused
    // tokens added no row.
    assert.equal(await count(s, 'devices'), 1);
  });

  test('bad sends are refused with a detail and spend nothing', async () => {
    const t = token(2);
    // With credits on hand, none of the refusals below can be caused by an empty balance.
    await addCredits(s, t, 5);
    const messages = await count(s, 'messages');
    const json = { 'Content-Type': 'application/json' };
    // Each case is a complete request, because some of them are about the content type or broken
    // JSON. Valid JSON sent as text/plain still gets 415. In the huge case 100,000 Bengali letters
    // take three bytes each, about 300 kB, which is over the size limit.
    const cases: [string, RequestInit, number][] = [
      ['missing phone', { body: JSON.stringify({ ...send(t), phone: undefined }), headers: json }, 400],
      ['missing token', { body: JSON.stringify({ ...send(t), token: undefined }), headers: json }, 400],
      ['numeric phone', { body: JSON.stringify(send(t, { phone: 1712345678 })), headers: json }, 400],
      ['numeric amount', { body: JSON.stringify(send(t, { amount: 500 })), headers: json }, 400],
      ['null text', { body: JSON.stringify(send(t, { text: null })), headers: json }, 400],
      ['empty text', { body: JSON.stringify(send(t, { text: '   ' })), headers: json }, 400],
      ['not a phone', { body: JSON.stringify(send(t, { phone: 'abc' })), headers: json }, 400],
      ['a list', { body: JSON.stringify([send(t)]), headers: json }, 400],
      ['not JSON', { body: '{"token":', headers: json }, 400],
      ['empty body', { body: '', headers: json }, 400],
      ['plain text', { body: JSON.stringify(send(t)), headers: { 'Content-Type': 'text/plain' } }, 415],
      [
        'a form',
        {
          body: new URLSearchParams(send(t)).toString(),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
        415,
      ],
      ['huge', { body: JSON.stringify(send(t, { name: 'ক'.repeat(100_000) })), headers: json }, 413],
    ];
    for (const [name, init, status] of cases) {
      const r = await s.raw('/api/sms-send.php', { method: 'POST', ...init });
      assert.equal(r.status, status, name);
      assert.equal(r.body.ok, false, name);
      assert.ok(typeof r.body.detail === 'string' && r.body.detail.length > 0, name);
    }
    // Checked once after the loop: a single charge or stored message in any of the cases would
    // show here.
    assert.equal(await credits(s, t), 5);
    assert.equal(await count(s, 'messages'), messages);
  });

  test('a blocked or switched-off device cannot send', async () => {
    const t = token(3);
    await addCredits(s, t, 2);
    // Set directly in the database, so the test depends on the stored flag and not on an admin
    // action.
    await s.sql.query('UPDATE devices SET blocked = true WHERE token = $1', [t]);
    const blocked = await s.json('/api/sms-send.php', send(t));
    assert.equal(blocked.body.detail, 'এই ডিভাইস বন্ধ করা হয়েছে');
    assert.equal((await s.json(`/api/sms-config.php?token=${t}`)).body.blocked, true);
    // Lifts the block while switching the device off, so that the second refusal can come only
    // from enabled.
    await s.sql.query('UPDATE devices SET blocked = false, enabled = false WHERE token = $1', [t]);
    assert.equal((await s.json('/api/sms-send.php', send(t))).body.detail, 'SMS সেবা বন্ধ');
    assert.equal(await credits(s, t), 2);
  });
});

describe('SMS through an upstream gateway', () => {
  let s: TestServer;
  // Read by the gateway for each request, so a test can change the answer while the server runs.
  // The value stays changed afterwards.
  let gatewayStatus = 200;
  const received: { auth: string; body: unknown }[] = [];
  const gateway = createServer(async (req: IncomingMessage, res) => {
    let data = '';
    // The body arrives in chunks and can be parsed only once all of them are joined.
    for await (const chunk of req) data += chunk;
    received.push({ auth: String(req.headers.authorization ?? ''), body: JSON.parse(data) });
    res.writeHead(gatewayStatus).end('{}');
  });
  before(async () => {
    // Port 0 lets the system choose a free port. It is known only once listening has begun, so the
    // URL is built after this and the server under test is started last.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    s = await startTest({ gateway: { url, token: 'gw-secret' } });
  });
  after(async () => {
    await s.close();
    gateway.close();
  });

  test('a delivered message is marked sent; a refused one gives its credit back', async () => {
    const t = token(4);
    await addCredits(s, t, 2);
    const ok = await s.json('/api/sms-send.php', send(t));
    assert.deepEqual(ok.body, { ok: true, credits: 1 });
    // The gateway gets only the number and the text; name, amount and shop are not passed on.
    assert.deepEqual(received[0], {
      auth: 'Bearer gw-secret',
      body: { to: '01712345678', text: send(t).text },
    });

    gatewayStatus = 500;
    const failed = await s.json('/api/sms-send.php', send(t));
    assert.deepEqual([failed.body.ok, failed.body.detail], [false, 'SMS পাঠানো যায়নি — ক্রেডিট ফেরত দেওয়া হয়েছে']);
    // The first send left 1 credit. The failed one ends at 1 again, and sent stays at 1 because it
    // counts no failed message.
    assert.equal(await credits(s, t), 1);
    assert.equal((await s.json(`/api/sms-config.php?token=${t}`)).body.sent, 1);
    const statuses = await s.sql.query<{ status: string }>('SELECT status FROM messages ORDER BY id');
    assert.deepEqual(
      statuses.map((m) => m.status),
      ['sent', 'failed'],
    );
    const page = await (await adminLogin(s)).page();
    assert.doesNotMatch(page, /গেটওয়ে নেই/);
  });
});

describe('credits under concurrent sends', () => {
  test('200 sends at once on 100 credits spend exactly 100', async () => {
    // A fresh database, so the message count at the end holds only the sends made here.
    const db = await newDb();
    const first = await startOn(db);
    // On a shared PostgreSQL server two processes' worth of servers take the sends.
    const second = PG_URL ? await startOn(db) : first;
    try {
      const t = token(5);
      await addCredits(first, t, 100);
      // Even numbers go to the first server and odd ones to the second, so a lock held inside one
      // process would not be enough to keep the count right.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => (i % 2 ? second : first).json('/api/sms-send.php', send(t))),
      );
      const ok = answers.filter((a) => a.body.ok === true);
      assert.equal(ok.length, 100);
      assert.ok(answers.filter((a) => a.body.ok !== true).every((a) => a.body.detail === 'SMS ক্রেডিট শেষ'));
      // The balances reported to the 100 successful sends must be exactly 0 to 99, each once; two
      // equal ones would mean two sends saw the same balance. The comparison function is needed
      // because the default sort orders as text and puts 10 before 2.
      assert.deepEqual(
        ok.map((a) => a.body.credits).sort((a, b) => Number(a) - Number(b)),
        Array.from({ length: 100 }, (_, i) => i),
      );
      assert.equal(await credits(first, t), 0);
      // Also shows that the 100 refused sends left no message behind.
      assert.equal(await count(first, 'messages'), 100);
    } finally {
      // Without PG_URL both names stand for one server, which must not be closed twice. The
      // database is dropped last, once no server uses it.
      if (second !== first) await second.close();
      await first.close();
      await db.drop();
    }
  });
});
