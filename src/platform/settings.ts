// Page side: the persistent key-value settings, typed. Reads come from a copy loaded once at
// start, so they stay synchronous; a write resolves once it is stored.

export type Settings = {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): Promise<void>;
  getText(key: string): string | undefined;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** A change for the store: a text to keep under the key, or null to remove it. */
export type SettingChange = readonly [key: string, value: string | null];

function _typed(
  read: (key: string) => string | undefined,
  write: (key: string, value: string | null) => Promise<void>,
): Settings {
  return {
    getBool(key) {
      const v = read(key);
      return v === 'true' ? true : v === 'false' ? false : undefined;
    },
    setBool: (key, value) => write(key, value ? 'true' : 'false'),
    getInt(key) {
      const v = read(key);
      if (v == null || !/^-?\d+$/.test(v)) return undefined;
      return Number(v);
    },
    setInt: (key, value) => write(key, String(Math.trunc(value))),
    getText: read,
    setText: (key, value) => write(key, value),
    remove: (key) => write(key, null),
  };
}

/**
 * Settings over `values` (loaded from the store) that hand every change to `store`. The copy
 * changes at once, so a read right after a write sees it; a refused write puts it back.
 */
export function cachedSettings(
  values: Map<string, string>,
  store: (changes: readonly SettingChange[]) => Promise<void>,
): Settings {
  const put = (key: string, value: string | null) => {
    if (value == null) values.delete(key);
    else values.set(key, value);
  };
  return _typed(
    (key) => values.get(key),
    async (key, value) => {
      const before = values.get(key) ?? null;
      put(key, value);
      try {
        await store([[key, value]]);
      } catch (error) {
        if ((values.get(key) ?? null) === value) put(key, before);
        throw error;
      }
    },
  );
}

/** Settings kept in a Web Storage object: the form older versions used, and for tests. */
export function openSettings(storage: Storage = localStorage): Settings {
  return _typed(
    (key) => storage.getItem(key) ?? undefined,
    async (key, value) => {
      if (value == null) storage.removeItem(key);
      else storage.setItem(key, value);
    },
  );
}

/** Every key and value of the page's localStorage; none when it cannot be read. */
export function storageEntries(): [string, string][] {
  const out: [string, string][] = [];
  try {
    const storage = globalThis.localStorage;
    if (!storage) return out;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const value = key == null ? null : storage.getItem(key);
      if (key != null && value != null) out.push([key, value]);
    }
  } catch {
    // storage switched off: nothing to carry over
  }
  return out;
}

/** Forgets these keys in the page's localStorage (moved elsewhere); a storage that refuses is left as it is. */
export function forgetStorageEntries(keys: readonly string[]): void {
  try {
    for (const key of keys) globalThis.localStorage?.removeItem(key);
  } catch {
    // moved already; a stale copy there is never read again
  }
}
