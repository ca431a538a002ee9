// Page side: starts the database worker (only in the tab that holds the lock) and sends it
// one message per store operation.
import {
  type Request,
  type Response,
  RUNNING_ID,
  START_TIMEOUT,
  type WireError,
  WORKER_GONE,
} from './protocol';
import type { Ctx } from './sql';
import type { StoreName, Stores } from './stores';
import { unpackRows } from './wire_rows';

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

/** The books' worker could not load or stopped: nothing more can be read or written this run. */
export const WORKER_GONE_TEXT = 'খাতার ইঞ্জিন চালু রাখা যায়নি। অ্যাপটি বন্ধ করে আবার খুলুন।';

export class WorkerGoneError extends Error {
  constructor(readonly reason: string) {
    super(WORKER_GONE_TEXT);
    this.name = WORKER_GONE;
  }
}

const LOCK_NAME = 'ketorakhata-db';

let worker: Worker | null = null;
/** Set when the worker failed: every later call is refused with it. */
let gone: WorkerGoneError | null = null;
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

/** Resolves once no other tab holds the books (it closed); never when the lock cannot be asked for. */
export function booksFreed(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return new Promise<void>(() => {});
  return new Promise<void>((resolve) => {
    // waits in the queue; given back at once, so the fresh start can take it
    locks.request(LOCK_NAME, async () => resolve()).catch(() => {});
  });
}

let onLogged: () => void = () => {};

/** Called after each store call whose changes wait in the sync log to be sent. */
export function whenLogged(listener: () => void): void {
  onLogged = listener;
}

let running: () => void = () => {};
/** Resolved by the worker's first message. */
const runs = new Promise<void>((resolve) => {
  running = resolve;
});

function onMessage(event: MessageEvent<Response>): void {
  const reply = event.data;
  if (reply.id === RUNNING_ID) {
    running();
    return;
  }
  if (reply.ok && reply.logged) onLogged();
  const waiter = pending.get(reply.id);
  if (!waiter) return;
  pending.delete(reply.id);
  if (reply.ok) waiter.resolve(unpackRows(reply.value));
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

/** The worker failed to load or died: every waiting call and every later one gets the error. */
function _lose(reason: string): void {
  gone ??= new WorkerGoneError(reason);
  running();
  worker?.terminate();
  for (const waiter of pending.values()) waiter.reject(gone);
  pending.clear();
}

let starting: Promise<void> | null = null;

/**
 * Starts the worker and takes the tab lock; throws OtherTabError when another tab has it. Every
 * caller shares one start. The worker is made before the lock is granted, so that it loads its
 * code and engine meanwhile: it touches no file until its first message, which is sent only
 * once the lock is held.
 */
export function startWorker(): Promise<void> {
  if (gone) return Promise.reject(gone);
  starting ??= _start().catch((error: unknown) => {
    starting = null;
    throw error;
  });
  return starting;
}

async function _start(): Promise<void> {
  const locked = holdLock();
  _spawn();
  if (await locked) return;
  worker?.terminate();
  worker = null;
  throw new OtherTabError();
}

function _spawn(): void {
  worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
  worker.onmessage = onMessage;
  // A script that cannot load (or an error the worker cannot catch) ends it for this run.
  worker.onerror = (event) => {
    event.preventDefault();
    _lose(event.message || 'the database worker could not be loaded');
  };
  worker.onmessageerror = () => _lose('a reply from the database worker could not be read');
}

/** How long the start's code waits at most for the worker to start. */
const RUNNING_WAIT_MS = 500;

/**
 * Resolves once the worker's code runs on its own thread, or it could not start, or after a
 * short wait at most. The thread is started by a message this page must take in first: a
 * start-up chunk run at once would hold it back until done.
 */
export function workerRunning(): Promise<void> {
  const started = startWorker().then(
    () => runs,
    () => {},
  );
  return Promise.race([started, new Promise<void>((resolve) => setTimeout(resolve, RUNNING_WAIT_MS))]);
}

/** Calls sent at start before the caller that needs their answer is loaded, by "store.op". */
const ahead = new Map<string, Promise<unknown>>();

/** Sends a call without arguments as soon as this tab holds the books; `sendOrTake` gets its answer. */
export function sendAhead(store: string, op: string): void {
  const call = startWorker().then(() => send(store, op, [], 0));
  call.catch(() => {});
  ahead.set(`${store}.${op}`, call);
}

/** The answer of the call sent ahead (taken once: a later call asks again), else the call sent now. */
export function sendOrTake(store: string, op: string, businessId: number): Promise<unknown> {
  const key = `${store}.${op}`;
  const call = ahead.get(key);
  ahead.delete(key);
  return call ?? send(store, op, [], businessId);
}

/** How long the start waits for the books' worker before it tells the user, from the page's start. */
const START_LIMIT_MS = 20_000;

/**
 * Calls `onLate` with a START_TIMEOUT error when `work` has not settled within the start's time
 * limit, counted from the page's start (what the user has waited, the app's code loading
 * included). The work goes on: a start that was only slow still ends in the app.
 */
export function noticeLateStart(work: Promise<unknown>, onLate: (late: Error) => void): void {
  const timer = setTimeout(
    () => {
      const e = new Error(`${START_LIMIT_MS / 1000} সেকেন্ডে কোনো উত্তর আসেনি`);
      e.name = START_TIMEOUT;
      onLate(e);
    },
    Math.max(0, START_LIMIT_MS - performance.now()),
  );
  void work.finally(() => clearTimeout(timer)).catch(() => {});
}

export function send(
  store: string,
  op: string,
  args: readonly unknown[],
  businessId: number,
  /** Buffers of `args` handed over to the worker rather than copied (they are empty here after). */
  transfer: readonly Transferable[] = [],
): Promise<unknown> {
  if (gone) return Promise.reject(gone);
  if (!worker) return Promise.reject(new Error('database worker not started'));
  const id = nextId++;
  const req: Request = { id, store, op, args, businessId };
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker?.postMessage(req, [...transfer]);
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
