import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryDir } from '../platform/files';
import type { Installer } from '../platform/installer';
import { memoryStorage } from '../platform/memory_storage';
import { openSettings, type Settings } from '../platform/settings';
import { APK_FILE, createUpdater, LAST_CHECK_KEY, type UpdaterApi } from './updater';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let http: Server;
let https: Server;
let httpOrigin: string;
let httpsOrigin: string;
/**
 * Replaced by each test through `serveInfo`, `servePackage` or a direct assignment. Both servers
 * read it at request time, so they need no restart between tests.
 */
let handler: Handler;
/**
 * Paths asked of either server, in order of arrival. An empty list proves that the updater never
 * reached the network.
 */
let requests: string[];
let certDir: string;
/**
 * Read while the module loads, before `beforeAll` overwrites the variable, so that `afterAll` can
 * put the old value back.
 */
const tlsCheck = process.env.NODE_TLS_REJECT_UNAUTHORIZED;

const listen = async (server: Server) => {
  // Port 0 lets the system pick a free port, which is known only once the server is listening. The
  // result has no scheme, so HTTP and HTTPS servers can share this helper.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  const serve: Handler = (req, res) => {
    // Recorded before the handler runs, so a request counts whatever answer it gets.
    requests.push(req.url ?? '');
    handler(req, res);
  };
  http = createServer(serve);
  httpOrigin = `http://${await listen(http)}`;
  // The package comes only over https: a throwaway certificate for 127.0.0.1.
  certDir = mkdtempSync(join(tmpdir(), 'updater-tls-'));
  const [key, cert] = [join(certDir, 'key.pem'), join(certDir, 'cert.pem')];
  // Needs `openssl` on the path; a failed run throws and stops the suite here. `-nodes` leaves the
  // key without a passphrase, so the HTTPS server can load it as it is. The address goes into
  // `subjectAltName` because clients match an IP address against that entry.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  https = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, serve);
  httpsOrigin = `https://${await listen(https)}`;
  // Without this, Node's `fetch` would reject the self-signed certificate, and the downloads would
  // fail before reaching the handler. It affects the whole process, so it has to be undone in
  // `afterAll`.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
});

afterAll(async () => {
  // Assigning `undefined` to an environment variable would store the text 'undefined', so a
  // variable that was not set before has to be deleted.
  if (tlsCheck === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = tlsCheck;
  rmSync(certDir, { recursive: true, force: true });
  for (const s of [http, https]) {
    // Connections that `fetch` keeps open for reuse could otherwise hold up the callback of
    // `close`.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
});

/**
 * A fixed clock makes the pause limits exact and lets tests compare the stored check time with
 * `NOW` itself.
 */
const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

let settings: Settings;
let files: ReturnType<typeof memoryDir>;
let channel: Omit<Installer, 'dial'>;

/**
 * `files` and `channel` are handed over as they are at this call, so a test must replace `channel`
 * before it builds the updater. Settings outlive the updater: two updaters in one test share the
 * same last check time.
 */
function updater(base = httpOrigin): UpdaterApi {
  return createUpdater({
    settings: () => settings,
    fetch: (input, init) => fetch(input, init),
    base: () => base,
    files,
    channel,
    now: () => NOW,
  });
}

const installed = (code: number): Omit<Installer, 'dial'> => ({
  versionCode: async () => code,
  canInstall: async () => true,
  openInstallSettings: async () => {},
  install: async () => {},
});

/** Answers app-info with `doc` as JSON (or `raw` text) and `status`. */
function serveInfo(doc: unknown, opts: { status?: number; raw?: string; type?: string } = {}) {
  handler = (_req, res) => {
    res.writeHead(opts.status ?? 200, { 'Content-Type': opts.type ?? 'application/json' });
    // `raw` wins over `doc`, which allows bodies that are not valid JSON.
    res.end(opts.raw ?? JSON.stringify(doc));
  };
}

/**
 * The smallest step up from the default installed version: 43 against 42. `extra` is spread last,
 * so it can replace any field, also with null or a wrong type.
 */
const offer = (extra: Record<string, unknown> = {}) => ({
  ok: true,
  version_code: 43,
  apk_url: 'https://example.test/app.apk',
  ...extra,
});

beforeEach(() => {
  requests = [];
  settings = openSettings(memoryStorage());
  files = memoryDir();
  channel = installed(42);
  serveInfo(offer());
});

describe('check: how often the server is asked', () => {
  // The pause is six hours, and its end is inclusive: 21,540,000 ms after the last check nobody is
  // asked, at 21,600,000 ms the server is. Forcing skips the pause. A skipped check must also
  // leave the stored time alone, or repeated calls would keep pushing the next real check back.
  it.each([
    { since: 5 * HOUR + 59 * 60_000, force: false, asked: false },
    { since: 5 * HOUR + 59 * 60_000, force: true, asked: true },
    { since: 6 * HOUR, force: false, asked: true },
  ])('last check $since ms ago, forced $force: asked $asked', async ({ since, force, asked }) => {
    settings.setInt(LAST_CHECK_KEY, NOW - since);
    const info = await updater().check(force);
    expect(requests).toEqual(asked ? ['/api/app-info.php'] : []);
    expect(info !== null).toBe(asked);
    expect(settings.getInt(LAST_CHECK_KEY)).toBe(asked ? NOW : NOW - since);
  });

  it.each([
    ['a server error', () => serveInfo(offer(), { status: 500 })],
    ['ok false', () => serveInfo({ ok: false, version_code: 99 })],
    ['an HTML page', () => serveInfo(null, { raw: '<html>502</html>', type: 'text/html' })],
  ])('after %s the next check is not held back', async (_name, answer) => {
    answer();
    expect(await updater().check()).toBeNull();
    expect(settings.getInt(LAST_CHECK_KEY)).toBeUndefined();
    serveInfo(offer());
    // Not forced, on purpose: had the failed check stored its time, this one would fall within the
    // pause and return null.
    expect(await updater().check()).not.toBeNull();
    expect(requests).toHaveLength(2);
  });

  it('an unreachable server is no offer and starts no pause', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused.
    const closed = createServer();
    const at = `http://${await listen(closed)}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await updater(at).check(true)).toBeNull();
    expect(settings.getInt(LAST_CHECK_KEY)).toBeUndefined();
  });
});

describe('lookup: what a check found, also when it offers nothing', () => {
  const closedOrigin = async () => {
    const closed = createServer();
    const at = `http://${await listen(closed)}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    return at;
  };
  // `check` returns null both for 'latest' and for 'badAnswer'; only `lookup` tells them apart.
  // The oversized case repeats a character of three UTF-8 bytes 2,000,000 times, about 6 MB, in an
  // otherwise valid offer, so its size alone must cause the refusal.
  it.each([
    ['a newer version', () => serveInfo(offer()), 'offer'],
    ['the installed version', () => serveInfo(offer({ version_code: 42 })), 'latest'],
    ['a server error with ok true', () => serveInfo(offer(), { status: 500 }), 'badAnswer'],
    ['ok false', () => serveInfo({ ok: false }), 'badAnswer'],
    ['an HTML page', () => serveInfo(null, { raw: '<html>502</html>', type: 'text/html' }), 'badAnswer'],
    ['a version code as text', () => serveInfo(offer({ version_code: '99' })), 'badAnswer'],
    ['a list', () => serveInfo([offer()]), 'badAnswer'],
    ['a 5 MB answer', () => serveInfo(offer({ release_notes: 'ক'.repeat(2_000_000) })), 'badAnswer'],
  ])('%s → %s', async (_name, answer, kind) => {
    answer();
    expect((await updater().lookup(true)).kind).toBe(kind);
  });

  it('a server that cannot be reached is told apart from a bad answer', async () => {
    expect((await updater(await closedOrigin()).lookup(true)).kind).toBe('unreachable');
  });

  it('an automatic check within the pause asks nobody and says it skipped', async () => {
    settings.setInt(LAST_CHECK_KEY, NOW - HOUR);
    expect((await updater().lookup()).kind).toBe('skipped');
    expect(requests).toEqual([]);
  });
});

describe('check: what is offered', () => {
  // `force` null means no offer, false an optional one, true a mandatory one. 42.9 is cut to 42,
  // which is not newer than 42. With a minimum of 50, installed 45 must update while installed 50
  // may wait. Installed 0 means unknown, so even version 1 is offered, and as mandatory.
  it.each([
    { name: 'the same version', installedCode: 42, doc: offer({ version_code: 42 }), force: null },
    { name: 'an older version', installedCode: 42, doc: offer({ version_code: 41 }), force: null },
    { name: 'a newer version', installedCode: 42, doc: offer(), force: false },
    { name: 'a truncated version code', installedCode: 42, doc: offer({ version_code: 42.9 }), force: null },
    { name: 'no version code', installedCode: 0, doc: offer({ version_code: null }), force: null },
    {
      name: 'any version, as a must, when the installed one is unknown',
      installedCode: 0,
      doc: offer({ version_code: 1 }),
      force: true,
    },
    {
      name: 'below the minimum',
      installedCode: 45,
      doc: offer({ version_code: 60, min_version_code: 50 }),
      force: true,
    },
    {
      name: 'at the minimum',
      installedCode: 50,
      doc: offer({ version_code: 60, min_version_code: 50 }),
      force: false,
    },
    { name: 'force_update', installedCode: 42, doc: offer({ force_update: true }), force: true },
  ])('$name (installed $installedCode)', async ({ installedCode, doc, force }) => {
    channel = installed(installedCode);
    serveInfo(doc);
    const info = await updater().check(true);
    expect(info?.force ?? null).toBe(force);
    // an answered check starts the pause even when nothing is offered
    expect(settings.getInt(LAST_CHECK_KEY)).toBe(NOW);
  });

  it('reads every field, with the version code as the name when none is given', async () => {
    serveInfo(offer({ release_notes: 'নতুন রিপোর্ট', size: '18 MB' }), { type: 'application/json' });
    expect(await updater().check(true)).toEqual({
      version: '43',
      releaseNotes: 'নতুন রিপোর্ট',
      apkUrl: 'https://example.test/app.apk',
      size: '18 MB',
      force: false,
    });
    // Null is accepted for these optional fields and becomes an empty text. The check is forced
    // because the one above has just started the pause.
    serveInfo(offer({ version: '1.2.0', release_notes: null, size: null, apk_url: null }));
    expect(await updater().check(true)).toEqual({
      version: '1.2.0',
      releaseNotes: '',
      apkUrl: '',
      size: '',
      force: false,
    });
  });

  it('an installer that fails or gives no number counts as version 0', async () => {
    serveInfo(offer({ version_code: 1 }));
    for (const versionCode of [
      async () => {
        throw new Error('no channel');
      },
      async () => undefined as unknown as number,
    ]) {
      channel = { ...installed(0), versionCode };
      // Neither the exception nor the missing number may reach the caller. With 0 as the installed
      // version, version 1 counts as newer, so an update stays on offer.
      expect(await updater().currentVersionCode()).toBe(0);
      expect(await updater().check(true)).not.toBeNull();
    }
  });

  // One field of the wrong type discards the whole answer, even an optional one such as `size`.
  // Nothing is converted: '43' as text would otherwise pass as newer than 42.
  it.each([
    ['version_code', '43'],
    ['min_version_code', '50'],
    ['apk_url', 5],
    ['version', 1.2],
    ['release_notes', ['a']],
    ['size', 18],
    ['force_update', 'yes'],
  ])('%s of the wrong type (%j) gives no offer', async (key, value) => {
    serveInfo(offer({ [key]: value }));
    expect(await updater().check(true)).toBeNull();
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['ok as text', '{"ok":"true","version_code":43}'],
    ['broken JSON', '{"ok":true,'],
  ])('%s gives no offer', async (_name, raw) => {
    serveInfo(null, { raw });
    expect(await updater().check(true)).toBeNull();
  });
});

describe('download', () => {
  // The three writes start at different points of the repeating pattern, with the bytes 0, 96 and
  // 192, so a lost or swapped part shows up in the comparison.
  const apk = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);

  /** Serves the package in three writes, with or without Content-Length. */
  function servePackage(withLength: boolean) {
    handler = (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        ...(withLength ? { 'Content-Length': String(apk.byteLength) } : {}),
      });
      res.write(apk.subarray(0, 100_000));
      // The waits spread the body over time, so the download has to put it together from several
      // pieces.
      setTimeout(() => {
        res.write(apk.subarray(100_000, 200_000));
        setTimeout(() => res.end(apk.subarray(200_000)), 20);
      }, 20);
    };
  }

  it.each([true, false])('stores the whole package (Content-Length sent: %s)', async (withLength) => {
    servePackage(withLength);
    const calls: [number, number, number][] = [];
    const path = await updater().download(`${httpsOrigin}/app.apk`, (f, r, t) => calls.push([f, r, t]));
    expect(path).toBe(`support/${APK_FILE}`);
    expect(files.files.get(APK_FILE)).toEqual(apk);
    // With a length, the last report is the fraction 1 and 300,000 of 300,000 bytes. Without one
    // the total is -1 and the fraction stays 0, while the byte count still grows to 300,000.
    const last = calls.at(-1);
    expect(last).toEqual(withLength ? [1, apk.byteLength, apk.byteLength] : [0, apk.byteLength, -1]);
    const fractions = calls.map(([f]) => f);
    // Progress must never run backwards. The copy matters: `sort` works in place, and sorting
    // `fractions` itself would compare the array with itself.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    if (!withLength) expect(new Set(fractions)).toEqual(new Set([0]));
    else expect(fractions[0]).toBeGreaterThan(0);
  });

  it('a 404 fails with its status and leaves no old package behind', async () => {
    // An older package is put in place first, so that its absence at the end shows the failed
    // download removed it and it cannot be installed by mistake.
    await files.write(APK_FILE, Uint8Array.of(1, 2, 3));
    handler = (_req, res) => {
      res.writeHead(404);
      res.end('not here');
    };
    await expect(updater().download(`${httpsOrigin}/gone.apk`, () => {})).rejects.toThrow(
      'ডাউনলোড ব্যর্থ (404)',
    );
    expect(files.files.has(APK_FILE)).toBe(false);
  });

  it.each([
    ['http', () => `${httpOrigin}/app.apk`],
    ['an empty address', () => ''],
  ])('%s is refused without a request', async (_name, url) => {
    // The server would deliver a good package if asked, so the rejection has to come from the
    // address itself.
    servePackage(true);
    await expect(updater().download(url(), () => {})).rejects.toThrow();
    expect(requests).toEqual([]);
    expect(files.files.has(APK_FILE)).toBe(false);
  });
});

describe('the installer channel', () => {
  // A promise of `never` fits the return type of each installer method, so one function can stand
  // in for all of them.
  const fail = async (): Promise<never> => {
    throw new Error('no channel');
  };

  // Only a clear false counts as a refusal. An error or a missing answer counts as allowed, so a
  // broken channel does not block the update at this step.
  it.each([
    ['allowed', async () => true, true],
    ['refused', async () => false, false],
    ['failing', fail, true],
    ['silent', async () => undefined as unknown as boolean, true],
  ])('canInstallPackages when the channel is %s', async (_name, canInstall, expected) => {
    channel = { ...installed(1), canInstall };
    expect(await updater().canInstallPackages()).toBe(expected);
  });

  // Both calls must resolve although the channel throws, so callers get no error to handle and
  // cannot tell from the result that nothing was opened.
  it('a failing installer or settings page is ignored', async () => {
    channel = { ...installed(1), install: fail, openInstallSettings: fail };
    await expect(updater().installApk('support/update.apk')).resolves.toBeUndefined();
    await expect(updater().openInstallSettings()).resolves.toBeUndefined();
  });
});
