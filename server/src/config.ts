// Configuration from the environment; nothing secret has a built-in value.
import { resolve } from 'node:path';

export type GatewayConfig = {
  /** Upstream HTTP SMS gateway: POST JSON {to, text} here. */
  readonly url: string;
  /** Sent as "Authorization: Bearer …" when set. */
  readonly token: string;
};

export type Config = {
  readonly host: string;
  readonly port: number;
  /** The address the links are built on (no trailing slash); derived from host and port when empty. */
  readonly publicUrl: string;
  readonly databaseUrl: string;
  readonly dataDir: string;
  /** Browser origins of the app allowed to call the API from another origin. */
  readonly appOrigins: readonly string[];
  /** The built app served at "/" (same origin), or "" for none. */
  readonly staticDir: string;
  readonly gateway: GatewayConfig | null;
  /** Shared secret of the payment provider's webhook; "" switches the webhook off. */
  readonly payWebhookSecret: string;
  /** Set as the admin password when none is stored yet. */
  readonly adminPassword: string;
  /** Taka per SMS, shown to the app. */
  readonly smsPrice: number;
  /** Behind a reverse proxy: whom to believe for the client address (Fastify's trustProxy). */
  readonly trustProxy: boolean | string;
  /** The clock, in milliseconds (tests move it). */
  readonly now: () => number;
};

/** "true" or the proxies' addresses; empty: the socket's own address counts. */
function _trustProxy(v: string): boolean | string {
  if (!v || v === 'false') return false;
  return v === 'true' ? true : v;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 4761);
  const gatewayUrl = (env.SMS_GATEWAY_URL ?? '').trim();
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 ? port : 4761,
    publicUrl: (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    dataDir: resolve(env.DATA_DIR ?? new URL('../data', import.meta.url).pathname),
    appOrigins: (env.APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    staticDir: env.STATIC_DIR ? resolve(env.STATIC_DIR) : '',
    gateway: gatewayUrl ? { url: gatewayUrl, token: env.SMS_GATEWAY_TOKEN ?? '' } : null,
    payWebhookSecret: env.PAY_WEBHOOK_SECRET ?? '',
    adminPassword: env.ADMIN_PASSWORD ?? '',
    smsPrice: Number(env.SMS_PRICE ?? 0.5) || 0,
    trustProxy: _trustProxy((env.TRUST_PROXY ?? '').trim()),
    now: Date.now,
  };
}
