// For Node tests of the network clients: a real HTTP server on 127.0.0.1 that records each
// request and answers as the test says, and a settings store in memory.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Settings } from '../platform/settings';

export type Seen = {
  readonly method: string;
  readonly url: string;
  readonly contentType: string | undefined;
  readonly body: string;
  readonly headers: IncomingHttpHeaders;
};

export type Answer = {
  readonly status?: number;
  readonly type?: string;
  /** A text is sent as UTF-8; bytes as they are. */
  readonly body?: string | Uint8Array;
  /** Milliseconds before the answer starts. */
  readonly delay?: number;
  readonly headers?: Readonly<Record<string, string>>;
};

export type TestServer = {
  readonly origin: string;
  readonly seen: Seen[];
  answer(a: Answer | ((req: Seen) => Answer)): void;
  close(): Promise<void>;
};

export async function startTestServer(): Promise<TestServer> {
  let current: Answer | ((req: Seen) => Answer) = { status: 404 };
  const seen: Seen[] = [];
  const respond = (req: IncomingMessage, res: ServerResponse, body: string) => {
    const s: Seen = {
      method: req.method ?? '',
      url: req.url ?? '',
      contentType: req.headers['content-type'],
      body,
      headers: req.headers,
    };
    seen.push(s);
    const a = typeof current === 'function' ? current(s) : current;
    const send = () => {
      res.writeHead(a.status ?? 200, { ...a.headers, ...(a.type ? { 'Content-Type': a.type } : {}) });
      res.end(
        a.body == null
          ? undefined
          : typeof a.body === 'string'
            ? Buffer.from(a.body, 'utf8')
            : Buffer.from(a.body),
      );
    };
    if (a.delay) setTimeout(send, a.delay);
    else send();
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => respond(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answer(a) {
      current = a;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Time limits in the tests: ample for an answer on a loaded machine; short for the slow ones. */
export const PATIENT_MS = 5000;
export const IMPATIENT_MS = 200;
/** How long a slow answer waits: well past the short limit. */
export const SLOW_MS = 1000;

/** One server for a test file, its record of requests emptied before each test. */
export function serverPerFile(): () => TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (server) server.seen.length = 0;
  });
  return () => {
    if (!server) throw new Error('the test server has not started');
    return server;
  };
}

/** A JSON answer, as the maker's server writes it. */
export const json = (doc: unknown, status = 200): Answer => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(doc),
});

export function memorySettings(
  initial: Record<string, string> = {},
): Settings & { readonly map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getBool: (k) => (map.has(k) ? map.get(k) === 'true' : undefined),
    setBool: async (k, v) => void map.set(k, String(v)),
    getInt: (k) => (map.has(k) ? Number(map.get(k)) : undefined),
    setInt: async (k, v) => void map.set(k, String(Math.trunc(v))),
    getText: (k) => map.get(k),
    setText: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}
