// Page side: the owner's mobile number as verified by a one-time code, the only number a
// forgotten owner PIN may be reset through. A number verified by staff is never kept here.
import { Db } from '../db/db';

const OWNER_PHONE_KEY = 'owner_phone';

export function verifiedOwnerPhone(): string | null {
  return Db.settings.getText(OWNER_PHONE_KEY)?.trim() || null;
}

export function rememberOwnerPhone(phone: string): Promise<void> {
  return Db.settings.setText(OWNER_PHONE_KEY, phone.trim());
}

/** The number as the lock screen shows it to anyone holding the phone: its ends only. */
export function maskedPhone(phone: string): string {
  const chars = Array.from(phone);
  if (chars.length <= 6) return phone;
  return `${chars.slice(0, 3).join('')}${'•'.repeat(chars.length - 6)}${chars.slice(-3).join('')}`;
}
