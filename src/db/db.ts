// Page side: the database facade the screens call. Store operations run in the worker;
// the settings parts (active business, PIN) run here.
import { checkPinHash, hashPin } from '../data/pin_hash';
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
    return settings().getBool('pin_locked') ?? true;
  },
  /** Checked as typed, without trimming; a match against an older hash form re-hashes it. */
  async verifyPin(pin: string): Promise<boolean> {
    const match = await checkPinHash(pin, settings().getText('pin_hash'));
    if (match.upgrade) settings().setText('pin_hash', await hashPin(pin));
    return match.ok;
  },
  async setPin(pin: string): Promise<void> {
    settings().setText('pin_hash', await hashPin(pin));
    settings().setBool('pin_locked', false);
  },
  async clearPin(): Promise<void> {
    settings().remove('pin_hash');
    settings().setBool('pin_locked', false);
  },
  async setLocked(locked: boolean): Promise<void> {
    settings().setBool('pin_locked', locked);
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
