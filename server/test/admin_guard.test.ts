/*
 * Drives a running test server over HTTP to check which requests may change admin state. Forged
 * forms are posted in several shapes, and one database snapshot taken before them is compared with
 * one taken after. Tests in a describe block share one server and database, so order matters: the
 * password change comes last in its block because ADMIN_PASSWORD no longer logs in after it. The
 * login limit gets a server of its own that trusts one proxy, and the final test runs two servers
 * on one database, which needs PG_URL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ADMIN_PASSWORD,
  adminLogin,
  formPost,
  newDb,
  PG_URL,
  startOn,
  startTest,
  type TestServer,
  token,
} from './support.ts';

/** What every forged post below would have changed. */
async function state(s: TestServer) {
  // One statement reads all five values, so the snapshot is a single row that deepEqual can
  // compare. With no devices the sum would be null and coalesce makes it 0; a settings key without
  // a row gives null.
  const rows = await s.sql.query(
    `SELECT (SELECT coalesce(sum(credits), 0)::int FROM devices) AS credits,
            (SELECT count(*)::int FROM app_versions) AS versions,
            (SELECT count(*)::int FROM payments WHERE status = 'paid') AS paid,
            (SELECT value FROM settings WHERE key = 'brand_doc') AS brand,
            (SELECT value FROM settings WHERE key = 'admin_password') AS password`,
  );
  return rows[0];
}

describe('admin posts from anywhere but the admin page change nothing', () => {
  let s: TestServer;
  before(async () => {
    s = await startTest();
  });
  after(() => s.close());

  test("a logged-in admin opening another origin's page: its auto-submitted forms are refused with 403", async () => {
    const admin = await adminLogin(s);
    // A real unpaid payment, so the forged /admin/pay below has something it could mark as paid.
    const pay = await s.json('/api/pay-create.php', {
      token: token(1),
      shop: 'দোকান',
      name: 'করিম',
      phone: '',
      amount: 100,
    });
    const code = String(pay.body.code);
    // Taken after the login and the new payment, so only the forged posts lie between the two
    // snapshots.
    const before = await state(s);
    // Same host, next port, for example 4000 becomes 4001. That is another origin, but cookies
    // ignore ports and the site is the same, so a browser would still send the SameSite session
    // cookie; the server has to compare origins itself.
    const sibling = new URL(s.url);
    sibling.port = String(Number(sibling.port) + 1);
    const forms: [string, Record<string, string>][] = [
      ['/admin/credits', { token: token(2), count: '1000000' }],
      ['/admin/brand', { doc: JSON.stringify({ name: 'ফাঁদ', bkash: '01999999999' }) }],
      ['/admin/pay', { code }],
      ['/admin/version', { version_code: '999', apk_url: 'https://evil.example/app.apk', force_update: '1' }],
      ['/admin/password', { current: ADMIN_PASSWORD, password: 'attacker-password' }],
    ];
    // The token is valid, so the first four ways can fail only because of their origin, not
    // because of a bad _csrf.
    const goodToken = await admin.token();
    // Each way a forged post can arrive: what it lacks or brings instead.
    const ways: [string, (form: Record<string, string>) => RequestInit][] = [
      [
        "another port, the page's own token",
        (f) => withOrigin(formPost(s, { _csrf: goodToken, ...f }, admin.cookie()), sibling.origin),
      ],
      [
        'a sibling subdomain',
        (f) =>
          withOrigin(formPost(s, { _csrf: goodToken, ...f }, admin.cookie()), 'http://shop.127.0.0.1.nip.io'),
      ],
      [
        'no origin nor referer',
        (f) => withOrigin(formPost(s, { _csrf: goodToken, ...f }, admin.cookie()), null),
      ],
      ['"null" origin', (f) => withOrigin(formPost(s, { _csrf: goodToken, ...f }, admin.cookie()), 'null')],
      ['own origin, no token', (f) => formPost(s, f, admin.cookie())],
      ['own origin, made-up token', (f) => formPost(s, { _csrf: 'x'.repeat(40), ...f }, admin.cookie())],
      [
        'own origin, a token and secret cookie planted by another session',
        (f) =>
          formPost(
            s,
            { _csrf: goodToken, ...f },
            admin.cookie().replace(/kk_csrf=[^;]+/, 'kk_csrf=planted-secret-000'),
          ),
      ],
    ];
    // Five forms in seven ways make 35 posts. Each message names the path and the way, so a
    // failure points at one combination.
    for (const [path, form] of forms) {
      for (const [way, init] of ways) {
        const r = await fetch(s.url + path, init(form));
        assert.equal(r.status, 403, `${path}: ${way}`);
        // The page must also tell the admin that nothing was changed, not just carry the status.
        assert.match(await r.text(), /কিছু বদলানো হয়নি/, `${path}: ${way}`);
      }
    }
    // Compared once after all the posts: a single one that got through would show up here as a
    // changed sum, count or setting.
    assert.deepEqual(await state(s), before);

    // a post by the page itself still works, and a Referer of this origin is enough without Origin
    assert.equal((await admin.post('/admin/pay', { code })).status, 303);
    const viaReferer = withOrigin(
      formPost(s, { _csrf: await admin.token(), template: 'x' }, admin.cookie()),
      null,
    );
    // withOrigin returned a new headers object, so this touches only the one request. The Referer
    // has a path and a query, and still counts as this origin.
    (viaReferer.headers as Record<string, string>).Referer = `${s.url}/admin?m=brand`;
    assert.equal((await fetch(`${s.url}/admin/template`, viaReferer)).status, 303);
  });

  test('without a session the body is not even read: a bad body answers 401, not a validation error', async () => {
    // The first body is not a proper form and the second has a count that is not a number. The
    // Origin is right in both, so the missing session is what has to decide the answer before the
    // body does.
    for (const body of ['{not a form', 'count=abc']) {
      const r = await fetch(`${s.url}/admin/credits`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url },
        body,
      });
      assert.equal(r.status, 401, body);
    }
  });

  test('the admin changes the password: the old one and every other session stop working', async () => {
    const other = await adminLogin(s);
    const admin = await adminLogin(s);
    // A wrong current password answers 401 and a too short new one 400. Neither may change
    // anything, because the third post relies on ADMIN_PASSWORD still being current.
    const wrong = await admin.post('/admin/password', { current: 'not-it', password: 'new-password-1' });
    assert.equal(wrong.status, 401);
    assert.equal(
      (await admin.post('/admin/password', { current: ADMIN_PASSWORD, password: 'short' })).status,
      400,
    );
    assert.equal(
      (await admin.post('/admin/password', { current: ADMIN_PASSWORD, password: 'new-password-1' })).status,
      303,
    );
    // The session that made the change stays logged in; only the one opened before it is expected
    // to end.
    assert.match(await admin.page(), /পাসওয়ার্ড বদলান/);
    assert.doesNotMatch(await other.page(), /লগআউট/, 'the other session ended');
    // Called without a password, adminLogin tries the old one, which must fail now.
    assert.equal((await adminLogin(s)).status, 401);
    assert.equal((await adminLogin(s, 'new-password-1')).status, 303);
  });
});

function withOrigin(init: RequestInit, origin: string | null): RequestInit {
  // Works on a copy of the headers, so the caller's init stays as it was. A null origin removes
  // the header, while the string 'null' sends it with that literal text, and the test above needs
  // both.
  const headers = { ...(init.headers as Record<string, string>) };
  if (origin === null) delete headers.Origin;
  else headers.Origin = origin;
  return { ...init, headers };
}

describe('login tries per address', () => {
  let s: TestServer;
  before(async () => {
    // One proxy in front: the address is the one it adds last.
    s = await startTest({ trustProxy: 1 });
  });
  after(() => s.close());

  // The headers given here replace those spread from formPost, so they are spread in once more
  // before X-Forwarded-For is added. The password travels in the body of the first formPost.
  const login = (password: string, forwardedFor: string) =>
    fetch(`${s.url}/admin/login`, {
      ...formPost(s, { password }),
      headers: { ...(formPost(s, {}).headers as Record<string, string>), 'X-Forwarded-For': forwardedFor },
    });

  test('300 parallel wrong passwords from one address: exactly 10 are checked, the rest refused with 429', async () => {
    // Sent all at once on purpose: a limit that reads the counter first and raises it later would
    // let more than 10 through. The sums must fit, 10 checked plus 290 refused.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => login(`guess-${i}`, '10.0.0.1')));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((x) => x === 401).length, 10);
    assert.equal(statuses.filter((x) => x === 429).length, 290);
    // Once the tries are used up even the right password is refused, so the answer does not reveal
    // that it was right.
    assert.equal((await login(ADMIN_PASSWORD, '10.0.0.1')).status, 429);
    // a client naming another address in front of the proxy's entry is still the proxy's entry
    assert.equal((await login(ADMIN_PASSWORD, '10.9.9.9, 10.0.0.1')).status, 429);
    // the real admin elsewhere logs in; right passwords do not use up tries
    for (let i = 0; i < 12; i++) assert.equal((await login(ADMIN_PASSWORD, '10.0.0.2')).status, 303);
  });
});

test('several processes on one new database: one setup code works, the others name its holder', {
  skip: !PG_URL,
}, async () => {
  const db = await newDb();
  // Started one after the other, so it is the first that creates the code and the second that
  // finds it held.
  const first = await startOn(db, { adminPassword: '' });
  const second = await startOn(db, { adminPassword: '' });
  try {
    assert.ok(first.setupCode);
    assert.equal(second.setupCode, null);
    // Both servers run inside this test process, so the holder's pid is our own.
    assert.match(String(second.setupHeldBy), new RegExp(`pid ${process.pid}$`));
    const r = await fetch(
      `${second.url}/admin/setup`,
      formPost(second, { code: first.setupCode, password: 'a-long-password' }),
    );
    assert.equal(r.status, 303, 'the printed code works on any process');
  } finally {
    // Both servers are closed before the database is dropped, also when an assertion fails.
    await second.close();
    await first.close();
    await db.drop();
  }
});
