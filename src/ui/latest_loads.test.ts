/*
 * Checks which of several overlapping reads may hand over its outcome, and what happens to the
 * spinner meanwhile. Each test starts loads against a recording sink, settles them by hand in a
 * chosen order, then compares what the sink received. No timers are involved: awaiting a load's
 * own promise is what guarantees that its outcome has been handled before the lists are checked.
 */
import { describe, expect, it } from 'vitest';
import { latestLoads } from './latest_loads';

/** A read the test answers by hand, in any order. */
function pending<T>() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are set before
  // `pending` returns.
  let answer!: (v: T) => void;
  let refuse!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    answer = res;
    refuse = rej;
  });
  return { read: () => promise, answer, refuse };
}

type Pending = ReturnType<typeof pending<string>>;

/** The two ways a read settles. */
const SETTLES: [string, (p: Pending) => void][] = [
  ['answer', (p) => p.answer('late')],
  ['error', (p) => p.refuse(new Error('late'))],
];

/** Two reads started in turn, both still out. */
function twoLoads(run: ReturnType<typeof screen>['run'], spin = false) {
  const older = pending<string>();
  const newer = pending<string>();
  // Properties are evaluated in order, so the older read starts first and the newer one overtakes
  // it before either settles.
  return { older, newer, first: run(older.read, spin), second: run(newer.read, spin) };
}

/**
 * A sink that records each call in a list. `shown` is looked up afresh on every call, so a test
 * can make the screen leave while a read is still out.
 */
function screen() {
  const seen = { shown: true, taken: [] as string[], failed: [] as unknown[], busy: [] as boolean[] };
  const run = latestLoads<string>({
    shown: () => seen.shown,
    take: (d) => seen.taken.push(d),
    fail: (e) => seen.failed.push(e),
    busy: (on) => seen.busy.push(on),
  });
  return { seen, run };
}

describe('latestLoads', () => {
  it('takes each answer of loads that do not overlap, and resolves with it', async () => {
    const { seen, run } = screen();
    await expect(run(async () => 'a')).resolves.toBe('a');
    await expect(run(async () => 'b')).resolves.toBe('b');
    expect(seen.taken).toEqual(['a', 'b']);
  });

  it.each(SETTLES)('drops an older load whose %s lands after a newer one started', async (_, settle) => {
    const { seen, run } = screen();
    const { older, newer, first, second } = twoLoads(run);
    newer.answer('new');
    await expect(second).resolves.toBe('new');
    settle(older);
    await expect(first).resolves.toBeUndefined();
    expect(seen.taken).toEqual(['new']);
    expect(seen.failed).toEqual([]);
  });

  it('drops an older answer even when it lands before the newer one', async () => {
    const { seen, run } = screen();
    const { older, newer, first, second } = twoLoads(run);
    older.answer('old');
    // Waiting for the overtaken load first shows that its answer was dropped, not merely still on
    // its way.
    await first;
    expect(seen.taken).toEqual([]);
    // The newest load fails, and its error is still told: the older answer that came in before
    // does not stand in for it.
    newer.refuse(new Error('down'));
    await second;
    expect(seen.failed).toHaveLength(1);
  });

  it.each(SETTLES)('drops an %s landing after the screen left', async (_, settle) => {
    const { seen, run } = screen();
    const p = pending<string>();
    const done = run(p.read);
    // Changed after the read started and before it settles, so only a check made on landing can
    // catch it.
    seen.shown = false;
    settle(p);
    await expect(done).resolves.toBeUndefined();
    expect(seen.taken).toEqual([]);
    expect(seen.failed).toEqual([]);
  });

  it('tells an error once, keeps what was taken, and a later load is taken again', async () => {
    const { seen, run } = screen();
    await run(async () => 'a');
    const boom = new Error('disk');
    await expect(run(() => Promise.reject(boom))).resolves.toBeUndefined();
    expect(seen.failed).toEqual([boom]);
    expect(seen.taken).toEqual(['a']);
    // a read that throws before its first await counts the same
    await run(() => {
      throw boom;
    });
    expect(seen.failed).toEqual([boom, boom]);
    await run(async () => 'b');
    expect(seen.taken).toEqual(['a', 'b']);
  });

  it('raises the spinner only when asked and lowers it when the newest load settles', async () => {
    const { seen, run } = screen();
    await run(async () => 'quiet');
    // A load that never raised the spinner still lowers it on settling, hence a lone false.
    expect(seen.busy).toEqual([false]);
    seen.busy.length = 0;
    const { older, newer, first, second } = twoLoads(run, true);
    older.answer('old');
    await first;
    // the overtaken load must not take the spinner down under the newer one
    expect(seen.busy).toEqual([true, true]);
    newer.refuse(new Error('down'));
    await second;
    expect(seen.busy).toEqual([true, true, false]);
  });

  it('lets a read see whether it is still the one that counts', async () => {
    const { run } = screen();
    const gate = pending<void>();
    const looks: boolean[] = [];
    const first = run(async (live) => {
      looks.push(live());
      await gate.read();
      looks.push(live());
      return 'x';
    });
    const second = run(async (live) => {
      looks.push(live());
      return 'y';
    });
    gate.answer();
    await Promise.all([first, second]);
    // Both reads run at once up to their first await, giving true and true; the first looks again
    // only after the gate opens, when the second has overtaken it, giving false.
    expect(looks).toEqual([true, true, false]);
  });
});
