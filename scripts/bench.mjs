// `npm run bench [-- <area>… <flag>…]`: builds native SQLite (better-sqlite3) into .bench/native
// on first use, outside the app's dependencies, then runs bench/main.ts through Vite's SSR module
// loader, which reads the TypeScript store code exactly as the app ships it.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ensureNodeModules, root } from './setup.mjs';

const args = process.argv.slice(2);
const nativeDir = join(root, '.bench', 'native');

function nativeLoads() {
  try {
    const Database = createRequire(join(nativeDir, 'package.json'))('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

/** better-sqlite3 12 (13 does not run on Node 20); it compiles from source here, once. */
function ensureNative() {
  if (nativeLoads()) return true;
  console.log('Building better-sqlite3 into .bench/native for the native comparison (a few minutes, once)…');
  mkdirSync(nativeDir, { recursive: true });
  const r = spawnSync(
    'npm',
    ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', nativeDir, 'better-sqlite3@12'],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status === 0 && nativeLoads()) return true;
  console.warn('better-sqlite3 could not be built; timing SQLite WASM only.');
  return false;
}

ensureNodeModules();
// The maker's server has its own package and bench: `npm run bench -- server`.
if (args[0] === 'server') {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/server.bench.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}
const wantNative = !args.includes('--help') && !args.includes('--wasm-only');
const haveNative = wantNative && ensureNative();

const { createServer } = await import('vite');
const server = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
});
let code = 1;
try {
  const { main } = await server.ssrLoadModule('/bench/main.ts');
  code = await main({ args, nativeDir: haveNative ? nativeDir : null });
} finally {
  await server.close();
}
process.exit(code);
