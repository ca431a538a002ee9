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
import { brandRoutes } from './api_brand.ts';
import { portalRoutes } from './api_portal.ts';
import { smsRoutes } from './api_sms.ts';
import { syncRoutes } from './api_sync.ts';
import { type Ctx, fail } from './common.ts';
import type { Config } from './config.ts';
import { openSql, type Sql } from './db.ts';
import { fontRoutes } from './html.ts';
import { pageRoutes } from './pages.ts';

export const BODY_LIMIT = 64 * 1024;

export type Running = {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly sql: Sql;
  /** The one-time code for setting the admin password, when none is set yet. */
  readonly setupCode: string | null;
  close(): Promise<void>;
};

/** A field name out of a validation error, for the message. */
function _field(e: FastifyError): string {
  const v = e.validation?.[0];
  if (!v) return '';
  const missing = (v.params as { missingProperty?: string }).missingProperty;
  return missing ?? v.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

function _errors(app: FastifyInstance): void {
  app.setErrorHandler((e: FastifyError, req, reply) => {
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
    req.log.error(e);
    return fail(reply, 500, 'সার্ভারে সমস্যা হয়েছে');
  });
}

/** Every route, plugin and error answer. */
async function _routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { config } = ctx;
  _errors(app);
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
    allowedHeaders: ['Content-Type', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(fastifyCookie);
  // Admin forms carry the branding document, percent-encoded.
  await app.register(fastifyFormbody, { bodyLimit: 1024 * 1024 });
  brandRoutes(app, ctx);
  smsRoutes(app, ctx);
  syncRoutes(app, ctx);
  portalRoutes(app, ctx);
  pageRoutes(app, ctx);
  adminRoutes(app, ctx);
  fontRoutes(app);

  const dist = config.staticDir;
  if (dist && existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: false,
      setHeaders(res, path) {
        // Hashed file names never change; the rest must be asked again.
        res.setHeader(
          'Cache-Control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/'))
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return fail(reply, 404, 'পাওয়া যায়নি');
    });
  } else {
    app.setNotFoundHandler((_req, reply) => fail(reply, 404, 'পাওয়া যায়নি'));
  }
}

export async function startServer(config: Config): Promise<Running> {
  const sql = await openSql({ databaseUrl: config.databaseUrl || undefined, dataDir: config.dataDir });
  let base = config.publicUrl;
  const ctx: Ctx = { sql, config, base: () => base };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
    // Wrong types are refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  try {
    await _routes(app, ctx);
    const setupCode = await initAdmin(ctx);
    const address = await app.listen({ host: config.host, port: config.port });
    if (!base) base = address.replace('[::1]', 'localhost');
    return {
      url: base,
      app,
      sql,
      setupCode,
      async close() {
        await app.close();
        await sql.close();
      },
    };
  } catch (e) {
    await app.close().catch(() => {});
    await sql.close().catch(() => {});
    throw e;
  }
}
