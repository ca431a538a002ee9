// Page side: the service worker and durable storage. A new build of the app installs in the
// background and then waits; it takes over only when the user says so (SKIP_WAITING), and the
// page reloads onto it.
import { Workbox } from 'workbox-window';
import { onForeground } from './lifecycle';

/**
 * How long the waiting build may take to take over before the user is told. Chromium lets it
 * take over once the old service worker has stopped; a request through the old one while it
 * stops starts it again, and then it stops only when idle, after half a minute.
 */
const TAKE_OVER_MS = 40_000;
/** What the generated service worker takes as the word to take over. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

let wb: Workbox | null = null;
let waiting = false;
const listeners = new Set<() => void>();
let takingOver = false;
const backgroundLoads = new Set<Promise<unknown>>();

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  wb = new Workbox(`${base}sw.js`, { scope: base });
  // Also fired at registration for a build that was already waiting (a reload does not activate it).
  wb.addEventListener('waiting', () => {
    waiting = true;
    for (const l of listeners) l();
  });
  void wb.register({ immediate: true }).catch(() => {});
  // An app left open for days asks for a new build each time it comes back.
  onForeground(() => void wb?.update().catch(() => {}));
}

/** Calls `listener` when a new build is waiting (at once if one already is); gives the unsubscribe. */
export function onNewBuildWaiting(listener: () => void): () => void {
  listeners.add(listener);
  if (waiting) listener();
  return () => listeners.delete(listener);
}

/** The waiting build's version name, read from the server past the cache; null when unknown. */
export async function newBuildVersion(): Promise<string | null> {
  try {
    const res = await fetch(`${import.meta.env.BASE_URL}version.json?t=${Date.now()}`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(5000),
    });
    if (res.status !== 200) return null;
    const doc: unknown = await res.json();
    const version = typeof doc === 'object' && doc !== null ? (doc as { version?: unknown }).version : null;
    return typeof version === 'string' && version !== '' ? version : null;
  } catch {
    return null;
  }
}

/**
 * Starts a load the page makes on its own, ahead of need (code of screens not yet opened), or
 * gives null while a new build is taking over: each request through the old service worker
 * can hold the takeover back (see TAKE_OVER_MS).
 */
export function loadInBackground<T>(load: () => Promise<T>): Promise<T> | null {
  if (takingOver) return null;
  const loading = load();
  const done = (): void => void backgroundLoads.delete(settled);
  const settled: Promise<void> = loading.then(done, done);
  backgroundLoads.add(settled);
  return loading;
}

/**
 * Lets the waiting build take over; once it controls the page and `beforeReload` is done,
 * reloads onto it. False when it did not take over in time (the page stays as it is).
 */
export async function activateNewBuild(beforeReload: () => Promise<void>): Promise<boolean> {
  const sw = navigator.serviceWorker;
  if (!wb || !sw) return false;
  takingOver = true;
  // Loads under way finish first, so none reaches the old service worker as it stops.
  await Promise.all(backgroundLoads);
  const taken = await takeOver(sw, beforeReload);
  if (!taken) takingOver = false;
  return taken;
}

function takeOver(sw: ServiceWorkerContainer, beforeReload: () => Promise<void>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, TAKE_OVER_MS);
    function stop() {
      clearTimeout(timer);
      sw.removeEventListener('controllerchange', onChange);
    }
    async function onChange() {
      stop();
      await beforeReload();
      window.location.reload();
      resolve(true);
    }
    sw.addEventListener('controllerchange', onChange);
    // once: a second ask while the first waits changes nothing (Chromium)
    void sw.getRegistration().then((r) => r?.waiting?.postMessage(SKIP_WAITING));
  });
}

/** Asks the browser not to evict the books under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** Whether the browser has promised to keep the app's storage under pressure. */
export async function isStoragePersisted(): Promise<boolean> {
  try {
    return (await navigator.storage?.persisted?.()) ?? false;
  } catch {
    return false;
  }
}
