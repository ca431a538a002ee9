// The maker's server: every endpoint the app calls, the pages behind its links, the admin
// page and, when configured, the built app itself (same origin).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { adminRoutes, initAdmin } from './admin.ts';
import { type BrandCache, brandCache, brandRoutes } from './api_brand.ts';
import { portalRoutes } from './api_portal.ts';
import { smsRoutes } from './api_sms.ts';
import { syncRoutes } from './api_sync.ts';
import { type Ctx, fail } from './common.ts';
import { type Config, isPublicHost } from './config.ts';
import { DbUnavailable, openSql, type Sql } from './db.ts';
import { fontRoutes } from './html.ts';
import { scheduleMaintenance, sweepPending } from './maintenance.ts';
import { createMetrics, type Metrics } from './metrics.ts';
import { pageRoutes } from './pages.ts';
import { HashBusy } from './secure.ts';

export const BODY_LIMIT = 64 * 1024;

export type Running = {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly sql: Sql;
  /** The one-time code for setting the admin password, when none is set yet. */
  readonly setupCode: string | null;
  /** Another running process holds the valid setup code: which one. */
  readonly setupHeldBy: string | null;
  /** Settles sends left pending by a stopped process now (it also runs every minute). */
  sweep(): Promise<number>;
  close(): Promise<void>;
};

/** Time limits of one request: its headers and body, and its whole answer. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** The same failure is logged once per this long, with how often it happened meanwhile. */
const LOG_EVERY_MS = 10_000;
const DB_DOWN = 'সার্ভার এখন ডাটাবেসে পৌঁছাতে পারছে না — একটু পরে আবার চেষ্টা করুন';

/** Logs a failure kind once per interval instead of every time it happens. */
function _throttledLog(app: FastifyInstance) {
  const seen = new Map<string, { at: number; more: number }>();
  return (kind: string, e: unknown) => {
    const now = Date.now();
    const last = seen.get(kind);
    if (last && now - last.at < LOG_EVERY_MS) {
      last.more++;
      return;
    }
    const more = last?.more ?? 0;
    seen.set(kind, { at: now, more: 0 });
    app.log.error(
      { kind, err: e instanceof DbUnavailable ? undefined : e, repeated: more },
      `${kind}${more ? ` (and ${more} more in the last ${LOG_EVERY_MS / 1000} s)` : ''}`,
    );
  };
}

/** A field name out of a validation error, for the message. */
function _field(e: FastifyError): string {
  const v = e.validation?.[0];
  if (!v) return '';
  const missing = (v.params as { missingProperty?: string }).missingProperty;
  return missing ?? v.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

function _errors(app: FastifyInstance, log: (kind: string, e: unknown) => void): void {
  app.setErrorHandler((e: FastifyError, _req, reply) => {
    if (e instanceof DbUnavailable) {
      log(`database unavailable: ${e.kind}`, e);
      return fail(reply.header('Retry-After', '5'), 503, DB_DOWN);
    }
    if (e instanceof HashBusy)
      return fail(reply.header('Retry-After', '5'), 503, 'সার্ভার ব্যস্ত — একটু পরে আবার চেষ্টা করুন');
    if (e.validation) {
      const field = _field(e);
      const missing = e.validation[0]?.keyword === 'required';
      const what = field ? (missing ? `"${field}" দরকার` : `"${field}" সঠিক নয়`) : 'একটি JSON অবজেক্ট পাঠান';
      return fail(reply, 400, `অনুরোধ সঠিক নয়: ${what}`);
    }
    switch (e.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return fail(reply, 413, 'অনুরোধ খুব বড়');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return fail(reply, 415, 'JSON পাঠান (Content-Type: application/json)');
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return fail(reply, 400, 'অনুরোধ খালি');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return fail(reply, 400, 'JSON সঠিক নয়');
    }
    if (e.statusCode === 400 && e.name === 'SyntaxError') return fail(reply, 400, 'JSON সঠিক নয়');
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return fail(reply, e.statusCode, 'অনুরোধ সঠিক নয়');
    log(`${e.code ?? e.name}: ${e.message}`, e);
    return fail(reply, 500, 'সার্ভারে সমস্যা হয়েছে');
  });
}

/** Process alive, database reachable, and the metrics. */
function _healthRoutes(app: FastifyInstance, ctx: Ctx & { metrics: Metrics }): void {
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (_req, reply) => {
    try {
      await ctx.sql.query('SELECT 1');
      return { ok: true };
    } catch {
      return fail(reply, 503, DB_DOWN);
    }
  });
  app.get('/metrics', async (_req, reply) =>
    reply.header('Content-Type', ctx.metrics.registry.contentType).send(await ctx.metrics.registry.metrics()),
  );
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unknown';
    ctx.metrics.requests.inc({ method: req.method, route, status: reply.statusCode });
    ctx.metrics.latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
  });
}

/** A request still unanswered after the time limit gets a 503 rather than holding its client. */
function _answerInTime(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const timer = setTimeout(() => {
      if (reply.sent) return;
      // A body still arriving would hold the connection on: it closes once the answer is out.
      reply.raw.once('finish', () => req.raw.socket?.destroy());
      fail(reply.header('Connection', 'close'), 503, 'সার্ভার সময়মতো উত্তর দিতে পারেনি — আবার চেষ্টা করুন');
    }, REQUEST_TIMEOUT_MS);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
  });
}

/** Every route, plugin and error answer. */
async function _routes(
  app: FastifyInstance,
  ctx: Ctx & { metrics: Metrics },
  brand: BrandCache,
  log: (kind: string, e: unknown) => void,
): Promise<void> {
  const { config } = ctx;
  _errors(app, log);
  _healthRoutes(app, ctx);
  _answerInTime(app);
  // The API speaks JSON only; forms are for the pages.
  app.removeContentTypeParser('text/plain');
  app.addHook('onRequest', async (req, reply) => {
    if (
      req.method === 'POST' &&
      req.url.startsWith('/api/') &&
      !/^application\/json\b/i.test(req.headers['content-type'] ?? '')
    )
      return fail(reply, 415, 'JSON পাঠান (Content-Type: application/json)');
  });
  await app.register(fastifyCors, {
    // The configured app origins, and the app this server hands out itself.
    origin: (origin, cb) =>
      cb(null, !!origin && (config.appOrigins.includes(origin) || origin === ctx.base())),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'If-None-Match', 'Idempotency-Key'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(fastifyCookie);
  // Admin forms carry the branding document, percent-encoded.
  await app.register(fastifyFormbody, { bodyLimit: 1024 * 1024 });
  brandRoutes(app, ctx, brand);
  smsRoutes(app, ctx);
  syncRoutes(app, ctx);
  portalRoutes(app, ctx);
  pageRoutes(app, ctx);
  await adminRoutes(app, ctx, brand);
  fontRoutes(app);

  const dist = config.staticDir;
  if (dist && existsSync(join(dist, 'index.html'))) {
    const assets = join(dist, 'assets');
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: false,
      // The headers below are the only ones; the plugin's own max-age=0 would replace them.
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed file names never change; the rest (index.html, the service worker) must be asked again.
        res.setHeader(
          'Cache-Control',
          path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    app.setNotFoundHandler((req, reply) => {
      // A missing hashed file is a 404, not the app's page under a script's name.
      if (req.method === 'GET' && !/^\/(api|assets)\//.test(req.url))
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return fail(reply, 404, 'পাওয়া যায়নি');
    });
  } else {
    app.setNotFoundHandler((_req, reply) => fail(reply, 404, 'পাওয়া যায়নি'));
  }
}

export async function startServer(config: Config): Promise<Running> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A hop count believes that many proxies nearest to this server, and no one further out.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    logger: { level: config.logLevel },
    // A slow or stalled client is cut off instead of holding a connection. Idle keep-alive
    // connections keep Fastify's own limit: a shorter one races clients reusing them.
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Wrong types are refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Errors before routing (a malformed address) answer in the same shape as the rest.
    frameworkErrors: (_e, _req, reply) => fail(reply, 400, 'ঠিকানা সঠিক নয়'),
  });
  const sql = await openSql({
    databaseUrl: config.databaseUrl || undefined,
    dataDir: config.dataDir,
    log: (line) => app.log.warn(line),
  }).catch(async (e) => {
    await app.close();
    throw e;
  });
  let base = config.publicUrl;
  const metrics = createMetrics(sql);
  const ctx = { sql, config, metrics, base: () => base };
  const log = _throttledLog(app);
  let stopMaintenance = () => {};
  let releaseAdmin = async () => {};
  try {
    const brand = await brandCache(sql, config.now);
    await _routes(app, ctx, brand, log);
    const adminStart = await initAdmin(ctx);
    releaseAdmin = adminStart.release;
    const address = await app.listen({ host: config.host, port: config.port });
    if (!base) base = address.replace('[::1]', 'localhost');
    if (!config.publicUrl && isPublicHost(config.host))
      app.log.warn(
        `listening on ${config.host} without PUBLIC_URL: links will point at ${base}; set PUBLIC_URL`,
      );
    stopMaintenance = scheduleMaintenance(sql, config.now, (e) => log('maintenance failed', e));
    return {
      url: base,
      app,
      sql,
      setupCode: adminStart.setupCode,
      setupHeldBy: adminStart.setupHeldBy,
      sweep: () => sweepPending(sql, config.now()),
      async close() {
        stopMaintenance();
        await app.close();
        await releaseAdmin().catch(() => {});
        await sql.close();
      },
    };
  } catch (e) {
    stopMaintenance();
    await app.close().catch(() => {});
    await releaseAdmin().catch(() => {});
    await sql.close().catch(() => {});
    throw e;
  }
}
