// Worker side: the shop's running costs. Each expense goes out of the cash box in the same
// transaction, and its cash entry goes with it when the expense is deleted.
import { noteOrNone, oneLine } from '../../core/text';
import { type EntryEdit, OWNER_NAME } from '../../db/change_records';
import { type Ctx, nowMs, type Row } from '../../sqlite/sql';
import { _deleteWithCash, _editWithCash, _postCash } from './cash_sql';
import { _dt, _rangeArgs, _rangeWhere } from './period_sql';

type Bound = number | null | undefined;

export type Expense = {
  readonly id: number;
  readonly category: string;
  readonly amount: number;
  readonly note: string | null;
  /** Milliseconds since the epoch. */
  readonly date: number;
};

/** What an expense written before categories were kept reads as. */
const GENERAL_CATEGORY = 'সাধারণ';

/** The note of the cash entry an expense posts. */
const expenseCashNote = (category: string) => `খরচ: ${category}`;

function _expenseFrom(r: Row): Expense {
  return {
    id: Number(r.id),
    category: r.category == null ? GENERAL_CATEGORY : String(r.category),
    amount: Number(r.amount),
    note: r.note == null ? null : String(r.note),
    date: _dt(r.date),
  };
}

export const expensesOps = {
  /** Records the expense and its cash going out; gives the expense id. */
  add(ctx: Ctx, amount: number, category: string, date: number, note: string): number {
    const day = Math.floor(date);
    const now = nowMs();
    const kind = oneLine(category);
    return ctx.db.tx(() => {
      const cashId = _postCash(ctx, false, amount, expenseCashNote(kind), day, now);
      return ctx.db.run(
        `INSERT INTO expenses (business_id, category, amount, note, date, created_at, cash_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [ctx.businessId, kind, amount, noteOrNone(note), day, now, cashId],
      ).lastId;
    });
  },

  /** Takes the expense's cash entry with it (see _deleteWithCash). */
  delete(ctx: Ctx, id: number, who: string = OWNER_NAME): void {
    _deleteWithCash(ctx, 'expense', id, who);
  },

  /** Amount, note and day, the category kept; its cash entry follows (see _editWithCash). */
  edit(ctx: Ctx, id: number, edit: EntryEdit, who: string): boolean {
    return _editWithCash(ctx, 'expense', id, edit, who);
  },

  /** Newest first, at most `limit` rows. */
  list(ctx: Ctx, from: Bound = null, to: Bound = null, limit = 300): Expense[] {
    return ctx.db
      .all(
        `SELECT id, category, amount, note, date FROM expenses
          WHERE ${_rangeWhere(['business_id = ?'], from, to)}
          ORDER BY date DESC, id DESC LIMIT ?`,
        [ctx.businessId, ..._rangeArgs(from, to), limit],
      )
      .map(_expenseFrom);
  },

  total(ctx: Ctx, from: Bound = null, to: Bound = null): number {
    return Number(
      ctx.db.value(
        `SELECT COALESCE(SUM(amount), 0) FROM expenses WHERE ${_rangeWhere(['business_id = ?'], from, to)}`,
        [ctx.businessId, ..._rangeArgs(from, to)],
      ) ?? 0,
    );
  },

  /** Each category's sum, the largest first (a Map keeps that order across the worker boundary). */
  byCategory(ctx: Ctx, from: Bound = null, to: Bound = null): Map<string, number> {
    const rows = ctx.db.all(
      `SELECT COALESCE(category, ?) AS category, SUM(amount) AS total FROM expenses
        WHERE ${_rangeWhere(['business_id = ?'], from, to)}
        GROUP BY 1 ORDER BY total DESC, category`,
      [GENERAL_CATEGORY, ctx.businessId, ..._rangeArgs(from, to)],
    );
    return new Map(rows.map((r) => [String(r.category), Number(r.total)]));
  },
};
