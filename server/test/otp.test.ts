/*
 * Drives the one-time-code endpoints over HTTP against one running server and checks both the
 * answers and the rows behind them. The usual path is otp-send, then lastCode for the code just
 * issued, then otp-verify, which answers with a token. The tests share that server, its database
 * and its movable clock, so sends made in one test still count towards the limits met in the next.
 * Each test therefore uses phone numbers of its own, and the later ones first move the clock on by
 * more than an hour.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OTP_TTL_MS } from '../src/api_portal.ts';
import { count, lastCode, startTest, type TestServer } from './support.ts';

/**
 * Adding one modulo a million gives a code that differs from the real one yet keeps its six
 * digits: '000041' becomes '000042', and '999999' wraps to '000000'. Without the padding, leading
 * zeros would be lost.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone verification by one-time code', () => {
  let s: TestServer;
  before(async () => {
    s = await startTest();
  });
  after(() => s.close());

  test('a sent code verifies once and gives the number its own token', async () => {
    const phone = '01711000001';
    assert.deepEqual((await s.json('/api/otp-send.php', { phone })).body, { ok: true });
    const code = await lastCode(s, phone);
    const [stored] = await s.sql.query<{ code_hash: string }>('SELECT code_hash FROM otps WHERE phone = $1', [
      phone,
    ]);
    assert.ok(!stored.code_hash.includes(code), 'the code is kept only as a hash');

    // The wrong try comes before the right one, so this also shows that a single mistake does not
    // use the code up.
    const bad = await s.json('/api/otp-verify.php', { phone, code: wrong(code) });
    assert.deepEqual([bad.body.ok, bad.body.detail], [false, 'কোড ভুল']);
    const good = await s.json('/api/otp-verify.php', { phone, code });
    assert.equal(good.body.ok, true);
    assert.match(String(good.body.token), /^[0-9a-f]{32}$/);
    const again = await s.json('/api/otp-verify.php', { phone, code });
    assert.equal(again.body.ok, false, 'a used code does not verify twice');

    // a new phone verifying the same number gets the same token, so credits follow it
    await s.json('/api/otp-send.php', { phone });
    // The inner await runs before the request is made, so the code sent is the one from the second
    // otp-send, not the used one.
    const second = await s.json('/api/otp-verify.php', { phone, code: await lastCode(s, phone) });
    assert.equal(second.body.token, good.body.token);
    const [device] = await s.sql.query('SELECT phone FROM devices WHERE token = $1', [good.body.token]);
    assert.deepEqual(device, { phone });
  });

  test('a code expires after 5 minutes', async () => {
    const phone = '01711000002';
    await s.json('/api/otp-send.php', { phone });
    const code = await lastCode(s, phone);
    // One millisecond past the limit, so the result does not depend on whether the limit itself
    // still counts as valid.
    s.advance(OTP_TTL_MS + 1);
    const late = await s.json('/api/otp-verify.php', { phone, code });
    assert.deepEqual([late.body.ok, late.body.detail], [false, 'কোডের মেয়াদ শেষ — আবার কোড পাঠান']);
  });

  test('after 5 wrong tries even the right code is refused; only the newest code counts', async () => {
    const phone = '01711000003';
    await s.json('/api/otp-send.php', { phone });
    const code = await lastCode(s, phone);
    // The six tries go out together, so a failure count that lost updates between parallel
    // requests would show up here.
    const tries = await Promise.all(
      Array.from({ length: 6 }, () => s.json('/api/otp-verify.php', { phone, code: wrong(code) })),
    );
    assert.ok(tries.every((t) => t.body.ok === false));
    // Four tries get the plain wrong-code text. The other two get a different detail, because the
    // fifth failure already reaches the limit.
    assert.equal(tries.filter((t) => t.body.detail === 'কোড ভুল').length, 4);
    const right = await s.json('/api/otp-verify.php', { phone, code });
    assert.deepEqual([right.body.ok, right.body.detail], [false, 'অনেকবার ভুল কোড — আবার কোড পাঠান']);

    // a new code starts afresh, and the earlier one no longer counts
    s.advance(15 * 60_000 + 1);
    await s.json('/api/otp-send.php', { phone });
    const fresh = await lastCode(s, phone);
    await s.json('/api/otp-send.php', { phone });
    const newest = await lastCode(s, phone);
    // Two codes can come out equal by chance. Trying the earlier one would then use up the newest
    // and make the last assertion fail, so the check is skipped.
    if (fresh !== newest)
      assert.equal((await s.json('/api/otp-verify.php', { phone, code: fresh })).body.ok, false);
    assert.equal((await s.json('/api/otp-verify.php', { phone, code: newest })).body.ok, true);
  });

  test('sending is limited per phone and per address', async () => {
    const phone = '01711000004';
    const answers = [];
    // Sent one after another, not in parallel, so that the refused request is known to be the
    // fourth.
    for (let i = 0; i < 4; i++) answers.push(await s.json('/api/otp-send.php', { phone }));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 429],
    );
    assert.equal(typeof answers[3].body.detail, 'string');
    // Moves just past 15 minutes, after which the same phone may ask for a code again.
    s.advance(15 * 60_000 + 1);
    // This is the tenth send answered with 200 since the suite began, all from one address, which
    // matches the ten allowed below. An extra send in an earlier test may turn it into a 429.
    assert.equal((await s.json('/api/otp-send.php', { phone })).status, 200);

    // one address asking for many numbers
    s.advance(60 * 60_000 + 1);
    const statuses = [];
    // Eleven different numbers, 01713000000 to 01713000010, with one send each: the limit of three
    // per phone cannot be the cause of the refusal, only the one per address.
    for (let i = 0; i < 11; i++)
      statuses.push(
        (await s.json('/api/otp-send.php', { phone: `0171300${String(i).padStart(4, '0')}` })).status,
      );
    assert.deepEqual(statuses.slice(0, 10), Array(10).fill(200));
    assert.equal(statuses[10], 429);
  });

  test('bad requests answer a detail and store nothing', async () => {
    // The eleven sends above used up the address limit. Without this jump, a 429 could hide the
    // 400 expected here.
    s.advance(60 * 60_000 + 1);
    const before = [await count(s, 'otps'), await count(s, 'messages')];
    const cases: [string, string, unknown][] = [
      ['otp-send.php', 'no phone', {}],
      ['otp-send.php', 'numeric phone', { phone: 1711000005 }],
      ['otp-send.php', 'too short', { phone: '017110' }],
      ['otp-send.php', 'letters', { phone: 'phone-number' }],
      ['otp-send.php', 'a list', ['01711000005']],
      ['otp-verify.php', 'no code', { phone: '01711000005' }],
      ['otp-verify.php', 'numeric code', { phone: '01711000005', code: 123456 }],
      ['otp-verify.php', 'no phone', { code: '123456' }],
    ];
    for (const [path, name, body] of cases) {
      const r = await s.json(`/api/${path}`, body);
      assert.equal(r.status, 400, name);
      assert.equal(r.body.ok, false, name);
      assert.equal(typeof r.body.detail, 'string', name);
    }
    // The body breaks off in the middle of an object, so the whole request is written by hand to
    // get text that is not valid JSON to the server.
    const notJson = await s.raw('/api/otp-send.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"phone": 0171',
    });
    assert.deepEqual([notJson.status, notJson.body.detail], [400, 'JSON সঠিক নয়']);
    assert.deepEqual([await count(s, 'otps'), await count(s, 'messages')], before);
  });

  test('a number typed with Bengali digits, dashes or +88 is the same number', async () => {
    s.advance(60 * 60_000 + 1);
    assert.equal((await s.json('/api/otp-send.php', { phone: '০১৭১১-০০০০০৬' })).body.ok, true);
    // Looking the code up under 01711000006 shows that the Bengali digits and the dash were turned
    // into the plain form before storing.
    const code = await lastCode(s, '01711000006');
    const first = await s.json('/api/otp-verify.php', { phone: '+8801711000006', code });
    assert.equal(first.body.ok, true);
    // A third spelling, with a space and without the leading zero. It must still lead to the same
    // token.
    await s.json('/api/otp-send.php', { phone: '1711 000006' });
    const again = await s.json('/api/otp-verify.php', {
      phone: '01711000006',
      code: await lastCode(s, '01711000006'),
    });
    assert.equal(again.body.token, first.body.token);
  });
});
