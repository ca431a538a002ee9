// The build a bench compares this one with. BENCH_AGAINST names a folder holding a production
// build, or a git ref (tag or commit) whose sources are built once into .bench/; without it, the
// newest release tag before this commit. A build made from its sources is also given books made
// by its own schema code, as an older build refuses books at a newer schema.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { MemoryDb } from '../src/sqlite/memory_db';
import { buildApp } from './ledger_browser.bench';

export type OtherBuild = { name: string; dir: string; sources: string | null };

const root = process.cwd();

const git = (...args: string[]) =>
  spawnSync('git', args, { cwd: root, encoding: 'utf8' }).stdout?.trim() ?? '';

function builtFrom(ref: string, name: string): OtherBuild {
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const sources = join(root, '.bench', `build-${commit.slice(0, 12)}`);
  const dir = join(sources, 'dist');
  if (!existsSync(join(dir, 'index.html'))) {
    console.log(`  building ${name} (${commit.slice(0, 7)}) to compare with…`);
    rmSync(sources, { recursive: true, force: true });
    mkdirSync(sources, { recursive: true });
    const out = spawnSync('sh', ['-c', 'git archive "$1" | tar -x -C "$2"', 'sh', commit, sources], {
      cwd: root,
      stdio: 'inherit',
    });
    if (out.status !== 0) throw new Error(`could not take ${name} out of git`);
    symlinkSync(join(root, 'node_modules'), join(sources, 'node_modules'));
    buildApp(dir, false, sources);
  }
  return { name, dir, sources };
}

/** The other build, or null when BENCH_AGAINST is unset and there is no earlier release tag. */
export function otherBuild(): OtherBuild | null {
  const given = process.env.BENCH_AGAINST;
  if (given && existsSync(given) && statSync(given).isDirectory()) {
    if (!existsSync(join(given, 'index.html')))
      throw new Error(`BENCH_AGAINST (${given}) holds no production build`);
    return { name: given, dir: given, sources: null };
  }
  if (given) {
    if (!git('rev-parse', '--verify', '--quiet', `${given}^{commit}`))
      throw new Error(`BENCH_AGAINST (${given}) is neither a build folder nor a git ref`);
    return builtFrom(given, given);
  }
  const tag = git('describe', '--tags', '--abbrev=0', 'HEAD^');
  return tag ? builtFrom(tag, tag) : null;
}

/**
 * Runs `make` with the other build's way of making empty books: its own schema code, loaded from
 * its sources, or this tree's when only its build is known.
 */
export async function withBooksOf<T>(
  other: OtherBuild,
  make: (fresh?: () => Promise<MemoryDb>) => Promise<T>,
): Promise<T> {
  if (!other.sources) return make();
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: false,
    root: other.sources,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { freshDb } = await server.ssrLoadModule('/src/sqlite/memory_db.ts');
    return await make(freshDb as () => Promise<MemoryDb>);
  } finally {
    await server.close();
  }
}
