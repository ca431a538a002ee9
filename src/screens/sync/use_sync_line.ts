// The sync status as the screens show it: the service's line, its words kept fresh as the
// minutes pass ("2 মিনিট আগে" must not stand still). The service's code loads after the first
// frame (home shows the line, and home is on the start-up path): until then the line is off.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { SyncLine } from '../../data/sync/sync_device';
import { afterFirstFrame } from '../../platform/lifecycle';

type SyncModule = typeof import('../../data/sync/sync_device');

const MINUTE_MS = 60_000;
const OFF: SyncLine = { kind: 'off' };
let loaded: SyncModule | null = null;
let loading: Promise<SyncModule> | null = null;

function _load(): Promise<SyncModule> {
  loading ??= import('../../data/sync/sync_device').then(
    (m) => {
      loaded = m;
      return m;
    },
    (error: unknown) => {
      loading = null; // tried again by the next screen that shows the line
      throw error;
    },
  );
  return loading;
}

/** The current line and its words (null while sync is off). */
export function useSyncLine(): { line: SyncLine; text: string | null } {
  const [sync, setSync] = useState(loaded);
  useEffect(() => {
    if (!sync) return afterFirstFrame(() => void _load().then(setSync, () => {}));
  }, [sync]);
  const subscribe = useCallback(
    (listener: () => void) => (sync ? sync.syncDevice.onLine(listener) : () => {}),
    [sync],
  );
  const line = useSyncExternalStore(subscribe, () => (sync ? sync.syncDevice.line() : OFF));
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((n) => n + 1), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
  return { line, text: sync ? sync.syncLineText(line, Date.now()) : null };
}
