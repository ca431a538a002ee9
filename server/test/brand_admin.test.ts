/*
 * Checks the branding document, the published app version, the admin login and the serving of a
 * built app through HTTP. The tests in the describe block share one server and their state builds
 * up: the first needs the default branding, and the version test needs an empty app_versions
 * table. The two tests after it start their own servers, one on a database without a password that
 * is restarted halfway, one with a folder of static files.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BrandConfig } from '../../src/core/brand.ts';
import {
  ADMIN_PASSWORD,
  adminLogin,
  count,
  credits,
  formPost,
  newDb,
  PG_URL,
  startOn,
  startTest,
  type TestServer,
  token,
} from './support.ts';

/**
 * An origin other than the server's own, allowed through appOrigins; the CORS test sends it as the
 * Origin header.
 */
const APP = 'http://127.0.0.1:4763';

describe('branding document, app version and the admin page', () => {
  let s: TestServer;
  before(async () => {
    s = await startTest({ appOrigins: [APP] });
  });
  after(() => s.close());

  test('the document answers with an ETag, 304 for an unchanged one, and a new ETag once the admin changes it', async () => {
    const first = await s.json('/api/brand.php');
    assert.equal(first.body.ok, true);
    // Before any change the answer must parse to the app's own defaults, which ties the server's
    // document to the class the app reads it with.
    assert.deepEqual(BrandConfig.fromJson(first.body), BrandConfig.defaults);
    const etag = first.headers.get('etag') ?? '';
    // The quotes belong to the value: 32 lower-case hex digits between them.
    assert.match(etag, /^"[0-9a-f]{32}"$/);
    // If-None-Match may carry the tag as it is, marked weak with W/, or within a list. Each must
    // give 304 and repeat the tag in its strong form.
    for (const ask of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const same = await s.raw('/api/brand.php', { headers: { 'If-None-Match': ask } });
      assert.deepEqual([same.status, same.headers.get('etag')], [304, etag], ask);
    }

    const admin = await adminLogin(s);
    // The document brings its own ok: false. The answer below has ok: true, so the server's field
    // must win over a stored one.
    const doc = { name: 'মেকার খাতা', colors: { primary: '#1a2b3c' }, features: { pos: false }, ok: false };
    assert.equal((await admin.post('/admin/brand', { doc: JSON.stringify(doc) })).status, 303);
    // Asks with the old tag, so a 200 here shows that the change also changed the tag and no
    // client keeps the old branding.
    const changed = await s.raw('/api/brand.php', { headers: { 'If-None-Match': etag } });
    assert.equal(changed.status, 200);
    assert.deepEqual(changed.body, {
      name: 'মেকার খাতা',
      colors: { primary: '#1a2b3c' },
      features: { pos: false },
      ok: true,
    });
    assert.notEqual(changed.headers.get('etag'), etag);
  });

  test('documents the app could not read are refused and the typed text is kept', async () => {
    const admin = await adminLogin(s);
    const before = await s.json('/api/brand.php');
    // The first is cut off and not JSON, the second is a list instead of an object, and the others
    // give a field the wrong type.
    for (const doc of [
      '{"name":',
      '[1,2]',
      '{"colors":"red"}',
      '{"features":[true]}',
      '{"colors":{"primary":123}}',
    ]) {
      const r = await admin.post('/admin/brand', { doc });
      assert.equal(r.status, 400, doc);
      // The typed text comes back inside HTML, where its double quotes are escaped, so the same
      // replacement is made before searching for it.
      assert.ok(r.text.includes(doc.replace(/"/g, '&quot;')), doc);
    }
    assert.deepEqual((await s.json('/api/brand.php')).body, before.body);
  });

  test('CORS lets the configured app origin read the document with If-None-Match and see its ETag', async () => {
    // If-None-Match is not among the headers a browser sends across origins freely, so it asks
    // with OPTIONS first and drops the real request if the answer does not allow the header.
    const pre = await s.raw('/api/brand.php', {
      method: 'OPTIONS',
      headers: {
        Origin: APP,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), APP);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /If-None-Match/i);
    const get = await s.raw('/api/brand.php', { headers: { Origin: APP } });
    assert.equal(get.headers.get('access-control-allow-origin'), APP);
    // A script on another origin can read the ETag only when the server exposes it by name.
    assert.match(get.headers.get('access-control-expose-headers') ?? '', /ETag/i);
    // An origin that is not configured gets no allow header, and so the browser keeps the answer
    // from that page.
    const other = await s.raw('/api/brand.php', { headers: { Origin: 'http://evil.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    // the app this server serves itself
    const own = await s.raw('/api/brand.php', { headers: { Origin: s.url } });
    assert.equal(own.headers.get('access-control-allow-origin'), s.url);
    // A JSON content type needs the same permission in advance, here for a POST.
    const post = await s.raw('/api/sms-send.php', {
      method: 'OPTIONS',
      headers: {
        Origin: APP,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.match(post.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
  });

  test('app-info answers ok false until a version is published, then the published fields', async () => {
    assert.equal((await s.json('/api/app-info.php')).body.ok, false);
    const admin = await adminLogin(s);
    // In order: not a number, zero, a minimum above the version itself, and a download address
    // without https.
    const refused: Record<string, string>[] = [
      { version_code: 'x' },
      { version_code: '0' },
      { version_code: '10', min_version_code: '11' },
      { version_code: '10', apk_url: 'http://plain.example/app.apk' },
    ];
    for (const form of refused)
      assert.equal((await admin.post('/admin/version', form)).status, 400, JSON.stringify(form));
    assert.equal(await count(s, 'app_versions'), 0);
    const form = {
      version_code: '43',
      min_version_code: '40',
      version: '1.4.0',
      release_notes: 'নতুন রিপোর্ট',
      apk_url: 'https://maker.example/app.apk',
      size: '12 MB',
      force_update: '1',
    };
    assert.equal((await admin.post('/admin/version', form)).status, 303);
    // The form sends strings, but the app gets typed values: '43' comes back as 43 and
    // force_update '1' as true.
    assert.deepEqual((await s.json('/api/app-info.php')).body, {
      ok: true,
      version_code: 43,
      min_version_code: 40,
      version: '1.4.0',
      release_notes: 'নতুন রিপোর্ট',
      apk_url: 'https://maker.example/app.apk',
      size: '12 MB',
      force_update: true,
    });
  });

  test('admin: a wrong password, no session or a forged cookie change nothing; the session cookie is HttpOnly and SameSite', async () => {
    const bad = await adminLogin(s, 'wrong-password');
    assert.equal(bad.status, 401);
    // A failed login must not hand out any cookie.
    assert.equal(bad.setCookie, '');
    const good = await adminLogin(s);
    assert.match(good.setCookie, /HttpOnly/i);
    assert.match(good.setCookie, /SameSite=Strict/i);
    // With this path the browser sends the cookie only to /admin and below, not to the /api
    // endpoints.
    assert.match(good.setCookie, /Path=\/admin/);

    const t = token(9);
    // These posts carry no _csrf field either, yet the answer is 401 and not 403: the session is
    // judged first.
    for (const cookie of ['', 'kk_admin=forged']) {
      const r = await fetch(`${s.url}/admin/credits`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
        body: new URLSearchParams({ token: t, count: '50' }),
      });
      assert.equal(r.status, 401);
    }
    // null rather than 0: the refused posts did not even create the device.
    assert.equal(await credits(s, t), null);
    // Zero, a fraction, a word and one above a million are refused. -3 fails because this device
    // has no credits to take away.
    for (const count of ['0', '-3', '2.5', 'abc', '1000001']) {
      assert.equal((await good.post('/admin/credits', { token: t, count })).status, 400, count);
    }
    assert.equal((await good.post('/admin/credits', { token: 'short', count: '5' })).status, 400);
    assert.equal((await good.post('/admin/credits', { token: t, count: '50' })).status, 303);
    assert.equal(await credits(s, t), 50);
    const stored = await s.sql.query<{ value: string }>(
      `SELECT value FROM settings WHERE key = 'admin_password'`,
    );
    // The setting holds a scrypt hash, and the password itself must not appear anywhere in it.
    assert.match(stored[0].value, /^scrypt\$/);
    assert.ok(!stored[0].value.includes(ADMIN_PASSWORD));
  });
});

test('first start without a password: set it with the one-time code; data and password survive a restart', async () => {
  const db = await newDb();
  let s = await startOn(db, { adminPassword: '' });
  try {
    const code = s.setupCode ?? '';
    assert.ok(code.length >= 12);
    // Reads s at the time of the call, so it follows the variable when that is given a new server.
    const setup = (form: Record<string, string>) => fetch(`${s.url}/admin/setup`, formPost(s, form));
    assert.match(await (await fetch(`${s.url}/admin`)).text(), /সেটআপ কোড/);
    // A wrong code and a too short password must leave the code usable, as the third post still
    // succeeds with it. Only that success uses it up, and the fourth then gets the 401 of a wrong
    // code.
    assert.equal((await setup({ code: 'wrong', password: 'a-long-password' })).status, 401);
    assert.equal((await setup({ code, password: 'short' })).status, 400);
    assert.equal((await setup({ code, password: 'a-long-password' })).status, 303);
    assert.equal((await setup({ code, password: 'another-password' })).status, 401, 'the code is used up');
    const admin = await adminLogin(s, 'a-long-password');
    assert.equal(admin.status, 303);
    await admin.post('/admin/credits', { token: token(11), count: '7' });

    // An embedded PGlite folder can be open in one server only, so a second start has to fail.
    // With PG_URL several servers may share the database and this check does not apply.
    if (!PG_URL)
      await assert.rejects(
        startOn(db),
        /is in use by another running server process/,
        'a PGlite folder has one server',
      );
    // Must come before the new start, which would otherwise be refused as shown above.
    await s.close();
    s = await startOn(db, { adminPassword: '' });
    // A password is already stored, so the empty adminPassword makes no new code.
    assert.equal(s.setupCode, null);
    assert.equal(await credits(s, token(11)), 7);
    assert.equal((await adminLogin(s, 'a-long-password')).status, 303);

    // ten wrong passwords (or setup codes) from one address hold even the right one back
    s.advance(15 * 60_000 + 1);
    for (let i = 0; i < 10; i++) assert.equal((await adminLogin(s, `guess-${i}`)).status, 401);
    assert.equal((await adminLogin(s, 'a-long-password')).status, 429);
    // The hold ends by itself when the same time has passed again.
    s.advance(15 * 60_000 + 1);
    assert.equal((await adminLogin(s, 'a-long-password')).status, 303);
  } finally {
    await s.close();
    await db.drop();
  }
});

test('serves the built app at / with its routes, and JSON errors under /api/', async () => {
  const dist = await mkdtemp(join(tmpdir(), 'kk-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  const s = await startTest({ staticDir: dist });
  try {
    // No file matches /customers/7. It is a route inside the app, so a reload there has to get
    // index.html as well.
    for (const path of ['/', '/customers/7']) {
      const r = await fetch(s.url + path);
      assert.equal(r.status, 200, path);
      assert.match(await r.text(), /<title>app<\/title>/);
    }
    // Unknown paths under /api/ must not fall back to index.html, since their callers expect JSON.
    const missing = await s.json('/api/nothing.php');
    assert.deepEqual([missing.status, missing.body.ok], [404, false]);
  } finally {
    await s.close();
    await rm(dist, { recursive: true, force: true });
  }
});
