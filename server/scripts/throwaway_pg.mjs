// A throwaway PostgreSQL cluster on 127.0.0.1 (Debian's package; installed with apt when run as
// root and absent), for the server's tests, the app's browser tests and the benches.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
// The port helper of the app's own scripts.
import { freePort } from '../../scripts/setup.mjs';

const isRoot = process.getuid?.() === 0;

function run(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { stdio: 'inherit', ...opts });
}

function findBin(name) {
  for (const d of (process.env.PATH ?? '').split(delimiter))
    if (d && existsSync(join(d, name))) return join(d, name);
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(base, v, 'bin', name))) return join(base, v, 'bin', name);
  return null;
}

function postgresBins() {
  let initdb = findBin('initdb');
  if (!initdb && isRoot) {
    console.log('Installing Debian postgresql (apt-get)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'postgresql'], { env });
    initdb = findBin('initdb');
  }
  const pgCtl = findBin('pg_ctl');
  return initdb && pgCtl ? { initdb, pgCtl } : null;
}

/** Runs a PostgreSQL program as a user it agrees to run as (never root). */
function asDbUser(bin, args, opts) {
  return isRoot ? run('runuser', ['-u', 'postgres', '--', bin, ...args], opts) : run(bin, args, opts);
}

/**
 * Starts a cluster in a temporary folder. Null when PostgreSQL is not installed; `url` is null
 * when it is but the cluster did not start. `stop()` ends it and removes its folder.
 * @returns {Promise<{ url: string | null, stop: () => void } | null>}
 */
export async function startThrowawayPostgres({ quiet = false } = {}) {
  const bins = postgresBins();
  if (!bins) return null;
  const opts = quiet ? { stdio: 'ignore' } : {};
  const data = mkdtempSync(join(tmpdir(), 'kk-pg-'));
  if (isRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres']).stdout);
    const gid = Number(spawnSync('id', ['-g', 'postgres']).stdout);
    chownSync(data, uid, gid);
  }
  const port = await freePort();
  const stop = () => {
    asDbUser(bins.pgCtl, ['-D', join(data, 'db'), '-m', 'immediate', 'stop'], { stdio: 'ignore' });
    rmSync(data, { recursive: true, force: true });
  };
  const init = asDbUser(
    bins.initdb,
    ['-D', join(data, 'db'), '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale', '--no-sync'],
    opts,
  );
  const started =
    init.status === 0 &&
    asDbUser(
      bins.pgCtl,
      [
        '-D',
        join(data, 'db'),
        '-l',
        join(data, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${data} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
        'start',
      ],
      opts,
    ).status === 0;
  return { url: started ? `postgres://postgres@127.0.0.1:${port}/postgres` : null, stop };
}

/** Every row of every table of the database at `url` as pg_dump writes it (data only). */
export function dumpData(url) {
  const pgDump = findBin('pg_dump');
  if (!pgDump) throw new Error('pg_dump not found');
  const r = spawnSync(pgDump, ['--data-only', '--no-owner', url], { encoding: 'utf8', maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(`pg_dump failed: ${r.stderr}`);
  return r.stdout;
}
