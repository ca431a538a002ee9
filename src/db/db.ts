// Page side: the database facade the screens call. Store operations run in the worker;
// the settings parts (active business, PIN) run here.
import { openSettings, type Settings } from '../platform/settings';
import { type Remote, remote, send, startWorker } from '../sqlite/channel';
import type { StoreName, Stores } from '../sqlite/stores';

const state: { settings: Settings | null; businessId: number; opened: boolean } = {
  settings: null,
  businessId: 0,
  opened: false,
};

function settings(): Settings {
  state.settings ??= openSettings();
  return state.settings;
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
    const s = settings();
    await local.instance();
    state.businessId = await sql.ensureBusiness(
      s.getText('business_name') ?? null,
      s.getText('owner_name') ?? null,
      s.getInt('active_business_id') ?? null,
    );
    s.setInt('active_business_id', state.businessId);
  },

  async setBusiness(id: number): Promise<void> {
    state.businessId = id;
    settings().setInt('active_business_id', id);
  },

  // PIN lock: placeholders until the PIN lock lands.
  async hasPin(): Promise<boolean> {
    return false;
  },
  async isLocked(): Promise<boolean> {
    return false;
  },
  async setLocked(_locked: boolean): Promise<void> {},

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
