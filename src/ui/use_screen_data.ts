// One way for a screen to load what it shows: first on opening, again whenever it is shown
// again, the newest load winning, nothing shown once the screen is gone, failures told.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { onPulledChanges } from '../data/sync/pulled_changes';
import { useVisits } from '../screens/customers/screen_hooks';
import { type Live, latestLoads } from './latest_loads';
import { failText, useNotice } from './notice';
import { useAlive } from './use_alive';
import { TAB_AWAY, useShownAgain } from './use_shown_again';

export type ScreenDataOptions<T> = {
  /** A tab screen's page element: it loads again when the tab comes back into view. */
  readonly tab?: RefObject<HTMLElement | null>;
  /** A first answer already in hand: shown at once, with no first load. */
  readonly initial?: T;
  /** A change of these loads again, showing the last answer meanwhile (typing a search). */
  readonly query?: readonly unknown[];
  /** A change of these loads again with `loading` raised (another segment or period). */
  readonly view?: readonly unknown[];
  /** `loading` is raised for every load, not only the first. */
  readonly spinEvery?: boolean;
  /**
   * A pushed screen shown again starts from a clean slate, as a newly opened one would: its
   * data is dropped and `loading` raised; a function given clears the screen's own state too.
   */
  readonly fresh?: true | (() => void);
};

export type ScreenData<T> = {
  /** The last answer taken; undefined until the first one (or after a fresh visit). */
  readonly data: T | undefined;
  /** True until the first load has settled; later loads raise it only by `view` or `spinEvery`. */
  readonly loading: boolean;
  /** Loads again; resolves when that load settles, with its answer when it was taken. */
  readonly reload: () => Promise<T | undefined>;
  /** False once the screen is gone (a pushed screen: from the moment it starts to leave). */
  readonly shown: { readonly current: boolean };
};

const NO_TAB: RefObject<HTMLElement | null> = { current: null };
const NONE: readonly unknown[] = [];

const same = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * `read` is the screen's whole read; `live` says whether its answer will still be taken, for
 * parts a read fills on its own (a figure that waits on the network).
 */
export function useScreenData<T>(
  read: (live: Live) => Promise<T>,
  options: ScreenDataOptions<T> = {},
): ScreenData<T> {
  const { tab, initial, query = NONE, view = NONE, spinEvery = false, fresh } = options;
  const notice = useNotice();
  const [data, setData] = useState<T | undefined>(initial);
  const [loading, setLoading] = useState(initial === undefined);
  const [handed] = useState(initial !== undefined);
  const current = useRef({ read, spinEvery, fresh });
  current.current = { read, spinEvery, fresh };

  const alive = useAlive();
  const visible = useVisits((again) => {
    if (!again) {
      if (!handed) void load(false);
    } else if (!tab) {
      const f = current.current.fresh;
      if (f) {
        setData(undefined);
        setLoading(true);
        if (f !== true) f();
      }
      void load(false);
    }
  });
  // A tab stays mounted under the screens pushed over it, and its answers still count there.
  const shown = tab ? alive : visible;

  const [loads] = useState(() =>
    latestLoads<T>({
      shown: () => shown.current,
      take: (next) => setData(() => next),
      fail: (error) => notice(failText(error)),
      busy: setLoading,
    }),
  );

  const load = useCallback(
    (spin: boolean) => loads(current.current.read, spin || current.current.spinEvery),
    [loads],
  );

  useShownAgain(tab ?? NO_TAB, () => {
    if (tab) void load(false);
  });

  // what another device changed shows on the screen in view once it is in the books; a screen
  // out of view loads when shown again
  useEffect(
    () =>
      onPulledChanges(() => {
        if (tab ? !tab.current?.closest(`.${TAB_AWAY}`) : visible.current) void load(false);
      }),
    [tab, visible, load],
  );

  // before paint, so another segment never shows the old list for a frame
  const asked = useRef({ query, view });
  useLayoutEffect(() => {
    const before = asked.current;
    asked.current = { query, view };
    if (!same(before.view, view)) void load(true);
    else if (!same(before.query, query)) void load(false);
  });

  const reload = useCallback(() => load(false), [load]);
  return { data, loading, reload, shown };
}
