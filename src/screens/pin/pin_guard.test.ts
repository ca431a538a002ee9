/*
 * Drives the PIN throttle against a Map standing in for the stored settings and a faked clock, so
 * waits of up to a day pass at once. The helpers send checks with a fixed answer through
 * attemptPin, and the tests then read the wait it reports or the keys it stored. Wall clock and
 * elapsed time can be moved apart, which is how the clock-change cases work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachedSettings } from '../../platform/settings';
import { attemptPin, pinWaitMs, pinWaitText, waitAfter } from './pin_guard';

/** The settings as the app holds them, without the worker behind them. */
const store = vi.hoisted(() => new Map<string, string>());
// Vitest moves this call above the imports, so the Map it uses has to come from vi.hoisted.
vi.mock('../../db/db', () => ({ Db: { settings: cachedSettings(store, async () => {}) } }));

beforeEach(() => {
  // The guard also remembers a block in a module variable. With the store empty, the next
  // pinWaitMs call reads an end time of 0 and drops that memory, so tests do not leak into each
  // other.
  store.clear();
  // performance is faked along with Date because the guard measures a block by both.
  vi.useFakeTimers({ now: 1_000_000_000, toFake: ['Date', 'setTimeout', 'setInterval', 'performance'] });
});
afterEach(() => vi.useRealTimers());

const wrong = () => attemptPin(async () => null);
const right = () => attemptPin(async () => 'owner');

async function fail(times: number) {
  // Returns the last answer; one attempt is made even for a count below 1.
  let last = await wrong();
  for (let i = 1; i < times; i++) last = await wrong();
  return last;
}

describe('PIN throttle', () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [9, 30_000],
    [10, 60_000],
    [15, 120_000],
    [40, 3_600_000],
    [500, 3_600_000],
  ])('after %i wrong PINs in a row the wait is %i ms', (fails, ms) => {
    // At 40 fails there are 8 blocks: 30,000 × 2^7 is 3,840,000, cut to the cap of 3,600,000.
    expect(waitAfter(fails)).toBe(ms);
  });

  it('blocks after the fifth wrong PIN, refuses checks while blocked, and opens again after 30 s', async () => {
    expect((await fail(4)).kind).toBe('wrong');
    expect(pinWaitMs()).toBe(0);
    expect(await wrong()).toEqual({ kind: 'wrong', waitMs: 30_000 });
    const check = vi.fn(async () => 'owner');
    expect(await attemptPin(check)).toEqual({ kind: 'blocked', waitMs: 30_000 });
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(29_000);
    expect(pinWaitMs()).toBe(1_000);
    vi.advanceTimersByTime(1_000);
    expect(await right()).toEqual({ kind: 'ok', value: 'owner' });
  });

  it('doubles the wait with each further five wrong PINs, and a right PIN starts over', async () => {
    await fail(5);
    vi.advanceTimersByTime(30_000);
    // Ten fails make two blocks, so 30,000 × 2.
    expect(await fail(5)).toEqual({ kind: 'wrong', waitMs: 60_000 });
    vi.advanceTimersByTime(60_000);
    await right();
    expect(store.has('pin_fail_count')).toBe(false);
    expect((await fail(4)).kind).toBe('wrong');
    expect(await wrong()).toEqual({ kind: 'wrong', waitMs: 30_000 });
  });

  it('keeps the block in the settings, and a clock turned back does not stretch it', async () => {
    await fail(5);
    expect(Number(store.get('pin_blocked_until'))).toBe(Date.now() + 30_000);
    // Moves Date but not performance. The stored end now lies a day and 30 s ahead, and the earned
    // 30 s caps it.
    vi.setSystemTime(Date.now() - 24 * 3_600_000);
    expect(pinWaitMs()).toBe(30_000);
  });

  it('a clock moved forward does not end the wait early: the time elapsed counts', async () => {
    await fail(5);
    // By the wall clock the block is long over; the elapsed-time measure, started when the fifth
    // miss was recorded, still holds 30 s.
    vi.setSystemTime(Date.now() + 24 * 3_600_000);
    expect(pinWaitMs()).toBe(30_000);
    expect((await right()).kind).toBe('blocked');
    vi.advanceTimersByTime(30_000);
    expect(await right()).toEqual({ kind: 'ok', value: 'owner' });
  });

  it.each([
    [30_000, 'অনেকবার ভুল পিন। 30 সেকেন্ড পরে আবার চেষ্টা করুন'],
    [29_001, 'অনেকবার ভুল পিন। 30 সেকেন্ড পরে আবার চেষ্টা করুন'],
    [120_000, 'অনেকবার ভুল পিন। 120 সেকেন্ড পরে আবার চেষ্টা করুন'],
    [3_600_000, 'অনেকবার ভুল পিন। 60 মিনিট পরে আবার চেষ্টা করুন'],
  ])('tells a wait of %i ms as "%s"', (ms, text) => {
    expect(pinWaitText(ms)).toBe(text);
  });
});
