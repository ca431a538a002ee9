// One way for a screen to load what it shows: first on opening, again whenever it is shown
// again, the newest load winning, nothing shown once the screen is gone, failures told.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useVisits } from '../screens/customers/screen_hooks';
import { type Live, latestLoads } from './latest_loads';
import { failText, useNotice } from './notice';
import { useAlive } from './use_alive';
import { useShownAgain } from './use_shown_again';

export type ScreenDataOptions<T> = {
  /** A tab screen's page element: it loads again when the tab comes back into view. */
  readonly tab?: RefObject<HTMLElement | null>;
  /** A first answer already in hand: shown at once, with no first load. */
  readonly initial?: T;
  /** A change of these (a new query, another segment) loads again. */
  readonly deps?: readonly unknown[];
  /** When `loading` is raised: the first load only, also for a change of `deps`, or every load. */
  readonly spin?: 'first' | 'change' | 'every';
  /**
   * A pushed screen shown again starts from a clean slate, as a newly opened one would: its
   * data is dropped and `loading` raised; a function given clears the screen's own state too.
   */
  readonly fresh?: true | (() => void);
};

export type ScreenData<T> = {
  /** The last answer taken; undefined until the first one (or after a fresh visit). */
  readonly data: T | undefined;
  /** True until the first load has settled (see `spin` for later ones). */
  readonly loading: boolean;
  /** Loads again; resolves when that load settles, with its answer when it was taken. */
  readonly reload: () => Promise<T | undefined>;
  /** False once the screen is gone (a pushed screen: from the moment it starts to leave). */
  readonly shown: { readonly current: boolean };
};

const NO_TAB: RefObject<HTMLElement | null> = { current: null };

/**
 * `read` is the screen's whole read; `live` says whether its answer will still be taken, for
 * parts a read fills on its own (a figure that waits on the network).
 */
export function useScreenData<T>(
  read: (live: Live) => Promise<T>,
  options: ScreenDataOptions<T> = {},
): ScreenData<T> {
  const { tab, initial, deps = [], spin = 'first', fresh } = options;
  const notice = useNotice();
  const [data, setData] = useState<T | undefined>(initial);
  const [loading, setLoading] = useState(initial === undefined);
  const [handed] = useState(initial !== undefined);
  const current = useRef({ read, spin, fresh });
  current.current = { read, spin, fresh };

  const alive = useAlive();
  const visible = useVisits((again) => {
    if (!again) {
      if (!handed) void load('plain');
    } else if (!tab) {
      const f = current.current.fresh;
      if (f) {
        setData(undefined);
        setLoading(true);
        if (f !== true) f();
      }
      void load('plain');
    }
  });
  // A tab stays mounted under the screens pushed over it, and its answers still count there.
  const shown = tab ? alive : visible;

  const [loads] = useState(() =>
    latestLoads<T>({
      shown: () => shown.current,
      take: setData,
      fail: (error) => notice(failText(error)),
      busy: setLoading,
    }),
  );

  const load = useCallback(
    (cause: 'plain' | 'change') => {
      const c = current.current;
      return loads(c.read, c.spin === 'every' || (c.spin === 'change' && cause === 'change'));
    },
    [loads],
  );

  useShownAgain(tab ?? NO_TAB, () => {
    if (tab) void load('plain');
  });

  const shownDeps = useRef(deps);
  useEffect(() => {
    const before = shownDeps.current;
    shownDeps.current = deps;
    if (before.length === deps.length && before.every((d, i) => Object.is(d, deps[i]))) return;
    void load('change');
  });

  const reload = useCallback(() => load('plain'), [load]);
  return { data, loading, reload, shown };
}
