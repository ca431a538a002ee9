/*
 * Checks how the server behaves when something it depends on stalls: first a database that is
 * frozen, resumed, stopped and started again, then clients that never finish a request body. Both
 * tests measure real time against the server's own timeout constants plus some slack, so they take
 * seconds to run. The first needs a PostgreSQL server it can signal and is skipped without PG_URL.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { REQUEST_TIMEOUT_MS } from '../src/app.ts';
import { QUERY_TIMEOUT_MS } from '../src/db.ts';
import { ownPostgres, PG_URL, startOn, startTest } from './support.ts';

const timed = async <T>(run: () => Promise<T>) => {
  const t = Date.now();
  const out = await run();
  return { out, ms: Date.now() - t };
};

test('a frozen database gives a fast 503, branding still answers, and the server recovers by itself', {
  skip: !PG_URL,
}, async () => {
  // A server of its own, because freezing a shared one would stall other tests as well.
  const pg = await ownPostgres();
  const s = await startOn(pg);
  try {
    assert.equal((await s.json('/readyz')).status, 200);
    // SIGSTOP suspends a process without closing its sockets, so queries hang instead of failing
    // and only a timeout can end them.
    pg.signal('SIGSTOP');
    const answers = await timed(() =>
      Promise.all([
        s.json('/readyz'),
        ...Array.from({ length: 15 }, () => s.json('/api/app-info.php')),
        s.json('/api/sms-config.php?token=t0000000000000000000000000000001'),
      ]),
    );
    // All 17 requests are timed as one batch. If they waited for the database one after another,
    // the total would go well past a single query timeout.
    assert.ok(answers.ms < QUERY_TIMEOUT_MS + 3_000, `answered in ${answers.ms} ms`);
    for (const a of answers.out) {
      assert.equal(a.status, 503);
      assert.equal(a.body.ok, false);
      assert.match(String(a.body.detail), /ডাটাবেসে/);
    }
    assert.equal((await s.json('/healthz')).status, 200, 'the process itself is alive');
    assert.equal((await s.json('/api/brand.php')).status, 200, 'branding answers from memory');

    pg.signal('SIGCONT');
    let ready = 0;
    // Up to 40 probes with 250 ms between them, which allows about ten seconds for recovery
    // besides the time the probes take.
    for (let i = 0; i < 40 && ready !== 200; i++) {
      ready = (await s.json('/readyz')).status;
      if (ready !== 200) await new Promise((r) => setTimeout(r, 250));
    }
    assert.equal(ready, 200);
    assert.equal((await s.json('/api/app-info.php')).status, 200);

    // stopped outright: readyz follows it, and a start waits for the server to come up
    pg.stop();
    assert.equal((await s.json('/readyz')).status, 503);
    await s.close();
    // Deliberately not awaited: the database is still down, and the promise can settle only after
    // pg.start() below. The pause gives the start time to meet the stopped database first.
    const starting = startOn(pg);
    await new Promise((r) => setTimeout(r, 2_500));
    pg.start();
    const again = await starting;
    assert.equal((await again.json('/readyz')).status, 200);
    await again.close();
  } finally {
    // A suspended process does not act on an ordinary stop signal until it is continued, so this
    // has to come before drop, also when an assertion failed during the freeze.
    pg.signal('SIGCONT');
    await pg.drop();
  }
});

test('clients that send a body slowly are cut off at the time limit', async () => {
  const s = await startTest();
  try {
    const { port } = new URL(s.url);
    const closedAfter = await Promise.all(
      Array.from({ length: 20 }, () =>
        timed(
          () =>
            new Promise<void>((resolve) => {
              // Announces 100 body bytes but sends only four, then stays silent, so the server is
              // left waiting for the rest.
              const sock = connect(Number(port), '127.0.0.1', () =>
                sock.write(
                  'POST /api/otp-send.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ph',
                ),
              );
              // A reset by the server raises an error event, which would crash the run if nothing
              // listened. The close event follows it and settles the promise.
              sock.on('error', () => {});
              // Incoming data has to be read and dropped, or the socket would not reach its end
              // and close.
              sock.resume();
              sock.on('close', () => resolve());
            }),
        ),
      ),
    );
    for (const c of closedAfter) assert.ok(c.ms < REQUEST_TIMEOUT_MS + 2_000, `held ${c.ms} ms`);
  } finally {
    await s.close();
  }
});
