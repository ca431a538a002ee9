// Worker side: editing entries and the history every edit and delete leaves. The stores call
// these inside their own transaction, so an entry and its history line never part.
import { oneLine } from '../core/text';
import { type Ctx, nowMs, type Row } from '../sqlite/sql';
import type { EntryChange, EntryEdit, EntryKind } from './change_records';

type Shape = { readonly table: string; readonly date: string; readonly party: string | null };

const SHAPES: Record<EntryKind, Shape> = {
  txn: { table: 'txns', date: 'date', party: 'customer_id' },
  cash: { table: 'cash_entries', date: 'date', party: null },
  expense: { table: 'expenses', date: 'date', party: null },
  malik: { table: 'malik_txns', date: 'date', party: null },
  // an instalment's date is the day it falls due
  tagada: { table: 'tagada', date: 'due_date', party: 'customer_id' },
};

/** The table of each kind of entry, as a history line names it by `kind` and `entry_id`. */
export const ENTRY_TABLES: Readonly<Record<EntryKind, string>> = {
  txn: SHAPES.txn.table,
  cash: SHAPES.cash.table,
  expense: SHAPES.expense.table,
  malik: SHAPES.malik.table,
  tagada: SHAPES.tagada.table,
};

/** Who made a change, as it is kept: one line, never empty, of a sane length. */
const WHO_LIMIT = 60;
const _who = (who: string) => oneLine(who).slice(0, WHO_LIMIT) || '?';

type Before = {
  readonly amount: number;
  readonly note: string | null;
  readonly date: number;
  readonly partyId: number | null;
};

function _before(ctx: Ctx, kind: EntryKind, id: number): Before | null {
  const s = SHAPES[kind];
  const r = ctx.db.get(
    `SELECT amount, note, ${s.date} AS date, ${s.party ?? 'NULL'} AS party_id
       FROM ${s.table} WHERE id = ? AND business_id = ?`,
    [id, ctx.businessId],
  );
  if (!r) return null;
  return {
    amount: Number(r.amount),
    note: r.note == null ? null : String(r.note),
    date: Math.floor(Number(r.date)),
    partyId: r.party_id == null ? null : Number(r.party_id),
  };
}

function _record(
  ctx: Ctx,
  kind: EntryKind,
  id: number,
  b: Before,
  after: EntryEdit | null,
  who: string,
): void {
  ctx.db.run(
    `INSERT INTO entry_changes (business_id, kind, entry_id, party_id, action, old_amount, new_amount,
       old_note, new_note, old_date, new_date, who, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      ctx.businessId,
      kind,
      id,
      b.partyId,
      after ? 'edit' : 'delete',
      b.amount,
      after?.amount ?? null,
      b.note,
      after ? after.note : null,
      b.date,
      after?.date ?? null,
      _who(who),
      nowMs(),
    ],
  );
}

/**
 * Inside a transaction: changes the entry's amount, note and date and records the change.
 * False when there is no such entry of this business. An edit that changes nothing is no line.
 */
export function _editEntry(ctx: Ctx, kind: EntryKind, id: number, edit: EntryEdit, who: string): boolean {
  const b = _before(ctx, kind, id);
  if (!b) return false;
  const after: EntryEdit = { amount: edit.amount, note: oneLine(edit.note), date: Math.floor(edit.date) };
  if (after.amount === b.amount && after.note === (b.note ?? '') && after.date === b.date) return true;
  const s = SHAPES[kind];
  ctx.db.run(`UPDATE ${s.table} SET amount = ?, note = ?, ${s.date} = ? WHERE id = ?`, [
    after.amount,
    after.note,
    after.date,
    id,
  ]);
  _record(ctx, kind, id, b, after, who);
  return true;
}

/** Inside a transaction, before the entry is deleted: records what it was. */
export function _recordDelete(ctx: Ctx, kind: EntryKind, id: number, who: string): void {
  const b = _before(ctx, kind, id);
  if (b) _record(ctx, kind, id, b, null, who);
}

/** Whether the books have this column (a later step may add links that this code follows). */
export function _hasColumn(ctx: Ctx, table: string, column: string): boolean {
  return ctx.db.value('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [table, column]) === 1;
}

/**
 * Inside a transaction: a cash entry edited moves the records that posted it (an expense, an
 * owner's entry, a ledger entry where the books link one) to the same amount and day.
 */
export function _followCash(ctx: Ctx, cashId: number, amount: number, date: number): void {
  const tables = ['expenses', 'malik_txns'];
  if (_hasColumn(ctx, 'txns', 'cash_id')) tables.push('txns');
  for (const table of tables)
    ctx.db.run(`UPDATE ${table} SET amount = ?, date = ? WHERE cash_id = ? AND business_id = ?`, [
      amount,
      Math.floor(date),
      cashId,
      ctx.businessId,
    ]);
}

/** Inside a transaction: the cash entry a record posted follows the record's new amount and day. */
export function _moveCash(ctx: Ctx, cashId: number | null, amount: number, date: number): void {
  if (cashId == null) return;
  ctx.db.run('UPDATE cash_entries SET amount = ?, date = ? WHERE id = ? AND business_id = ?', [
    amount,
    Math.floor(date),
    cashId,
    ctx.businessId,
  ]);
}

/** The cash entry a record of `table` posted, if it has one. */
export function _cashIdOf(ctx: Ctx, table: string, id: number): number | null {
  if (table === 'txns' && !_hasColumn(ctx, 'txns', 'cash_id')) return null;
  const v = ctx.db.value(`SELECT cash_id FROM ${table} WHERE id = ? AND business_id = ?`, [
    id,
    ctx.businessId,
  ]);
  return v == null ? null : Number(v);
}

function _changeFrom(r: Row): EntryChange {
  const deleted = r.action === 'delete';
  return {
    id: Number(r.id),
    kind: String(r.kind) as EntryKind,
    entryId: Number(r.entry_id),
    deleted,
    oldAmount: Number(r.old_amount),
    oldNote: r.old_note == null ? null : String(r.old_note),
    oldDate: Number(r.old_date),
    newAmount: deleted || r.new_amount == null ? null : Number(r.new_amount),
    newNote: deleted || r.new_note == null ? null : String(r.new_note),
    newDate: deleted || r.new_date == null ? null : Number(r.new_date),
    who: String(r.who),
    at: Number(r.at),
  };
}

const COLUMNS =
  'id, kind, entry_id, action, old_amount, new_amount, old_note, new_note, old_date, new_date, who, at';
/** The longest list a screen shows at once. */
const LIST_LIMIT = 200;

/** Reading the history; there is no way to change or remove a line of it. */
export const changesOps = {
  /** One entry's lines, newest first. */
  changesOf(ctx: Ctx, kind: EntryKind, entryId: number): EntryChange[] {
    return ctx.db
      .all(
        `SELECT ${COLUMNS} FROM entry_changes WHERE kind = ? AND entry_id = ? AND business_id = ?
          ORDER BY at DESC, id DESC`,
        [kind, entryId, ctx.businessId],
      )
      .map(_changeFrom);
  },

  /** The latest lines of one kind (of one party's entries when given), newest first. */
  recentChanges(ctx: Ctx, kind: EntryKind, partyId: number | null = null): EntryChange[] {
    const party = partyId == null ? '' : ' AND party_id = ?';
    return ctx.db
      .all(
        `SELECT ${COLUMNS} FROM entry_changes WHERE business_id = ? AND kind = ?${party}
          ORDER BY at DESC, id DESC LIMIT ?`,
        partyId == null ? [ctx.businessId, kind, LIST_LIMIT] : [ctx.businessId, kind, partyId, LIST_LIMIT],
      )
      .map(_changeFrom);
  },
};
