// Toasts of the sales and stock screens: results of actions and errors from the books.
import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';

/** The Bengali line for a failed database call; the store's own message follows. */
export function failText(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return `কাজটি করা যায়নি — আবার চেষ্টা করুন (${detail})`;
}

/** Shows a message for 4 seconds. The function stays the same for the life of the screen. */
export function useNotice(): (message: string) => void {
  const [present] = useIonToast();
  const presentRef = useRef(present);
  presentRef.current = present;
  return useCallback((message: string) => {
    void presentRef.current({ message, duration: 4000, position: 'bottom', cssClass: 'kk-toast' });
  }, []);
}
