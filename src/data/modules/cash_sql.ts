// Worker side: the cash box.

import { oneLine } from '../../core/text';
import { type Ctx, nowMs, type Row } from '../../sqlite/sql';
import { _dt, _rangeArgs, _rangeWhere } from './period_sql';
import type { CashEntry, CashSummary } from './records';

type Bound = number | null | undefined;

export function _entryFrom(r: Row): CashEntry {
  return {
    id: Number(r.id),
    isIn: Number(r.is_in) === 1,
    amount: Number(r.amount),
    note: r.note == null ? null : String(r.note),
    date: _dt(r.date),
  };
}

/** The cash entry of a record that moves money (an expense, an owner's entry); gives its id. */
export function _postCash(
  ctx: Ctx,
  isIn: boolean,
  amount: number,
  note: string,
  date: number,
  at: number,
): number {
  return ctx.db.run(
    'INSERT INTO cash_entries (business_id, is_in, amount, note, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [ctx.businessId, isIn ? 1 : 0, amount, note, Math.floor(date), at],
  ).lastId;
}

/**
 * Deletes a record that posted a cash entry together with that entry, in one transaction:
 * neither may outlive the other. An entry already deleted by hand is no hindrance.
 */
export function _deleteWithCash(ctx: Ctx, table: 'expenses' | 'malik_txns', id: number): void {
  const db = ctx.db;
  db.tx(() => {
    const cashId = db.value(`SELECT cash_id FROM ${table} WHERE id = ? AND business_id = ?`, [
      id,
      ctx.businessId,
    ]);
    if (cashId != null) db.run('DELETE FROM cash_entries WHERE id = ?', [Number(cashId)]);
    db.run(`DELETE FROM ${table} WHERE id = ? AND business_id = ?`, [id, ctx.businessId]);
  });
}

export const cashOps = {
  /** Newest first, at most `limit` rows. */
  list(ctx: Ctx, limit: number, from: Bound = null, to: Bound = null): CashEntry[] {
    return ctx.db
      .all(
        `SELECT id, is_in, amount, note, date FROM cash_entries
          WHERE ${_rangeWhere(['business_id = ?'], from, to)}
          ORDER BY date DESC, id DESC LIMIT ?`,
        [ctx.businessId, ..._rangeArgs(from, to), limit],
      )
      .map(_entryFrom);
  },

  summary(ctx: Ctx, from: Bound = null, to: Bound = null): CashSummary {
    const r = ctx.db.get(
      `SELECT COALESCE(SUM(CASE WHEN is_in = 1 THEN amount END), 0) AS cash_in,
              COALESCE(SUM(CASE WHEN is_in = 0 THEN amount END), 0) AS cash_out
         FROM cash_entries WHERE ${_rangeWhere(['business_id = ?'], from, to)}`,
      [ctx.businessId, ..._rangeArgs(from, to)],
    );
    const cashIn = Number(r?.cash_in ?? 0);
    const cashOut = Number(r?.cash_out ?? 0);
    return { in: cashIn, out: cashOut, net: cashIn - cashOut };
  },

  /** Cash in hand over all time; may be negative. */
  balance(ctx: Ctx): number {
    return Number(
      ctx.db.value(
        `SELECT COALESCE(SUM(CASE WHEN is_in = 1 THEN amount ELSE -amount END), 0)
           FROM cash_entries WHERE business_id = ?`,
        [ctx.businessId],
      ) ?? 0,
    );
  },

  add(ctx: Ctx, date: number, isIn: boolean, note: string, amount: number): number {
    return ctx.db.run(
      'INSERT INTO cash_entries (business_id, is_in, amount, note, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [ctx.businessId, isIn ? 1 : 0, amount, oneLine(note), Math.floor(date), nowMs()],
    ).lastId;
  },

  /** A hand deletion: the record that posted the entry keeps its (now dangling) link. */
  /** Whether a memo posted this entry (its paid part): deleting the entry leaves the memo. */
  fromMemo(ctx: Ctx, id: number): boolean {
    return (
      ctx.db.value('SELECT 1 FROM sales WHERE cash_id = ? AND business_id = ? LIMIT 1', [
        id,
        ctx.businessId,
      ]) === 1
    );
  },

  delete(ctx: Ctx, id: number): void {
    ctx.db.run('DELETE FROM cash_entries WHERE id = ?', [id]);
  },
};
