// One action at a time for a save, delete or collect button. The guard is a ref, set in the
// same tick as the tap: a disabled state lands a frame later, and a second tap in that frame
// would otherwise run the action twice.
import { useCallback, useRef, useState } from 'react';

export type SingleFlight = {
  /** True while an action runs (for the button's look). */
  readonly busy: boolean;
  /** Runs `action` unless one is already running; a call made meanwhile is dropped. */
  readonly run: (action: () => Promise<void>) => Promise<void>;
};

export function useSingleFlight(): SingleFlight {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
