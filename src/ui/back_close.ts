// Dialogs close on the phone's back button before the screen below pops. (Sheets do it
// themselves: see bottom_sheet.)
import { useCallback, useEffect, useRef } from 'react';
import { pushBackEntry } from '../platform/back_stack';

/**
 * While `open` is true, back (phone or browser) calls `close` instead of leaving the screen.
 * Use it next to every IonAlert / IonActionSheet driven by `isOpen`, and hand the result to
 * its `onWillDismiss`: from the moment the dialog starts to fade, back leaves the screen.
 *   const closing = useBackClose(open, () => setOpen(false));
 *   <IonAlert isOpen={open} onWillDismiss={closing} onDidDismiss={() => setOpen(false)} … />
 */
export function useBackClose(open: boolean, close: () => void): () => void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  const release = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!open) return;
    const letGo = pushBackEntry(() => closeRef.current());
    release.current = letGo;
    return () => {
      letGo();
      release.current = null;
    };
  }, [open]);
  return useCallback(() => release.current?.(), []);
}

/** The same for overlays opened imperatively (useIonAlert, modalController): call the release as they start to dismiss. */
export { pushBackEntry as backClosable };
