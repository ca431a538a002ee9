// `npm start`: install what is missing, build, and serve the production build from the
// maker's server (server/), which also answers the app's branding, SMS, OTP, payment,
// statement and update requests on the same origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build, ensureNodeModules, root, serverDir } from './setup.mjs';

ensureNodeModules();
ensureNodeModules(serverDir);
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '4173';
const url = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;
process.env.VITE_MAKER_ORIGIN ??= url;
build();
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    STATIC_DIR: join(root, 'dist'),
    PUBLIC_URL: process.env.PUBLIC_URL ?? url,
  },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
