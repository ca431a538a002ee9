// Contacts offered when a party is added: one entry per distinct mobile number.
import { type ContactsStore, deviceContacts } from '../platform/contacts';
import { normalizePhone } from './phone';

export type PickedContact = { readonly name: string; readonly phone: string };

/** Contacts with an 11-digit number, each number once (first contact wins), sorted by name. */
export async function loadPhoneContacts(store: ContactsStore = deviceContacts()): Promise<PickedContact[]> {
  if (!(await store.requestPermission())) return [];
  const seen = new Set<string>();
  const out: PickedContact[] = [];
  for (const contact of await store.readAll()) {
    const name = contact.name.trim();
    for (const raw of contact.phones) {
      const phone = normalizePhone(raw);
      if (phone.length < 11 || seen.has(phone)) continue;
      seen.add(phone);
      out.push({ name: name || phone, phone });
    }
  }
  // code-unit order, no locale collation
  return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Contacts whose lower-cased name, or whose number, holds the search text (not trimmed). */
export function filterContacts(list: readonly PickedContact[], search: string): readonly PickedContact[] {
  if (!search) return list;
  const q = search.toLowerCase();
  return list.filter((c) => c.name.toLowerCase().includes(q) || c.phone.includes(q));
}
