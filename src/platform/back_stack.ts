// Page side: open sheets and dialogs take part in the back history, so the phone's back
// button (and the browser's) closes the topmost one before it pops a screen.
//
// Opening pushes an entry with the same URL (the router ignores it); back from it closes
// the sheet. A sheet the app closes itself leaves its entry in place marked stale instead
// of going back, since a history.back() would race with a screen pushed right after; a
// stale entry is stepped over whenever back reaches or leaves it.

const SHEET = 'kkSheet';
const STALE = 'kkStale';

type HistoryState = Record<string, unknown> | null;
type Entry = { readonly token: string; readonly onBack: () => void };

const open: Entry[] = [];
let nextToken = 1;
let listening = false;
/** The token of a stale entry that was the current one when it went stale. */
let staleTop: string | null = null;

function _state(): HistoryState {
  const s: unknown = window.history.state;
  return typeof s === 'object' && s !== null ? (s as Record<string, unknown>) : null;
}

function _tokenOf(state: HistoryState): string | null {
  const t = state?.[SHEET];
  return typeof t === 'string' ? t : null;
}

/** The state without our marks: what the router keeps in its entries. */
function _routerState(state: HistoryState): HistoryState {
  if (!state) return null;
  const { [SHEET]: _sheet, [STALE]: _stale, ...rest } = state;
  return rest;
}

function _onPop(): void {
  const here = _state();
  const token = _tokenOf(here);
  const stale = staleTop;
  const leftStale = stale !== null;
  staleTop = null;
  const index = token === null ? -1 : open.findIndex((e) => e.token === token);
  // Reached or left an entry whose sheet is already gone: that back press meant the next step.
  if (leftStale || (token !== null && index === -1)) {
    // Left a stale entry for one whose sheet is gone too (a sheet closed under the dialog that
    // went first): it counts as stale as well, so the screen's own entry is stepped over next.
    if (leftStale && token !== null && token !== stale && index === -1) staleTop = token;
    window.history.back();
    return;
  }
  const closing = open.splice(index + 1);
  for (const e of closing.reverse()) e.onBack();
}

function _listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', _onPop);
}

/**
 * Registers an open sheet: back calls `onBack` (which must close it). Gives the release
 * to call when the sheet closed by other means; calling it after `onBack` does nothing.
 * A layer inside a sheet (`inner`), closed by a tap while nothing else is pushed, takes its
 * entry back out of the history instead: a stale entry left above the sheet's own would
 * make the sheet's entry, once it is gone too, one more step that back has to swallow.
 */
export function pushBackEntry(onBack: () => void, inner = false): () => void {
  _listen();
  const token = `s${nextToken++}`;
  // A stale entry on top is reused rather than stacked on, so back never has more than one to step over.
  const reuse = staleTop !== null && _tokenOf(_state()) === staleTop;
  staleTop = null;
  const entry = { ..._routerState(_state()), [SHEET]: token };
  if (reuse) window.history.replaceState(entry, '', window.location.href);
  else window.history.pushState(entry, '', window.location.href);
  open.push({ token, onBack });
  return () => {
    const i = open.findIndex((e) => e.token === token);
    if (i === -1) return;
    open.splice(i, 1);
    const here = _state();
    if (_tokenOf(here) !== token) return;
    if (inner) window.history.back();
    else {
      window.history.replaceState({ ...here, [STALE]: true }, '', window.location.href);
      staleTop = token;
    }
  };
}

/**
 * Start-up always begins at the app's first screen, never on a screen of an earlier run,
 * and without sheet entries of that run.
 */
export function resetToStart(base: string): void {
  const { pathname, search } = window.location;
  const state = _state();
  if (pathname !== base || _tokenOf(state) !== null) {
    window.history.replaceState(pathname === base ? _routerState(state) : null, '', base + search);
  }
}
