// A stand-in for the maker's branding server: a real Node http server on 127.0.0.1, one per
// test. The app asks its built-in maker origin; the test's browser context sends those
// requests on to this server, so tests running side by side never see each other's branding.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from '@playwright/test';

export type BrandAnswer = {
  /** The JSON document (ok: true is added unless given). */
  readonly doc?: Record<string, unknown>;
  readonly etag?: string;
  readonly status?: number;
};

export type BrandServer = {
  readonly url: string;
  /** If-None-Match of every document request, in order ('' when absent). */
  readonly asked: string[];
  answer(a: BrandAnswer): void;
  /** Holds every document answer until `release` is called. */
  hold(): void;
  release(): void;
  /** Bytes served at /logo.png. */
  logo(bytes: Uint8Array | null): void;
  close(): Promise<void>;
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'If-None-Match',
  'Access-Control-Expose-Headers': 'ETag',
};

export async function startBrandServer(): Promise<BrandServer> {
  let current: BrandAnswer = { status: 404 };
  let logoBytes: Uint8Array | null = null;
  let held: (() => void)[] | null = null;
  const asked: string[] = [];

  const sendDoc = (req: IncomingMessage, res: ServerResponse) => {
    const a = current;
    if (a.etag && req.headers['if-none-match'] === a.etag) {
      res.writeHead(304, { ...CORS, ETag: a.etag });
      res.end();
      return;
    }
    res.writeHead(a.status ?? 200, {
      ...CORS,
      'Content-Type': 'application/json; charset=utf-8',
      ...(a.etag ? { ETag: a.etag } : {}),
    });
    res.end(JSON.stringify({ ok: true, ...a.doc }));
  };

  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (req.url === '/logo.png') {
      res.writeHead(logoBytes ? 200 : 404, { ...CORS, 'Content-Type': 'image/png' });
      res.end(logoBytes ? Buffer.from(logoBytes) : undefined);
      return;
    }
    if (req.url?.startsWith('/api/brand.php')) {
      asked.push(String(req.headers['if-none-match'] ?? ''));
      if (held) held.push(() => sendDoc(req, res));
      else sendDoc(req, res);
      return;
    }
    res.writeHead(404, CORS);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    asked,
    answer(a) {
      current = a;
    },
    hold() {
      held ??= [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      for (const send of waiting) send();
    },
    logo(bytes) {
      logoBytes = bytes;
    },
    close() {
      held = null;
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Sends the app's branding requests (to whatever maker origin it was built with) to `server`. */
export async function routeBrand(context: BrowserContext, server: Pick<BrandServer, 'url'>): Promise<void> {
  await context.route('**/api/brand.php', async (route) => {
    const target = `${server.url}/api/brand.php`;
    if (new URL(route.request().url()).protocol === 'http:') {
      await route.continue({ url: target });
      return;
    }
    // Built for an https origin: the protocol cannot change in flight, so relay the answer.
    try {
      await route.fulfill({ response: await route.fetch({ url: target }) });
    } catch {
      await route.abort().catch(() => {}); // the test ended while the answer was held
    }
  });
}
