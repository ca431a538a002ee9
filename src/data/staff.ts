// Page side: the staff store and the current user (owner or staff).
import { OWNER_NAME } from '../db/change_records';
import { storeFacade } from '../db/db';
import { checkPinHash, hashPin } from './pin_hash';
import type { Staff, StaffPin, StaffSwitch } from './staff_sql';

export type { Staff, StaffSwitch } from './staff_sql';

export type Role = 'owner' | 'staff';

export { OWNER_NAME };

/** Who is using the app, for this run only: set by the lock screen on a successful unlock. */
export const StaffMode = {
  role: 'owner' as Role,
  name: OWNER_NAME,
  /** The signed-in member as read at sign-in; none for the owner. */
  staff: null as Staff | null,
  /** Anything but "owner" counts as staff. */
  get isOwner(): boolean {
    return StaffMode.role === 'owner';
  },
  /** Cash figures and totals are shown to this user. */
  get seesTotals(): boolean {
    return StaffMode.isOwner || StaffMode.staff?.seesTotals === true;
  },
  asOwner(): void {
    StaffMode.role = 'owner';
    StaffMode.name = OWNER_NAME;
    StaffMode.staff = null;
  },
  asStaff(staff: Staff): void {
    StaffMode.role = 'staff';
    StaffMode.name = staff.name;
    StaffMode.staff = staff;
  },
  /** Whether this user may do what `which` allows, read afresh from the staff record. */
  async allows(which: StaffSwitch): Promise<boolean> {
    if (StaffMode.isOwner) return true;
    const id = StaffMode.staff?.id;
    const now = id == null ? null : await remote.get(id);
    return now?.active === true && now[which];
  },
};

/**
 * The first member whose hash matches the PIN, checked one by one (salted hashes cannot be
 * compared in SQL). A match against an older hash form is re-hashed through `replaceHash`.
 */
export async function findStaffByPin(
  pin: string,
  candidates: readonly StaffPin[],
  replaceHash: (id: number, pinHash: string) => Promise<void> | void,
): Promise<Staff | null> {
  const entry = pin.trim();
  if (entry.length !== 4) return null;
  for (const c of candidates) {
    const match = await checkPinHash(entry, c.pinHash);
    if (!match.ok) continue;
    if (match.upgrade) await replaceHash(c.staff.id, await hashPin(entry));
    return { ...c.staff, active: true };
  }
  return null;
}

const remote = storeFacade('StaffDb');

/** Staff members of the active business. */
export const StaffDb = {
  list: (): Promise<Staff[]> => remote.list(),

  async add(name: string, phone: string | null, pin: string): Promise<number> {
    return remote.add(name, phone, await hashPin(pin));
  },

  setActive: (id: number, active: boolean): Promise<void> => remote.setActive(id, active),

  setSwitch: (id: number, which: StaffSwitch, on: boolean): Promise<void> => remote.setSwitch(id, which, on),

  /** A new PIN for a member who forgot theirs (the owner sets it). */
  async setPin(id: number, pin: string): Promise<void> {
    await remote.setPinHash(id, await hashPin(pin));
  },

  delete: (id: number): Promise<void> => remote.delete(id),

  /** The active member of the active business with this PIN, if any. */
  async verify(pin: string): Promise<Staff | null> {
    if (pin.trim().length !== 4) return null;
    return findStaffByPin(pin, await remote.activePins(), (id, h) => remote.setPinHash(id, h));
  },
};
