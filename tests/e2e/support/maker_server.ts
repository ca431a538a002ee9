// The real maker's server (server/) as its own process on 127.0.0.1, with an empty PGlite
// store in a temporary folder, for tests that drive the app or its clients against it.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SERVER_DIR = new URL('../../../server/', import.meta.url).pathname;

export type MakerServer = {
  readonly url: string;
  /** Sets the branding document through the admin page. */
  setBrand(doc: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
};

export async function startMakerServer(opts: { staticDir?: string } = {}): Promise<MakerServer> {
  if (!existsSync(join(SERVER_DIR, 'node_modules')))
    throw new Error('The maker server has no dependencies: run `npm ci` in server/ (npm test does).');
  const dataDir = await mkdtemp(join(tmpdir(), 'kk-maker-'));
  const password = randomBytes(12).toString('hex');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ADMIN_PASSWORD: password,
      STATIC_DIR: opts.staticDir ?? '',
      APP_ORIGINS: '',
      PUBLIC_URL: '',
    },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(?:maker server|কেতোরা খাতা): (http:\/\/[^\s/]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`maker server exited (${code}): ${out}`)));
  });

  const form = (body: Record<string, string>, cookie = '') => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
    body: new URLSearchParams(body),
    redirect: 'manual' as const,
  });
  return {
    url,
    async setBrand(doc) {
      const login = await fetch(`${url}/admin/login`, form({ password }));
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
      const saved = await fetch(`${url}/admin/brand`, form({ doc: JSON.stringify(doc) }, cookie));
      if (saved.status !== 303) throw new Error(`branding not saved (${saved.status})`);
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
