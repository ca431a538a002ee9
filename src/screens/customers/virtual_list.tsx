// Long lists inside IonContent: only the rows on screen (plus a few) are rendered, scrolled by
// IonContent's own scroll element.
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

const SCREEN = { width: 412, height: 900 };

export type VirtualListProps<T> = {
  readonly items: readonly T[];
  /** Height of a row in px before it is measured, gap included. */
  readonly estimate: number;
  readonly itemKey: (item: T) => string | number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly className?: string;
  readonly ariaLabel?: string;
};

export function VirtualList<T>({
  items,
  estimate,
  itemKey,
  renderItem,
  className,
  ariaLabel,
}: VirtualListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const seen = useRef(SCREEN);
  // The scroll element of the IonContent the list sits in: taken at once when the content is
  // already drawn (no extra render), else when IonContent hands it over.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const content = list.current?.closest('ion-content');
    const ready = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (ready) {
      setScrollElement(ready);
      return;
    }
    let live = true;
    void content?.getScrollElement().then((el) => {
      if (live) setScrollElement(el);
    });
    return () => {
      live = false;
    };
  }, []);
  const [margin, setMargin] = useState(0);

  // Where the list starts inside the scrolled content (cards above it move it down).
  const measureMargin = useCallback(() => {
    const el = list.current;
    if (!el || !scrollElement) return;
    const top =
      el.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
    setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
  }, [scrollElement]);

  useLayoutEffect(() => {
    measureMargin();
    const parent = list.current?.parentElement;
    if (!parent) return;
    const ro = new ResizeObserver(measureMargin);
    ro.observe(parent);
    return () => ro.disconnect();
  }, [measureMargin]);

  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimate,
    overscan: 3,
    scrollMargin: margin,
    getItemKey: (i) => itemKey(items[i] as T),
    // A list in a hidden tab keeps a screenful of rows drawn, so showing the tab draws nothing
    // new: a hidden scroll element (size 0) keeps its last size, and hidden rows (height 0)
    // keep their estimate instead of collapsing onto each other.
    initialRect: SCREEN,
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) seen.current = rect;
        cb(seen.current);
      }),
    measureElement: (el) => {
      const h = el.getBoundingClientRect().height;
      return h > 0 ? h : estimate;
    },
  });

  return (
    <ul
      ref={list}
      className={`kk-virtual ${className ?? ''}`}
      aria-label={ariaLabel}
      style={{ position: 'relative', height: v.getTotalSize() }}
    >
      {v.getVirtualItems().map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={v.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderItem(items[row.index] as T, row.index)}
        </li>
      ))}
    </ul>
  );
}
