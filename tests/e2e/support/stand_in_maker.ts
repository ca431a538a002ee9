// A stand-in for the maker's SMS and portal server (and for a shop's own SMS gateway): a real
// Node http server on 127.0.0.1, one per test. The app asks its built-in maker origin; the
// test's browser context sends those requests on to this server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from '@playwright/test';

export type Request = {
  readonly method: string;
  readonly path: string;
  readonly body: string;
  /** The maker origin the app asked (its links must be there), as `routeMaker` tells it. */
  readonly origin: string;
};
export type Reply = { readonly status?: number; readonly type?: string; readonly body: string };

export type MakerServer = {
  readonly url: string;
  /** Every request but preflights, in order. */
  readonly seen: Request[];
  /** The answer for a path (without its query), given the request. */
  on(path: string, reply: (req: Request) => Reply): void;
  /** Holds the answers of `path` until `release`. */
  hold(path: string): void;
  release(): void;
  close(): Promise<void>;
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST',
};

export const answer = (doc: unknown, status = 200): Reply => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(doc),
});

export async function startMakerServer(): Promise<MakerServer> {
  const handlers = new Map<string, (req: Request) => Reply>();
  const seen: Request[] = [];
  let heldPath: string | null = null;
  let held: (() => void)[] = [];

  const respond = (req: IncomingMessage, res: ServerResponse, body: string) => {
    const url = req.url ?? '';
    const path = url.split('?')[0] ?? '';
    const r: Request = {
      method: req.method ?? '',
      path: url,
      body,
      origin: String(req.headers[ASKED] ?? ''),
    };
    seen.push(r);
    const send = () => {
      const reply = handlers.get(path)?.(r) ?? { status: 404, body: '' };
      res.writeHead(reply.status ?? 200, { ...CORS, 'Content-Type': reply.type ?? 'text/plain' });
      res.end(reply.body);
    };
    if (heldPath === path) held.push(send);
    else send();
  };

  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => respond(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    on(path, reply) {
      handlers.set(path, reply);
    },
    hold(path) {
      heldPath = path;
    },
    release() {
      heldPath = null;
      const waiting = held;
      held = [];
      for (const send of waiting) send();
    },
    close() {
      held = [];
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const ASKED = 'x-asked-origin';

const MAKER_PATHS =
  /\/api\/(sms-config|sms-send|otp-send|otp-verify|pay-create|pay-status|khata-publish)\.php/;

/** Sends the app's requests to the maker's server (wherever it was built to look) to `server`. */
export async function routeMaker(context: BrowserContext, server: Pick<MakerServer, 'url'>): Promise<void> {
  await context.route(MAKER_PATHS, async (route) => {
    const u = new URL(route.request().url());
    const target = `${server.url}${u.pathname}${u.search}`;
    try {
      const headers = { ...route.request().headers(), [ASKED]: u.origin };
      const response = await route.fetch({ url: target, headers });
      await route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
    } catch {
      await route.abort().catch(() => {}); // the test ended while the answer was held
    }
  });
}

/** What the app sent to /api/sms-send.php, decoded. */
export function smsSent(server: MakerServer): Record<string, string>[] {
  return server.seen.filter((r) => r.path === '/api/sms-send.php').map((r) => JSON.parse(r.body));
}
