// Tab screens stay mounted beside each other and under the screens pushed over them; what is
// done elsewhere changes their numbers, so they load again whenever they come back into view.
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { type RefObject, useCallback, useEffect, useRef } from 'react';

/** The class of a tab screen that is not selected: kept drawn, out of sight and out of reach. */
export const TAB_AWAY = 'shell-tab-away';

/**
 * Calls `onShown` each time the screen is shown again: back from a screen pushed above it
 * (told by the router as the way back starts) or its tab selected again (seen by the element
 * becoming visible). Leaving is counted when the push starts, not when it ends, so a quick
 * way back during the push still loads.
 */
export function useShownAgain(target: RefObject<HTMLElement | null>, onShown: () => void): void {
  const callback = useRef(onShown);
  useEffect(() => {
    callback.current = onShown;
  });
  const away = useRef(false);
  const back = useCallback(() => {
    if (!away.current) return;
    away.current = false;
    callback.current();
  }, []);
  useIonViewWillLeave(() => {
    away.current = true;
  });
  // Every tab hears the shell page enter again; a tab not selected now keeps its leave
  // counted, so it loads when it is selected rather than now.
  useIonViewWillEnter(() => {
    if (!target.current?.closest(`.${TAB_AWAY}`)) back();
  });
  useEffect(() => {
    const el = target.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) back();
      else away.current = true;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [target, back]);
}
