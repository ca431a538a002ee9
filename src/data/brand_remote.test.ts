/*
 * Drives the branding client over real HTTP on the loopback address, with settings and files kept
 * in memory, so requests, caching and the logo can be observed from outside. A test chooses the
 * server's answer through `serve` or its own `handler`, builds a client with `remote`, then looks
 * at the configuration, the stored texts and the recorded requests. The server is shared, while
 * the request list, settings, files and default answer are renewed before each test. Two clients
 * in one test share settings and files, which imitates a restart. The last group talks to a
 * separately started maker server instead.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type MakerServer, startMakerServer } from '../../tests/e2e/support/maker_server';
import { BrandConfig } from '../core/brand';
import { memoryDir } from '../platform/files';
import { memoryStorage } from '../platform/memory_storage';
import { openSettings, type Settings } from '../platform/settings';
import { type BrandRemoteApi, createBrandRemote, LOGO_FILE } from './brand_remote';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Looked up anew on each request, so a test can change the answer while the server keeps running.
 */
let handler: Handler;
let requests: { url: string; ifNoneMatch: string | undefined }[];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', ifNoneMatch: req.headers['if-none-match'] });
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A picture for the fake decoder: starts with the PNG signature. */
const PNG = [0x89, 0x50, 0x4e, 0x47];
/**
 * The first four bytes are the signature and byte i after them is i % 251: picture(6) ends in 4,
 * 5.
 */
const picture = (size: number) => Uint8Array.from({ length: size }, (_, i) => PNG[i] ?? i % 251);

let settings: Settings;
let files: ReturnType<typeof memoryDir>;

function remote(at = origin): BrandRemoteApi {
  return createBrandRemote({
    settings: () => settings,
    files,
    fetch: (input, init) => fetch(input, init),
    // Only the first four bytes are compared; an array shorter than that fails, as its missing
    // bytes are undefined.
    decodesAsImage: async (bytes) => PNG.every((b, i) => bytes[i] === b),
    origin: at,
  });
}

/** Answers the document (and /logo.png with `logo` bytes) the way the maker's server does. */
function serve(doc: unknown, opts: { etag?: string; status?: number; logo?: Uint8Array; raw?: string } = {}) {
  // The logo path is answered before the ETag is looked at, so `etag` and `status` shape the
  // document's answer only.
  handler = (req, res) => {
    if (req.url === '/logo.png') {
      res.writeHead(opts.logo ? 200 : 404, { 'Content-Type': 'image/png' });
      res.end(opts.logo ? Buffer.from(opts.logo) : undefined);
      return;
    }
    // A matching ETag wins over `status` and the body, so a test can change the document under the
    // same ETag and see that the change stays unseen.
    if (opts.etag && req.headers['if-none-match'] === opts.etag) {
      res.writeHead(304, { ETag: opts.etag });
      res.end();
      return;
    }
    res.writeHead(opts.status ?? 200, {
      'Content-Type': 'application/json; charset=utf-8',
      ...(opts.etag ? { ETag: opts.etag } : {}),
    });
    // `raw` is sent as it stands, for bodies that are not JSON at all.
    res.end(opts.raw ?? JSON.stringify(doc));
  };
}

beforeEach(() => {
  requests = [];
  settings = openSettings(memoryStorage());
  files = memoryDir();
  serve({ ok: true });
});

describe('BrandRemote.refresh', () => {
  it('applies a fresh document, caches it with its ETag and tells the listeners', async () => {
    serve(
      { ok: true, name: 'লোমরা', colors: { primary: '#1a2b3c' }, features: { pos: false } },
      { etag: '"v1"' },
    );
    const brand = remote();
    let told = 0;
    brand.subscribe(() => told++);
    await brand.refresh();
    expect(brand.config.name).toBe('লোমরা');
    expect(brand.config.primary).toBe('#1A2B3C');
    expect(brand.config.pos).toBe(false);
    expect(told).toBe(1);
    expect(settings.getText('brand_etag')).toBe('"v1"');
    // Compared after reading it back, so the cache may differ from the server's text as long as it
    // gives the same configuration.
    expect(BrandConfig.fromJson(JSON.parse(settings.getText('brand_json') ?? ''))).toEqual(brand.config);
    // Comparing the whole list also shows that no logo was asked for, and that a first request
    // carries no ETag.
    expect(requests).toEqual([{ url: '/api/brand.php', ifNoneMatch: undefined }]);
  });

  it('asks with the stored ETag, and a 304 keeps the configuration and the cache', async () => {
    serve({ ok: true, name: 'প্রথম' }, { etag: '"v1"' });
    // This first client is dropped; it only leaves a cached document and its ETag in the shared
    // settings.
    await remote().refresh();
    const cached = settings.getText('brand_json');

    // A new name under the old ETag: it could show up only if the request had gone out without the
    // stored ETag.
    serve({ ok: true, name: 'দ্বিতীয়' }, { etag: '"v1"' });
    const brand = remote();
    await brand._loadCache();
    let told = 0;
    brand.subscribe(() => told++);
    await brand.refresh();
    expect(requests.at(-1)?.ifNoneMatch).toBe('"v1"');
    expect(brand.config.name).toBe('প্রথম');
    expect(told).toBe(0);
    expect(settings.getText('brand_json')).toBe(cached);
  });

  it.each([
    ['a server error', { ok: true, name: 'x' }, { status: 500 }],
    ['ok false', { ok: false, name: 'x' }, {}],
    ['ok as text', { ok: 'true', name: 'x' }, {}],
    ['a body that is not JSON', null, { raw: '<html>' }],
    ['a JSON array', [1, 2], {}],
    ['an unreadable document', { ok: true, name: 'x', colors: 'green' }, {}],
  ])('%s changes nothing', async (_case, doc, opts) => {
    // Every bad answer carries an ETag. Storing it without its document would make later requests
    // end in 304 with nothing to show, so the last check expects none.
    serve(doc, { etag: '"e"', ...opts });
    const brand = remote();
    await expect(brand.refresh()).resolves.toBeUndefined();
    expect(brand.config).toEqual(BrandConfig.defaults);
    expect(settings.getText('brand_json')).toBeUndefined();
    expect(settings.getText('brand_etag')).toBeUndefined();
  });

  it('never throws when the server cannot be reached', async () => {
    // Port 9 is on the Fetch standard's list of blocked ports, so fetch rejects whether or not
    // something listens there.
    const brand = remote('http://127.0.0.1:9');
    await expect(brand.refresh()).resolves.toBeUndefined();
    expect(brand.config).toEqual(BrandConfig.defaults);
  });

  it('runs once at a time', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the handler or the test
    // can use it.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    handler = (_req, res) => {
      void gate.then(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ ok: true, name: 'এক' }));
      });
    };
    const brand = remote();
    const first = brand.refresh();
    // If this call waited for the first one, the test would hang, because the gate opens only
    // further down.
    await brand.refresh(); // returns at once while the first one waits
    expect(brand.config.name).toBe('কেতোরা খাতা');
    release();
    await first;
    expect(brand.config.name).toBe('এক');
    expect(requests).toHaveLength(1);
    await brand.refresh(); // the guard is free again
    expect(requests).toHaveLength(2);
  });

  it('init shows the cache at once and does not wait for the network', async () => {
    await settings.setText('brand_json', BrandConfig.toJson({ ...BrandConfig.defaults, name: 'ক্যাশ' }));
    let answer: () => void = () => {};
    // `asked` settles when the request arrives, and `answer` sends the reply later, which leaves a
    // moment in between to look at the configuration.
    const asked = new Promise<void>((resolve) => {
      handler = (_req, res) => {
        answer = () => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ ok: true, name: 'নতুন' }));
        };
        resolve();
      };
    });
    const brand = remote();
    // No reply has been released yet, so an init that waited for the network would never return
    // here.
    await brand.init();
    expect(brand.config.name).toBe('ক্যাশ');
    // Subscribed before the reply is released, so the change cannot slip past.
    const changed = new Promise<void>((resolve) => brand.subscribe(resolve));
    await asked;
    expect(brand.config.name).toBe('ক্যাশ');
    answer();
    await changed;
    expect(brand.config.name).toBe('নতুন');
  });
});

describe('BrandRemote.init given when to refresh', () => {
  it('shows the cache and asks for the document only when told to', async () => {
    await settings.setText('brand_json', BrandConfig.toJson({ ...BrandConfig.defaults, name: 'ক্যাশ' }));
    serve({ ok: true, name: 'নতুন' });
    let refresh: () => void = () => {};
    const brand = remote();
    // Given a function, init hands it the refresh to call later instead of starting one itself.
    await brand.init((fn) => {
      refresh = fn;
    });
    expect(brand.config.name).toBe('ক্যাশ');
    // A request that must not happen can only be waited for; 50 ms gives an early one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toEqual([]);
    const changed = new Promise<void>((resolve) => brand.subscribe(resolve));
    refresh();
    // The handed-over refresh returns nothing to await, so its end is seen through the listener.
    await changed;
    expect(brand.config.name).toBe('নতুন');
  });
});

describe('the logo', () => {
  // A function, because `origin` is still unset while the describe body runs and is filled in by
  // beforeAll.
  const withLogo = (sha: string) => ({ ok: true, logo: `${origin}/logo.png`, logo_sha: sha });

  it('is downloaded when its marker changes, stored, and not fetched again for the same marker', async () => {
    // 801 bytes is the smallest size accepted: the 800-byte picture below is ignored.
    const bytes = picture(801);
    serve(withLogo('a'), { logo: bytes });
    const brand = remote();
    await brand.refresh();
    expect(brand.logo?.size).toBe(801);
    expect(files.files.get(LOGO_FILE)).toEqual(bytes);
    await brand.refresh();
    // The second refresh had no ETag to send and received the document in full, so it is the
    // unchanged marker "a" that spared the download.
    expect(requests.filter((r) => r.url === '/logo.png')).toHaveLength(1);

    // the next start shows the stored logo before any network
    const next = remote();
    await next._loadCache();
    expect(next.logo?.size).toBe(801);
  });

  it.each([
    ['800 bytes or fewer', picture(800)],
    ['bytes that are not a picture', new Uint8Array(5000).fill(7)],
  ])('%s are ignored, and the configuration is still applied with its new marker', async (_case, bytes) => {
    serve({ ...withLogo('b'), name: 'নতুন' }, { logo: bytes });
    const brand = remote();
    await brand.refresh();
    expect(brand.logo).toBeNull();
    expect(brand.config.name).toBe('নতুন');
    // The marker is taken even though the picture was refused; otherwise each refresh would
    // download the same bad logo again.
    expect(brand.config.logoSha).toBe('b');
    expect(files.files.has(LOGO_FILE)).toBe(false);
  });

  it('a failed download keeps the new marker, so the same logo is not tried again', async () => {
    serve(withLogo('c')); // /logo.png answers 404
    const brand = remote();
    await brand.refresh();
    await brand.refresh();
    // Counts the tries of both refreshes together.
    expect(requests.filter((r) => r.url === '/logo.png')).toHaveLength(1);
    expect(brand.config.logoSha).toBe('c');
  });

  it('a document without a logo shows the built-in one and leaves the file, also after a restart', async () => {
    serve(withLogo('a'), { logo: picture(2000) });
    const brand = remote();
    await brand.refresh();
    expect(brand.logo).not.toBeNull();

    serve({ ok: true, logo: '' });
    await brand.refresh();
    expect(brand.logo).toBeNull();
    expect(files.files.has(LOGO_FILE)).toBe(true);

    const next = remote();
    await next._loadCache();
    // The file is still there, so the null has to come from the cached document's empty logo and
    // not from a missing picture.
    expect(next.logo).toBeNull();
  });
});

describe('bounds on what the server sends', () => {
  it('a document over 256 kB is ignored and not cached', async () => {
    // 300 * 1024 is 307,200 one-byte characters, above the 262,144 bytes of 256 kB even before the
    // other fields.
    serve({ ok: true, name: 'বড়', message: 'x'.repeat(300 * 1024) });
    const brand = remote();
    await brand.refresh();
    expect(brand.config.name).toBe(BrandConfig.defaults.name);
    expect(settings.getText('brand_json')).toBeUndefined();
  });

  it('a logo download stops past 2 MB instead of reading the whole answer', async () => {
    // 32 MB offered in pieces of 64 kB, 512 in all, so stopping early is easy to tell from reading
    // to the end.
    const total = 32 * 1024 * 1024;
    const chunk = Buffer.from(picture(64 * 1024));
    let sent = 0;
    const closed = new Promise<void>((resolve) => {
      handler = (req, res) => {
        if (req.url !== '/logo.png') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ ok: true, logo: `${origin}/logo.png`, logo_sha: 'big' }));
          return;
        }
        // Fires when the connection ends, whether the answer was completed or the client broke it
        // off.
        res.on('close', () => resolve());
        // no length given: the client only learns the size by reading
        res.writeHead(200, { 'Content-Type': 'image/png' });
        const pump = () => {
          while (sent < total && !res.destroyed) {
            sent += chunk.length;
            // write returns false once its buffer is full. Waiting for "drain" ties `sent` to what
            // the client takes; without it the loop would run through all 32 MB at once.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        pump();
      };
    });
    const brand = remote();
    await brand.refresh();
    // Only after the connection has closed is `sent` final.
    await closed;
    expect(brand.logo).toBeNull();
    expect(brand.config.logoSha).toBe('big');
    expect(files.files.has(LOGO_FILE)).toBe(false);
    // Buffers on both sides let the server send more than the client has read, so the bound is a
    // loose 16 MB and not 2 MB.
    expect(sent).toBeLessThan(total / 2);
  });
});

describe('BrandRemote._loadCache', () => {
  it.each([
    ['broken JSON', '{"name":'],
    ['a JSON array', '[1]'],
    ['an unreadable document', '{"features":"all"}'],
  ])('%s leaves the defaults', async (_case, text) => {
    // The three texts fail at different steps: JSON.parse throws, the value is not an object, and
    // a section is a text where an object is needed.
    await settings.setText('brand_json', text);
    const brand = remote();
    await brand._loadCache();
    expect(brand.config).toEqual(BrandConfig.defaults);
  });
});

describe("against the maker's own server", () => {
  let maker: MakerServer;
  beforeAll(async () => {
    // Starting this server may take up to 30 seconds, set as the hook's own time limit.
    maker = await startMakerServer();
  }, 30_000);
  afterAll(() => maker.close());

  it('applies the branding the admin set, asks again with the ETag (304), and takes a changed document', async () => {
    const statuses: number[] = [];
    const brand = createBrandRemote({
      settings: () => settings,
      files,
      // Passes requests through and notes each status, since a 304 leaves no trace in the
      // configuration.
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        statuses.push(res.status);
        return res;
      },
      decodesAsImage: async () => true,
      origin: maker.url,
    });
    await maker.setBrand({ name: 'মেকার খাতা', colors: { primary: '#1a2b3c' }, features: { reports: false } });
    await brand.refresh();
    expect([brand.config.name, brand.config.primary, brand.config.reports]).toEqual([
      'মেকার খাতা',
      '#1A2B3C',
      false,
    ]);
    const etag = settings.getText('brand_etag');
    expect(etag).toMatch(/^"[0-9a-f]+"$/);

    await brand.refresh();
    expect(statuses).toEqual([200, 304]);
    expect(brand.config.name).toBe('মেকার খাতা');

    // No colours are set this time, and the check below expects the default "#087A43" instead of
    // the earlier "#1A2B3C": a field that is gone falls back to its default, not to the last
    // value.
    await maker.setBrand({ name: 'নতুন নাম', maintenance: true, message: 'রাতে সার্ভার বন্ধ' });
    await brand.refresh();
    expect(statuses).toEqual([200, 304, 200]);
    expect([brand.config.name, brand.config.primary, brand.config.maintenance]).toEqual([
      'নতুন নাম',
      '#087A43',
      true,
    ]);
    expect(settings.getText('brand_etag')).not.toBe(etag);
    expect(JSON.parse(settings.getText('brand_json') ?? '{}').message).toBe('রাতে সার্ভার বন্ধ');
  });
});
