// Worker side: collection instalments. Collecting one posts the money to the customer's
// ledger and to the cash box in one transaction.
import { type EntryEdit, OWNER_NAME } from '../../db/change_records';
import { _editEntry, _recordDelete } from '../../db/changes_sql';
import { type Ctx, nowMs, type Row } from '../../sqlite/sql';
import type { Tagada, TagadaSummary } from './due_records';
import { _dt } from './period_sql';

const COLLECTED_NOTE = 'ট্যাগাদা আদায়';

function _tagadaFrom(r: Row): Tagada {
  return {
    id: Number(r.id),
    customerId: Number(r.customer_id),
    cname: r.cname == null ? '' : String(r.cname),
    amount: Number(r.amount),
    dueDate: _dt(r.due_date),
    paidDate: r.paid_date == null ? null : _dt(r.paid_date),
    note: r.note == null ? null : String(r.note),
  };
}

export const tagadaOps = {
  /** Open or collected instalments, earliest due first; those whose customer is gone drop out. */
  list(ctx: Ctx, paid: boolean): Tagada[] {
    return ctx.db
      .all(
        `SELECT t.id, t.customer_id, t.amount, t.due_date, t.paid_date, t.note, c.name AS cname
           FROM tagada t JOIN customers c ON c.id = t.customer_id
          WHERE t.business_id = ? AND t.paid_date IS ${paid ? 'NOT NULL' : 'NULL'}
          ORDER BY t.paid_date IS NOT NULL, t.due_date, t.id`,
        [ctx.businessId],
      )
      .map(_tagadaFrom);
  },

  /** Stores what it is given; the sheet has validated it. */
  add(ctx: Ctx, customerId: number, dueDate: number, note: string, amount: number): number {
    return ctx.db.run(
      `INSERT INTO tagada (business_id, customer_id, amount, due_date, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [ctx.businessId, customerId, amount, Math.floor(dueDate), note.trim(), nowMs()],
    ).lastId;
  },

  /**
   * Collects the instalment: paid date, a "received" ledger entry and cash in, all at one
   * instant. An instalment already collected (a second tap, another screen) or gone posts
   * nothing: the check is the update itself, inside the transaction.
   */
  markPaid(ctx: Ctx, t: Pick<Tagada, 'id'>): void {
    const now = nowMs();
    const db = ctx.db;
    db.tx(() => {
      const [row] = db.all(
        'UPDATE tagada SET paid_date = ? WHERE id = ? AND paid_date IS NULL RETURNING customer_id, amount',
        [now, t.id],
      );
      if (!row) return;
      db.run(
        `INSERT INTO txns (business_id, customer_id, is_debit, amount, note, date, created_at)
         VALUES (?, ?, 0, ?, ?, ?, ?)`,
        [ctx.businessId, Number(row.customer_id), Number(row.amount), COLLECTED_NOTE, now, now],
      );
      db.run(
        `INSERT INTO cash_entries (business_id, is_in, amount, note, date, created_at)
         VALUES (?, 1, ?, ?, ?, ?)`,
        [ctx.businessId, Number(row.amount), COLLECTED_NOTE, now, now],
      );
    });
  },

  /** The instalment alone: a collected one's ledger and cash entries stay. */
  delete(ctx: Ctx, id: number, who: string = OWNER_NAME): void {
    ctx.db.tx(() => {
      _recordDelete(ctx, 'tagada', id, who);
      ctx.db.run('DELETE FROM tagada WHERE id = ?', [id]);
    });
  },

  /**
   * Amount, note and due day of an open instalment, with a line in the history. A collected
   * one has posted its money and stays as it is: false, as for one that is gone.
   */
  edit(ctx: Ctx, id: number, edit: EntryEdit, who: string): boolean {
    return ctx.db.tx(() => {
      const open = ctx.db.value(
        'SELECT 1 FROM tagada WHERE id = ? AND business_id = ? AND paid_date IS NULL',
        [id, ctx.businessId],
      );
      return open === 1 && _editEntry(ctx, 'tagada', id, edit, who);
    });
  },

  summary(ctx: Ctx): TagadaSummary {
    const now = nowMs();
    const r = ctx.db.get(
      `SELECT COALESCE(SUM(CASE WHEN paid_date IS NULL THEN amount END), 0) AS open,
              COALESCE(SUM(CASE WHEN paid_date IS NULL AND due_date < ? THEN amount END), 0) AS overdue,
              COALESCE(SUM(CASE WHEN paid_date IS NULL AND due_date < ? THEN 1 ELSE 0 END), 0) AS overdue_count,
              COALESCE(SUM(CASE WHEN paid_date IS NOT NULL THEN amount END), 0) AS paid
         FROM tagada WHERE business_id = ?`,
      [now, now, ctx.businessId],
    );
    return {
      open: Number(r?.open ?? 0),
      overdue: Number(r?.overdue ?? 0),
      overdueCount: Number(r?.overdue_count ?? 0),
      paid: Number(r?.paid ?? 0),
    };
  },
};
