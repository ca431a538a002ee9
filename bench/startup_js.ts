// The JavaScript a start fetches and compiles, read from a production build: the page's entry
// with every chunk it imports statically, and the database worker with its static imports.
// Chunks reached only through import() load later and are left out; so is the SQLite wasm.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export type StartupJs = {
  /** gzip kB of the page's start-up chunks. */
  readonly pageKb: number;
  /** gzip kB of the worker's chunks. */
  readonly workerKb: number;
  readonly files: readonly string[];
};

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;

function closure(assets: string, first: string): string[] {
  const seen = new Set<string>();
  const todo = [first];
  while (todo.length) {
    const name = todo.pop() as string;
    if (seen.has(name)) continue;
    seen.add(name);
    const code = readFileSync(join(assets, name), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) todo.push(m[1]);
  }
  return [...seen];
}

const gzKb = (assets: string, files: readonly string[]) =>
  files.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length, 0) / 1024;

export function startupJs(dist: string): StartupJs {
  const assets = join(dist, 'assets');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="[^"]*\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${dist}/index.html`);
  const page = closure(assets, entry);
  const workerEntry = readdirSync(assets).find((f) => /^worker-[\w-]+\.js$/.test(f));
  const worker = workerEntry ? closure(assets, workerEntry) : [];
  return { pageKb: gzKb(assets, page), workerKb: gzKb(assets, worker), files: [...page, ...worker] };
}
