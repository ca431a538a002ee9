// Storage: PostgreSQL through one small face. The embedded default is PGlite in a data
// folder (one process); DATABASE_URL points at a PostgreSQL server that any number of
// server processes share. Nothing is kept in a process between requests.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = Record<string, unknown>;

export type Queryable = {
  query<T extends Row = Row>(text: string, params?: readonly unknown[]): Promise<T[]>;
};

export type Sql = Queryable & {
  /** Runs `fn` in one transaction: committed when it returns, rolled back when it throws. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

function _alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** PGlite is one process's database: a second opener would corrupt the folder. */
function _lockFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const lock = join(dataDir, 'server.pid');
  try {
    writeFileSync(lock, String(process.pid), { flag: 'wx' });
  } catch {
    const owner = Number(readFileSync(lock, 'utf8'));
    if (owner && _alive(owner))
      throw new Error(`${dataDir} is in use by process ${owner}; several processes need DATABASE_URL`);
    writeFileSync(lock, String(process.pid)); // left behind by a process that died
  }
  return () => rmSync(lock, { force: true });
}

function _pglite(dataDir: string): Sql {
  const unlock = _lockFolder(dataDir);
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
    async close() {
      try {
        await db.close();
      } finally {
        unlock();
      }
    },
  };
}

function _server(url: string): Sql {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  return {
    async query<T extends Row>(text: string, params: readonly unknown[] = []) {
      return (await pool.query<T>(text, [...params])).rows;
    },
    async tx(fn) {
      const client = await pool.connect();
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
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        client.release();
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
export async function openSql(opts: { databaseUrl?: string; dataDir: string }): Promise<Sql> {
  const sql = opts.databaseUrl ? _server(opts.databaseUrl) : _pglite(opts.dataDir);
  try {
    await migrate(sql);
  } catch (e) {
    await sql.close().catch(() => {});
    throw e;
  }
  return sql;
}
