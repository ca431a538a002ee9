// The maker's server under the sync of 1,000 shops, each recording 10 changes a minute, on
// three server processes over one throwaway PostgreSQL: how long a push and a catching-up
// pull take at the 99th percentile, with every shop's live channel (a waiting pull) open
// besides, and how soon a change reaches that channel through another process. The load runs
// in a process of its own inside server/ (server/bench/sync_load.ts).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { BrowserArea, BrowserFigure } from './browser_area';

const P99_TARGET_MS = 100;
const SHOWN_TARGET_MS = 5_000;

type Load = {
  shops: number;
  seconds: number;
  pushes: number[];
  pulls: number[];
  live: number[];
  delivered: number[];
  errors: number;
};

function percentile(samples: readonly number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : Number.NaN;
}

function runLoad(seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/sync_load.ts'], {
      cwd: join(process.cwd(), 'server'),
      env: { ...process.env, SYNC_SECONDS: String(seconds) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.once('exit', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as Load);
      else reject(new Error(`the sync load ended (${code}): ${out.slice(-2000)}`));
    });
  });
}

export const browserArea: BrowserArea = {
  title: "maker's server, sync of 1,000 shops at 10 changes a minute each, three processes on one PostgreSQL",
  flags: { '--quick': '20 s of load instead of 60 s' },
  async run(flags): Promise<BrowserFigure[]> {
    const load = await runLoad(flags.has('--quick') ? 20 : 60);
    const rows = (what: string, samples: number[], target?: number): BrowserFigure[] => [
      {
        name: `${what}, p99 of ${samples.length.toLocaleString('en')} calls`,
        ms: percentile(samples, 99),
        maxMs: Math.max(...samples),
        targetMs: target,
      },
      { name: `${what}, median`, ms: percentile(samples, 50), maxMs: Math.max(...samples) },
    ];
    return [
      ...rows('push', load.pushes, P99_TARGET_MS),
      ...rows('pull, catching up', load.pulls, P99_TARGET_MS),
      // answered by the next change or after its 10 s: the wait itself, not a time to keep low
      ...rows('pull, waiting (live channel)', load.live),
      // a change on one device reaching another through another process, under this load
      ...rows('push on A to the live channel of B', load.delivered, SHOWN_TARGET_MS),
      { name: 'failed calls', ms: load.errors, maxMs: load.errors, targetMs: 0, unit: 'calls' },
    ];
  },
};
