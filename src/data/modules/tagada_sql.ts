// Worker side: collection instalments. Collecting one, whole or in part, posts the money to
// the customer's ledger and to the cash box in one transaction and keeps it in the history.

import { noteOrNone } from '../../core/text';
import { type EntryEdit, OWNER_NAME } from '../../db/change_records';
import { _editEntry, _recordDelete } from '../../db/changes_sql';
import { SETTLED } from '../../db/records';
import { type Ctx, nowMs, type Row } from '../../sqlite/sql';
import type { Tagada, TagadaCollection, TagadaSummary } from './due_records';
import { _dt } from './period_sql';

const COLLECTED_NOTE = 'ট্যাগাদা আদায়';

/** Collected so far on the instalment `t`; an instalment of an older file has no rows. */
const COLLECTED = '(SELECT COALESCE(SUM(k.amount), 0) FROM tagada_collections k WHERE k.tagada_id = t.id)';

function _collectionsFrom(value: unknown): TagadaCollection[] {
  const rows = JSON.parse(String(value ?? '[]')) as { amount: number; date: number }[];
  return rows.map((r) => ({ amount: Number(r.amount), date: _dt(r.date) }));
}

function _tagadaFrom(r: Row): Tagada {
  return {
    id: Number(r.id),
    customerId: Number(r.customer_id),
    cname: r.cname == null ? '' : String(r.cname),
    amount: Number(r.amount),
    dueDate: _dt(r.due_date),
    paidDate: r.paid_date == null ? null : _dt(r.paid_date),
    note: r.note == null ? null : String(r.note),
    collected: Number(r.collected ?? 0),
    collections: _collectionsFrom(r.collections),
  };
}

export const tagadaOps = {
  /** Open or collected instalments, earliest due first; those whose customer is gone drop out. */
  list(ctx: Ctx, paid: boolean): Tagada[] {
    return ctx.db
      .all(
        `SELECT t.id, t.customer_id, t.amount, t.due_date, t.paid_date, t.note, c.name AS cname,
                ${COLLECTED} AS collected,
                (SELECT json_group_array(json_object('amount', h.amount, 'date', h.date))
                   FROM (SELECT amount, date FROM tagada_collections
                          WHERE tagada_id = t.id ORDER BY date, id) h) AS collections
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
      [ctx.businessId, customerId, amount, Math.floor(dueDate), noteOrNone(note), nowMs()],
    ).lastId;
  },

  /**
   * Collects `amount` of what is still due: a "received" ledger entry and cash in at one
   * instant, kept in the history; taking the rest (or more) closes the instalment and posts
   * only the rest. An instalment already closed (a second tap, another screen) or gone posts
   * nothing: the check is inside the transaction. Gives what was posted.
   */
  collect(ctx: Ctx, id: number, amount: number): number {
    const now = nowMs();
    const db = ctx.db;
    return db.tx(() => {
      const row = db.get(
        `SELECT t.customer_id, t.amount - ${COLLECTED} AS due FROM tagada t WHERE t.id = ? AND t.paid_date IS NULL`,
        [id],
      );
      if (!row || !(amount > SETTLED)) return 0;
      const due = Number(row.due);
      const whole = amount >= due - SETTLED;
      const taken = whole ? Math.max(0, due) : amount;
      if (whole) db.run('UPDATE tagada SET paid_date = ? WHERE id = ?', [now, id]);
      if (taken <= SETTLED) return 0;
      const txnId = db.run(
        `INSERT INTO txns (business_id, customer_id, is_debit, amount, note, date, created_at)
         VALUES (?, ?, 0, ?, ?, ?, ?)`,
        [ctx.businessId, Number(row.customer_id), taken, COLLECTED_NOTE, now, now],
      ).lastId;
      const cashId = db.run(
        `INSERT INTO cash_entries (business_id, is_in, amount, note, date, created_at)
         VALUES (?, 1, ?, ?, ?, ?)`,
        [ctx.businessId, taken, COLLECTED_NOTE, now, now],
      ).lastId;
      db.run(
        `INSERT INTO tagada_collections (business_id, tagada_id, amount, date, txn_id, cash_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [ctx.businessId, id, taken, now, txnId, cashId, now],
      );
      return taken;
    });
  },

  /** Collects all that is still due. */
  markPaid(ctx: Ctx, t: Pick<Tagada, 'id'>): void {
    tagadaOps.collect(ctx, t.id, Number.POSITIVE_INFINITY);
  },

  /** The instalment alone: a collected one's ledger and cash entries stay. */
  delete(ctx: Ctx, id: number, who: string = OWNER_NAME): void {
    ctx.db.tx(() => {
      _recordDelete(ctx, 'tagada', id, who);
      ctx.db.run('DELETE FROM tagada_collections WHERE tagada_id = ?', [id]);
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
      // what was already collected stays collected: the amount cannot go below it
      const collected = Number(
        ctx.db.value('SELECT COALESCE(SUM(amount), 0) FROM tagada_collections WHERE tagada_id = ?', [id]),
      );
      return open === 1 && edit.amount >= collected - SETTLED && _editEntry(ctx, 'tagada', id, edit, who);
    });
  },

  summary(ctx: Ctx): TagadaSummary {
    const now = nowMs();
    const r = ctx.db.get(
      `SELECT COALESCE(SUM(CASE WHEN paid_date IS NULL THEN amount - collected END), 0) AS open,
              COALESCE(SUM(CASE WHEN paid_date IS NULL AND due_date < ? THEN amount - collected END), 0) AS overdue,
              COALESCE(SUM(CASE WHEN paid_date IS NULL AND due_date < ? THEN 1 ELSE 0 END), 0) AS overdue_count,
              COALESCE(SUM(CASE WHEN paid_date IS NOT NULL THEN amount ELSE collected END), 0) AS paid
         FROM (SELECT t.amount, t.due_date, t.paid_date, ${COLLECTED} AS collected
                 FROM tagada t WHERE t.business_id = ?)`,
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
