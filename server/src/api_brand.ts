// The branding document (with ETag / 304) and the published app version.
import type { FastifyInstance } from 'fastify';
import { BrandConfig } from '../../src/core/brand.ts';
import type { Ctx } from './common.ts';
import type { Queryable } from './db.ts';
import { sha256 } from './secure.ts';

/** What the app shows before any document was set. */
export const DEFAULT_BRAND: BrandDoc = JSON.parse(BrandConfig.toJson(BrandConfig.defaults));

export type BrandDoc = Record<string, unknown>;

export async function brandDoc(q: Queryable): Promise<BrandDoc> {
  const [row] = await q.query<{ value: string }>(`SELECT value FROM settings WHERE key = 'brand_doc'`);
  return row ? (JSON.parse(row.value) as BrandDoc) : DEFAULT_BRAND;
}

function _matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

/** How long a process answers from its copy before it reads the document again. */
export const BRAND_FRESH_MS = 5_000;

export type BrandCache = Awaited<ReturnType<typeof brandCache>>;

/**
 * The document, its answer and ETag kept in memory: a 304 costs no database read, and the
 * branding still answers through a database blip. The process where the admin saves reads
 * it at once; the others within `BRAND_FRESH_MS`.
 */
export async function brandCache(sql: Queryable, now: () => number) {
  let doc: BrandDoc = DEFAULT_BRAND;
  let body = '';
  let etag = '';
  let readAt = 0;
  let reading: Promise<void> | null = null;
  const refresh = async () => {
    doc = await brandDoc(sql);
    body = JSON.stringify({ ...doc, ok: true });
    etag = `"${sha256(body).slice(0, 32)}"`;
    readAt = now();
  };
  await refresh();
  return {
    refresh,
    doc: () => doc,
    /** The answer, read again in the background once it is old; a failed read keeps the copy. */
    current() {
      if (now() - readAt > BRAND_FRESH_MS && !reading) {
        reading = refresh()
          .catch(() => {
            readAt = now();
          })
          .finally(() => {
            reading = null;
          });
      }
      return { body, etag };
    },
  };
}

export function brandRoutes(app: FastifyInstance, ctx: Ctx, brand: BrandCache): void {
  const { sql } = ctx;

  app.get('/api/brand.php', async (req, reply) => {
    const { body, etag } = brand.current();
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    if (_matches(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.header('Content-Type', 'application/json; charset=utf-8').send(body);
  });

  app.get('/api/app-info.php', async (_req, reply) => {
    const [v] = await sql.query(
      `SELECT version_code, min_version_code, version, release_notes, apk_url, size, force_update
         FROM app_versions ORDER BY id DESC LIMIT 1`,
    );
    reply.header('Cache-Control', 'no-cache');
    if (!v) return reply.send({ ok: false, error: 'কোনো সংস্করণ প্রকাশ হয়নি', detail: 'কোনো সংস্করণ প্রকাশ হয়নি' });
    return { ok: true, ...v };
  });
}
