// The phone's contacts. On the web the Contact Picker API is both the permission step
// (the user picks what to share) and the source; browsers without it count as "not granted".

export type RawContact = { readonly name: string; readonly phones: readonly string[] };

export type ContactsStore = {
  /** Asks to read contacts; false when refused or not available. */
  requestPermission(): Promise<boolean>;
  /** Every contact with its display name and its numbers as the user stored them. */
  readAll(): Promise<readonly RawContact[]>;
};

type PickerContact = { name?: readonly string[]; tel?: readonly string[] };
type ContactPicker = {
  select(props: string[], options: { multiple: boolean }): Promise<readonly PickerContact[]>;
};

function _picker(): ContactPicker | null {
  const c = (navigator as Navigator & { contacts?: Partial<ContactPicker> }).contacts;
  return c && typeof c.select === 'function' ? (c as ContactPicker) : null;
}

/** The device's contacts as far as this browser can reach them. */
export function deviceContacts(): ContactsStore {
  let picked: readonly RawContact[] = [];
  return {
    async requestPermission() {
      const picker = _picker();
      if (!picker) return false;
      try {
        const list = await picker.select(['name', 'tel'], { multiple: true });
        picked = list.map((c) => ({ name: c.name?.[0] ?? '', phones: c.tel ?? [] }));
        return true;
      } catch {
        // refused, no user gesture, or already open: the picker shows its empty text
        return false;
      }
    },
    async readAll() {
      return picked;
    },
  };
}
