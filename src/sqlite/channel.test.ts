import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Request, Response } from './protocol';

/** Stands in for the database worker: holds each request until the test answers it. */
class HeldWorker {
  static last: HeldWorker | null = null;
  onmessage: ((e: MessageEvent<Response>) => void) | null = null;
  readonly received: Request[] = [];
  terminated = false;
  constructor() {
    HeldWorker.last = this;
    HeldWorker.made++;
  }
  static made = 0;
  terminate() {
    this.terminated = true;
  }
  postMessage(req: Request) {
    this.received.push(req);
  }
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

    const calls = [send('Db', 'a', [], 1), send('Db', 'b', [], 1).catch(() => 'failed')];
    let idle = false;
    void whenIdle().then(() => {
      idle = true;
    });
    const [first, second] = worker.received;
    worker.answer(first.id);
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
        take(asked.length === 1 ? { name } : null);
        return new Promise(() => {});
      },
    },
  };
}

describe('startWorker', () => {
  afterEach(() => vi.stubGlobal('navigator', {}));

  it('is one start for every caller: the early start and the books opening take one lock', async () => {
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
    await expect(send('Db', 'a', [], 1)).rejects.toThrow('database worker not started');
  });
});
