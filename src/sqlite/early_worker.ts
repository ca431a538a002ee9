// The database worker is started as the page's code begins to run, before the tab lock is
// held: it loads and compiles the engine while the page builds itself, and opens no file until
// the page, holding the lock, sends it the first call.

type Early = {
  readonly worker: Worker;
  failure: string | null;
  onFailure: ((reason: string) => void) | null;
};

const NOT_LOADED = 'the database worker could not be loaded';

function _create(): Early {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
  const early: Early = { worker, failure: null, onFailure: null };
  // A script that cannot load (or an error the worker cannot catch) ends it for this run; an
  // error before the page took the worker is kept for it.
  worker.onerror = (event) => {
    event.preventDefault();
    const reason = event.message || NOT_LOADED;
    if (early.onFailure) early.onFailure(reason);
    else early.failure ??= reason;
  };
  return early;
}

let waiting: Early | null = typeof Worker === 'undefined' ? null : _create();

/** The worker for this page (the early one, or a new one); `onFailure` hears when it fails. */
export function takeWorker(onFailure: (reason: string) => void): Worker {
  const early = waiting ?? _create();
  waiting = null;
  early.onFailure = onFailure;
  if (early.failure != null) queueMicrotask(() => onFailure(early.failure ?? NOT_LOADED));
  return early.worker;
}

/** Another tab has the books: the early worker is not needed. */
export function dropEarlyWorker(): void {
  waiting?.worker.terminate();
  waiting = null;
}
