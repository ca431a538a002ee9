// A CPU profile of one tap, summed by original source file through the build's source maps:
// where the main thread's time goes, not a guess.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';

type Node = {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
};
type Profile = {
  readonly nodes: readonly Node[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
};

/** Runs `act` under the profiler; writes the profile to `file` and prints the top sources. */
export async function profileOf(
  context: BrowserContext,
  page: Page,
  distDir: string,
  file: string,
  act: () => Promise<unknown>,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await act();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.detach();
  writeFileSync(file, JSON.stringify(profile));
  const lines = topSources(profile, distDir)
    .slice(0, 15)
    .map(([name, ms]) => `      ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  console.log(`    profile ${file}:\n${lines.join('\n')}`);
}

function topSources(profile: Profile, distDir: string): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapFor = (url: string) => {
    if (!maps.has(url)) {
      const path = join(distDir, new URL(url).pathname);
      maps.set(
        url,
        existsSync(`${path}.map`)
          ? new SourceMapConsumer(JSON.parse(readFileSync(`${path}.map`, 'utf8')))
          : null,
      );
    }
    return maps.get(url) ?? null;
  };
  const sums = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f) return;
    let name = f.url === '' ? f.functionName || '(native)' : f.url;
    if (f.url.startsWith('http')) {
      // a frame without a position (line -1) stays under its file's name
      const source =
        f.lineNumber >= 0
          ? mapFor(f.url)?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber }).source
          : undefined;
      name = (source ?? new URL(f.url).pathname).replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
    }
    sums.set(name, (sums.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...sums].sort((a, b) => b[1] - a[1]);
}
