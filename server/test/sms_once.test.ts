/*
 * Tests that a send is charged and delivered at most once when an app repeats it with the same
 * idempotency key. Requests go by plain fetch to a server in this process and, where PostgreSQL is
 * available, to a spawned one on the same database, while a local gateway records what really
 * arrives. The last test kills a server in the middle of a send and follows the message from
 * pending to unknown through the maintenance sweep. Comparing what the gateway received with the
 * credits left tells a true repeat from a second send.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { STALE_PENDING_MS, UNKNOWN_TEXT } from '../src/maintenance.ts';
import {
  adminLogin,
  credits,
  newDb,
  PG_URL,
  spawnServer,
  startOn,
  type TestServer,
  token,
} from './support.ts';

/**
 * The key is left out altogether when not given, which is how an app without idempotency keys
 * sends.
 */
const send = (t: string, key?: string) => ({
  token: t,
  phone: '01712345678',
  text: 'রহিম ভাই, ৳250 পেয়েছি, ধন্যবাদ।',
  name: 'রহিম',
  amount: '৳ 250',
  shop: 'দোকান',
  ...(key ? { key } : {}),
});

/** An SMS gateway on 127.0.0.1 that answers as `answer` says, counting what it was given. */
function gateway(answer: (res: ServerResponse) => void) {
  const received: unknown[] = [];
  const server = createServer(async (req: IncomingMessage, res) => {
    let data = '';
    for await (const chunk of req) data += chunk;
    received.push(JSON.parse(data));
    answer(res);
  });
  return {
    received,
    async start() {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    },
    // server.close() waits for open connections, and a gateway that never answers still holds one,
    // so they are cut first.
    stop: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Asks only for a url, so that it also works with a spawned process. The cast holds as long as
 * adminLogin needs nothing else of the server.
 */
async function addCredits(s: { url: string }, t: string, n: number) {
  const admin = await adminLogin(s as TestServer);
  assert.equal((await admin.post('/admin/credits', { token: t, count: String(n) })).status, 303);
}

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${url}/api/sms-send.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

describe('one SMS per idempotency key', () => {
  // The 300 ms delay keeps the first send in flight while its repeats arrive, so they meet a
  // message that is not finished yet.
  const gw = gateway((res) => setTimeout(() => res.writeHead(200).end('{}'), 300));
  const db = { current: null as Awaited<ReturnType<typeof newDb>> | null };
  let s: TestServer;
  let second: { url: string; kill(): Promise<void> } | null = null;
  before(async () => {
    // The gateway comes first because both servers need its URL at start. Teardown runs the other
    // way: servers, then database, then gateway.
    const url = await gw.start();
    db.current = await newDb();
    s = await startOn(db.current, { gateway: { url, token: '' } });
    // On PostgreSQL the repeats also reach a second server process.
    if (PG_URL) second = await spawnServer(db.current, { SMS_GATEWAY_URL: url });
  });
  after(async () => {
    await second?.kill();
    await s.close();
    await db.current?.drop();
    gw.stop();
  });

  test('repeats of one key, at once and later, in the body or the header, send and charge once', async () => {
    const t = token(1);
    await addCredits(s, t, 5);
    const urls = [s.url, second?.url ?? s.url];
    // Requests 0, 3, 6 and 9 carry the key in the header and the other six in the body, while even
    // and odd ones alternate between the servers. Each form thus reaches both servers.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 3 === 0
          ? post(urls[i % 2], send(t), { 'Idempotency-Key': 'send-0001' })
          : post(urls[i % 2], send(t, 'send-0001')),
      ),
    );
    // All ten get the answer of the one real send, 5 minus 1 leaving 4, and not a conflict or a
    // lower balance.
    assert.deepEqual(
      answers.map((a) => [a.status, a.body.ok, a.body.credits]),
      Array(10).fill([200, true, 4]),
    );
    const later = await post(s.url, send(t, 'send-0001'));
    assert.deepEqual([later.body.ok, later.body.credits], [true, 4]);
    assert.equal(gw.received.length, 1);
    assert.equal(await credits(s, t), 4);

    // an app that sends no key: each request is a send of its own, as before
    await post(s.url, send(t));
    await post(s.url, send(t));
    // One keyed send plus two without a key make three messages, and the balance goes from 4 to 2.
    assert.equal(gw.received.length, 3);
    assert.equal(await credits(s, t), 2);
  });

  test('a repeat of a send that found no credit is tried afresh once credits are added', async () => {
    const t = token(2);
    // A refusal for lack of credit must not settle the key, or the repeat after the top-up would
    // get the old 402 again.
    const none = await post(s.url, send(t, 'send-0002'));
    assert.deepEqual([none.status, none.body.detail], [402, 'SMS ক্রেডিট শেষ']);
    await addCredits(s, t, 1);
    const sent = await post(s.url, send(t, 'send-0002'));
    assert.deepEqual([sent.body.ok, sent.body.credits], [true, 0]);
  });
});

test('a process killed between charge and gateway: the sweep marks the send unknown and gives the credit back, once', async () => {
  const gw = gateway(() => {}); // takes the message, never answers
  const url = await gw.start();
  const db = await newDb();
  // A separate process, because SIGKILL would otherwise end the test run too.
  const child = await spawnServer(db, { SMS_GATEWAY_URL: url });
  const t = token(3);
  let s: TestServer | null = null;
  try {
    await addCredits(child, t, 3);
    // Not awaited, since no answer will come. The catch is needed because killing the server
    // breaks the connection and rejects the promise.
    void post(child.url, send(t, 'send-0003')).catch(() => {});
    // Once the gateway has the message, the charge is already stored, as the pending row below
    // confirms. Killing the process at this point leaves the outcome open.
    while (gw.received.length === 0) await new Promise((r) => setTimeout(r, 20));
    await child.kill('SIGKILL');

    s = await startOn(db, { gateway: { url, token: '' } });
    const [left] = await s.sql.query('SELECT status, charged FROM messages');
    assert.deepEqual(left, { status: 'pending', charged: true });
    assert.equal(await credits(s, t), 2);
    // The clock has not moved, so the message is younger than STALE_PENDING_MS and may still be
    // answered.
    assert.equal(await s.sweep(), 0, 'a send in flight is left alone');

    s.advance(STALE_PENDING_MS + 1);
    // Two sweeps at once stand for two servers doing maintenance together. Their counts add up to
    // 1, so just one of them took the message and the credit came back once: 2 becomes 3, not 4.
    const [swept, again] = await Promise.all([s.sweep(), s.sweep()]);
    assert.equal(swept + again, 1);
    assert.equal(await credits(s, t), 3);
    const [m] = await s.sql.query('SELECT status, charged, error FROM messages');
    assert.deepEqual(m, { status: 'unknown', charged: false, error: UNKNOWN_TEXT });
    assert.match(await (await adminLogin(s)).page(), /অজানা — ক্রেডিট ফেরত/);

    // the app's retry with the same key is told, not sent a second time
    const retry = await post(s.url, send(t, 'send-0003'));
    assert.deepEqual([retry.status, retry.body.detail], [502, UNKNOWN_TEXT]);
    // Still the single delivery from before the kill. Nobody knows whether that SMS went out, so
    // the same key does not cause another.
    assert.equal(gw.received.length, 1);
    assert.equal(await credits(s, t), 3);
  } finally {
    await s?.close();
    await db.drop();
    gw.stop();
  }
});
