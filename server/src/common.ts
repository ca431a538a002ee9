// What the endpoints share: the answer shapes, devices, rate limits and SMS delivery.
import type { FastifyReply } from 'fastify';
import { normalizePhone } from '../../src/data/phone.ts';
import type { Config } from './config.ts';
import type { Queryable, Sql } from './db.ts';

export type Ctx = {
  readonly sql: Sql;
  readonly config: Config;
  /** Where the links point: the public address, fixed once the server listens. */
  base(): string;
};

/**
 * A failure in every form the app's clients read: `error` (SMS state), `detail` (sending,
 * OTP) and `ok` false for the rest.
 */
export function fail(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).send({ ok: false, error: text, detail: text });
}

export const TOKEN = { type: 'string', minLength: 24, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/**
 * The local 11-digit form (01XXXXXXXXX) of a number as typed, with Bengali digits, spaces,
 * dashes or +88; null when it is not a mobile number. One number, one account.
 */
export function normalPhone(raw: string): string | null {
  if (/[^0-9০-৯+\s()-]/.test(raw)) return null;
  const d = normalizePhone(raw.replace(/[০-৯]/g, (c) => String(c.charCodeAt(0) - 0x09e6)));
  const local = /^1[0-9]{9}$/.test(d) ? `0${d}` : d;
  return /^01[0-9]{9}$/.test(local) ? local : null;
}

/** Makes the device known; a device starts with no credits. */
export async function ensureDevice(q: Queryable, token: string, now: number): Promise<void> {
  await q.query('INSERT INTO devices (token, created_at) VALUES ($1, $2) ON CONFLICT (token) DO NOTHING', [
    token,
    now,
  ]);
}

export type Limit = { readonly bucket: string; readonly max: number; readonly windowMs: number };

/**
 * Counts one request against every limit, or none when any is already reached. Kept in the
 * database (locked per bucket), so all server processes share the counts.
 */
export async function takeHits(sql: Sql, limits: readonly Limit[], now: number): Promise<boolean> {
  return sql.tx(async (q) => {
    for (const l of limits) {
      await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [l.bucket]);
      await q.query('DELETE FROM hits WHERE bucket = $1 AND at <= $2', [l.bucket, now - l.windowMs]);
      const [row] = await q.query<{ n: number }>('SELECT count(*)::int AS n FROM hits WHERE bucket = $1', [
        l.bucket,
      ]);
      if ((row?.n ?? 0) >= l.max) return false;
    }
    for (const l of limits) await q.query('INSERT INTO hits (bucket, at) VALUES ($1, $2)', [l.bucket, now]);
    return true;
  });
}

/** Failures counted after the fact (a wrong password), checked before the next try. */
export async function limitReached(sql: Sql, l: Limit, now: number): Promise<boolean> {
  const [row] = await sql.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM hits WHERE bucket = $1 AND at > $2',
    [l.bucket, now - l.windowMs],
  );
  return (row?.n ?? 0) >= l.max;
}

export async function recordHit(sql: Sql, l: Limit, now: number): Promise<void> {
  await sql.query('INSERT INTO hits (bucket, at) VALUES ($1, $2)', [l.bucket, now]);
}

const GATEWAY_TIMEOUT_MS = 20_000;

/**
 * Hands one stored message to the upstream gateway, or leaves it in the outbox when none is
 * configured. Returns false when the gateway refused or could not be reached.
 */
export async function deliver(ctx: Ctx, id: number, phone: string, body: string): Promise<boolean> {
  const gw = ctx.config.gateway;
  if (!gw) {
    await ctx.sql.query(`UPDATE messages SET status = 'outbox' WHERE id = $1`, [id]);
    return true;
  }
  let error = '';
  try {
    const res = await fetch(gw.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(gw.token ? { Authorization: `Bearer ${gw.token}` } : {}),
      },
      body: JSON.stringify({ to: phone, text: body }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => {});
    if (!res.ok) error = `HTTP ${res.status}`;
  } catch (e) {
    error = e instanceof Error ? e.name : 'error';
  }
  await ctx.sql.query('UPDATE messages SET status = $2, error = $3 WHERE id = $1', [
    id,
    error ? 'failed' : 'sent',
    error,
  ]);
  return !error;
}
