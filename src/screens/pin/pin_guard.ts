// Page side: the one throttle for every place a PIN is typed. Five wrong PINs in a row block
// input for 30 seconds, each further five double the wait; the count and the block are kept in
// the settings so a restart does not reset them.
import { useEffect, useState } from 'react';
import { Db } from '../../db/db';

const FAIL_COUNT_KEY = 'pin_fail_count';
const BLOCKED_UNTIL_KEY = 'pin_blocked_until';
const FAILS_PER_BLOCK = 5;
const FIRST_WAIT_MS = 30_000;
/** Doubling stops here, so a child playing with the phone cannot lock the owner out for days. */
const LONGEST_WAIT_MS = 60 * 60_000;

export type PinAttempt<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'wrong'; readonly waitMs: number }
  | { readonly kind: 'blocked'; readonly waitMs: number };

function _failCount(): number {
  return Math.max(0, Db.settings.getInt(FAIL_COUNT_KEY) ?? 0);
}

/** The wait after `fails` wrong PINs in a row: 30 s at 5, 60 s at 10, 120 s at 15, … */
export function waitAfter(fails: number): number {
  const blocks = Math.floor(fails / FAILS_PER_BLOCK);
  if (blocks < 1) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(blocks - 1, 20), LONGEST_WAIT_MS);
}

/** The current block as this run first saw it, timed by the monotonic clock. */
let _seen: { until: number; endsAt: number } | null = null;

/** Milliseconds left before a PIN may be typed again; 0 when not blocked. */
export function pinWaitMs(now = Date.now()): number {
  const until = Db.settings.getInt(BLOCKED_UNTIL_KEY) ?? 0;
  const earned = waitAfter(_failCount());
  // A clock turned back must not stretch the wait beyond what the count earned.
  const byClock = Math.max(0, Math.min(until - now, earned));
  // A clock moved forward must not shorten it: the time elapsed in this run counts as well.
  if (_seen?.until !== until) _seen = byClock > 0 ? { until, endsAt: performance.now() + byClock } : null;
  const byElapsed = _seen ? Math.min(earned, _seen.endsAt - performance.now()) : 0;
  return Math.max(byClock, byElapsed, 0);
}

/** The Bengali notice for a block, in whole seconds (minutes for long waits), digits 0–9. */
export function pinWaitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const span = seconds <= 120 ? `${seconds} সেকেন্ড` : `${Math.ceil(seconds / 60)} মিনিট`;
  return `অনেকবার ভুল পিন। ${span} পরে আবার চেষ্টা করুন`;
}

async function _recordFailure(): Promise<number> {
  const fails = _failCount() + 1;
  await Db.settings.setInt(FAIL_COUNT_KEY, fails);
  if (fails % FAILS_PER_BLOCK !== 0) return 0;
  const wait = waitAfter(fails);
  await Db.settings.setInt(BLOCKED_UNTIL_KEY, Date.now() + wait);
  return pinWaitMs();
}

async function _reset(): Promise<void> {
  if (Db.settings.getInt(FAIL_COUNT_KEY) == null && Db.settings.getInt(BLOCKED_UNTIL_KEY) == null) return;
  await Db.settings.remove(FAIL_COUNT_KEY);
  await Db.settings.remove(BLOCKED_UNTIL_KEY);
}

/**
 * Runs one PIN check under the throttle. `check` answers the match, or null for a wrong PIN.
 * While blocked the check is not run at all. A wrong answer tells the wait it started, if any.
 */
export async function attemptPin<T>(check: () => Promise<T | null>): Promise<PinAttempt<T>> {
  const blocked = pinWaitMs();
  if (blocked > 0) return { kind: 'blocked', waitMs: blocked };
  const value = await check();
  if (value == null) return { kind: 'wrong', waitMs: await _recordFailure() };
  await _reset();
  return { kind: 'ok', value };
}

/** Counts down a throttle wait; gives the milliseconds left (0 when input is open). */
export function usePinWait(): [number, (ms: number) => void] {
  const [waitMs, setWaitMs] = useState(() => pinWaitMs());
  const blocked = waitMs > 0;
  useEffect(() => {
    if (!blocked) return;
    const timer = window.setInterval(() => setWaitMs(pinWaitMs()), 1000);
    return () => window.clearInterval(timer);
  }, [blocked]);
  return [waitMs, setWaitMs];
}
