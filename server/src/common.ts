// What the endpoints share: the answer shapes, devices, rate limits and SMS delivery.
import type { FastifyReply } from 'fastify';
import { normalizePhone } from '../../src/data/phone.ts';
import type { Config } from './config.ts';
import type { Queryable, Sql } from './db.ts';
import type { Metrics } from './metrics.ts';

export type Ctx = {
  readonly sql: Sql;
  readonly config: Config;
  readonly metrics?: Metrics;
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
/** A text field; a NUL byte, which the database cannot store, is refused as bad input. */
export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength, pattern: '^[^\\u0000]*$' }) as const;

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

export type Limit = {
  readonly bucket: string;
  readonly max: number;
  readonly windowMs: number;
  /** What one request counts for (bytes, for a limit on size); 1 when absent. */
  readonly cost?: number;
};

/** What an over-limit request is told. */
export const BUSY = 'অনেকবার চেষ্টা হয়েছে — কিছুক্ষণ পরে আবার চেষ্টা করুন';

/** The start of the fixed window that `now` falls in. */
const _window = (l: Limit, now: number) => now - (now % l.windowMs);

/**
 * Counts one request against every limit, or none when any is already reached. One counter
 * row per bucket and window, taken with a single upsert, so parallel requests of every
 * server process are counted one after another and none slips past the limit.
 */
export async function takeHits(sql: Sql, limits: readonly Limit[], now: number): Promise<boolean> {
  const over = Symbol('over');
  try {
    return await sql.tx(async (q) => {
      for (const l of limits) {
        const [row] = await q.query<{ n: number }>(
          `INSERT INTO rate_limits (bucket, window_start, n) VALUES ($1, $2, $3)
           ON CONFLICT (bucket) DO UPDATE SET
             n = CASE WHEN rate_limits.window_start = $2 THEN rate_limits.n + $3 ELSE $3 END,
             window_start = $2
           RETURNING n`,
          [l.bucket, _window(l, now), l.cost ?? 1],
        );
        if (row.n > l.max) throw over;
      }
      return true;
    });
  } catch (e) {
    if (e === over) return false;
    throw e;
  }
}

/** Gives back a try taken by `takeHits` that turned out to be a good one (a right password). */
export async function releaseHit(sql: Sql, l: Limit, now: number): Promise<void> {
  await sql.query('UPDATE rate_limits SET n = n - 1 WHERE bucket = $1 AND window_start = $2 AND n > 0', [
    l.bucket,
    _window(l, now),
  ]);
}

export const GATEWAY_TIMEOUT_MS = 20_000;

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
  if (error) ctx.metrics?.gatewayFailures.inc();
  // A row the sweep already settled keeps its answer.
  await ctx.sql.query(`UPDATE messages SET status = $2, error = $3 WHERE id = $1 AND status = 'pending'`, [
    id,
    error ? 'failed' : 'sent',
    error,
  ]);
  return !error;
}
