// The JavaScript a start fetches before the tab bar is painted, as the browser asked for it:
// every script the page and its workers requested (static imports, chunks loaded with import()
// on the way, the database worker), each counted once at its gzip size in the production build.
// The SQLite wasm is left out.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Request } from '@playwright/test';

type Asked = { readonly path: string; readonly at: number };

export type StartupJs = {
  /** gzip kB of all scripts fetched before the paint. */
  readonly kb: number;
  /** Each file fetched before the paint with its gzip kB, largest first. */
  readonly files: readonly { readonly name: string; readonly kb: number }[];
};

/** Notes when each script was asked for, in epoch ms; `stop()` gives them and stops listening. */
export function watchScripts(context: BrowserContext): {
  stop(): Asked[];
} {
  const seen = new Map<string, Asked>();
  const onRequest = (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (/\.m?js$/.test(path) && !seen.has(path)) seen.set(path, { path, at: Date.now() });
  };
  context.on('request', onRequest);
  return {
    stop() {
      context.off('request', onRequest);
      return [...seen.values()];
    },
  };
}

/** Sizes the scripts asked for up to `paintedAt` (epoch ms) from the build in `dist`. */
export function startupJs(dist: string, scripts: readonly Asked[], paintedAt: number): StartupJs {
  const files: { name: string; kb: number }[] = [];
  for (const s of scripts) {
    if (s.at > paintedAt) continue;
    const file = join(dist, s.path);
    // the service worker's own script and bench pages are not the app's start
    if (!s.path.startsWith('/assets/') || !existsSync(file)) continue;
    files.push({
      name: s.path.slice('/assets/'.length),
      kb: gzipSync(readFileSync(file), { level: 9 }).length / 1024,
    });
  }
  files.sort((a, b) => b.kb - a.kb);
  return { kb: files.reduce((n, f) => n + f.kb, 0), files };
}
