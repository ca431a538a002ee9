// Page side: starts the database worker (only in the tab that holds the lock) and sends it
// one message per store operation.
import type { Request, Response, WireError } from './protocol';
import type { Ctx } from './sql';
import type { StoreName, Stores } from './stores';

/** A store's operations as the page sees them: the same arguments, without the context, async. */
export type Remote<T> = {
  [K in keyof T]: T[K] extends (ctx: Ctx, ...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

export class StoreError extends Error {
  constructor(wire: WireError) {
    super(wire.message);
    this.name = wire.name;
  }
}

/** Raised when another tab of this browser already has the books open. */
export class OtherTabError extends Error {
  constructor() {
    super('another tab holds the database');
    this.name = 'OtherTabError';
  }
}

const LOCK_NAME = 'ketorakhata-db';

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
let idleWaiters: (() => void)[] = [];

function holdLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held for the life of the page: closing the tab frees it.
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(false));
  });
}

function onMessage(event: MessageEvent<Response>): void {
  const reply = event.data;
  const waiter = pending.get(reply.id);
  if (!waiter) return;
  pending.delete(reply.id);
  if (reply.ok) waiter.resolve(reply.value);
  else waiter.reject(new StoreError(reply.error));
  if (pending.size === 0) {
    const waiting = idleWaiters;
    idleWaiters = [];
    for (const w of waiting) w();
  }
}

/** Resolves once no call to the worker is in flight (at once when none is), e.g. before a reload. */
export function whenIdle(): Promise<void> {
  if (pending.size === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

/** Takes the tab lock and starts the worker; throws OtherTabError when another tab has it. */
export async function startWorker(): Promise<void> {
  if (worker) return;
  if (!(await holdLock())) throw new OtherTabError();
  if (worker) return;
  worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
  worker.onmessage = onMessage;
}

export function send(
  store: string,
  op: string,
  args: readonly unknown[],
  businessId: number,
): Promise<unknown> {
  if (!worker) return Promise.reject(new Error('database worker not started'));
  const id = nextId++;
  const req: Request = { id, store, op, args, businessId };
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker?.postMessage(req);
  });
}

/** A typed proxy for one store: every property is an async call into the worker. */
export function remote<N extends StoreName>(store: N, businessId: () => number): Remote<Stores[N]> {
  return new Proxy({} as Remote<Stores[N]>, {
    get(_target, op) {
      if (typeof op !== 'string' || op === 'then') return undefined;
      return (...args: unknown[]) => send(store, op, args, businessId());
    },
  });
}
