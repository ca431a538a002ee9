// `npm start`: install what is missing, build, and serve the production build.
import { spawn } from 'node:child_process';
import { build, ensureNodeModules, root } from './setup.mjs';

ensureNodeModules();
build();
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '4173';
console.log(`\nকেতোরা খাতা: http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/\n`);
const server = spawn('npx', ['vite', 'preview', '--host', host, '--port', port, '--strictPort'], {
  cwd: root,
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
