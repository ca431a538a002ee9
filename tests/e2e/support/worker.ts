// The page's messages to the database worker, watched: a test can break or hold the next
// call of a store operation (a failing or slow database), or call a store itself to fill
// the books quickly.
import type { Page } from '@playwright/test';

type FaultWindow = Window & {
  __kkWorker?: Worker;
  __kkFaults: {
    /** op → index of the argument to send as null (the worker then fails for real). */
    nullArg: Record<string, number>;
    /** op → error message answered instead of the worker, once. */
    fail: Record<string, string>;
    /** ops whose calls wait until released. */
    hold: Record<string, boolean>;
    held: (() => void)[];
    /** op → answer given instead of the worker, once, when the page builds an element `tag`. */
    onBuild: Record<string, { tag: string; value: unknown }>;
    building: { tag: string; answer: () => void }[];
  };
};

/** Call before the app starts. */
export async function watchDatabase(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as FaultWindow;
    if (w.__kkFaults) return; // watched already
    w.__kkFaults = { nullArg: {}, fail: {}, hold: {}, held: [], onBuild: {}, building: [] };
    // answers due when an element is built: while the page renders, before it is committed
    const build = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, ...more: unknown[]) {
      const el = (build as (...a: unknown[]) => HTMLElement).call(this, name, ...more);
      const f = w.__kkFaults;
      const tag = name.toLowerCase();
      if (f.building.some((b) => b.tag === tag)) {
        const due = f.building.filter((b) => b.tag === tag);
        f.building = f.building.filter((b) => b.tag !== tag);
        for (const b of due) b.answer();
      }
      return el;
    } as typeof build;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      w.__kkWorker = this;
      const f = w.__kkFaults;
      const m = message as { id?: number; op?: unknown; args?: unknown[] } | null;
      const send = (msg: unknown) => (post as (...a: unknown[]) => void).call(this, msg, ...rest);
      if (!m || typeof m.op !== 'string') return send(message);
      const op = m.op;
      let out: unknown = message;
      if (op in f.nullArg && Array.isArray(m.args)) {
        const i = f.nullArg[op];
        delete f.nullArg[op];
        out = { ...m, args: m.args.map((a, j) => (j === i ? null : a)) };
      }
      let deliver = () => send(out);
      if (op in f.fail) {
        const text = f.fail[op];
        delete f.fail[op];
        deliver = () =>
          this.onmessage?.(
            new MessageEvent('message', {
              data: { id: m.id, ok: false, error: { name: 'SQLiteError', message: text } },
            }),
          );
      }
      if (op in f.onBuild) {
        const { tag, value } = f.onBuild[op];
        delete f.onBuild[op];
        const answer = () =>
          this.onmessage?.(new MessageEvent('message', { data: { id: m.id, ok: true, value } }));
        deliver = () => f.building.push({ tag, answer });
      }
      if (f.hold[op]) {
        f.held.push(deliver);
        return;
      }
      deliver();
    } as typeof Worker.prototype.postMessage;
  });
}

/** The next call of `op` reaches the real worker with argument `index` as null. */
export async function breakNextCall(page: Page, op: string, index: number): Promise<void> {
  await page.evaluate(
    ([o, i]) => {
      (window as unknown as FaultWindow).__kkFaults.nullArg[o as string] = i as number;
    },
    [op, index] as const,
  );
}

/** The next call of `op` fails with `message` instead of reaching the worker. */
export async function failNextCall(page: Page, op: string, message: string): Promise<void> {
  await page.evaluate(
    ([o, t]) => {
      (window as unknown as FaultWindow).__kkFaults.fail[o] = t;
    },
    [op, message] as const,
  );
}

/** Calls of `op` wait until `release`. */
export async function holdCalls(page: Page, op: string): Promise<void> {
  await page.evaluate((o) => {
    (window as unknown as FaultWindow).__kkFaults.hold[o] = true;
  }, op);
}

export async function releaseCalls(page: Page, op: string): Promise<void> {
  await page.evaluate((o) => {
    const f = (window as unknown as FaultWindow).__kkFaults;
    delete f.hold[o];
    for (const deliver of f.held.splice(0)) deliver();
  }, op);
}

/**
 * The next calls of these ops are answered with these values instead of by the worker, at the
 * moment the page builds an element `tag`: a reply landing after a screen rendered, before
 * the screen is on the page (as happens when its code has just come in, or under load).
 */
export async function answerOnBuild(
  page: Page,
  tag: string,
  answers: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    ([t, list]) => {
      const f = (window as unknown as FaultWindow).__kkFaults;
      for (const [op, value] of Object.entries(list)) f.onBuild[op] = { tag: t, value };
    },
    [tag, answers] as const,
  );
}

/** Runs operations of `store` in the app's worker, one after another; gives their answers. */
export async function callWorker(
  page: Page,
  store: string,
  calls: readonly (readonly [string, readonly unknown[]])[],
  businessId = 1,
): Promise<unknown[]> {
  return page.evaluate(
    async ([name, list, business]) => {
      const w = window as unknown as FaultWindow;
      const worker = w.__kkWorker;
      if (!worker) throw new Error('the database worker has not been started (watchDatabase?)');
      const answers: unknown[] = [];
      let id = 1_000_000_000 + Math.floor(Math.random() * 1_000_000);
      for (const [op, args] of list) {
        const myId = id++;
        answers.push(
          await new Promise<unknown>((resolve, reject) => {
            const onReply = (e: MessageEvent) => {
              if (e.data?.id !== myId) return;
              worker.removeEventListener('message', onReply);
              if (e.data.ok) resolve(e.data.value);
              else reject(new Error(e.data.error?.message));
            };
            worker.addEventListener('message', onReply);
            worker.postMessage({ id: myId, store: name, op, args, businessId: business });
          }),
        );
      }
      return answers;
    },
    [store, calls as [string, unknown[]][], businessId] as const,
  );
}

/** Runs store operations in the app's worker (first business unless told), one after another, as the app would. */
export async function callStore(
  page: Page,
  calls: readonly (readonly [string, readonly unknown[]])[],
  store = 'Db',
  businessId = 1,
): Promise<void> {
  await callWorker(page, store, calls, businessId);
}

/** What the settings file holds now (the app's durable settings). */
export async function storedSettings(page: Page): Promise<Record<string, string>> {
  const [rows] = await callWorker(page, 'settings', [['all', []]]);
  return Object.fromEntries(rows as [string, string][]);
}

export async function storedSetting(page: Page, key: string): Promise<string | null> {
  return (await storedSettings(page))[key] ?? null;
}

/** Writes settings straight into the file (null removes a key); the app reads them at its next start. */
export async function putSettings(page: Page, values: Record<string, string | null>): Promise<void> {
  await callWorker(page, 'settings', [['put', [Object.entries(values)]]]);
}

/**
 * Call before the app starts: the database worker keeps the page's clock (which `page.clock`
 * moves, while it leaves workers alone), read when the worker starts. A phone has one clock.
 */
export async function workerFollowsPageClock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Worker;
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        const script = new URL(String(url), location.href).href;
        const source = `
          const RealDate = Date;
          const offset = ${Date.now()} - RealDate.now();
          globalThis.Date = class extends RealDate {
            constructor(...a) { super(...(a.length ? a : [RealDate.now() + offset])); }
            static now() { return RealDate.now() + offset; }
          };
          // what the page sends while the script loads waits for its handler
          const early = [];
          const keep = (e) => early.push(e.data);
          self.addEventListener('message', keep);
          await import(${JSON.stringify(script)});
          self.removeEventListener('message', keep);
          for (const data of early) self.dispatchEvent(new MessageEvent('message', { data }));`;
        super(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), {
          ...options,
          type: 'module',
        });
      }
    } as typeof Worker;
  });
}
