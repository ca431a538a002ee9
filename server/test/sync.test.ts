/*
 * Drives the sync API over HTTP: devices create or join a space, push numbered items and pull them
 * back in one common order. The helpers build on each other: `create` gives a Space whose token
 * later calls carry, `offer` leaves a pairing code with the server, and `pair` joins a further
 * device with it. The first suite shares one server, so each test makes its own space, and a clock
 * moved by one test stays moved for those after it. The second suite runs two servers on one new
 * PostgreSQL database per test, to check that order and waiting pulls hold across them.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { newDb, PG_URL, startOn, startTest, type TestServer } from './support.ts';

const b64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * `recovery` is the secret made on this side; the other fields come from the server's answer.
 * `ordinal` is the device's place in the order of joining, from 0.
 */
type Space = { space: string; recovery: string; device: string; token: string; ordinal: number };

/**
 * New random bytes at each call, 43 characters long, so codes of different tests do not meet; a
 * fresh one also serves as a value the server has not seen.
 */
const lookup = () => randomBytes(32).toString('base64url');
/**
 * No real key: the tests need only base64 text the server accepts.
 */
const publicKey = b64('a public key');

async function create(s: TestServer, name = 'দোকানের ফোন'): Promise<Space> {
  const recovery = lookup();
  const r = await s.json('/api/sync/create', {
    name,
    publicKey,
    recoveryLookup: recovery,
    recoveryBlob: b64('sealed key'),
  });
  // The answer's body is the assert message, so a failure shows what the server said.
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { ...(r.body as unknown as Space), recovery };
}

/** A pairing code's lookup, offered by `from`. */
async function offer(s: TestServer, from: Space): Promise<string> {
  const code = lookup();
  const r = await s.json('/api/sync/pair', {
    token: from.token,
    lookup: code,
    blob: b64('sealed for pairing'),
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return code;
}

async function pair(s: TestServer, from: Space, name: string): Promise<Space> {
  // The inner await puts the code on the server before the join that uses it is sent.
  const r = await s.json('/api/sync/join', { lookup: await offer(s, from), name, publicKey });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal(r.body.space, from.space);
  // What the offering device sealed must reach the joining one unchanged.
  assert.equal(Buffer.from(r.body.blob as string, 'base64').toString(), 'sealed for pairing');
  // The join's answer overrides token, device and ordinal; `recovery` stays that of the space's
  // creator.
  return { ...from, ...(r.body as unknown as Space) };
}

/**
 * Each body names its sender and number, so order can be checked after a pull: seqs [2, 3] with
 * tag `a` send `a2` and `a3`.
 */
const push = (s: TestServer, token: string, seqs: number[], tag: string) =>
  s.json('/api/sync/push', {
    token,
    items: seqs.map((n) => ({ deviceSeq: n, epoch: 1, body: b64(`${tag}${n}`) })),
  });

async function pullAll(s: TestServer, token: string, after = 0) {
  const items: { seq: number; device: string; deviceSeq: number; body: string }[] = [];
  for (;;) {
    // The last seq received is the next starting point; `after` counts only until something has
    // come. The loop ends on an empty page, so it works for any page size.
    const r = await s.json('/api/sync/pull', { token, after: items.at(-1)?.seq ?? after });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const page = r.body.items as typeof items;
    if (page.length === 0) return items;
    items.push(...page);
  }
}

describe('sync spaces', () => {
  let s: TestServer;
  before(async () => {
    s = await startTest();
  });
  after(() => s.close());

  test('pushes from two devices get one gap-free order; a retried push is stored once', async () => {
    const a = await create(s);
    const b = await pair(s, a, 'কর্মচারীর ফোন');
    // Both pushes are under way at once, so how the two devices interleave is open. The checks
    // below cover only the common numbering and the order within one device.
    await Promise.all([push(s, a.token, [1, 2, 3], 'a'), push(s, b.token, [1, 2], 'b')]);
    // 2 and 3 are stored already, so only 4 is new. With the first five items that makes six.
    const retry = await push(s, a.token, [2, 3, 4], 'a');
    assert.equal(retry.body.stored, 1);
    const items = await pullAll(s, b.token);
    assert.deepEqual(
      items.map((i) => i.seq),
      [1, 2, 3, 4, 5, 6],
    );
    const fromA = items
      .filter((i) => i.device === a.device)
      .map((i) => Buffer.from(i.body, 'base64').toString());
    assert.deepEqual(fromA, ['a1', 'a2', 'a3', 'a4']);
  });

  test('tokens, pairing secrets and removed devices are checked on every call', async () => {
    const a = await create(s);
    const wrong = await s.json('/api/sync/pull', { token: 'x'.repeat(40), after: 0 });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.ok, false);

    const code = await offer(s, a);
    const first = await s.json('/api/sync/join', { lookup: code, name: 'এক', publicKey });
    assert.equal(first.status, 200);
    // A pairing code lets in one device; the second use fails though no time has passed.
    const again = await s.json('/api/sync/join', { lookup: code, name: 'দুই', publicKey });
    assert.equal(again.status, 403);

    const late = await offer(s, a);
    // The code is offered before the jump, so it is 16 minutes old when used.
    s.advance(16 * 60_000);
    const expired = await s.json('/api/sync/join', { lookup: late, name: 'তিন', publicKey });
    assert.equal(expired.status, 403);

    const joined = first.body as unknown as Space;
    // The removal brings a new key epoch, from 1 to 2. `wraps` holds the new key for the device
    // that stays, and none for the one removed.
    const removed = await s.json('/api/sync/remove', {
      token: a.token,
      device: joined.device,
      wraps: [{ device: a.device, body: b64('wrapped key') }],
      recoveryBlob: b64('sealed anew'),
    });
    assert.equal(removed.body.epoch, 2);
    // The removed device's token is now answered like an unknown one.
    const refused = await push(s, joined.token, [1], 'x');
    assert.equal(refused.status, 401);
    // `after: 1` asks for epochs past the first, so just the wrap sent with the removal comes
    // back.
    const keys = await s.json('/api/sync/keys', { token: a.token, after: 1 });
    assert.deepEqual(keys.body.wraps, [{ epoch: 2, for: a.device, body: b64('wrapped key') }]);
    const list = await s.json('/api/sync/devices', { token: a.token });
    assert.deepEqual(
      (list.body.devices as { id: string }[]).map((d) => d.id),
      [a.device],
    );
  });

  test('each device gets its place in the order of joining, never given again after a removal', async () => {
    const a = await create(s);
    const b = await pair(s, a, 'দুই');
    // Removing `b` before `c` joins is the point: a place taken from the number of present devices
    // would give 1 a second time, where `c` must get 2.
    await s.json('/api/sync/remove', { token: a.token, device: b.device, wraps: [], recoveryBlob: b64('x') });
    const c = await pair(s, a, 'তিন');
    // Coming in by recovery takes a place in the same count as pairing.
    const r = await s.json('/api/sync/recover', { lookup: a.recovery, name: 'চার', publicKey });
    assert.deepEqual([a.ordinal, b.ordinal, c.ordinal, r.body.ordinal], [0, 1, 2, 3]);
  });

  test('the recovery secret brings a new device in; a wrong one does not', async () => {
    const a = await create(s);
    await push(s, a.token, [1, 2], 'a');
    const bad = await s.json('/api/sync/recover', { lookup: lookup(), name: 'নতুন', publicKey });
    assert.equal(bad.status, 403);
    const r = await s.json('/api/sync/recover', { lookup: a.recovery, name: 'নতুন', publicKey });
    assert.equal(r.status, 200);
    assert.equal(Buffer.from(r.body.blob as string, 'base64').toString(), 'sealed key');
    // Both items were pushed before this device came in, so it gets the earlier log too.
    assert.equal((await pullAll(s, r.body.token as string)).length, 2);

    // a new recovery key takes the old one's place
    const renewed = lookup();
    const made = await s.json('/api/sync/recovery', {
      token: a.token,
      recoveryLookup: renewed,
      recoveryBlob: b64('sealed anew'),
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    // The same lookup worked above; renewing has ended it.
    const old = await s.json('/api/sync/recover', { lookup: a.recovery, name: 'পুরোনো', publicKey });
    assert.equal(old.status, 403);
    const fresh = await s.json('/api/sync/recover', { lookup: renewed, name: 'নতুন ২', publicKey });
    assert.equal(Buffer.from(fresh.body.blob as string, 'base64').toString(), 'sealed anew');
    // Renewing needs a device's token; a random one is refused with 401, unlike the 403 for a
    // wrong recovery secret.
    const refused = await s.json('/api/sync/recovery', {
      token: lookup(),
      recoveryLookup: lookup(),
      recoveryBlob: b64('x'),
    });
    assert.equal(refused.status, 401);
  });

  test('a snapshot in parts compacts the log it covers; a device behind it is sent to it', async () => {
    const a = await create(s);
    await push(s, a.token, [1, 2, 3], 'a');
    const part = (n: number) =>
      s.json('/api/sync/snapshot-put', {
        token: a.token,
        uptoSeq: 2,
        epoch: 1,
        part: n,
        parts: 2,
        body: b64(`snap${n}`),
      });
    // Parts count from 0 and are sent in reverse: the snapshot is complete when both are there,
    // not when the highest number arrives.
    assert.equal((await part(1)).body.complete, false);
    assert.equal((await part(0)).body.complete, true);
    // The snapshot covers seqs 1 and 2, so a device at 0 is told to start from snapshot 2. Pulling
    // after 2 then gives only item 3.
    const behind = await s.json('/api/sync/pull', { token: a.token, after: 0 });
    assert.equal(behind.body.snapshot, 2);
    const got = await s.json('/api/sync/snapshot-get', { token: a.token, part: 1 });
    assert.equal(Buffer.from(got.body.body as string, 'base64').toString(), 'snap1');
    const rest = await pullAll(s, a.token, 2);
    assert.deepEqual(
      rest.map((i) => i.seq),
      [3],
    );
    // The claim up to 9 goes past the log, whose last seq is 3.
    const ahead = await s.json('/api/sync/snapshot-put', {
      token: a.token,
      uptoSeq: 9,
      epoch: 1,
      part: 0,
      parts: 1,
      body: '',
    });
    assert.equal(ahead.status, 400);
  });

  test('a waiting pull answers as soon as another device pushes', async () => {
    const a = await create(s);
    const b = await pair(s, a, 'দুই');
    const started = Date.now();
    // Not awaited yet: the request has to stay open while the push is made.
    const waiting = s.json('/api/sync/pull', { token: b.token, after: 0, wait: true });
    // Gives the pull time to arrive and start waiting; if the push came first, the pull would find
    // the item at once and test nothing of the wait.
    await new Promise((r) => setTimeout(r, 300));
    await push(s, a.token, [1], 'a');
    const r = await waiting;
    assert.equal((r.body.items as unknown[]).length, 1);
    // The limit includes the 300 ms pause above.
    assert.ok(Date.now() - started < 5_000);
  });

  test('malformed calls are refused with an ok:false text', async () => {
    const a = await create(s);
    // The token is valid each time, so the 400 concerns the items: none at all, a negative number,
    // a body outside the base64 alphabet.
    for (const body of [
      { token: a.token, items: [] },
      { token: a.token, items: [{ deviceSeq: -1, epoch: 1, body: '' }] },
      { token: a.token, items: [{ deviceSeq: 1, epoch: 1, body: 'not base64!' }] },
    ]) {
      const r = await s.json('/api/sync/push', body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(r.body.ok, false);
    }
  });
});

// `skip` becomes false when PG_URL is set, otherwise the reason text. PGlite runs inside a single
// server, so two cannot share it.
describe('sync across two server processes', { skip: !PG_URL && 'needs PostgreSQL' }, () => {
  /** Two server processes on one new database, for the time of `fn`. */
  async function onTwo(fn: (one: TestServer, two: TestServer) => Promise<void>): Promise<void> {
    const db = await newDb();
    // Both run in the test's own Node process, each with its own port and clock offset, on the
    // same database.
    const one = await startOn(db);
    const two = await startOn(db);
    // A failing `fn` still closes both servers, and both are closed before the database is
    // dropped.
    try {
      await fn(one, two);
    } finally {
      await one.close();
      await two.close();
      await db.drop();
    }
  }

  test('a pull waiting on one process answers with a push through the other', () =>
    onTwo(async (one, two) => {
      const a = await create(one);
      const b = await pair(one, a, 'দুই');
      const waiting = one.json('/api/sync/pull', { token: b.token, after: 0, wait: true });
      await new Promise((r) => setTimeout(r, 300));
      // The push enters through the server that is not holding the pull, so the news has to cross
      // between them.
      await push(two, a.token, [1], 'a');
      const r = await waiting;
      assert.deepEqual(
        (r.body.items as { deviceSeq: number }[]).map((i) => i.deviceSeq),
        [1],
      );
    }));

  test('concurrent pushes of many devices through two processes get one gap-free order', () =>
    onTwo(async (one, two) => {
      const a = await create(one);
      const codes = await Promise.all([0, 1, 2, 3, 4].map(() => offer(one, a)));
      // Even indexes join through `two`, odd ones through `one`, all at once, though every code
      // was offered through `one`.
      const joined = await Promise.all(
        codes.map((lookup, i) =>
          (i % 2 ? one : two).json('/api/sync/join', { lookup, name: `ফোন ${i}`, publicKey }),
        ),
      );
      const devices = [a, ...joined.map((r) => r.body as unknown as Space)];
      // Joins at once through both processes still get one place each.
      assert.deepEqual(devices.map((d) => d.ordinal).sort(), [0, 1, 2, 3, 4, 5]);
      // Six devices make four pushes of two items each, 48 in all: n = 1 sends 1 and 2, n = 4
      // sends 7 and 8. Odd n goes through `one` and even n through `two`, so one device's pushes
      // can overtake each other.
      await Promise.all(
        devices.flatMap((d, i) =>
          [1, 2, 3, 4].map((n) => push(n % 2 ? one : two, d.token, [n * 2 - 1, n * 2], `d${i}-`)),
        ),
      );
      // Read through `two` alone, which must also show what `one` stored.
      const items = await pullAll(two, a.token);
      assert.deepEqual(
        items.map((i) => i.seq),
        Array.from({ length: 48 }, (_, i) => i + 1),
      );
    }));
});
