// Worker side: the owner's own money put into or taken out of the business. Each entry moves
// the cash box in the same transaction, and its cash entry goes with it when it is deleted.
import { type Ctx, nowMs, type Row } from '../../sqlite/sql';
import { _dt } from './period_sql';

export type MalikTxn = {
  readonly id: number;
  /** The owner put money in; otherwise took it out. */
  readonly isIn: boolean;
  /** Always positive; the direction is `isIn`. */
  readonly amount: number;
  readonly note: string | null;
  /** Milliseconds since the epoch. */
  readonly date: number;
};

export type MalikTotals = { readonly in: number; readonly out: number };

/** The note of the cash entry an owner's entry posts. */
export const malikCashNote = (isIn: boolean) => (isIn ? 'মালিক টাকা দিলেন' : 'মালিক টাকা তুললেন');

const LIST_LIMIT = 300;

function _txnFrom(r: Row): MalikTxn {
  return {
    id: Number(r.id),
    isIn: Number(r.is_in) === 1,
    amount: Number(r.amount),
    note: r.note == null ? null : String(r.note),
    date: _dt(r.date),
  };
}

export const malikOps = {
  /** Records the entry and its cash in or out; gives the entry's id. */
  add(ctx: Ctx, amount: number, date: number, isIn: boolean, note: string): number {
    const db = ctx.db;
    const day = Math.floor(date);
    const now = nowMs();
    const flag = isIn ? 1 : 0;
    return db.tx(() => {
      const cashId = db.run(
        'INSERT INTO cash_entries (business_id, is_in, amount, note, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [ctx.businessId, flag, amount, malikCashNote(isIn), day, now],
      ).lastId;
      return db.run(
        `INSERT INTO malik_txns (business_id, is_in, amount, note, date, created_at, cash_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [ctx.businessId, flag, amount, note.trim(), day, now, cashId],
      ).lastId;
    });
  },

  /** Deletes the entry and the cash entry it posted, together (one may not outlive the other). */
  delete(ctx: Ctx, id: number): void {
    const db = ctx.db;
    db.tx(() => {
      const cashId = db.value('SELECT cash_id FROM malik_txns WHERE id = ? AND business_id = ?', [
        id,
        ctx.businessId,
      ]);
      if (cashId != null) db.run('DELETE FROM cash_entries WHERE id = ?', [Number(cashId)]);
      db.run('DELETE FROM malik_txns WHERE id = ? AND business_id = ?', [id, ctx.businessId]);
    });
  },

  /** The newest entries first. */
  list(ctx: Ctx): MalikTxn[] {
    return ctx.db
      .all(
        `SELECT id, is_in, amount, note, date FROM malik_txns WHERE business_id = ?
          ORDER BY date DESC, id DESC LIMIT ?`,
        [ctx.businessId, LIST_LIMIT],
      )
      .map(_txnFrom);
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
