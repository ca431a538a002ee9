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
  /**
   * Behind a reverse proxy: how many proxies stand in front (a hop count), or their
   * addresses; false: the socket's own address counts. Never "any", which would let a client
   * name its own address past every limit.
   */
  readonly trustProxy: false | number | string[];
  /** Fastify's log level: access lines at "info". */
  readonly logLevel: string;
  /** The clock, in milliseconds (tests move it). */
  readonly now: () => number;
};

/** A hop count ("1") or the proxies' addresses or ranges ("10.0.0.5,10.1.0.0/16"). */
export function parseTrustProxy(v: string): false | number | string[] {
  if (!v || v === 'false' || v === '0') return false;
  if (v === 'true')
    throw new Error(
      'TRUST_PROXY=true would believe any client about its address; give the number of proxies in front (e.g. 1) or their addresses',
    );
  if (/^\d+$/.test(v)) return Number(v);
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list)
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))
      throw new Error(`TRUST_PROXY: "${a}" is not an address or range; give a hop count or addresses`);
  return list;
}

/** Whether listening on `host` reaches beyond this machine. */
export function isPublicHost(host: string): boolean {
  return !/^(127\.\d+\.\d+\.\d+|localhost|::1)$/.test(host);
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
    trustProxy: parseTrustProxy((env.TRUST_PROXY ?? '').trim()),
    logLevel: (env.LOG_LEVEL ?? 'info').trim() || 'info',
    now: Date.now,
  };
}
