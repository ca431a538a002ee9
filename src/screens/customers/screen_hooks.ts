// Small hooks the ledger screens share: long press on cards, and knowing whether the screen
// is still there when a database call comes back.
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

const HOLD_MS = 500;
const SLOP_PX = 10;

export function useLongPress(onTap: () => void, onLong: () => void) {
  const timer = useRef<number | undefined>(undefined);
  const fired = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const clear = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const long = () => {
    clear();
    if (fired.current) return;
    fired.current = true;
    onLong();
  };
  return {
    onPointerDown(e: PointerEvent) {
      fired.current = false;
      clear();
      if (e.button !== 0) return;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = window.setTimeout(long, HOLD_MS);
    },
    onPointerMove(e: PointerEvent) {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > SLOP_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onClick(e: MouseEvent) {
      if (fired.current) {
        e.preventDefault();
        return;
      }
      onTap();
    },
    onContextMenu(e: MouseEvent) {
      // Android Chrome turns a long press into a context-menu event; so does a right click
      e.preventDefault();
      long();
    },
    onKeyDown(e: KeyboardEvent) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      } else if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
        e.preventDefault();
        fired.current = false;
        long();
      }
    },
  };
}

/**
 * For a pushed screen: `onVisit` runs when it opens and each time it is shown again (`again`
 * true: the router keeps closed screens for a while and may show the same one). The result is
 * false from the moment the screen starts to leave, so late results show nothing.
 */
export function useVisits(onVisit: (again: boolean) => void): { readonly current: boolean } {
  const shown = useRef(true);
  const left = useRef(false);
  const visit = useRef(onVisit);
  visit.current = onVisit;
  useEffect(() => {
    shown.current = true;
    visit.current(false);
    return () => {
      shown.current = false;
    };
  }, []);
  useIonViewWillEnter(() => {
    shown.current = true;
    if (!left.current) return;
    left.current = false;
    visit.current(true);
  });
  useIonViewWillLeave(() => {
    shown.current = false;
    left.current = true;
  });
  return shown;
}
