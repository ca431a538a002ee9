// A question in a dialog, answered by a promise: the role of the button tapped, or
// undefined when the dialog was dismissed. Back closes it like any dialog.
import { useIonAlert } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { backClosable } from './back_close';
import './ask.css';

export type AskButton = { readonly text: string; readonly role: string; readonly cssClass?: string };

export type Ask = (
  header: string,
  message: string,
  buttons: readonly AskButton[],
) => Promise<string | undefined>;

export function useAsk(): Ask {
  const [present, dismiss] = useIonAlert();
  const api = useRef({ present, dismiss });
  api.current = { present, dismiss };
  return useCallback(
    (header, message, buttons) =>
      new Promise<string | undefined>((resolve) => {
        const release = backClosable(() => void api.current.dismiss());
        void api.current.present({
          header,
          message,
          cssClass: 'kk-alert-lines',
          buttons: buttons.map((b) => ({ ...b })),
          onWillDismiss: release,
          onDidDismiss: (e) => {
            const role = e.detail.role;
            resolve(role && buttons.some((b) => b.role === role) ? role : undefined);
          },
        });
      }),
    [],
  );
}
