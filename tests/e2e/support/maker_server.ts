// The real maker's server (server/) as its own process on 127.0.0.1, with an empty PGlite
// store in a temporary folder, for tests that drive the app or its clients against it.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SERVER_DIR = new URL('../../../server/', import.meta.url).pathname;

/** One message of the admin page's outbox (no gateway: nothing leaves the server). */
export type OutboxMessage = {
  /** "যাচাই কোড" for a one-time code, "SMS" for a shop's message. */
  readonly kind: string;
  readonly phone: string;
  readonly body: string;
  readonly status: string;
};

/** The admin page's app version form; empty fields are left out. */
export type VersionForm = {
  readonly version_code: number;
  readonly version?: string;
  readonly min_version_code?: number;
  readonly apk_url?: string;
  readonly size?: string;
  readonly release_notes?: string;
  readonly force_update?: boolean;
};

export type MakerServer = {
  readonly url: string;
  /** For a test that logs in on the admin page as the maker does. */
  readonly adminPassword: string;
  /** Sets the branding document through the admin page. */
  setBrand(doc: Record<string, unknown>): Promise<void>;
  /** Sets the SMS template handed to the app through the admin page. */
  setTemplate(template: string): Promise<void>;
  /** Adds SMS credits to a device through the admin page. */
  addCredits(token: string, count: number): Promise<void>;
  /** Marks a payment paid through the admin page. */
  markPaid(code: string): Promise<void>;
  /** Publishes an app version through the admin page. */
  publishVersion(v: VersionForm): Promise<void>;
  /** The outbox as the admin page lists it, newest first. */
  outbox(): Promise<OutboxMessage[]>;
  /** The newest one-time code sent to `phone`, read from the outbox. */
  lastCode(phone: string): Promise<string>;
  /** The token of the device verified for `phone`, as the admin page lists it ('' if none). */
  deviceToken(phone: string): Promise<string>;
  close(): Promise<void>;
};

const UNESCAPE: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const fromHtml = (html: string) => html.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => UNESCAPE[e] ?? e);

/** The outbox rows of the admin page: phone and kind, body (and an error line), status tag. */
function _outboxRows(page: string): OutboxMessage[] {
  const from = page.indexOf('<h2>আউটবক্স</h2>');
  const section = page.slice(from, page.indexOf('<h2>', from + 1));
  const row =
    /<tr><td>([^<]*)<div class="muted">([^<]*)<\/div><\/td><td>([^<]*)(?:<div[^>]*>[^<]*<\/div>)?<\/td><td><span[^>]*>([^<]*)<\/span><\/td><\/tr>/g;
  return [...section.matchAll(row)].map((m) => ({
    phone: fromHtml(m[1]),
    kind: fromHtml(m[2]),
    body: fromHtml(m[3]),
    status: fromHtml(m[4]),
  }));
}

/** `databaseUrl`: a PostgreSQL server to keep its data in, instead of PGlite. */
export async function startMakerServer(
  opts: { staticDir?: string; databaseUrl?: string } = {},
): Promise<MakerServer> {
  if (!existsSync(join(SERVER_DIR, 'node_modules')))
    throw new Error('The maker server has no dependencies: run `npm ci` in server/ (npm test does).');
  const dataDir = await mkdtemp(join(tmpdir(), 'kk-maker-'));
  const password = randomBytes(12).toString('hex');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: opts.databaseUrl ?? '',
      ADMIN_PASSWORD: password,
      STATIC_DIR: opts.staticDir ?? '',
      APP_ORIGINS: '',
      PUBLIC_URL: '',
    },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(?:maker server|কেতোরা খাতা): (http:\/\/[^\s/]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`maker server exited (${code}): ${out}`)));
  });

  // Posted as the admin page's own forms are: from its origin, with the page's form token.
  const form = (body: Record<string, string>, cookie = '') => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie, Origin: url },
    body: new URLSearchParams(body),
    redirect: 'manual' as const,
  });
  const cookiesOf = (res: Response) =>
    res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
  let session: Promise<{ cookie: string; token: string }> | null = null;
  const login = () => {
    session ??= (async () => {
      const cookie = cookiesOf(await fetch(`${url}/admin/login`, form({ password })));
      const page = await fetch(`${url}/admin`, { headers: { Cookie: cookie } });
      const token = /name="_csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
      return { cookie: `${cookie}; ${cookiesOf(page)}`, token };
    })();
    return session;
  };
  const cookie = async () => (await login()).cookie;
  /** Posts an admin form; the page answers a saved form with a redirect. */
  const post = async (path: string, body: Record<string, string>) => {
    const { cookie, token } = await login();
    const res = await fetch(`${url}/admin/${path}`, form({ _csrf: token, ...body }, cookie));
    if (res.status !== 303) throw new Error(`admin ${path} refused (${res.status}): ${await res.text()}`);
  };
  const adminPage = async () => (await fetch(`${url}/admin`, { headers: { Cookie: await cookie() } })).text();
  const outbox = async () => _outboxRows(await adminPage());
  return {
    url,
    adminPassword: password,
    setBrand: (doc) => post('brand', { doc: JSON.stringify(doc) }),
    setTemplate: (template) => post('template', { template }),
    addCredits: (token, count) => post('credits', { token, count: String(count) }),
    markPaid: (code) => post('pay', { code }),
    publishVersion(v) {
      const fields: Record<string, string> = {};
      for (const [k, value] of Object.entries(v)) {
        if (value === undefined || value === false) continue;
        fields[k] = value === true ? '1' : String(value);
      }
      return post('version', fields);
    },
    outbox,
    async lastCode(phone) {
      const otp = (await outbox()).find((m) => m.kind === 'যাচাই কোড' && m.phone === phone);
      return /\d{6}/.exec(otp?.body ?? '')?.[0] ?? '';
    },
    async deviceToken(phone) {
      const rows = (await adminPage()).matchAll(
        /<tr><td><code>([^<]*)<\/code><div class="muted">([^<]*)<\/div>/g,
      );
      return fromHtml([...rows].find((m) => fromHtml(m[2]) === phone)?.[1] ?? '');
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
