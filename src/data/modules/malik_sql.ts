// Worker side: the owner's own money put into or taken out of the business. Each entry moves
// the cash box in the same transaction, and its cash entry goes with it when it is deleted.
import { noteOrNone } from '../../core/text';
import { type EntryEdit, OWNER_NAME } from '../../db/change_records';
import { type Ctx, nowMs } from '../../sqlite/sql';
import { _deleteWithCash, _editWithCash, _entryFrom, _postCash } from './cash_sql';
import type { CashEntry } from './records';

/** An owner's entry has a cash entry's fields: `isIn` means the owner put money in. */
export type MalikTxn = CashEntry;

export type MalikTotals = { readonly in: number; readonly out: number };

/** The note of the cash entry an owner's entry posts. */
const malikCashNote = (isIn: boolean) => (isIn ? 'মালিক টাকা দিলেন' : 'মালিক টাকা তুললেন');

const LIST_LIMIT = 300;

export const malikOps = {
  /** Records the entry and its cash in or out; gives the entry's id. */
  add(ctx: Ctx, amount: number, date: number, isIn: boolean, note: string): number {
    const day = Math.floor(date);
    const now = nowMs();
    return ctx.db.tx(() => {
      const cashId = _postCash(ctx, isIn, amount, malikCashNote(isIn), day, now);
      return ctx.db.run(
        `INSERT INTO malik_txns (business_id, is_in, amount, note, date, created_at, cash_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [ctx.businessId, isIn ? 1 : 0, amount, noteOrNone(note), day, now, cashId],
      ).lastId;
    });
  },

  /** Takes the entry's cash entry with it (see _deleteWithCash). */
  delete(ctx: Ctx, id: number, who: string = OWNER_NAME): void {
    _deleteWithCash(ctx, 'malik', id, who);
  },

  /** Amount, note and day, the direction kept; its cash entry follows (see _editWithCash). */
  edit(ctx: Ctx, id: number, edit: EntryEdit, who: string): boolean {
    return _editWithCash(ctx, 'malik', id, edit, who);
  },

  /** The newest entries first. */
  list(ctx: Ctx): MalikTxn[] {
    return ctx.db
      .all(
        `SELECT id, is_in, amount, note, date FROM malik_txns WHERE business_id = ?
          ORDER BY date DESC, id DESC LIMIT ?`,
        [ctx.businessId, LIST_LIMIT],
      )
      .map(_entryFrom);
  },

  /** Money put in and taken out over all time. */
  totals(ctx: Ctx): MalikTotals {
    const r = ctx.db.get(
      `SELECT COALESCE(SUM(CASE WHEN is_in = 1 THEN amount END), 0) AS put_in,
              COALESCE(SUM(CASE WHEN is_in = 0 THEN amount END), 0) AS taken_out
         FROM malik_txns WHERE business_id = ?`,
      [ctx.businessId],
    );
    return { in: Number(r?.put_in ?? 0), out: Number(r?.taken_out ?? 0) };
  },
};
