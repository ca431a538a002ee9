// Screens that load their code on first use. The chunk is in the service worker's precache
// (every built .js file is), so a screen loaded this way opens offline as well.
import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import { whenPageIdle } from '../platform/document';
import { loadInBackground } from '../platform/pwa';

type Preload = { preload(): Promise<unknown> };
export type LazyScreen<C> =
  C extends ComponentType<infer P> ? LazyExoticComponent<ComponentType<P>> & Preload : never;

/** A thenable holding its value already, which React's lazy takes in the same render. */
function _ready<T>(value: T): Promise<T> {
  // biome-ignore lint/suspicious/noThenProperty: a thenable resolved in the same tick is the point
  return { then: (take: (v: T) => unknown) => take(value) } as unknown as Promise<T>;
}

/**
 * A component that loads the named export of a module on first render, e.g.
 * `lazyScreen(() => import('../screens/sales/sales_screen'), 'SalesScreen')`. Rendered under a
 * Suspense boundary; `preload` fetches and compiles the chunk ahead of the first tap.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen<M[K]> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  const preload = () => {
    loading ??= load().then(
      (m) => {
        loaded = m;
        return m;
      },
      (error: unknown) => {
        loading = null; // a failed load may be tried again on the next render
        throw error;
      },
    );
    return loading;
  };
  const Screen = lazy(() => {
    const m = loaded;
    // Code already here renders at once: a pending promise would suspend the first render, and
    // React holds back what comes after a suspended render for up to 300 ms.
    const take = (x: M) => ({ default: x[name] as ComponentType<object> });
    return m ? _ready(take(m)) : preload().then(take);
  });
  return Object.assign(Screen, { preload }) as unknown as LazyScreen<M[K]>;
}

/** How long preloading waits when held back, as while a new build takes over. */
const HELD_MS = 5000;

/**
 * Runs the preloads of these one at a time while the page is idle (the code of screens, or
 * anything else with a `preload`), so the first tap on one does not wait for it. Eagerly loaded
 * components are skipped.
 */
export function preloadWhenIdle(screens: readonly unknown[]): void {
  const queue = screens.filter(
    (s): s is Preload => typeof (s as Partial<Preload> | null)?.preload === 'function',
  );
  const next = () => {
    const screen = queue[0];
    if (!screen) return;
    whenPageIdle(() => {
      const loading = loadInBackground(screen.preload);
      if (!loading) return void setTimeout(next, HELD_MS);
      queue.shift();
      void loading.then(next, next);
    }, 2000);
  };
  next();
}
