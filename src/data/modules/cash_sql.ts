// Worker side: the cash box.

import { oneLine } from '../../core/text';
import { type EntryEdit, OWNER_NAME } from '../../db/change_records';
import { _cashIdOf, _editEntry, _followCash, _moveCash, _recordDelete } from '../../db/changes_sql';
import { type Ctx, nowMs, type Row } from '../../sqlite/sql';
import { _dt, _rangeArgs, _rangeWhere } from './period_sql';
import type { CashDay, CashEntry, CashSummary } from './records';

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
export function _deleteWithCash(ctx: Ctx, kind: 'expense' | 'malik', id: number, who: string): void {
  const db = ctx.db;
  const table = kind === 'expense' ? 'expenses' : 'malik_txns';
  db.tx(() => {
    _recordDelete(ctx, kind, id, who);
    const cashId = db.value(`SELECT cash_id FROM ${table} WHERE id = ? AND business_id = ?`, [
      id,
      ctx.businessId,
    ]);
    if (cashId != null) db.run('DELETE FROM cash_entries WHERE id = ?', [Number(cashId)]);
    db.run(`DELETE FROM ${table} WHERE id = ? AND business_id = ?`, [id, ctx.businessId]);
  });
}

/**
 * Edits a record that posted a cash entry, with its history line, and moves that entry with
 * it, in one transaction. False when the record is gone.
 */
export function _editWithCash(
  ctx: Ctx,
  kind: 'expense' | 'malik',
  id: number,
  edit: EntryEdit,
  who: string,
): boolean {
  const table = kind === 'expense' ? 'expenses' : 'malik_txns';
  return ctx.db.tx(() => {
    if (!_editEntry(ctx, kind, id, edit, who)) return false;
    _moveCash(ctx, _cashIdOf(ctx, table, id), edit.amount, edit.date);
    return true;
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

  /** The day book of the inclusive bounds of one day (see `dayBounds`). */
  day(ctx: Ctx, from: number, to: number): CashDay {
    const opening = Number(
      ctx.db.value(
        `SELECT COALESCE(SUM(CASE WHEN is_in = 1 THEN amount ELSE -amount END), 0)
           FROM cash_entries WHERE business_id = ? AND date < ?`,
        [ctx.businessId, Math.floor(from)],
      ) ?? 0,
    );
    const entries = ctx.db
      .all(
        `SELECT id, is_in, amount, note, date FROM cash_entries
          WHERE ${_rangeWhere(['business_id = ?'], from, to)} ORDER BY date, id`,
        [ctx.businessId, ..._rangeArgs(from, to)],
      )
      .map(_entryFrom);
    let cashIn = 0;
    let cashOut = 0;
    for (const e of entries) {
      if (e.isIn) cashIn += e.amount;
      else cashOut += e.amount;
    }
    return { opening, in: cashIn, out: cashOut, closing: opening + cashIn - cashOut, entries };
  },

  add(ctx: Ctx, date: number, isIn: boolean, note: string, amount: number): number {
    return ctx.db.run(
      'INSERT INTO cash_entries (business_id, is_in, amount, note, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [ctx.businessId, isIn ? 1 : 0, amount, oneLine(note), Math.floor(date), nowMs()],
    ).lastId;
  },

  /** Whether a memo posted this entry (its paid part): deleting the entry leaves the memo. */
  fromMemo(ctx: Ctx, id: number): boolean {
    return (
      ctx.db.value('SELECT 1 FROM sales WHERE cash_id = ? AND business_id = ? LIMIT 1', [
        id,
        ctx.businessId,
      ]) === 1
    );
  },

  /**
   * A hand deletion, with its history line: the record that posted the entry keeps its (now
   * dangling) link. Deleting is the owner's unless told who.
   */
  delete(ctx: Ctx, id: number, who: string = OWNER_NAME): void {
    ctx.db.tx(() => {
      _recordDelete(ctx, 'cash', id, who);
      ctx.db.run('DELETE FROM cash_entries WHERE id = ?', [id]);
    });
  },

  /**
   * A new amount, note and day, the direction kept, with a line in the history; an expense,
   * owner's or ledger entry that posted it follows. A memo's cash is the memo's: false, as
   * for an entry that is gone.
   */
  edit(ctx: Ctx, id: number, edit: EntryEdit, who: string): boolean {
    return ctx.db.tx(() => {
      if (cashOps.fromMemo(ctx, id)) return false;
      if (!_editEntry(ctx, 'cash', id, edit, who)) return false;
      _followCash(ctx, id, edit.amount, edit.date);
      return true;
    });
  },
};
