/*
 * Tests the page's side of the worker channel with a fake Worker and a fake navigator.locks, so
 * the test decides when an answer comes and who gets the lock. The channel module keeps its state
 * between calls; tests that need a fresh start call vi.resetModules() and import it again. The
 * import has to come after the globals are stubbed, and the worker it makes is then reached
 * through HeldWorker.last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Request, Response } from './protocol';

/** Stands in for the database worker: holds each request until the test answers it. */
class HeldWorker {
  /**
   * The channel constructs the worker itself, so this is how a test gets hold of it.
   */
  static last: HeldWorker | null = null;
  onmessage: ((e: MessageEvent<Response>) => void) | null = null;
  readonly received: Request[] = [];
  terminated = false;
  constructor() {
    HeldWorker.last = this;
    HeldWorker.made++;
  }
  /**
   * Never reset between tests, so a test compares it with the count it took beforehand.
   */
  static made = 0;
  terminate() {
    this.terminated = true;
  }
  postMessage(req: Request) {
    this.received.push(req);
  }
  /**
   * Calls the handler synchronously, but the promise of the matching send settles later, so a test
   * awaits that before it looks at the effects.
   */
  answer(id: number, ok = true) {
    const data: Response = ok ? { id, ok, value: null } : { id, ok, error: { name: 'Error', message: 'x' } };
    this.onmessage?.({ data } as MessageEvent<Response>);
  }
}

beforeAll(() => {
  vi.stubGlobal('Worker', HeldWorker);
  vi.stubGlobal('navigator', {});
});
afterAll(() => vi.unstubAllGlobals());

describe('whenIdle', () => {
  it('waits for every call in flight, answered or failed', async () => {
    const { send, startWorker, whenIdle } = await import('./channel');
    await startWorker();
    const worker = HeldWorker.last as HeldWorker;
    await expect(whenIdle()).resolves.toBeUndefined();

    // The catch is attached at once, so the failure answered later is not an unhandled rejection.
    const calls = [send('Db', 'a', [], 1), send('Db', 'b', [], 1).catch(() => 'failed')];
    let idle = false;
    void whenIdle().then(() => {
      idle = true;
    });
    // Nothing is awaited since the two sends, so both requests must have been posted
    // synchronously.
    const [first, second] = worker.received;
    worker.answer(first.id);
    // Gives the first answer time to take effect; without it the check that idle is still false
    // would prove little.
    await calls[0];
    expect(idle).toBe(false);
    worker.answer(second.id, false);
    expect(await calls[1]).toBe('failed');
    await vi.waitFor(() => expect(idle).toBe(true));
  });
});

/** A tab lock that only the first request gets, as when another tab asked for it first. */
function locksGrantingFirst() {
  const asked: string[] = [];
  return {
    asked,
    locks: {
      request(name: string, _options: unknown, take: (lock: object | null) => unknown) {
        asked.push(name);
        // The name is pushed before the length is tested, so the first request sees 1 and gets the
        // lock while later ones get null. A test that puts an entry in `asked` beforehand makes
        // the channel's own request the second.
        take(asked.length === 1 ? { name } : null);
        // Never settles, like a real lock request whose holder keeps the lock.
        return new Promise(() => {});
      },
    },
  };
}

describe('startWorker', () => {
  afterEach(() => vi.stubGlobal('navigator', {}));

  it('is one start for every caller: the early start and the books opening take one lock', async () => {
    // Drops the worker started by the earlier test, which would otherwise count as already
    // running.
    vi.resetModules();
    const tab = locksGrantingFirst();
    vi.stubGlobal('navigator', { locks: tab.locks });
    const { startWorker } = await import('./channel');
    const made = HeldWorker.made;
    await expect(Promise.all([startWorker(), startWorker()])).resolves.toEqual([undefined, undefined]);
    await expect(startWorker()).resolves.toBeUndefined();
    expect(tab.asked).toHaveLength(1);
    expect(HeldWorker.made - made).toBe(1);
  });

  it('refused the lock (another tab has the books), ends the worker it made and says so', async () => {
    vi.resetModules();
    const tab = locksGrantingFirst();
    tab.asked.push('held by another tab');
    vi.stubGlobal('navigator', { locks: tab.locks });
    const { startWorker, send } = await import('./channel');
    await expect(startWorker()).rejects.toMatchObject({ name: 'OtherTabError' });
    expect(HeldWorker.last?.terminated).toBe(true);
    expect(HeldWorker.last?.received).toEqual([]);
    // The failed start must leave no worker behind, so a later send is rejected instead of waiting
    // for an answer.
    await expect(send('Db', 'a', [], 1)).rejects.toThrow('database worker not started');
  });
});

describe('workerRunning', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.stubGlobal('navigator', {});
  });

  // `waitedMs` is the fake time that has to pass before the start goes on: 0 where something
  // settles the matter, 500 where only the time limit does.
  const cases: { name: string; otherTab?: boolean; act: (w: HeldWorker) => void; waitedMs: number }[] = [
    {
      name: 'the worker says it runs',
      act: (w) => w.onmessage?.({ data: { id: 0, ok: true, value: null } } as MessageEvent<Response>),
      waitedMs: 0,
    },
    {
      name: 'the worker could not load',
      // HeldWorker declares no onerror; the channel sets it on the instance, hence the cast. The
      // event carries just a preventDefault.
      act: (w) =>
        (w as unknown as { onerror: (e: Partial<ErrorEvent>) => void }).onerror({ preventDefault() {} }),
      waitedMs: 0,
    },
    { name: 'another tab has the books', otherTab: true, act: () => {}, waitedMs: 0 },
    { name: 'the worker stays silent', act: () => {}, waitedMs: 500 },
  ];
  it.each(cases)('lets the start go on when $name', async ({ otherTab, act, waitedMs }) => {
    vi.resetModules();
    // Comes before workerRunning() is called, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const tab = locksGrantingFirst();
    if (otherTab) tab.asked.push('held by another tab');
    vi.stubGlobal('navigator', { locks: tab.locks });
    const { workerRunning } = await import('./channel');
    let done = false;
    const running = workerRunning().then(() => {
      done = true;
    });
    act(HeldWorker.last as HeldWorker);
    // For the silent worker this stops at 499 ms, where it must still be waiting, and the next
    // step adds the last one. With 0 the clock stands still and only pending promise work runs, so
    // those cases cannot pass by way of the limit.
    await vi.advanceTimersByTimeAsync(waitedMs ? waitedMs - 1 : 0);
    if (waitedMs) {
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    await running;
    expect(done).toBe(true);
  });
});

describe('sendAhead', () => {
  it('sends once the lock is held; its answer goes to the first asker only, a later one asks again', async () => {
    vi.resetModules();
    const { sendAhead, sendOrTake } = await import('./channel');
    sendAhead('settings', 'all');
    await vi.waitFor(() => expect(HeldWorker.last?.received.map((r) => r.op)).toEqual(['all']));
    const worker = HeldWorker.last as HeldWorker;
    // Asked before the answer is there: it joins the request already under way, and the list of
    // two operations below shows that it posted none of its own.
    const first = sendOrTake('settings', 'all', 1);
    worker.answer(worker.received[0].id);
    await expect(first).resolves.toBeNull();
    const again = sendOrTake('settings', 'all', 1);
    expect(worker.received.map((r) => r.op)).toEqual(['all', 'all']);
    worker.answer(worker.received[1].id);
    await expect(again).resolves.toBeNull();
  });
});
