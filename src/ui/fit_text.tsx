// A one-line text that shrinks its font until it fits its box (big amounts in narrow boxes).
import { type ReactNode, useLayoutEffect, useRef } from 'react';

const MIN_PX = 9;
const waiting = new Set<HTMLElement>();

/**
 * Sizes every text asked for in one render together, before the frame is drawn: all are reset,
 * then all measured, then all set. Measuring each in turn after the one before was set would
 * lay the page out again for every one of them.
 */
function _fitWaiting(): void {
  const texts = [...waiting].filter((el) => el.isConnected);
  waiting.clear();
  for (const el of texts) el.style.fontSize = '';
  const sizes = texts.map((el) => {
    const room = el.clientWidth;
    const need = el.scrollWidth;
    if (need <= room || room <= 0) return null;
    return Math.max(MIN_PX, Math.floor((Number.parseFloat(getComputedStyle(el).fontSize) * room) / need));
  });
  texts.forEach((el, i) => {
    const px = sizes[i];
    if (px != null) el.style.fontSize = `${px}px`;
  });
}

export function FitText({ className, children }: { className?: string; children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (waiting.size === 0) queueMicrotask(_fitWaiting);
    waiting.add(el);
  }, [children]);
  return (
    <span ref={ref} className={`kk-fit ${className ?? ''}`}>
      {children}
    </span>
  );
}
