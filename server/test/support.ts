// The real server on 127.0.0.1 for each test file: on PGlite in a temporary folder, or on a
// fresh database of the PostgreSQL server in TEST_DATABASE_URL.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Running, startServer } from '../src/app.ts';
import { type Config, configFromEnv } from '../src/config.ts';

export const ADMIN_PASSWORD = 'test-admin-pass';
/**
 * When the variable is unset, newDb makes PGlite folders and the two-server suite in sync.test.ts
 * is skipped.
 */
export const PG_URL = process.env.TEST_DATABASE_URL ?? '';

/**
 * newDb fills either the folder or the URL and leaves the other empty. Whoever calls it must call
 * `drop`, after closing the servers on it.
 */
export type Db = { readonly dataDir: string; readonly databaseUrl: string; drop(): Promise<void> };

/** A new empty store: a PGlite folder, or a new database on the PostgreSQL server. */
export async function newDb(): Promise<Db> {
  if (!PG_URL) {
    const dataDir = await mkdtemp(join(tmpdir(), 'kk-server-'));
    return { dataDir, databaseUrl: '', drop: () => rm(dataDir, { recursive: true, force: true }) };
  }
  // At most eight lower-case letters and digits, so the name can stand unquoted in the SQL below,
  // where a database name cannot be a bound parameter.
  const name = `kk_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path is replaced, so user, host and options of the given URL carry over: `/postgres`
  // becomes `/kk_ab12cd34`.
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    dataDir: '',
    databaseUrl: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      // A database cannot be dropped from a connection to itself, hence the client on PG_URL.
      // FORCE ends sessions still open on it, which would otherwise make the drop fail.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export type TestServer = Running & {
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /**
   * Without a body `init` goes out as it is, a GET by default; with a body it becomes a JSON POST.
   */
  json(path: string, body?: unknown, init?: RequestInit): Promise<Answer>;
  raw(path: string, init: RequestInit): Promise<Answer>;
};

/**
 * A response that is not JSON arrives as `{ text }`, so a test can still look at it.
 */
export type Answer = { status: number; body: Record<string, unknown>; headers: Headers };

/**
 * The store stays the caller's to drop, which lets several servers run on one `db`. `over` is
 * spread last and can replace any setting made here, the clock included.
 */
export async function startOn(db: Db, over: Partial<Config> = {}): Promise<TestServer> {
  // Read again at each call of `now`, so `advance` acts on the server already running. Each server
  // has its own offset: moving one clock leaves another's alone.
  let offset = 0;
  const running = await startServer({
    ...configFromEnv({}),
    port: 0,
    dataDir: db.dataDir,
    databaseUrl: db.databaseUrl,
    adminPassword: ADMIN_PASSWORD,
    logLevel: 'warn',
    now: () => Date.now() + offset,
    ...over,
  });
  const raw = async (path: string, init: RequestInit): Promise<Answer> => {
    const res = await fetch(running.url + path, init);
    // A response body can be read only once, so it is taken as text first and is still at hand
    // when parsing fails.
    const text = await res.text();
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text);
    } catch {
      body = { text };
    }
    return { status: res.status, body, headers: res.headers };
  };
  return {
    ...running,
    advance(ms) {
      offset += ms;
    },
    raw,
    // `init` is spread last: headers given there replace the whole headers object, Content-Type
    // included.
    json: (path, body, init = {}) =>
      raw(
        path,
        body === undefined
          ? init
          : {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify(body),
              ...init,
            },
      ),
  };
}

/** A server on a store of its own; `close` also drops the store. */
export async function startTest(over: Partial<Config> = {}): Promise<TestServer> {
  const db = await newDb();
  const s = await startOn(db, over);
  return {
    ...s,
    async close() {
      // The server closes first, so it has let go of the store when the store is dropped.
      await s.close();
      await db.drop();
    },
  };
}

/** A form post as the browser sends it from the admin page itself. */
export const formPost = (s: { url: string }, form: Record<string, string>, cookie = ''): RequestInit => ({
  method: 'POST',
  headers: {
    'Content-Type': 'application/x-www-form-urlencoded',
    Origin: new URL(s.url).origin,
    ...(cookie ? { Cookie: cookie } : {}),
  },
  body: new URLSearchParams(form),
  redirect: 'manual',
});

/** The cookies a response set, as a Cookie header. */
const cookiesOf = (res: Response) =>
  res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');

/** An admin session: posts forms with its cookies and the page's form token. */
export async function adminLogin(s: TestServer, password = ADMIN_PASSWORD) {
  // formPost does not follow redirects, so the status and cookies seen here are those of the login
  // answer itself.
  const res = await fetch(`${s.url}/admin/login`, formPost(s, { password }));
  let cookie = cookiesOf(res);
  const page = async () => {
    const r = await fetch(`${s.url}/admin`, { headers: { Cookie: cookie } });
    const extra = cookiesOf(r);
    // Cookies the page sets join those of the login, so later requests send both.
    if (extra) cookie = `${cookie}; ${extra}`;
    return r.text();
  };
  return {
    status: res.status,
    setCookie: res.headers.get('set-cookie') ?? '',
    // A function, because loading the page can still lengthen the cookie after login.
    cookie: () => cookie,
    /** The token the page's forms carry. */
    async token() {
      return /name="_csrf" value="([^"]+)"/.exec(await page())?.[1] ?? '';
    },
    async post(path: string, form: Record<string, string>) {
      // The page is loaded before each post: it gives the form token, and any cookie it sets is in
      // `cookie` by the time the form goes out.
      const _csrf = /name="_csrf" value="([^"]+)"/.exec(await page())?.[1] ?? '';
      // `form` comes after `_csrf`, so a test can send a token of its own in its place.
      const r = await fetch(s.url + path, formPost(s, { _csrf, ...form }, cookie));
      return { status: r.status, location: r.headers.get('location') ?? '', text: await r.text() };
    },
    page,
  };
}

/**
 * 32 characters for any n of up to 31 digits: 7 gives `t`, thirty zeros and `7`.
 */
export const token = (n: number) => `t${String(n).padStart(31, '0')}`;

export async function count(s: TestServer, table: string): Promise<number> {
  // The cast matters: pg hands a bigint count over as a string. The table name goes into the SQL
  // as written, so pass only fixed names.
  const [r] = await s.sql.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`);
  return r.n;
}

export async function credits(s: TestServer, t: string): Promise<number | null> {
  const [r] = await s.sql.query<{ credits: number }>('SELECT credits FROM devices WHERE token = $1', [t]);
  // null means no such device, which differs from a device with 0 credits.
  return r ? r.credits : null;
}

export type Child = {
  readonly url: string;
  readonly pid: number;
  kill(signal?: NodeJS.Signals): Promise<void>;
};

/** The server as `npm start` runs it, in a process of its own, on the given store. */
export async function spawnServer(db: Db, env: Record<string, string> = {}): Promise<Child> {
  // The script path is relative, so `cwd` must be the server folder, one up from this one. In the
  // environment later entries win: the shell's, then the test settings, then the caller's `env`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'warn',
      ADMIN_PASSWORD,
      DATA_DIR: db.dataDir || '/nonexistent',
      DATABASE_URL: db.databaseUrl,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts at once, so `kill` also returns when the process had ended before it was
  // called.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      // Output comes in pieces that can split a line, so the match runs on all text so far.
      out += d.toString();
      const m = /maker server: (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Once the URL has resolved the promise, a later exit rejects nothing; before that, the error
    // carries the output gathered.
    child.once('exit', (code) =>
      reject(new Error(`server process ended (${code}) before listening: ${out}`)),
    );
  });
  return {
    url,
    pid: child.pid ?? 0,
    async kill(signal = 'SIGTERM') {
      child.kill(signal);
      await exited;
    },
  };
}

/** Runs a PostgreSQL program as a user it agrees to run as (never root). */
function _asDbUser(bin: string, args: string[]) {
  const root = process.getuid?.() === 0;
  const r = root
    ? spawnSync('runuser', ['-u', 'postgres', '--', bin, ...args], { encoding: 'utf8' })
    : spawnSync(bin, args, { encoding: 'utf8' });
  // The status is null when the program could not be started or a signal ended it, and that counts
  // as failure too.
  if (r.status !== 0) throw new Error(`${bin} failed: ${r.stderr}`);
}

export type OwnPostgres = Db & {
  /** Freezes (SIGSTOP) or thaws (SIGCONT) every process of the cluster. */
  signal(sig: 'SIGSTOP' | 'SIGCONT'): void;
  start(): void;
  stop(): void;
};

/** A PostgreSQL cluster of the test's own, so freezing it touches no other test. */
export async function ownPostgres(): Promise<OwnPostgres> {
  // Takes the first version folder that holds `initdb`; folders without it are passed over.
  const bin = readdirSync('/usr/lib/postgresql')
    .map((v) => join('/usr/lib/postgresql', v, 'bin'))
    .find((d) => existsSync(join(d, 'initdb')));
  if (!bin) throw new Error('no PostgreSQL programs found');
  const dir = await mkdtemp(join(tmpdir(), 'kk-own-pg-'));
  // mkdtemp gives the folder to its creator alone, so under root the postgres user could not write
  // there without this.
  if (process.getuid?.() === 0) spawnSync('chown', ['postgres', dir]);
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const data = join(dir, 'db');
  _asDbUser(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '--no-locale']);
  // `-w` waits until the server is ready, so a test can connect once this returns. Port and data
  // folder are fixed above, so the URL still holds after a stop and start.
  const start = () =>
    _asDbUser(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
  // Immediate mode skips the clean shutdown; the next start goes through crash recovery.
  const stop = () => _asDbUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
  start();
  // Looked up at each call, since a restart changes the main process and its children come and go.
  // The first line of `postmaster.pid` is the main process id.
  const pids = () => {
    const main = readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0].trim();
    const children = spawnSync('ps', ['-o', 'pid=', '--ppid', main], { encoding: 'utf8' }).stdout;
    return [main, ...children.split(/\s+/).filter(Boolean)].map(Number);
  };
  return {
    dataDir: '',
    databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    signal(sig) {
      for (const pid of pids()) process.kill(pid, sig);
    },
    start,
    stop,
    async drop() {
      // `stop` throws when the cluster is not running; the folder must go all the same.
      try {
        stop();
      } catch {
        // already stopped
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The code as it waits in the outbox (no gateway in these tests). */
export async function lastCode(s: TestServer, phone: string): Promise<string> {
  // The highest id wins, so after several requests this is the latest code. One must have been
  // requested: with no row, reading the body below throws.
  const [m] = await s.sql.query<{ body: string }>(
    `SELECT body FROM messages WHERE kind = 'otp' AND phone = $1 ORDER BY id DESC LIMIT 1`,
    [phone],
  );
  return /\d{6}/.exec(m.body)?.[0] ?? '';
}
