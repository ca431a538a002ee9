// Page side: the database facade the screens call. Store operations run in the worker;
// the settings parts (active business, PIN) run here.
import { checkPinHash, hashPin } from '../data/pin_hash';
import {
  cachedSettings,
  forgetStorageEntries,
  type SettingChange,
  type Settings,
  storageEntries,
} from '../platform/settings';
import { type Remote, remote, send, sendOrTake, startWorker } from '../sqlite/channel';
import type { StoreName, Stores } from '../sqlite/stores';

const state: { settings: Settings | null; businessId: number; opened: boolean; locked: boolean | null } = {
  settings: null,
  businessId: 0,
  opened: false,
  // the lock of this run, also when its flag could not be stored (a full disk)
  locked: null,
};

/** Until the settings are read at start, reads answer as if nothing were set; writes are refused. */
const unread = cachedSettings(new Map(), async () => {
  throw new Error('settings not open yet');
});

function settings(): Settings {
  return state.settings ?? unread;
}

/** Marks the settings file as holding what older versions kept in localStorage. */
const MIGRATED_KEY = 'local_storage_moved';

const _storeSettings = async (changes: readonly SettingChange[]) => {
  await send('settings', 'put', [changes], state.businessId);
};

/** Reads the settings file once; on its first use it takes over the values kept in localStorage. */
async function _openSettings(): Promise<Settings> {
  // most often read already, while the app's code loaded
  const rows = (await sendOrTake('settings', 'all', state.businessId)) as [string, string][];
  const values = new Map(rows);
  if (!values.has(MIGRATED_KEY)) {
    const old = storageEntries().filter(([key]) => !values.has(key));
    await _storeSettings([...old, [MIGRATED_KEY, '1']]);
    for (const [key, value] of old) values.set(key, value);
    values.set(MIGRATED_KEY, '1');
    forgetStorageEntries(old.map(([key]) => key));
  }
  return cachedSettings(values, _storeSettings);
}

/** A typed facade for one worker store, scoped to the active business. */
export function storeFacade<N extends StoreName>(name: N): Remote<Stores[N]> {
  return remote(name, () => state.businessId);
}

const sql = storeFacade('Db');

const local = {
  get activeBusinessId(): number {
    return state.businessId;
  },

  /** The settings store handle held for the whole app. */
  get settings(): Settings {
    return settings();
  },

  /** Opens the file (creating or upgrading it) on first use. */
  async instance(): Promise<void> {
    if (state.opened) return;
    await startWorker();
    await send('conn', 'open', [], state.businessId);
    state.opened = true;
  },

  async close(): Promise<void> {
    if (!state.opened) return;
    await send('conn', 'close', [], state.businessId);
    state.opened = false;
  },

  async init(): Promise<void> {
    await startWorker();
    state.settings ??= await _openSettings();
    const s = state.settings;
    // sent together: the worker opens the books for the first and answers both in turn
    const [, businessId] = await Promise.all([
      local.instance(),
      sql.ensureBusiness(
        s.getText('business_name') ?? null,
        s.getText('owner_name') ?? null,
        s.getInt('active_business_id') ?? null,
      ),
    ]);
    state.businessId = businessId;
    // written only when it changed: a start needs no write (a full disk still opens)
    if (s.getInt('active_business_id') !== state.businessId)
      await s.setInt('active_business_id', state.businessId);
  },

  async setBusiness(id: number): Promise<void> {
    state.businessId = id;
    await settings().setInt('active_business_id', id);
  },

  // PIN lock: the owner's PIN lives only as a salted hash in the settings.
  _hashPin(pin: string): Promise<string> {
    return hashPin(pin);
  },
  async hasPin(): Promise<boolean> {
    return Boolean(settings().getText('pin_hash'));
  },
  async pinHash(): Promise<string | null> {
    return settings().getText('pin_hash') || null;
  },
  async isLocked(): Promise<boolean> {
    if (!(await local.hasPin())) return false;
    return state.locked ?? settings().getBool('pin_locked') ?? true;
  },
  /** Checked as typed, without trimming; a match against an older hash form re-hashes it. */
  async verifyPin(pin: string): Promise<boolean> {
    const match = await checkPinHash(pin, settings().getText('pin_hash'));
    if (match.upgrade) await settings().setText('pin_hash', await hashPin(pin));
    return match.ok;
  },
  async setPin(pin: string): Promise<void> {
    await settings().setText('pin_hash', await hashPin(pin));
    await local.setLocked(false);
  },
  async clearPin(): Promise<void> {
    await settings().remove('pin_hash');
    await local.setLocked(false);
  },
  async setLocked(locked: boolean): Promise<void> {
    state.locked = locked;
    await settings().setBool('pin_locked', locked);
  },

  async deleteBusiness(id: number): Promise<void> {
    const next = await sql.deleteBusiness(id);
    if (next != null) await local.setBusiness(next);
  },
};

type Local = typeof local;

/** Local operations win; every other name is a call into the worker's Db store. */
export const Db = new Proxy(local, {
  get(target, key, receiver) {
    if (key in target) return Reflect.get(target, key, receiver);
    return (sql as Record<string | symbol, unknown>)[key];
  },
}) as Local & Omit<Remote<Stores['Db']>, keyof Local>;
