// Toasts: results of actions, and errors from the books told in Bengali.
import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';

/** The Bengali line for a failed call; the store's own message follows for support. */
export function failText(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return detail ? `কাজটি করা যায়নি — আবার চেষ্টা করুন (${detail})` : 'কাজটি করা যায়নি — আবার চেষ্টা করুন';
}

/**
 * Shows a message for 4 seconds; over an open sheet it goes to the top, clear of the
 * sheet's buttons. A new message replaces one still showing (the toolkit would drop it).
 * The function stays the same for the life of the screen.
 */
export function useNotice(): (message: string, overSheet?: boolean) => void {
  const [present, dismiss] = useIonToast();
  const presentRef = useRef({ present, dismiss });
  presentRef.current = { present, dismiss };
  return useCallback((message: string, overSheet = false) => {
    const { present: show, dismiss: hide } = presentRef.current;
    void hide().then(() =>
      show({
        message,
        duration: 4000,
        position: overSheet ? 'top' : 'bottom',
        cssClass: 'kk-toast',
      }),
    );
  }, []);
}
