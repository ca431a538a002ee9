// Page side: where a device keeps its sync space in the settings, readable without loading sync.
import type { Settings } from '../../platform/settings';

/** This device's space: its id, token and keys. In the settings file, never in the books. */
export const SPACE_KEY = 'sync_space';

/** Whether this device takes part in a sync space (its books shared with other devices). */
export function inSyncSpace(settings: Settings): boolean {
  return settings.getText(SPACE_KEY) != null;
}
