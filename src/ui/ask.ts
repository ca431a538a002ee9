// A yes/no question in a dialog, awaited. The phone's back button answers no.
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { backClosable } from './back_close';

export type Question = {
  readonly header: string;
  readonly message: string;
  readonly no: string;
  readonly yes: string;
  /** The yes button in the dues colour. */
  readonly destructive?: boolean;
};

export function useAsk(): (q: Question) => Promise<boolean> {
  const [present, dismiss] = useIonAlert();
  return useCallback(
    (q: Question) =>
      new Promise<boolean>((resolve) => {
        const release = backClosable(() => void dismiss());
        void present({
          header: q.header,
          message: q.message,
          buttons: [
            { text: q.no, role: 'cancel' },
            { text: q.yes, role: 'confirm', cssClass: q.destructive ? 'kk-alert-due' : undefined },
          ],
          onWillDismiss: release,
          onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        });
      }),
    [present, dismiss],
  );
}

/** A message with one button, awaited until it is closed. */
export function useTell(): (header: string, message: string, button: string) => Promise<void> {
  const [present, dismiss] = useIonAlert();
  return useCallback(
    (header: string, message: string, button: string) =>
      new Promise<void>((resolve) => {
        const release = backClosable(() => void dismiss());
        void present({
          header,
          message,
          buttons: [button],
          onWillDismiss: release,
          onDidDismiss: () => resolve(),
        });
      }),
    [present, dismiss],
  );
}
