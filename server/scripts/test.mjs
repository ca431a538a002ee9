// The server's tests: type check, the suite on PGlite, then the same suite on a throwaway
// PostgreSQL cluster (Debian's package; installed with apt when run as root and absent).
// Ends with "N passed, N failed"; `--summary FILE` also writes {passed, failed} as JSON.
import { spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
// The port helper of the app's own scripts.
import { freePort } from '../../scripts/setup.mjs';

const dir = new URL('..', import.meta.url).pathname;
const summaryAt = process.argv.indexOf('--summary');
const summaryFile = summaryAt > 0 ? process.argv[summaryAt + 1] : '';
const isRoot = process.getuid?.() === 0;
let passed = 0;
let failed = 0;

function run(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { cwd: dir, stdio: 'inherit', ...opts });
}

function suite(label, env = {}) {
  console.log(`\n── server tests on ${label} ──`);
  const tap = join(mkdtempSync(join(tmpdir(), 'kk-tap-')), 'out.tap');
  const files = readdirSync(join(dir, 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => join('test', f));
  const r = run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=dot',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { env: { ...process.env, ...env } },
  );
  const out = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const pass = Number(/^# pass (\d+)/m.exec(out)?.[1] ?? 0);
  const fail =
    Number(/^# fail (\d+)/m.exec(out)?.[1] ?? 0) + Number(/^# cancelled (\d+)/m.exec(out)?.[1] ?? 0);
  passed += pass;
  failed += fail;
  if (r.status !== 0 && fail === 0) failed++;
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
function asDbUser(bin, args) {
  return isRoot ? run('runuser', ['-u', 'postgres', '--', bin, ...args]) : run(bin, args);
}

async function postgresPass() {
  const bins = postgresBins();
  if (!bins) {
    console.log(
      '\nPostgreSQL pass skipped: no initdb/pg_ctl found (install Debian\'s "postgresql" package).',
    );
    if (process.env.CI) failed++;
    return;
  }
  const data = mkdtempSync(join(tmpdir(), 'kk-pg-'));
  if (isRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres']).stdout);
    const gid = Number(spawnSync('id', ['-g', 'postgres']).stdout);
    chownSync(data, uid, gid);
  }
  const port = await freePort();
  try {
    const init = asDbUser(bins.initdb, [
      '-D',
      join(data, 'db'),
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const start =
      init.status === 0 &&
      asDbUser(bins.pgCtl, [
        '-D',
        join(data, 'db'),
        '-l',
        join(data, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${data} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
        'start',
      ]).status === 0;
    if (!start) {
      console.log('\nPostgreSQL pass failed: the throwaway cluster did not start.');
      failed++;
      return;
    }
    suite(`PostgreSQL (port ${port})`, {
      TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres`,
    });
  } finally {
    asDbUser(bins.pgCtl, ['-D', join(data, 'db'), '-m', 'immediate', 'stop']);
    rmSync(data, { recursive: true, force: true });
  }
}

console.log('\n── server type check ──');
if (run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']).status === 0) passed++;
else failed++;
suite('PGlite');
await postgresPass();

const summary = `${passed} passed, ${failed} failed`;
if (summaryFile) writeFileSync(summaryFile, JSON.stringify({ passed, failed }));
console.log(`\nserver: ${summary}`);
process.exit(failed ? 1 : 0);
