import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Request, Response } from './protocol';

/** Stands in for the database worker: holds each request until the test answers it. */
class HeldWorker {
  static last: HeldWorker | null = null;
  onmessage: ((e: MessageEvent<Response>) => void) | null = null;
  readonly received: Request[] = [];
  constructor() {
    HeldWorker.last = this;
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
