// A phone's contacts, standing in for the browser's Contact Picker API.
import type { Page } from '@playwright/test';

export type PhoneContact = { name: string[]; tel: string[] };

/** Call before the app starts: the picker then shares these contacts. */
export async function standInContacts(page: Page, contacts: PhoneContact[]): Promise<void> {
  await page.addInitScript((list) => {
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: {
        getProperties: async () => ['name', 'tel'],
        select: async () => list,
      },
    });
  }, contacts);
}
