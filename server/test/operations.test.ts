/*
 * Follows the work of whoever runs the server: giving and correcting credits, blocking a device,
 * publishing versions, watching health and metrics, and taking a backup. The tests in the describe
 * block share one server but use different device tokens, so their balances do not mix. Later
 * tests start a server with a folder of built files, call parseTrustProxy directly, and open a
 * downloaded backup in a second database to read from it.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { parseTrustProxy } from '../src/config.ts';
import { adminLogin, credits, lastCode, PG_URL, startTest, type TestServer, token } from './support.ts';

describe('the maker runs the server', () => {
  let s: TestServer;
  before(async () => {
    s = await startTest();
  });
  after(() => s.close());

  test("verifying the phone moves the device's credits into the account once, on the ledger", async () => {
    const device = token(1);
    const admin = await adminLogin(s);
    assert.equal(
      (await admin.post('/admin/credits', { token: device, count: '17', reason: 'bKash 85 টাকা' })).status,
      303,
    );
    const phone = '01711000077';
    // Asks for a new code on every call and then verifies with it, passing the device token along.
    // The sending must finish first, because lastCode looks up the code it produced.
    const verify = async () => {
      await s.json('/api/otp-send.php', { phone });
      return s.json('/api/otp-verify.php', { phone, code: await lastCode(s, phone), token: device });
    };
    const first = await verify();
    // Verification answers with a token for the account, which differs from the device's and holds
    // the credits from now on.
    const account = String(first.body.token);
    assert.equal(first.body.ok, true);
    assert.deepEqual([await credits(s, account), await credits(s, device)], [17, 0]);
    assert.equal((await s.json(`/api/sms-config.php?token=${account}`)).body.credits, 17);
    await verify();
    assert.equal(await credits(s, account), 17, 'a second verify moves nothing more');
    const ledger = await s.sql.query<{ token: string; delta: number }>(
      'SELECT token, delta FROM credit_ledger ORDER BY id',
    );
    // The move is written as two lines, -17 and +17, and the first gift stays as it was. Summed by
    // token that gives 0 for the device and 17 for the account, the balances checked above. The
    // second verify added no line.
    assert.deepEqual(
      ledger.map((l) => [l.token, l.delta]),
      [
        [device, 17],
        [device, -17],
        [account, 17],
      ],
    );
  });

  test('credit corrections are new ledger lines, never below zero; a blocked device cannot send', async () => {
    const t = token(2);
    const admin = await adminLogin(s);
    // The cases run in order on one balance: 0 + 10 = 10, then 10 - 3 = 7 with a Bengali digit. -8
    // would leave -1 and is refused, and 0 changes nothing, so it is refused too. The last number
    // is the balance expected after each.
    const cases: [string, number, number][] = [
      ['10', 303, 10],
      ['-৩', 303, 7],
      ['-8', 400, 7],
      ['0', 400, 7],
    ];
    for (const [count, status, left] of cases) {
      assert.equal((await admin.post('/admin/credits', { token: t, count })).status, status, count);
      assert.equal(await credits(s, t), left, count);
    }
    const page = await admin.page();
    assert.match(page, /ক্রেডিটের হিসাব/);
    // The correction typed with a Bengali digit is listed as -3. The pattern uses [\s\S] because a
    // dot would stop at a line break.
    assert.match(page, /অ্যাডমিনের সংশোধন[\s\S]*-3/);

    assert.equal((await admin.post('/admin/block', { token: t, blocked: '1' })).status, 303);
    // A complete and valid message, so the block is the only reason for it to fail; the same
    // object goes through once the block is lifted.
    const send = { token: t, phone: '01711000000', text: 'x', name: '', amount: '', shop: '' };
    assert.equal((await s.json('/api/sms-send.php', send)).body.detail, 'এই ডিভাইস বন্ধ করা হয়েছে');
    assert.equal((await admin.post('/admin/block', { token: t, blocked: '0' })).status, 303);
    assert.equal((await s.json('/api/sms-send.php', send)).body.ok, true);
  });

  test('a published version code must be above the last one, and the page says the rule', async () => {
    const admin = await adminLogin(s);
    assert.match(await admin.page(), /সংস্করণ কোডের চেয়ে বড়/);
    assert.equal((await admin.post('/admin/version', { version_code: '20' })).status, 303);
    // The same code is refused like a lower one: a new version has to be strictly above 20.
    for (const code of ['20', '19']) {
      const r = await admin.post('/admin/version', { version_code: code });
      assert.equal(r.status, 400, code);
      assert.match(r.text, new RegExp(`সংস্করণ কোড ${code} আগের প্রকাশিত কোড 20 এর চেয়ে বড় নয়`));
    }
  });

  test('health, readiness and metrics', async () => {
    assert.deepEqual((await s.json('/healthz')).body, { ok: true });
    assert.deepEqual((await s.json('/readyz')).body, { ok: true });
    // One request made beforehand, so the metrics have a counter and a duration for this route.
    await s.json('/api/brand.php');
    const metrics = await (await fetch(`${s.url}/metrics`)).text();
    // Numbers that depend on what ran before are matched as any digits. The pending messages and
    // gateway failures must be 0.
    for (const line of [
      /http_requests_total\{method="GET",route="\/api\/brand.php",status="200"\} \d+/,
      /http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/api\/brand.php"\}/,
      /sms_messages\{status="pending"\} 0/,
      /sms_messages\{status="outbox"\} \d+/,
      /sms_gateway_failures_total 0/,
      /db_pool_connections\{state="total"\} \d+/,
    ])
      assert.match(metrics, line);
  });

  test("bad input the framework meets answers in the app's own shape", async () => {
    // PostgreSQL text cannot hold a NUL character, so it has to be refused as bad input before a
    // query fails on it.
    const nul = await s.json('/api/otp-send.php', { phone: '0171\u00001000000' });
    assert.deepEqual([nul.status, nul.body.ok], [400, false]);
    const publish = await s.json('/api/khata-publish.php', {
      token: token(3),
      shop: 'দোকান\u0000',
      name: '',
      phone: '',
      balance: 0,
      entries: [],
    });
    assert.deepEqual([publish.status, publish.body.ok], [400, false]);
    // Percent signs that do not form a complete encoded character cannot be decoded. The answer
    // must still be a 4xx with the JSON shape, not a server error or a bare page.
    for (const path of ['/api/%E0%A4%A', '/%', '/khata/%']) {
      const r = await s.json(path);
      assert.ok(r.status >= 400 && r.status < 500, path);
      assert.equal(r.body.ok, false, path);
    }
  });
});

test('the built app: hashed files cached for a year, index and service worker asked again, a missing asset is 404', async () => {
  const dist = await mkdtemp(join(tmpdir(), 'kk-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'sw.js'), 'self.x = 1');
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  const s = await startTest({ staticDir: dist });
  try {
    // 31536000 seconds are 365 days. A hashed file gets a new name when its content changes, so it
    // may be kept that long, while index.html names the current files and must be asked for again.
    // The missing asset gets 404 rather than index.html, which a browser would try to run as a
    // script. An empty cache value means the header is not checked.
    const cases: [string, number, string][] = [
      ['/assets/index-abc123.js', 200, 'public, max-age=31536000, immutable'],
      ['/', 200, 'no-cache'],
      ['/index.html', 200, 'no-cache'],
      ['/sw.js', 200, 'no-cache'],
      ['/customers/7', 200, 'no-cache'],
      ['/assets/index-gone99.js', 404, ''],
    ];
    for (const [path, status, cache] of cases) {
      const r = await fetch(s.url + path);
      assert.equal(r.status, status, path);
      if (cache) assert.equal(r.headers.get('cache-control'), cache, path);
    }
  } finally {
    await s.close();
    await rm(dist, { recursive: true, force: true });
  }
});

test('TRUST_PROXY takes a hop count or addresses, never "any client"', () => {
  // A pattern as the second item means the value must be refused with a matching message; anything
  // else is the exact result. An empty setting trusts no proxy, a number stays a hop count, and a
  // list is split at commas with the spaces removed.
  const cases: [string, ReturnType<typeof parseTrustProxy> | RegExp][] = [
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
    ['true', /number of proxies/],
    ['loopback; rm -rf', /not an address/],
  ];
  for (const [value, want] of cases) {
    if (want instanceof RegExp) assert.throws(() => parseTrustProxy(value), want, value);
    else assert.deepEqual(parseTrustProxy(value), want, value);
  }
});

// Applies to the embedded PGlite database only, so it is skipped when PG_URL is set.
test('the admin downloads a copy of the embedded database while the server runs, and it opens', {
  skip: !!PG_URL,
}, async () => {
  const s = await startTest();
  try {
    const admin = await adminLogin(s);
    // A known balance to look for in the copy.
    await admin.post('/admin/credits', { token: token(5), count: '9' });
    // The backup holds all the data, so without a session it must not be handed out.
    assert.equal((await fetch(`${s.url}/admin/backup`)).status, 401);
    const res = await fetch(`${s.url}/admin/backup`, { headers: { Cookie: admin.cookie() } });
    assert.equal(res.status, 200);
    assert.match(
      res.headers.get('content-disposition') ?? '',
      /attachment; filename="maker-server-.*\.tar\.gz"/,
    );
    // Loads the downloaded archive into a separate PGlite instance while the server keeps its own
    // open. Finding the 9 credits there shows the copy is complete enough to start from, not just
    // a file with the right name.
    const copy = new PGlite({ loadDataDir: new Blob([await res.arrayBuffer()]) });
    const [row] = (
      await copy.query<{ credits: number }>('SELECT credits FROM devices WHERE token = $1', [token(5)])
    ).rows;
    assert.equal(row.credits, 9);
    await copy.close();
  } finally {
    await s.close();
  }
});
