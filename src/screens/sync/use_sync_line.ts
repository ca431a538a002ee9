// The sync status as the screens show it: the service's line, its words kept fresh as the
// minutes pass ("2 মিনিট আগে" must not stand still).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type SyncLine, syncDevice, syncLineText } from '../../data/sync/sync_device';

const MINUTE_MS = 60_000;

/** The current line and its words (null while sync is off). */
export function useSyncLine(): { line: SyncLine; text: string | null } {
  const line = useSyncExternalStore(syncDevice.onLine, syncDevice.line);
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((n) => n + 1), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
  return { line, text: syncLineText(line, Date.now()) };
}
