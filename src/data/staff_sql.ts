// Worker side: staff members of the active business and their PIN hashes.
// PINs are hashed and checked in the page; only finished hashes reach this file.

import { oneLine } from '../core/text';
import { type Ctx, nowMs, type Row } from '../sqlite/sql';

export type Staff = {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly active: boolean;
  /** "নগদ ও মোট হিসাব দেখবে": cash figures and totals are shown. */
  readonly seesTotals: boolean;
  /** "ব্যবসা যোগ ও সম্পাদনা করবে": may add and rename businesses. */
  readonly managesBusinesses: boolean;
};

/** The owner's switches on a staff member, by the record's field. */
export type StaffSwitch = 'seesTotals' | 'managesBusinesses';

const SWITCH_COLUMNS: Record<StaffSwitch, string> = {
  seesTotals: 'sees_totals',
  managesBusinesses: 'manages_businesses',
};

const COLUMNS = 'id, name, phone, active, sees_totals, manages_businesses';

/** An active staff member with the stored hash, for the page to check a PIN against. */
export type StaffPin = { readonly staff: Staff; readonly pinHash: string };

function _staffFrom(r: Row): Staff {
  return {
    id: Number(r.id),
    name: String(r.name),
    phone: r.phone == null ? null : String(r.phone),
    // Rows from before the column had its default read as active.
    active: r.active == null || Number(r.active) === 1,
    seesTotals: Number(r.sees_totals ?? 1) === 1,
    managesBusinesses: Number(r.manages_businesses ?? 1) === 1,
  };
}

export const staffOps = {
  list(ctx: Ctx): Staff[] {
    return ctx.db
      .all(`SELECT ${COLUMNS} FROM staff WHERE business_id = ? ORDER BY created_at, id`, [ctx.businessId])
      .map(_staffFrom);
  },

  /** The member as stored now, in any business (switches are read afresh where they are enforced). */
  get(ctx: Ctx, id: number): Staff | null {
    const r = ctx.db.get(`SELECT ${COLUMNS} FROM staff WHERE id = ?`, [id]);
    return r ? _staffFrom(r) : null;
  },

  setSwitch(ctx: Ctx, id: number, which: StaffSwitch, on: boolean): void {
    const column = SWITCH_COLUMNS[which];
    if (!column) throw new Error(`unknown staff switch ${which}`);
    ctx.db.run(`UPDATE staff SET ${column} = ? WHERE id = ? AND business_id = ?`, [
      on ? 1 : 0,
      id,
      ctx.businessId,
    ]);
  },

  add(ctx: Ctx, name: string, phone: string | null, pinHash: string): number {
    return ctx.db.run(
      "INSERT INTO staff (business_id, name, phone, pin_hash, role, active, created_at) VALUES (?, ?, ?, ?, 'staff', 1, ?)",
      [ctx.businessId, oneLine(name), phone, pinHash, nowMs()],
    ).lastId;
  },

  setActive(ctx: Ctx, id: number, active: boolean): void {
    ctx.db.run('UPDATE staff SET active = ? WHERE id = ? AND business_id = ?', [
      active ? 1 : 0,
      id,
      ctx.businessId,
    ]);
  },

  delete(ctx: Ctx, id: number): void {
    ctx.db.run('DELETE FROM staff WHERE id = ? AND business_id = ?', [id, ctx.businessId]);
  },

  /** The active members in list order: the first whose hash matches a PIN unlocks. */
  activePins(ctx: Ctx): StaffPin[] {
    return ctx.db
      .all(
        `SELECT ${COLUMNS}, pin_hash FROM staff
         WHERE business_id = ? AND (active = 1 OR active IS NULL) ORDER BY created_at, id`,
        [ctx.businessId],
      )
      .map((r) => ({ staff: _staffFrom(r), pinHash: String(r.pin_hash) }));
  },

  /** Replaces an older hash form after the PIN was checked against it. */
  setPinHash(ctx: Ctx, id: number, pinHash: string): void {
    ctx.db.run('UPDATE staff SET pin_hash = ? WHERE id = ? AND business_id = ?', [
      pinHash,
      id,
      ctx.businessId,
    ]);
  },
};
