// The server's tests: type check, the suite on PGlite, then the same suite on a throwaway
// PostgreSQL cluster (Debian's package; installed with apt when run as root and absent).
// Ends with "N passed, N failed"; `--summary FILE` also writes {passed, failed} as JSON.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startThrowawayPostgres } from './throwaway_pg.mjs';

/**
 * Runs the type check and then the test suite once per database, adding to two shared counters
 * that decide the summary and the exit code. Each suite runs in Node's test runner, which prints
 * dots to the console and writes TAP to a temporary file; the totals are read from that file. The
 * type check counts as one result.
 */
const dir = new URL('..', import.meta.url).pathname;
const summaryAt = process.argv.indexOf('--summary');
const summaryFile = summaryAt > 0 ? process.argv[summaryAt + 1] : '';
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
  // The runner reports cancelled tests apart from failed ones; 1 failed and 2 cancelled count as 3
  // here.
  const fail =
    Number(/^# fail (\d+)/m.exec(out)?.[1] ?? 0) + Number(/^# cancelled (\d+)/m.exec(out)?.[1] ?? 0);
  passed += pass;
  failed += fail;
  // A run can end badly without reporting a failed test, for example by crashing before the totals
  // are written; that counts as one failure.
  if (r.status !== 0 && fail === 0) failed++;
}

async function postgresPass() {
  const pg = await startThrowawayPostgres();
  if (!pg) {
    console.log(
      '\nPostgreSQL pass skipped: no initdb/pg_ctl found (install Debian\'s "postgresql" package).',
    );
    // On CI a missing PostgreSQL is a failure, so the second pass cannot drop out unnoticed.
    if (process.env.CI) failed++;
    return;
  }
  if (!pg.url) {
    console.log('\nPostgreSQL pass failed: the throwaway cluster did not start.');
    failed++;
    // The cluster's temporary folder exists even when the start failed, and this removes it.
    pg.stop();
    return;
  }
  try {
    suite(`PostgreSQL (${pg.url})`, { TEST_DATABASE_URL: pg.url });
  } finally {
    pg.stop();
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
