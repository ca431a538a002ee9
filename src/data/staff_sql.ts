// Worker side: staff members of the active business and their PIN hashes.
// PINs are hashed and checked in the page; only finished hashes reach this file.

import { oneLine } from '../core/text';
import { type Ctx, nowMs, type Row } from '../sqlite/sql';

export type Staff = {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly active: boolean;
};

/** An active staff member with the stored hash, for the page to check a PIN against. */
export type StaffPin = { readonly staff: Staff; readonly pinHash: string };

function _staffFrom(r: Row): Staff {
  return {
    id: Number(r.id),
    name: String(r.name),
    phone: r.phone == null ? null : String(r.phone),
    // Rows from before the column had its default read as active.
    active: r.active == null || Number(r.active) === 1,
  };
}

export const staffOps = {
  list(ctx: Ctx): Staff[] {
    return ctx.db
      .all('SELECT id, name, phone, active, role FROM staff WHERE business_id = ? ORDER BY created_at, id', [
        ctx.businessId,
      ])
      .map(_staffFrom);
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
        `SELECT id, name, phone, active, pin_hash FROM staff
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
