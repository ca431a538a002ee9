// Toasts: results of actions, and errors from the books told in Bengali.
import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';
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

/**
 * Shows a message for 4 seconds; over an open sheet it goes to the top, clear of the
 * sheet's buttons. A new message replaces one still showing (the toast hook would drop it).
 * The function stays the same for the life of the screen.
 */
export function useNotice(): (message: string, overSheet?: boolean) => void {
  const [present, dismiss] = useIonToast();
  const hook = useRef({ present, dismiss });
  hook.current = { present, dismiss };
  const queue = useRef(Promise.resolve());
  return useCallback((message: string, overSheet = false) => {
    queue.current = queue.current
      .then(async () => {
        await hook.current.dismiss();
        await hook.current.present({
          message,
          duration: 4000,
          position: overSheet ? 'top' : 'bottom',
          cssClass: 'kk-toast',
        });
      })
      .catch(() => {});
  }, []);
}
