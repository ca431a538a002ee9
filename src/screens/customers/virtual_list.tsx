// Long lists inside IonContent: only the rows on screen (plus a few) are rendered, scrolled by
// IonContent's own scroll element. Rows are one line each, so all have the height of the
// first: where a row sits is its index times that height, for any number of rows, with
// nothing measured per row.
import { type ReactNode, useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { whenPageIdle } from '../../platform/document';

/** The viewport taken before the scroll element is seen (and kept while a tab is hidden). */
const SCREEN_HEIGHT = 900;
/** Rows drawn beyond each edge of the viewport, once it has been measured. */
const OVERSCAN = 3;

/**
 * Row heights and where the list starts in its scrolled content, as last measured, by list,
 * so a list opened again starts with the right ones.
 */
const measured = new Map<string, number>();
const measuredTop = new Map<string, number>();

export type VirtualListProps<T> = {
  readonly items: readonly T[];
  /** Height of a row in px until one is measured, gap included. */
  readonly estimate: number;
  /** Px from the top of the scrolled content to the list (cards above it) until measured. */
  readonly estimateTop?: number;
  readonly itemKey: (item: T) => string | number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly className?: string;
  readonly ariaLabel?: string;
};

type Window = { readonly first: number; readonly end: number };

export function VirtualList<T>({
  items,
  estimate,
  estimateTop = 0,
  itemKey,
  renderItem,
  className,
  ariaLabel,
}: VirtualListProps<T>) {
  const kind = `${className ?? ''}/${ariaLabel ?? ''}`;
  const list = useRef<HTMLUListElement>(null);
  const [pitch, setPitch] = useState(() => measured.get(kind) ?? estimate);
  // What the window is computed from; refs, so a scroll re-renders only when the window moves.
  // Until the viewport is measured no row beyond it is drawn: the first frame builds only
  // what it shows, and the rows past the edges follow once it is up.
  const view = useRef({
    scrollTop: 0,
    height: SCREEN_HEIGHT,
    top: measuredTop.get(kind) ?? estimateTop,
    pitch,
    count: items.length,
    overscan: 0,
  });
  view.current.pitch = pitch;
  view.current.count = items.length;
  // Drawn from the refs at every render, so a change of the rows or of their height shows at
  // once; a scroll or resize renders again only when it moved the window off the one drawn.
  const shown = windowOf(view.current);
  const drawn = useRef(shown);
  useLayoutEffect(() => {
    drawn.current = shown;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const update = useCallback(() => {
    const next = windowOf(view.current);
    if (next.first !== drawn.current.first || next.end !== drawn.current.end) redraw();
  }, []);

  useLayoutEffect(() => {
    const el = list.current;
    const content = el?.closest('ion-content');
    if (!el || !content) return;
    let scroller: HTMLElement | null = null;
    let live = true;
    let widening = view.current.overscan > 0;
    // Read only where layout is already done (a scroll, a resize), never forced by the render.
    const onScroll = () => {
      if (!scroller) return;
      view.current.scrollTop = scroller.scrollTop;
      update();
    };
    const sizes = new ResizeObserver(() => {
      // a hidden tab's scroll element has no height: keep what it had, so its rows stay drawn
      if (!scroller || scroller.clientHeight === 0) return;
      view.current.height = scroller.clientHeight;
      // where the list starts in the scrolled content (cards above it move it down)
      view.current.top =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      measuredTop.set(kind, view.current.top);
      view.current.scrollTop = scroller.scrollTop;
      update();
      // the rows past the edges wait until the first frame is up and the page is idle
      if (!widening) {
        widening = true;
        whenPageIdle(() => {
          view.current.overscan = OVERSCAN;
          if (live) update();
        }, 300);
      }
    });
    const take = (s: HTMLElement) => {
      if (!live) return;
      scroller = s;
      s.addEventListener('scroll', onScroll, { passive: true });
      sizes.observe(s);
      if (el.parentElement) sizes.observe(el.parentElement);
    };
    const ready = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (ready) take(ready);
    else void content.getScrollElement().then(take);
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', onScroll);
      sizes.disconnect();
    };
  }, [update, kind]);

  // The first drawn row gives the height of all, told after layout so that nothing is forced.
  const [rowSizes] = useState(
    () =>
      new ResizeObserver((entries) => {
        const h = entries[entries.length - 1]?.borderBoxSize[0]?.blockSize ?? 0;
        // a hidden row (height 0) keeps the height it had
        if (h > 0 && Math.abs(h - view.current.pitch) >= 0.5) {
          measured.set(kind, h);
          setPitch(h);
        }
      }),
  );
  useLayoutEffect(() => () => rowSizes.disconnect(), [rowSizes]);
  const measureRow = useCallback(
    (li: HTMLLIElement | null) => {
      rowSizes.disconnect();
      if (li) rowSizes.observe(li);
    },
    [rowSizes],
  );

  const rows: ReactNode[] = [];
  for (let i = shown.first; i < shown.end; i++) {
    const item = items[i] as T;
    rows.push(
      <li
        key={itemKey(item)}
        ref={i === shown.first ? measureRow : undefined}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${i * pitch}px)` }}
      >
        {renderItem(item, i)}
      </li>,
    );
  }

  return (
    <ul
      ref={list}
      className={`kk-virtual ${className ?? ''}`}
      aria-label={ariaLabel}
      style={{ position: 'relative', height: items.length * pitch }}
    >
      {rows}
    </ul>
  );
}

/** The rows to draw: those in the viewport, and `overscan` more each side. */
function windowOf(v: {
  readonly scrollTop: number;
  readonly height: number;
  readonly top: number;
  readonly pitch: number;
  readonly count: number;
  readonly overscan: number;
}): Window {
  const from = v.scrollTop - v.top;
  const first = Math.max(0, Math.floor(from / v.pitch) - v.overscan);
  const end = Math.min(v.count, Math.ceil((from + v.height) / v.pitch) + v.overscan);
  return { first: Math.min(first, end), end };
}
