// Storage: PostgreSQL through one small face. The embedded default is PGlite in a data
// folder (one process); DATABASE_URL points at a PostgreSQL server that any number of
// server processes share. Nothing is kept in a process between requests.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import lockfile from 'proper-lockfile';

export type Row = Record<string, unknown>;

export type Queryable = {
  query<T extends Row = Row>(text: string, params?: readonly unknown[]): Promise<T[]>;
};

export type Sql = Queryable & {
  /** Runs `fn` in one transaction: committed when it returns, rolled back when it throws. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /**
   * Takes a lock that lasts while this process lives (its connection holds it), or null when
   * another live process has it. Returns its release.
   */
  holdLock(key: number): Promise<(() => Promise<void>) | null>;
  /**
   * Calls `onPayload` with each notification on `channel` (a fixed name, never outside input)
   * from any process; gives the way to stop, or null when it could not start. Embedded, the
   * one process already knows what it did: nothing to listen to.
   */
  listen(channel: string, onPayload: (payload: string) => void): Promise<(() => Promise<void>) | null>;
  /** A consistent copy of an embedded database folder (gzipped tar), or null on PostgreSQL (use pg_dump). */
  dump(): Promise<Blob | null>;
  /** Connections of the pool, for the metrics. */
  pool(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
};

/** How long one statement may take, and waiting for a connection; past it the request gets 503. */
export const QUERY_TIMEOUT_MS = 5_000;

/** The database did not answer (down, frozen or out of connections): the request may be tried again. */
export class DbUnavailable extends Error {
  constructor(readonly kind: string) {
    super(`database unavailable: ${kind}`);
  }
}

const _DOWN_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN']);

/** Connection trouble and time-outs become `DbUnavailable`; SQL errors stay as they are. */
function _classify(e: unknown): unknown {
  if (!(e instanceof Error)) return e;
  const code = (e as { code?: string }).code ?? '';
  if (_DOWN_CODES.has(code)) return new DbUnavailable(code);
  // 57014: statement_timeout; 57P01..03: the server is shutting down or starting; 53300: too many connections
  if (/^(57014|57P0[123]|53300|08\w{3})$/.test(code)) return new DbUnavailable(code);
  if (/timeout|Connection terminated/i.test(e.message)) return new DbUnavailable('timeout');
  return e;
}

async function _guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw _classify(e);
  }
}

/** PGlite is one process's database: a second opener would corrupt the folder. */
async function _lockFolder(dataDir: string): Promise<() => Promise<void>> {
  mkdirSync(dataDir, { recursive: true });
  try {
    // A lock whose holder died stops being refreshed and goes stale; a start waits that long.
    return await lockfile.lock(dataDir, {
      lockfilePath: `${dataDir}/server.lock`,
      stale: 5_000,
      update: 1_000,
      retries: { retries: 6, minTimeout: 1_000, maxTimeout: 1_000 },
      onCompromised: (e) => {
        console.error(`PGlite data folder lock lost (${e.message}); stopping`);
        process.exit(1);
      },
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ELOCKED')
      throw new Error(
        `${dataDir} is in use by another running server process; several processes need DATABASE_URL`,
      );
    throw e;
  }
}

async function _pglite(dataDir: string): Promise<Sql> {
  const unlock = await _lockFolder(dataDir);
  const db = new PGlite(dataDir);
  return {
    async query<T extends Row>(text: string, params: readonly unknown[] = []) {
      return (await db.query<T>(text, [...params])).rows;
    },
    tx(fn) {
      return db.transaction((t) =>
        fn({
          async query<T extends Row>(text: string, params: readonly unknown[] = []) {
            return (await t.query<T>(text, [...params])).rows;
          },
        }),
      );
    },
    // Taken by the running database itself, between its statements.
    dump: async () => (await db.dumpDataDir('gzip')) as Blob,
    // The folder lock already makes this the only process.
    holdLock: async () => async () => {},
    listen: async () => async () => {},
    pool: () => ({ total: 1, idle: 1, waiting: 0 }),
    async close() {
      try {
        await db.close();
      } finally {
        await unlock();
      }
    },
  };
}

function _server(url: string): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: QUERY_TIMEOUT_MS,
    // The server ends a slow statement; the client gives up a little later on a frozen server.
    statement_timeout: QUERY_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS + 1_000,
    idle_in_transaction_session_timeout: 2 * QUERY_TIMEOUT_MS,
    keepAlive: true,
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  return {
    query<T extends Row>(text: string, params: readonly unknown[] = []) {
      return _guard(async () => (await pool.query<T>(text, [...params])).rows);
    },
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    dump: async () => null,
    async holdLock(key) {
      // A connection of its own, outside the pool, so the lock is not handed on with it.
      const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: QUERY_TIMEOUT_MS });
      client.on('error', () => {});
      await _guard(() => client.connect());
      const [row] = (await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [key]))
        .rows;
      if (!row?.ok) {
        await client.end();
        return null;
      }
      return () => client.end();
    },
    async listen(channel, onPayload) {
      const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: QUERY_TIMEOUT_MS });
      client.on('error', () => {});
      client.on('notification', (n) => {
        if (n.channel === channel && n.payload) onPayload(n.payload);
      });
      try {
        await client.connect();
        await client.query(`LISTEN "${channel}"`);
      } catch {
        await client.end().catch(() => {});
        return null;
      }
      return () => client.end();
    },
    async tx(fn) {
      const client = await _guard(() => pool.connect());
      let released = false;
      try {
        await client.query('BEGIN');
        const out = await fn({
          async query<T extends Row>(text: string, params: readonly unknown[] = []) {
            return (await client.query<T>(text, [...params])).rows;
          },
        });
        await client.query('COMMIT');
        return out;
      } catch (e) {
        const err = _classify(e);
        // A connection that timed out is not handed to the next request.
        if (err instanceof DbUnavailable) {
          client.release(err);
          released = true;
        } else await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        if (!released) client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Times are integer milliseconds (bigint columns). */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE settings (key text PRIMARY KEY, value text NOT NULL);
   CREATE TABLE devices (
     token text PRIMARY KEY,
     credits integer NOT NULL DEFAULT 0 CHECK (credits >= 0),
     sent integer NOT NULL DEFAULT 0,
     enabled boolean NOT NULL DEFAULT true,
     blocked boolean NOT NULL DEFAULT false,
     phone text,
     created_at bigint NOT NULL);
   CREATE TABLE accounts (phone text PRIMARY KEY, token text NOT NULL, created_at bigint NOT NULL);
   CREATE TABLE messages (
     id bigserial PRIMARY KEY,
     token text,
     kind text NOT NULL,
     phone text NOT NULL,
     body text NOT NULL,
     status text NOT NULL,
     error text NOT NULL DEFAULT '',
     charged boolean NOT NULL DEFAULT false,
     created_at bigint NOT NULL);
   CREATE TABLE otps (
     id bigserial PRIMARY KEY,
     phone text NOT NULL,
     code_hash text NOT NULL,
     tries integer NOT NULL DEFAULT 0,
     used boolean NOT NULL DEFAULT false,
     created_at bigint NOT NULL,
     expires_at bigint NOT NULL);
   CREATE INDEX otps_phone ON otps (phone, id);
   CREATE TABLE hits (id bigserial PRIMARY KEY, bucket text NOT NULL, at bigint NOT NULL);
   CREATE INDEX hits_bucket ON hits (bucket, at);
   CREATE TABLE payments (
     code text PRIMARY KEY,
     token text NOT NULL,
     shop text NOT NULL,
     name text NOT NULL,
     phone text NOT NULL,
     amount double precision NOT NULL,
     method text NOT NULL,
     status text NOT NULL DEFAULT 'pending',
     trx_id text NOT NULL DEFAULT '',
     created_at bigint NOT NULL,
     paid_at bigint);
   CREATE TABLE statements (
     code text PRIMARY KEY,
     token text NOT NULL,
     shop text NOT NULL,
     name text NOT NULL,
     phone text NOT NULL,
     balance double precision NOT NULL,
     entries jsonb NOT NULL,
     created_at bigint NOT NULL);
   CREATE TABLE app_versions (
     id bigserial PRIMARY KEY,
     version_code integer NOT NULL,
     min_version_code integer NOT NULL,
     version text NOT NULL,
     release_notes text NOT NULL,
     apk_url text NOT NULL,
     size text NOT NULL,
     force_update boolean NOT NULL,
     created_at bigint NOT NULL);
   CREATE TABLE admin_sessions (id_hash text PRIMARY KEY, expires_at bigint NOT NULL);`,
  // One counter row per limit and address or device, instead of one row per request.
  `DROP TABLE hits;
   CREATE TABLE rate_limits (bucket text PRIMARY KEY, window_start bigint NOT NULL, n integer NOT NULL);
   CREATE INDEX rate_limits_window ON rate_limits (window_start);
   ALTER TABLE messages ADD COLUMN idem_key text;
   CREATE UNIQUE INDEX messages_idem ON messages (token, idem_key) WHERE idem_key IS NOT NULL;
   CREATE INDEX messages_pending ON messages (created_at) WHERE status = 'pending';
   ALTER TABLE statements ADD COLUMN customer text NOT NULL DEFAULT '';
   CREATE INDEX statements_customer ON statements (token, customer);
   CREATE INDEX statements_created ON statements (created_at);
   CREATE INDEX otps_expires ON otps (expires_at);
   CREATE INDEX payments_created ON payments (created_at);
   CREATE TABLE credit_ledger (
     id bigserial PRIMARY KEY,
     token text NOT NULL,
     delta integer NOT NULL,
     reason text NOT NULL,
     created_at bigint NOT NULL);
   CREATE INDEX credit_ledger_token ON credit_ledger (token, id);
   INSERT INTO credit_ledger (token, delta, reason, created_at)
     SELECT token, credits, 'আগের জমা', created_at FROM devices WHERE credits > 0;`,
  // Sync spaces: ciphertexts only (see api_sync.ts).
  `CREATE TABLE sync_spaces (
     id text PRIMARY KEY,
     next_seq bigint NOT NULL DEFAULT 1,
     snapshot_seq bigint,
     bytes bigint NOT NULL DEFAULT 0,
     key_epoch integer NOT NULL DEFAULT 1,
     recovery_hash text NOT NULL UNIQUE,
     recovery_blob bytea NOT NULL,
     created_at bigint NOT NULL);
   CREATE TABLE sync_devices (
     id text PRIMARY KEY,
     space_id text NOT NULL REFERENCES sync_spaces (id),
     name text NOT NULL,
     public_key text NOT NULL,
     token_hash text NOT NULL UNIQUE,
     removed_at bigint,
     last_seen bigint NOT NULL,
     created_at bigint NOT NULL);
   CREATE INDEX sync_devices_space ON sync_devices (space_id);
   CREATE TABLE sync_joins (
     secret_hash text PRIMARY KEY,
     space_id text NOT NULL,
     blob bytea NOT NULL,
     used boolean NOT NULL DEFAULT false,
     expires_at bigint NOT NULL);
   CREATE TABLE sync_log (
     space_id text NOT NULL,
     seq bigint NOT NULL,
     device_id text NOT NULL,
     device_seq bigint NOT NULL,
     key_epoch integer NOT NULL,
     body bytea NOT NULL,
     created_at bigint NOT NULL,
     PRIMARY KEY (space_id, seq),
     UNIQUE (space_id, device_id, device_seq));
   CREATE TABLE sync_snapshot_parts (
     space_id text NOT NULL,
     upto_seq bigint NOT NULL,
     part integer NOT NULL,
     parts integer NOT NULL,
     key_epoch integer NOT NULL,
     body bytea NOT NULL,
     created_at bigint NOT NULL,
     PRIMARY KEY (space_id, upto_seq, part));
   CREATE TABLE sync_key_wraps (
     space_id text NOT NULL,
     key_epoch integer NOT NULL,
     device_id text NOT NULL,
     body bytea NOT NULL,
     PRIMARY KEY (space_id, key_epoch, device_id));`,
];

/** Brings the schema up to date; concurrent starts on one server wait for each other. */
export async function migrate(sql: Sql): Promise<void> {
  await sql.tx(async (q) => {
    await q.query('SELECT pg_advisory_xact_lock(74221)');
    await q.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY)');
    const done = await q.query<{ v: number }>(
      'SELECT coalesce(max(version), 0)::int AS v FROM schema_migrations',
    );
    for (let v = (done[0]?.v ?? 0) + 1; v <= MIGRATIONS.length; v++) {
      for (const statement of MIGRATIONS[v - 1].split(/;\s*(?:\n|$)/)) {
        if (statement.trim()) await q.query(statement);
      }
      await q.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v]);
    }
  });
}

/** Opens the configured database and migrates it. */
export type OpenOptions = {
  databaseUrl?: string;
  dataDir: string;
  /** Tries of a server that is not up yet, `retryMs` apart. */
  tries?: number;
  retryMs?: number;
  log?: (line: string) => void;
};

/** Opens the configured database and migrates it; a PostgreSQL server still starting is waited for. */
export async function openSql(opts: OpenOptions): Promise<Sql> {
  const sql = opts.databaseUrl ? _server(opts.databaseUrl) : await _pglite(opts.dataDir);
  const tries = opts.databaseUrl ? (opts.tries ?? 30) : 1;
  try {
    for (let n = 1; ; n++) {
      try {
        await migrate(sql);
        return sql;
      } catch (e) {
        if (!(e instanceof DbUnavailable) || n >= tries) throw e;
        const wait = opts.retryMs ?? 2_000;
        opts.log?.(`database not reachable (${e.kind}); try ${n} of ${tries}, again in ${wait / 1000} s`);
        await new Promise((r) => setTimeout(r, wait));
      }
    }
  } catch (e) {
    await sql.close().catch(() => {});
    throw e;
  }
}
