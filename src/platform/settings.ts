// Page side: the persistent key-value settings, typed, over localStorage.

export type Settings = {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): void;
  getText(key: string): string | undefined;
  setText(key: string, value: string): void;
  remove(key: string): void;
};

export function openSettings(storage: Storage = localStorage): Settings {
  return {
    getBool(key) {
      const v = storage.getItem(key);
      return v === 'true' ? true : v === 'false' ? false : undefined;
    },
    setBool(key, value) {
      storage.setItem(key, value ? 'true' : 'false');
    },
    getInt(key) {
      const v = storage.getItem(key);
      if (v == null || !/^-?\d+$/.test(v)) return undefined;
      return Number(v);
    },
    setInt(key, value) {
      storage.setItem(key, String(Math.trunc(value)));
    },
    getText(key) {
      return storage.getItem(key) ?? undefined;
    },
    setText(key, value) {
      storage.setItem(key, value);
    },
    remove(key) {
      storage.removeItem(key);
    },
  };
}
