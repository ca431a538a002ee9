// A one-line text that shrinks its font until it fits its box (big amounts in narrow boxes).
import { type ReactNode, useLayoutEffect, useRef } from 'react';

export function FitText({ className, children }: { className?: string; children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = '';
    const room = el.clientWidth;
    const need = el.scrollWidth;
    if (need > room && room > 0) {
      const size = Number.parseFloat(getComputedStyle(el).fontSize);
      el.style.fontSize = `${Math.max(9, Math.floor((size * room) / need))}px`;
    }
  }, [children]);
  return (
    <span ref={ref} className={`kk-fit ${className ?? ''}`}>
      {children}
    </span>
  );
}
