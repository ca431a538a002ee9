/*
 * Checks the SMS gateway client from stored configuration to delivered request. The first groups
 * need no network: loading settings, normalising numbers, filling templates and judging gateway
 * answers. The last group sends to a test server and inspects what arrived, including calls that
 * must be refused before any request. Failures are expected as a result with ok false and a
 * Bengali detail, not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { createSmsService, SmsConfig } from './sms';
import { IMPATIENT_MS, json, memorySettings, PATIENT_MS, SLOW_MS, serverPerFile } from './test_http';

const testServer = serverPerFile();

const service = createSmsService({ fetch: (i, init) => fetch(i, init), timeoutMs: PATIENT_MS });
/**
 * Same client with a short limit, used just where the answer is meant to come too late.
 */
const impatient = createSmsService({ fetch: (i, init) => fetch(i, init), timeoutMs: IMPATIENT_MS });
/**
 * Overrides are spread last, so a test names only the keys it depends on and the rest follow the
 * defaults.
 */
const config = (c: Partial<SmsConfig>): SmsConfig => ({ ...SmsConfig.defaults, ...c });

describe('gateway configuration', () => {
  // One key of the wrong type discards the whole record, so stored values are not mixed with
  // defaults after a bad read.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['a list', '[1]'],
    ['a text key of the wrong type', '{"url":5}'],
    ['post that is not a boolean', '{"post":"true"}'],
  ])('%s gives the whole default record', (_, stored) => {
    // Undefined leaves the key out of the store, while an empty text is stored as such; the two
    // rows are separate cases.
    const settings = memorySettings(stored == null ? {} : { sms_config: stored });
    expect(SmsConfig.load(settings)).toEqual(SmsConfig.defaults);
  });

  it('takes each missing or null key from the defaults and writes the seven keys in order', () => {
    // A null key falls back by itself and its neighbours survive, unlike a wrongly typed one,
    // which resets everything.
    const c = SmsConfig.load(memorySettings({ sms_config: '{"provider":"automas","key":null,"post":true}' }));
    expect(c).toEqual({ ...SmsConfig.defaults, provider: 'automas', post: true });
    expect(Object.keys(SmsConfig.toJson(c))).toEqual([
      'provider',
      'url',
      'body',
      'key',
      'sender',
      'post',
      'tpl',
    ]);
    expect(SmsConfig.fromJson(SmsConfig.toJson(c))).toEqual(c);
  });

  it('is ready once the URL is more than blanks', () => {
    expect(SmsConfig.isReady(config({ url: '  ' }))).toBe(false);
    expect(SmsConfig.isReady(SmsConfig.defaults)).toBe(true);
  });
});

describe('message and number', () => {
  // An 11-digit local number gains 88 in front, and a 10-digit one without its leading zero gains
  // 880, so both become 8801712345678. Something too short, like 12345, passes through unchanged,
  // and a text without digits gives an empty string.
  it.each([
    ['01712-345678', '8801712345678'],
    ['+880 1712 345678', '8801712345678'],
    ['1712345678', '8801712345678'],
    ['12345', '12345'],
    ['কোনো নম্বর নেই', ''],
  ])('%s normalises to "%s"', (input, out) => {
    expect(service.normalize(input)).toBe(out);
  });

  it('fills name, then amount, then shop', () => {
    // The customer's name is itself "{shop}", which makes the order visible: the name goes in
    // first, and the later shop step then fills the placeholder it brought along. Both {name}
    // places end up as the shop's name, so each placeholder is replaced throughout.
    expect(service.render('{name} / {amount} / {shop} / {name}', '120', '{shop}', 'রহিম স্টোর')).toBe(
      'রহিম স্টোর / 120 / রহিম স্টোর / রহিম স্টোর',
    );
  });
});

describe('gateway answers', () => {
  const mram = config({ provider: 'mram' });
  const automas = config({ provider: 'automas' });
  const other = config({ provider: 'other' });
  // Longer than both cuts in the table: mram details keep 90 characters of the answer, generic
  // ones 140.
  const long = 'x'.repeat(300);
  // Columns are configuration, HTTP status, body, expected ok and expected detail. For mram the
  // text decides, so a submitted message succeeds even with status 500. For automas the first
  // element's status decides: 0.7 counts as 0, and a missing status or a non-object element reads
  // as -1. With an empty list or a body that is not JSON, automas falls back to the generic rule,
  // where the HTTP status decides.
  it.each([
    ['mram code in the table', mram, 200, '1007', false, 'ব্যালেন্স যথেষ্ট নয় (1007)'],
    ['mram code not in the table', mram, 200, '1001', false, 'ব্যর্থ (1001)'],
    ['mram error word', mram, 200, ' Invalid API KEY ', false, 'প্রোভাইডার ব্যর্থতা: Invalid API KEY'],
    ['mram long error', mram, 200, `ERROR ${long}`, false, `প্রোভাইডার ব্যর্থতা: ${`ERROR ${long}`.slice(0, 90)}`],
    ['mram other text, even with status 500', mram, 500, 'SMS SUBMITTED: ID 77', true, 'পাঠানো হয়েছে'],
    ['mram empty body, status 200', mram, 200, '  ', true, 'পাঠানো হয়েছে'],
    [
      'automas status 0 with id',
      automas,
      200,
      '{"response":[{"status":0,"id":"A9"}]}',
      true,
      'পাঠানো হয়েছে (ID A9)',
    ],
    ['automas status 0 without id', automas, 200, '{"response":[{"status":0.7}]}', true, 'পাঠানো হয়েছে'],
    ['automas status 106', automas, 200, '{"response":[{"status":106}]}', false, 'SMS সেবার কী ভুল (106)'],
    ['automas status not in the table', automas, 200, '{"response":[{"status":7}]}', false, 'ব্যর্থ (কোড 7)'],
    ['automas without status', automas, 200, '{"response":[{"id":1}]}', false, 'ব্যর্থ (কোড -1)'],
    ['automas first element not an object', automas, 200, '{"response":["x"]}', false, 'ব্যর্থ (কোড -1)'],
    [
      'automas empty list, generic rule',
      automas,
      502,
      '{"response":[]}',
      false,
      'ব্যর্থ (502) {"response":[]}',
    ],
    ['automas not JSON, generic rule', automas, 200, 'OK', true, 'পাঠানো হয়েছে'],
    ['generic 401 with a long body', other, 401, long, false, `ব্যর্থ (401) ${long.slice(0, 140)}`],
    ['generic 204', other, 204, '', true, 'পাঠানো হয়েছে'],
  ])('%s', (_, c, status, body, ok, detail) => {
    expect(service._interpret(c, { status, body })).toEqual({ ok, detail });
  });
});

describe('sending through a gateway', () => {
  // Mixes Bengali, spaces and "&", so a value inserted without encoding would break the query
  // string or arrive changed.
  const message = 'প্রিয় করিম, বাকি 500 টাকা & ধন্যবাদ';
  const encoded = encodeURIComponent(message);

  it('GET: fills the URL, every value but the number percent-encoded', async () => {
    testServer().answer({ status: 200, body: 'SMS SUBMITTED' });
    // The blanks around the URL are deliberate; the request must still reach the server.
    const c = config({
      url: ` ${testServer().origin}/smsapi?api_key={key}&contacts={number}&senderid={sender}&msg={message} `,
      key: 'k&y=1',
      sender: 'দোকান',
    });
    expect(await service.send(c, '01712-345678', message)).toEqual({ ok: true, detail: 'পাঠানো হয়েছে' });
    expect(testServer().seen[0]?.method).toBe('GET');
    expect(testServer().seen[0]?.url).toBe(
      `/smsapi?api_key=k%26y%3D1&contacts=8801712345678&senderid=${encodeURIComponent('দোকান')}&msg=${encoded}`,
    );
    // These two lines check the sample itself: it must really contain an encoded "&" and Bengali
    // UTF-8 bytes, or the URL comparison above would prove little.
    expect(encoded).toContain('%26');
    expect(encoded).toMatch(/%E0%A6/);
  });

  // In POST mode only the body is a template. The braces left in the URL show up as %7B and %7D
  // because URL parsing encodes them in a path. The message is percent-encoded inside the JSON
  // body too, so the gateway receives it in that form.
  it('POST: the body is filled the same way and the URL is sent with "{number}" unfilled', async () => {
    testServer().answer(json({ ok: 1 }));
    const c = config({
      provider: 'other',
      post: true,
      url: `${testServer().origin}/send/{number}`,
      body: '{"to":"{number}","text":"{message}","key":"{key}"}',
      key: 'abc',
    });
    expect((await service.send(c, '1712345678', message)).ok).toBe(true);
    expect(testServer().seen[0]).toMatchObject({
      method: 'POST',
      url: '/send/%7Bnumber%7D',
      contentType: 'application/json',
      body: `{"to":"8801712345678","text":"${encoded}","key":"abc"}`,
    });
  });

  // The first row has a blank URL and also an empty phone; getting the settings text back shows
  // which check runs first.
  it.each([
    ['a blank URL, before the number is looked at', config({ url: ' ' }), '', 'SMS সেটিংস আগে পূরণ করুন'],
    ['a phone without digits', config({}), '—', 'মোবাইল নম্বর নেই'],
  ])('refuses %s without a request', async (_, c, phone, detail) => {
    expect(await service.send(c, phone, 'x')).toEqual({ ok: false, detail });
    expect(testServer().seen).toHaveLength(0);
  });

  it('a slow gateway, a closed port and a broken URL fail as connection failures', async () => {
    // The delay outlasts the impatient limit, so the client's own timeout ends the call and its
    // fixed text can be compared whole. For the closed port only the prefix is compared.
    testServer().answer({ status: 200, body: 'late', delay: SLOW_MS });
    const slow = await impatient.send(config({ url: `${testServer().origin}/slow` }), '01712345678', 'x');
    expect(slow).toEqual({ ok: false, detail: 'সংযোগ ব্যর্থ: সময় শেষ, উত্তর আসেনি' });
    const closed = await service.send(config({ url: 'http://127.0.0.1:1/x' }), '01712345678', 'x');
    expect(closed.ok).toBe(false);
    expect(closed.detail).toMatch(/^সংযোগ ব্যর্থ: /);
  });

  it('never tells the API key back, even when the URL fails or the gateway echoes it', async () => {
    const key = 'SECRET-KEY-42';
    // The blank in the scheme and host makes the URL unparsable after the key has been filled in.
    // An error message from fetch may quote the whole URL, so the detail has to be a fixed text.
    const broken = await service.send(config({ url: 'ht tp://bad host/?k={key}', key }), '01712345678', 'x');
    expect(broken).toEqual({ ok: false, detail: 'সংযোগ ব্যর্থ: ঠিকানা (URL) সঠিক নয়' });
    // Here the key comes back in the gateway's own error text, which the client otherwise quotes
    // in its detail.
    testServer().answer({ status: 200, body: `error: invalid key ${key}` });
    const echoed = await service.send(
      config({ url: `${testServer().origin}/?k={key}`, key }),
      '01712345678',
      'x',
    );
    expect(echoed.ok).toBe(false);
    expect(echoed.detail).not.toContain(key);
  });
});
