// The stock tab stays mounted beside the other tabs; sales and purchases made elsewhere change
// its numbers, so it loads again whenever it comes back into view.
import { type RefObject, useEffect, useRef } from 'react';

/** Calls `onShown` each time the element becomes visible again after being hidden. */
export function useShownAgain(target: RefObject<HTMLElement | null>, onShown: () => void): void {
  const callback = useRef(onShown);
  useEffect(() => {
    callback.current = onShown;
  });
  useEffect(() => {
    const el = target.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    let wasHidden = false;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries.some((e) => e.isIntersecting);
      if (!visible) wasHidden = true;
      else if (wasHidden) {
        wasHidden = false;
        callback.current();
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [target]);
}
