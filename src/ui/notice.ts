// Toasts: results of actions, and errors from the books told in Bengali.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useCallback } from 'react';

/** The Bengali line for a failed call; the store's own message follows for support. */
export function failText(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return detail ? `কাজটি করা যায়নি — আবার চেষ্টা করুন (${detail})` : 'কাজটি করা যায়নি — আবার চেষ্টা করুন';
}

let shown: HTMLIonToastElement | null = null;

/**
 * A new message takes the place of the one showing. (Ionic's toast hook drops a message
 * while another is up, so a second error in a row was never seen.)
 */
async function _show(message: string, overSheet: boolean): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message,
    duration: 4000,
    position: overSheet ? 'top' : 'bottom',
    cssClass: 'kk-toast',
  });
  const previous = shown;
  shown = toast;
  void toast.onDidDismiss().then(() => {
    if (shown === toast) shown = null;
  });
  void previous?.dismiss();
  await toast.present();
}

/**
 * Shows a message for 4 seconds; over an open sheet it goes to the top, clear of the
 * sheet's buttons. The function stays the same for the life of the screen.
 */
export function useNotice(): (message: string, overSheet?: boolean) => void {
  return useCallback((message: string, overSheet = false) => void _show(message, overSheet), []);
}
