import { type ReactNode, useState } from 'react';

/**
 * True from the first time `open` is true: an overlay is created only when first wanted, so a
 * screen opens without building the sheets and dialogs it may never show, and stays mounted
 * afterwards so it can slide away.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

/** Its overlay (a dialog, menu or action sheet), mounted from the first time `open` is true. */
export function OnceOpened({ open, children }: { open: boolean; children: ReactNode }) {
  return useOpenedOnce(open) ? children : null;
}
