// `npm test`: install what is missing, then type-check, lint, build, and run the unit
// (Vitest), maker's server (server/) and browser (Playwright) tests. Ends with one line
// "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureChromium, ensureNodeModules, freePort, root, serverDir } from './setup.mjs';

ensureNodeModules();
ensureNodeModules(serverDir);
const chromium = ensureChromium();

const out = join(root, 'test-results');
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n── ${name} ──`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function gate(name, cmd, args) {
  if (step(name, cmd, args)) passed++;
  else failed++;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

gate('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
gate('lint', 'npx', ['biome', 'ci', '.']);

const vitestJson = join(out, 'vitest.json');
step('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const unit = readJson(vitestJson);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests + (unit.numFailedTestSuites ?? 0);
} else failed++;

// Its own type check and suite, on PGlite and on a throwaway PostgreSQL cluster.
const serverJson = join(out, 'server.json');
step('maker server tests', process.execPath, [
  join(serverDir, 'scripts', 'test.mjs'),
  '--summary',
  serverJson,
]);
const serverCounts = readJson(serverJson);
if (serverCounts) {
  passed += serverCounts.passed;
  failed += serverCounts.failed;
} else failed++;

console.log('\n── build ──');
// The browser tests answer the branding from their own servers: build the app to ask a local
// http origin, which they send on to those servers.
process.env.VITE_MAKER_ORIGIN ??= `http://127.0.0.1:${await freePort()}`;
build();
const pwJson = join(out, 'playwright.json');
const port = await freePort();
step('browser tests', 'npx', ['playwright', 'test'], {
  CHROMIUM_PATH: chromium,
  E2E_PORT: String(port),
  PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
});
const e2e = readJson(pwJson);
if (e2e?.stats) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
  if (e2e.errors?.length) failed += e2e.errors.length;
} else failed++;

const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(out, 'summary.txt'), `${summary}\n`);
console.log(`\n${summary}`);
process.exit(failed ? 1 : 0);
