// The load behind bench/sync_server.bench.ts: SHOPS shops on three server processes over one
// throwaway PostgreSQL. Each shop has three devices: one records 10 changes a minute (a push
// each), one catches up after each (a pull), one keeps the live channel open (a waiting pull,
// answered when a change lands), each device of a shop on another process. Prints one line of
// JSON with the latencies and how long a change took from its push to the live channel, in ms.

import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { type Child, ownPostgres, spawnServer } from '../test/support.ts';

/**
 * Loads the sync API by creating the shops in batches, then running one recorder per shop until a
 * deadline and one listener per shop until `stop` is set. The loops share one keep-alive agent and
 * put their latencies in the arrays below, which are printed once the loops have ended. A recorder
 * notes when it sent each change in its shop's map, and that shop's listener reads the time back
 * to get the delivery delay, so both have to run in one process on one clock.
 */
const SHOPS = Number(process.env.SYNC_SHOPS ?? 1_000);
const SECONDS = Number(process.env.SYNC_SECONDS ?? 60);
const CHANGES_PER_MINUTE = 10;
const PROCESSES = 3;
/** A change group as the app seals it: a few hundred bytes of ciphertext. */
const BODY = () => randomBytes(300 + Math.floor(Math.random() * 600)).toString('base64');

/**
 * A waiting pull keeps its socket until it is answered. With too few sockets, requests would queue
 * here and the queueing would be measured as server latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 * SHOPS });

type Reply = { status: number; body: Record<string, unknown> };

function post(url: string, path: string, body: unknown, address: string): Promise<Reply> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, url),
      {
        agent,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(data),
          'X-Forwarded-For': address,
        },
      },
      (res) => {
        // Joined as bytes before decoding, so a character split between two chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString() || '{}'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * For set-up only: anything but 200 ends the run, whereas `timed` counts it and goes on.
 */
async function ok(p: Promise<Reply>, what: string): Promise<Record<string, unknown>> {
  const r = await p;
  if (r.status !== 200) throw new Error(`${what}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

type Shop = {
  address: string;
  url: (n: number) => string;
  tokens: string[];
  /** The recording device, and when each of its changes was sent. */
  recorder: string;
  sent: Map<number, number>;
};

const key = () => randomBytes(24).toString('base64url');
const publicKey = randomBytes(65).toString('base64');

async function makeShop(i: number, urls: readonly string[]): Promise<Shop> {
  const address = `10.${(i >> 8) & 255}.${i & 255}.1`;
  // Device n of shop i uses server (i + n) % 3: for shop 4 the devices go to servers 1, 2 and 0.
  const url = (n: number) => urls[(i + n) % urls.length];
  const made = await ok(
    post(
      url(0),
      '/api/sync/create',
      { name: 'ফোন', publicKey, recoveryLookup: key(), recoveryBlob: BODY() },
      address,
    ),
    'create',
  );
  const tokens = [String(made.token)];
  // The first device's token opens the pairing, and the new device joins with the same lookup key,
  // so the pair call has to finish first.
  for (let d = 1; d < 3; d++) {
    const lookup = key();
    await ok(post(url(d), '/api/sync/pair', { token: tokens[0], lookup, blob: BODY() }, address), 'pair');
    const joined = await ok(
      post(url(d), '/api/sync/join', { lookup, name: `ফোন ${d}`, publicKey }, address),
      'join',
    );
    tokens.push(String(joined.token));
  }
  return { address, url, tokens, recorder: String(made.device), sent: new Map() };
}

const pushes: number[] = [];
const pulls: number[] = [];
const live: number[] = [];
const delivered: number[] = [];
let errors = 0;
let stop = false;

/**
 * A non-200 answer counts as an error and still leaves a latency; a request that throws leaves
 * none and gives null.
 */
async function timed(into: number[], p: () => Promise<Reply>): Promise<Reply | null> {
  const t = performance.now();
  try {
    const r = await p();
    if (r.status !== 200) errors++;
    into.push(performance.now() - t);
    return r;
  } catch {
    errors++;
    return null;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function recorder(shop: Shop, end: number): Promise<void> {
  const every = 60_000 / CHANGES_PER_MINUTE;
  // A random start within the 6,000 ms interval keeps the shops from pushing in step.
  await sleep(Math.random() * every);
  let seq = 0;
  let after = 0;
  while (performance.now() < end) {
    // Fixed before the requests, so their duration comes out of the pause and the pace stays at
    // one change per 6 seconds.
    const next = performance.now() + every;
    seq++;
    // Noted before the push, because the listener can receive the change before the push itself is
    // answered.
    shop.sent.set(seq, performance.now());
    await timed(pushes, () =>
      post(
        shop.url(0),
        '/api/sync/push',
        { token: shop.tokens[0], items: [{ deviceSeq: seq, epoch: 1, body: BODY() }] },
        shop.address,
      ),
    );
    const r = await timed(pulls, () =>
      post(shop.url(1), '/api/sync/pull', { token: shop.tokens[1], after }, shop.address),
    );
    // A failed pull leaves the position as it was, so the next one asks for the same changes
    // again.
    after = Number(r?.body.head ?? after);
    await sleep(Math.max(0, next - performance.now()));
  }
}

async function listener(shop: Shop): Promise<void> {
  let after = 0;
  while (!stop) {
    const r = await timed(live, () =>
      post(shop.url(2), '/api/sync/pull', { token: shop.tokens[2], after, wait: true }, shop.address),
    );
    after = Number(r?.body.head ?? after);
    const now = performance.now();
    for (const item of (r?.body.items ?? []) as { device: string; deviceSeq: number }[]) {
      const sent = shop.sent.get(item.deviceSeq);
      if (item.device === shop.recorder && sent != null) delivered.push(now - sent);
    }
    // Without this pause a server that refuses connections would be asked again in a tight loop.
    if (!r) await sleep(1_000);
  }
}

const pg = await ownPostgres();
const servers: Child[] = [];
try {
  for (let i = 0; i < PROCESSES; i++)
    servers.push(await spawnServer(pg, { TRUST_PROXY: '1', LOG_LEVEL: 'warn' }));
  const urls = servers.map((s) => s.url);
  const shops: Shop[] = [];
  for (let i = 0; i < SHOPS; i += 50)
    shops.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, SHOPS - i) }, (_, k) => makeShop(i + k, urls)),
      )),
    );
  const listeners = shops.map(listener);
  // Gives the listeners time to have their waiting pulls open before the first change is pushed.
  await sleep(2_000);
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(shops.map((s) => recorder(s, end)));
  // Listeners look at this only between pulls, so each still finishes the one it has open.
  stop = true;
  await Promise.all(listeners);
  process.stdout.write(
    `${JSON.stringify({ shops: SHOPS, seconds: SECONDS, pushes, pulls, live, delivered, errors })}\n`,
  );
} finally {
  agent.destroy();
  for (const s of servers) await s.kill();
  await pg.drop();
}
