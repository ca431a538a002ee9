// Toasts: results of actions, and errors from the books told in Bengali.
import { toastController } from '@ionic/core/components';
import { STORAGE_FULL, WORKER_GONE } from '../sqlite/protocol';

/** A write the browser refused for want of space: said plainly, without the engine's words. */
export const STORAGE_FULL_TEXT =
  'ফোনের স্টোরেজ ভরে গেছে — কিছু জায়গা খালি করে আবার চেষ্টা করুন। খাতায় আগের সব হিসাব ঠিক আছে।';

/** The Bengali line for a failed call; the store's own message follows for support. */
export function failText(error: unknown): string {
  if (error instanceof Error && error.name === STORAGE_FULL) return STORAGE_FULL_TEXT;
  if (error instanceof Error && error.name === WORKER_GONE) return error.message;
  const detail = error instanceof Error ? error.message : String(error);
  return detail ? `কাজটি করা যায়নি — আবার চেষ্টা করুন (${detail})` : 'কাজটি করা যায়নি — আবার চেষ্টা করুন';
}

/** What a bottom toast must stay clear of: floating buttons and the tab bar. */
const BOTTOM_CONTROLS = 'ion-fab, .kk-fab-extended, .kk-tab-bar';

/**
 * The highest of the bottom controls on screen now, for the toast to stand above; none when
 * nothing is there. Controls of hidden pages and tabs take no space and are passed over.
 */
function _bottomAnchor(): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let top = Number.POSITIVE_INFINITY;
  for (const el of document.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS)) {
    const r = el.getBoundingClientRect();
    // only what sits in the lower part of the screen: a control up in a sheet is not in the way
    if (r.height === 0 || r.width === 0 || r.bottom < window.innerHeight * 0.6) continue;
    if (el.closest('.ion-page-hidden, [hidden], ion-modal')) continue;
    if (r.top < top) {
      top = r.top;
      best = el;
    }
  }
  return best;
}

let queue = Promise.resolve();
let shown: HTMLIonToastElement | null = null;
let defined = false;

/** The toast's code comes with the first message, not at start; later ones skip the import's task. */
async function _defineToast(): Promise<void> {
  if (defined) return;
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  defined = true;
}

/** A toast element for `message`, in the page but hidden until presented. */
async function _made(message: string, overSheet: boolean): Promise<HTMLIonToastElement> {
  await _defineToast();
  return toastController.create({
    message,
    duration: 4000,
    position: overSheet ? 'top' : 'bottom',
    positionAnchor: overSheet ? undefined : _bottomAnchor(),
    cssClass: 'kk-toast',
  });
}

/** Brings the toast of `make` up in turn, in place of the one still showing. */
function _present(make: () => Promise<HTMLIonToastElement>): void {
  queue = queue
    .then(async () => {
      await shown?.dismiss();
      const toast = await make();
      shown = toast;
      void toast.onDidDismiss().then(() => {
        if (shown === toast) shown = null;
      });
      await toast.present();
    })
    .catch(() => {});
}

/**
 * Shows a message for 4 seconds; over an open sheet it goes to the top, clear of the sheet's
 * buttons, otherwise above the floating buttons and the tab bar. Taps go through it (see
 * theme.css). A new message replaces the one still showing, whichever screen told it.
 */
export function notify(message: string, overSheet = false): void {
  _present(() => _made(message, overSheet));
}

export type ReadyNotice = {
  /** Shows the message as `notify` does, in the next frame. */
  readonly show: () => void;
  /** Takes the unseen message away. */
  readonly drop: () => void;
};

/**
 * A message made while the work it tells of still runs (a save), so that `show` brings it up
 * as soon as the work is done, with no wait for the toast's first drawing.
 */
export function readyNotice(message: string): ReadyNotice {
  const made = _made(message, false);
  made.catch(() => {});
  return {
    show: () => _present(() => made),
    drop: () => void made.then((toast) => toast.remove()).catch(() => {}),
  };
}

/**
 * The screens' way to `notify`: the same function for the life of the app, so a screen's
 * render builds nothing for it.
 */
export function useNotice(): typeof notify {
  return notify;
}
