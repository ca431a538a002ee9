// `npm start` in server/: runs the maker's server with the configuration from the environment.
import { startServer } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
const running = await startServer(config);
const store = config.databaseUrl ? 'PostgreSQL' : `PGlite in ${config.dataDir}`;
// With the app built in, its address is the one to open.
if (config.staticDir) console.log(`\nকেতোরা খাতা: ${running.url}/\n(maker server on ${store})`);
else console.log(`maker server: ${running.url} (${store})`);
if (running.setupCode) {
  console.log(
    `admin: open ${running.url}/admin and set the password with the one-time setup code ${running.setupCode}`,
  );
} else if (running.setupHeldBy) {
  console.log(`admin: no password yet; the setup code that works was printed by ${running.setupHeldBy}`);
}
if (!config.gateway) console.log('sms: no SMS_GATEWAY_URL set; messages stay in the admin outbox, not sent');

const stop = () => void running.close().finally(() => process.exit(0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
// Started by `npm start` with a channel: end with it, so no server is left holding the port.
if (process.send) process.once('disconnect', stop);
