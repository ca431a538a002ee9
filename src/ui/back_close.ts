// Sheets and dialogs close on the phone's back button before the screen below pops.
import { useEffect, useRef } from 'react';
import { pushBackEntry } from '../platform/back_stack';

/**
 * While `open` is true, back (phone or browser) calls `close` instead of leaving the screen.
 * Use it next to every IonModal / IonAlert driven by `isOpen`:
 *   useBackClose(open, () => setOpen(false));
 */
export function useBackClose(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return pushBackEntry(() => closeRef.current());
  }, [open]);
}

/** The same for overlays opened imperatively (useIonAlert, useIonModal): call the release on dismiss. */
export { pushBackEntry as backClosable };
