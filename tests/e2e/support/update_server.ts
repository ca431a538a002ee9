// Stand-ins for the maker's update service and for the web host of the app itself: real Node
// http servers on 127.0.0.1, started by the test.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext } from '@playwright/test';

export type UpdateServer = {
  readonly url: string;
  /** How many times app-info was asked. */
  readonly asked: () => number;
  /** The JSON document app-info answers (null: 404). */
  answer(doc: Record<string, unknown> | null): void;
  close(): Promise<void>;
};

const CORS = { 'Access-Control-Allow-Origin': '*' };

async function _listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function _close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startUpdateServer(): Promise<UpdateServer> {
  let doc: Record<string, unknown> | null = null;
  let asked = 0;
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/api/app-info.php')) {
      asked++;
      res.writeHead(doc ? 200 : 404, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(doc ? JSON.stringify(doc) : '');
      return;
    }
    res.writeHead(404, CORS);
    res.end();
  });
  const url = await _listen(server);
  return {
    url,
    asked: () => asked,
    answer(d) {
      doc = d;
    },
    close: () => _close(server),
  };
}

/** Sends the app's update checks (to whatever maker origin it was built with) to `server`. */
export async function routeUpdates(context: BrowserContext, server: UpdateServer): Promise<void> {
  await context.route('**/api/app-info.php', (route) =>
    route.continue({ url: `${server.url}/api/app-info.php` }).catch(() => {}),
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export type SiteServer = {
  readonly url: string;
  /** Serves the build in `dir` from now on (the same origin, as a redeploy does). */
  serve(dir: string): void;
  close(): Promise<void>;
};

/** A static web host for a built app: files of the current folder, index.html for the rest. */
export async function startSiteServer(dir: string): Promise<SiteServer> {
  let root = dir;
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  const url = await _listen(server);
  return {
    url,
    serve(d) {
      root = d;
    },
    close: () => _close(server),
  };
}
