// One action at a time for a save, delete or collect button. The guard is a ref, set in the
// same tick as the tap: a disabled state lands a frame later, and a second tap in that frame
// would otherwise run the action twice. Inside a sheet that the action closes, the guard holds
// until the sheet is gone: a tap while it slides away would store a second record.
import { useCallback, useContext, useRef, useState } from 'react';
import { SheetPresence } from './sheet_presence';

export type SingleFlight = {
  /** True while an action runs (for the button's look). */
  readonly busy: boolean;
  /** Runs `action` unless one is already running; a call made meanwhile is dropped. */
  readonly run: (action: () => Promise<void>) => Promise<void>;
};

export function useSingleFlight(): SingleFlight {
  const sheet = useContext(SheetPresence);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        await sheet?.settled();
        running.current = false;
        setBusy(false);
      }
    },
    [sheet],
  );
  return { busy, run };
}
