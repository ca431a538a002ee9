// The app's own clients against the real maker's server (server/): what one sends, the other
// must read. A field renamed or an answer reshaped on either side fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MakerServer, startMakerServer } from '../../tests/e2e/support/maker_server';
import { memoryDir } from '../platform/files';
import { createPortal, paymentCode } from './portal';
import { createSmsRemote } from './sms_remote';
import { memorySettings } from './test_http';
import { createUpdater } from './updater';

/**
 * Set in beforeAll, so it can be read inside tests but not in the it.each tables, which are built
 * earlier.
 */
let maker: MakerServer;
beforeAll(async () => {
  // One server serves the whole file, so what a test leaves on it is still there for the next. The
  // 30 seconds replace the default limit for a hook.
  maker = await startMakerServer();
}, 30_000);
afterAll(() => maker.close());

/** A fresh device (no token yet) talking to the maker's server. */
function device() {
  // The spaces around the address are part of the test: a path appended to the untrimmed text
  // would not make a valid URL.
  const settings = memorySettings({ sms_server_base: `  ${maker.url}  ` });
  const remote = createSmsRemote({
    settings: () => settings,
    fetch: (i, init) => fetch(i, init),
    origin: 'x',
  });
  const portal = createPortal({ settings: () => settings, fetch: (i, init) => fetch(i, init), remote });
  return { settings, remote, portal };
}

describe('SMS state and sending', () => {
  it('a new device reads its state, spends the credits the admin added one by one, then is told they ran out', async () => {
    const { remote } = device();
    expect(await remote.fetch()).toEqual({
      enabled: true,
      template: '',
      credits: 0,
      blocked: false,
      error: '',
    });
    // Credits belong to a token, so they are added to the very one this device sends with.
    const token = await remote.token();
    await maker.addCredits(token, 2);
    expect((await remote.fetch()).credits).toBe(2);

    // The number goes out in Bengali digits with a hyphen, yet the outbox lists it as 01711000001.
    const send = () => remote.send('৳ ৫০০', 'রহিম', '০১৭১১-০০০০০১', 'লোমরা স্টোর', 'রহিম, বাকি ৳ ৫০০');
    // Two credits pay for two sends, 2 to 1 to 0; the third is refused and the balance stays at 0.
    // Sending the same text twice counts as two messages.
    expect(await send()).toEqual({ ok: true, detail: 'পাঠানো হয়েছে · বাকি 1' });
    expect(await send()).toEqual({ ok: true, detail: 'পাঠানো হয়েছে · বাকি 0' });
    expect(await send()).toEqual({ ok: false, detail: 'SMS ক্রেডিট শেষ' });
    expect((await remote.fetch()).credits).toBe(0);

    // Filtered by number because other tests use the same server. Exactly two entries also show
    // that the refused send left no message.
    const mine = (await maker.outbox()).filter((m) => m.phone === '01711000001');
    expect(mine.map((m) => [m.kind, m.body])).toEqual([
      ['SMS', 'রহিম, বাকি ৳ ৫০০'],
      ['SMS', 'রহিম, বাকি ৳ ৫০০'],
    ]);
  });

  // Both rows send a blank message, so the first one also shows that the phone's reason wins when
  // both are wrong.
  it.each([
    ['a phone the server cannot read', 'abc', 'মোবাইল নম্বর সঠিক নয়'],
    ['a blank message', '01711000002', 'বার্তা খালি'],
  ])('%s is refused with its reason and costs nothing', async (_name, phone, detail) => {
    const { remote } = device();
    // With one credit in hand the refusal cannot come from an empty balance, and the count of 1
    // afterwards shows that nothing was spent.
    await maker.addCredits(await remote.token(), 1);
    expect(await remote.send('৳ ১', 'ক', phone, 'দোকান', '   ')).toEqual({ ok: false, detail });
    expect((await remote.fetch()).credits).toBe(1);
  });
});

describe('phone verification', () => {
  it('a code from the outbox verifies and its token then carries the credits to a second device', async () => {
    const phone = '01811000001';
    const first = device();
    expect(await first.portal.otpSend(phone)).toBeNull();
    const code = await maker.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code is 000000, or 000001 when the real one happens to be 000000. The real code
    // must still work after this failed try.
    expect(await first.portal.otpVerify(phone, code === '000000' ? '000001' : '000000')).toEqual({
      token: null,
      error: 'কোড ভুল',
    });
    const verified = await first.portal.otpVerify(phone, code);
    expect(verified.error).toBeNull();
    expect(verified.token).toMatch(/^[0-9a-f]{24,}$/);
    // The token has to be stored before credits are added; otherwise they would go to the one the
    // device had until now.
    await first.remote.setToken(verified.token ?? '');
    await maker.addCredits(await first.remote.token(), 3);

    // Starts from its own empty settings, so the phone number is all it has in common with the
    // first. The code is read after the second otpSend, and the same token comes back, bringing
    // the 3 credits.
    const second = device();
    expect(await second.portal.otpSend(phone)).toBeNull();
    const again = await second.portal.otpVerify(phone, await maker.lastCode(phone));
    expect(again.token).toBe(verified.token);
    await second.remote.setToken(again.token ?? '');
    expect((await second.remote.fetch()).credits).toBe(3);
  });

  it('a number the server cannot read is refused with a Bengali reason', async () => {
    expect(await device().portal.otpSend('12345')).toBe('সঠিক মোবাইল নম্বর দিন');
  });
});

describe('payment links and statements', () => {
  it('a payment link is pending until the admin marks it paid; an unknown code reads "unknown"', async () => {
    const { portal } = device();
    const link = await portal.createPayment('রহিম', '01711000003', 'লোমরা স্টোর', 1250.5);
    expect(link).toMatch(/c=[A-Za-z0-9_-]{16,}$/);
    const code = paymentCode(link ?? '');
    // Opening the page does not count as paying: the status read next is still pending.
    expect((await fetch(link ?? '')).status).toBe(200);
    expect(await portal.paymentStatus(code)).toBe('pending');
    await maker.markPaid(code);
    expect(await portal.paymentStatus(code)).toBe('paid');
    // One extra letter gives a code that was never issued; it is answered with a status, not an
    // error.
    expect(await portal.paymentStatus(`${code}x`)).toBe('unknown');
  });

  it('a customer without a phone still gets a payment link', async () => {
    expect(await device().portal.createPayment('করিম', '', 'দোকান', 10)).toContain('c=');
  });

  // The "&" in the note must reach the page as "&amp;", so a customer's text cannot act as HTML.
  // Without entries there is no note to look for.
  it.each([
    ['with entries', [{ date: '২০ ডিসেম্বর ২০২৬', isDebit: true, amount: 500, note: 'চাল & ডাল' }]],
    ['with none', []],
  ])('a statement %s is published as a page that shows the customer', async (_name, entries) => {
    const link = await device().portal.publishStatement(entries, 'রহিম', '', 'লোমরা স্টোর', 500);
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const page = await fetch(link ?? '');
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('রহিম');
    if (entries.length) expect(html).toContain('চাল &amp; ডাল');
  });
});

describe('update offers', () => {
  it('offers the version the admin published, mandatory once below its least version', async () => {
    const { settings, remote } = device();
    // Builds an updater that believes the given version is installed; all of them share this
    // device's settings and server.
    const updater = (installed: number) =>
      createUpdater({
        settings: () => settings,
        fetch: (i, init) => fetch(i, init),
        base: () => remote.base(),
        files: memoryDir(),
        channel: {
          versionCode: async () => installed,
          canInstall: async () => true,
          openInstallSettings: async () => {},
          install: async () => {},
        },
        now: () => Date.now(),
      });
    // Has to come before publishVersion, since the server keeps what was published.
    expect(await updater(42).check(true)).toBeNull();

    await maker.publishVersion({
      version_code: 43,
      version: '1.2.0',
      min_version_code: 40,
      apk_url: 'https://ketorakhata.example/app-43.apk',
      size: '১২ MB',
      release_notes: 'নতুন রিপোর্ট',
    });
    // 42 is below the published 43 but not below the least version 40, so the offer is optional.
    // 39 is below 40 and makes it mandatory, and 43 is already current and gets none.
    expect(await updater(42).check(true)).toEqual({
      version: '1.2.0',
      releaseNotes: 'নতুন রিপোর্ট',
      apkUrl: 'https://ketorakhata.example/app-43.apk',
      size: '১২ MB',
      force: false,
    });
    expect((await updater(39).check(true))?.force).toBe(true);
    expect(await updater(43).check(true)).toBeNull();
  });
});
