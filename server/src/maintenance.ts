// Work on a schedule, in every process: settling sends that lost their process, and removing
// what has expired. Each step is safe to run by several processes at once.
import type { Sql } from './db.ts';

/** A message still "pending" this long after it was stored lost its process mid-send. */
export const STALE_PENDING_MS = 10 * 60_000;
export const UNKNOWN_TEXT = 'সার্ভার পাঠানোর মাঝে থেমে গিয়েছিল — পাঠানো হয়েছে কিনা জানা নেই; ক্রেডিট ফেরত দেওয়া হয়েছে';

/**
 * Settles messages left "pending" by a process that stopped between the charge and the
 * gateway's answer: each becomes "unknown" (shown so in the outbox) and its credit goes
 * back, once, even with several processes sweeping at the same time.
 */
export async function sweepPending(sql: Sql, now: number): Promise<number> {
  const [r] = await sql.query<{ n: number }>(
    `WITH stale AS (
       SELECT id, token, charged FROM messages
        WHERE status = 'pending' AND created_at <= $1 FOR UPDATE SKIP LOCKED),
     settled AS (
       UPDATE messages m SET status = 'unknown', charged = false, error = $2
         FROM stale WHERE m.id = stale.id RETURNING stale.token, stale.charged),
     refunds AS (
       UPDATE devices d SET credits = d.credits + c.n, sent = d.sent - c.n
         FROM (SELECT token, count(*)::int AS n FROM settled WHERE charged AND token IS NOT NULL GROUP BY token) c
        WHERE d.token = c.token RETURNING d.token)
     SELECT count(*)::int AS n FROM settled`,
    [now - STALE_PENDING_MS, UNKNOWN_TEXT],
  );
  return r?.n ?? 0;
}

/** Published statements are kept this long; a customer's newer one replaces it sooner. */
export const STATEMENT_TTL_MS = 90 * 24 * 60 * 60_000;
const DAY = 24 * 60 * 60_000;

/** Removes expired statements, one-time codes, rate-limit counters and admin sessions. */
export async function removeExpired(sql: Sql, now: number): Promise<void> {
  await sql.query('DELETE FROM statements WHERE created_at <= $1', [now - STATEMENT_TTL_MS]);
  await sql.query('DELETE FROM otps WHERE expires_at <= $1', [now - DAY]);
  // The longest window is a day.
  await sql.query('DELETE FROM rate_limits WHERE window_start <= $1', [now - 2 * DAY]);
  await sql.query('DELETE FROM admin_sessions WHERE expires_at <= $1', [now]);
}

export const MAINTENANCE_EVERY_MS = 60_000;

/** Runs both now and then every minute; a failing run is logged and tried again next time. */
export function scheduleMaintenance(sql: Sql, now: () => number, log: (e: unknown) => void): () => void {
  const run = async () => {
    try {
      await sweepPending(sql, now());
      await removeExpired(sql, now());
    } catch (e) {
      log(e);
    }
  };
  void run();
  const timer = setInterval(run, MAINTENANCE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
