// Worker side: customers, suppliers and their ledger entries.

import { oneLine } from '../core/text';
import { type Ctx, nowMs, type Param, type Row } from '../sqlite/sql';
import { MICRO } from './balances';
import { type EntryEdit, OWNER_NAME } from './change_records';
import { _cashIdOf, _editEntry, _moveCash, _recordDelete } from './changes_sql';
import { type Customer, cashFlowOf, directionLabel, owedToShop, type Totals, type Txn } from './records';

/** A party's balance in taka from its kept sums (./balances.ts); 0 without entries. */
const BALANCE = `COALESCE(s.given - s.received, 0) / ${MICRO}.0`;

function _customerFrom(r: Row): Customer {
  return {
    id: Number(r.id),
    name: String(r.name),
    phone: r.phone == null ? null : String(r.phone),
    address: r.address == null ? null : String(r.address),
    type: r.type == null ? 'customer' : String(r.type),
    balance: r.balance == null ? 0 : Number(r.balance),
    lastDate: r.last_date == null ? null : Number(r.last_date),
  };
}

export function _txnFrom(r: Row): Txn {
  return {
    id: Number(r.id),
    customerId: Number(r.customer_id),
    isDebit: Number(r.is_debit) === 1,
    amount: Number(r.amount),
    note: r.note == null ? null : String(r.note),
    date: Number(r.date),
    customerName: r.customer_name == null ? null : String(r.customer_name),
    customerType: r.customer_type == null ? null : String(r.customer_type),
  };
}

/** Adds the inclusive `from`/`to` bounds on a date column to a condition list. */
function _bounds(column: string, from: number | null | undefined, to: number | null | undefined) {
  const where: string[] = [];
  const args: Param[] = [];
  if (from != null) {
    where.push(`${column} >= ?`);
    args.push(from);
  }
  if (to != null) {
    where.push(`${column} <= ?`);
    args.push(to);
  }
  return { where, args };
}

/**
 * All-time dues, kept with the book sums (./balances.ts). A customer's positive balance is owed
 * to the shop, a supplier's positive balance is owed by it; the negative ones the other way
 * round. A party whose type changes moves sides as the change is written.
 */
function _dues(ctx: Ctx): Pick<Totals, 'receivable' | 'payable'> {
  const b = ctx.db.get(
    `SELECT receivable / ${MICRO}.0 AS receivable, payable / ${MICRO}.0 AS payable
       FROM book_sums WHERE business_id = ?`,
    [ctx.businessId],
  );
  return { receivable: Number(b?.receivable ?? 0), payable: Number(b?.payable ?? 0) };
}

/**
 * Given and received sums of the entries between the inclusive bounds: all time from the kept
 * book sums, a period from its entries through idx_txn_biz_date.
 */
export function _flow(
  ctx: Ctx,
  from: number | null | undefined,
  to: number | null | undefined,
): Pick<Totals, 'debit' | 'credit'> {
  if (from == null && to == null) {
    const all = ctx.db.get(
      `SELECT given / ${MICRO}.0 AS debit, received / ${MICRO}.0 AS credit FROM book_sums WHERE business_id = ?`,
      [ctx.businessId],
    );
    return { debit: Number(all?.debit ?? 0), credit: Number(all?.credit ?? 0) };
  }
  const range = _bounds('date', from, to);
  // FILTER rather than a CASE per row: less work for each entry scanned
  const f = ctx.db.get(
    `SELECT TOTAL(amount) FILTER (WHERE is_debit = 1) AS debit,
            TOTAL(amount) FILTER (WHERE is_debit = 0) AS credit
       FROM txns WHERE ${['business_id = ?', ...range.where].join(' AND ')}`,
    [ctx.businessId, ...range.args],
  );
  return { debit: Number(f?.debit ?? 0), credit: Number(f?.credit ?? 0) };
}

/** The dues as `_dues` sums them, from a list of every party with its balance. */
export function _duesOf(
  parties: readonly Pick<Customer, 'balance' | 'type'>[],
): Pick<Totals, 'receivable' | 'payable'> {
  let receivable = 0;
  let payable = 0;
  for (const p of parties) {
    const owed = owedToShop(p);
    if (owed > 0) receivable += owed;
    else if (owed < 0) payable -= owed;
  }
  return { receivable, payable };
}

/** An entry with what its cash entry is made of; null for an unknown id. */
function _cashOfTxn(ctx: Ctx, txnId: number) {
  const t = ctx.db.get(
    `SELECT t.business_id, t.is_debit, t.amount, t.date, t.cash_id, c.type, c.name
       FROM txns t JOIN customers c ON c.id = t.customer_id WHERE t.id = ?`,
    [txnId],
  );
  if (t == null) return null;
  const supplier = t.type === 'supplier';
  const isDebit = Number(t.is_debit) === 1;
  const flow = cashFlowOf(supplier, isDebit);
  return {
    businessId: Number(t.business_id),
    cashId: t.cash_id == null ? null : Number(t.cash_id),
    flow,
    // is_in, amount, note, date of the cash entry
    row: [
      flow === 'in' ? 1 : 0,
      Number(t.amount),
      `${directionLabel(supplier, isDebit)} — ${t.name}`,
      Math.floor(Number(t.date)),
    ],
  };
}

/** Inside the caller's transaction: posts the entry's cash to the cash box and links it. */
function _postTxnCash(ctx: Ctx, txnId: number): void {
  const t = _cashOfTxn(ctx, txnId);
  if (t == null || t.flow == null || t.cashId != null) return;
  const cashId = ctx.db.run(
    'INSERT INTO cash_entries (business_id, is_in, amount, note, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [t.businessId, ...t.row, nowMs()],
  ).lastId;
  ctx.db.run('UPDATE txns SET cash_id = ? WHERE id = ?', [cashId, txnId]);
}

/**
 * Inside the caller's transaction, after an entry with a cash link was changed: its cash entry
 * follows the entry's amount, date and direction, or goes when the entry no longer moves cash
 * (a party turned supplier with goods on credit). An entry without a link is left as it is.
 */
export function _syncTxnCash(ctx: Ctx, txnId: number): void {
  const t = _cashOfTxn(ctx, txnId);
  if (t?.cashId == null) return;
  if (t.flow == null) {
    ctx.db.run('DELETE FROM cash_entries WHERE id = ?', [t.cashId]);
    ctx.db.run('UPDATE txns SET cash_id = NULL WHERE id = ?', [txnId]);
    return;
  }
  ctx.db.run('UPDATE cash_entries SET is_in = ?, amount = ?, note = ?, date = ? WHERE id = ?', [
    ...t.row,
    t.cashId,
  ]);
}

export const ledgerOps = {
  customers(ctx: Ctx, query = '', type: string | null = null): Customer[] {
    const where = ['c.business_id = ?'];
    const args: Param[] = [ctx.businessId];
    if (type != null) {
      where.push('c.type = ?');
      args.push(type);
    }
    const q = query.trim();
    if (q) {
      where.push('(c.name LIKE ? OR c.phone LIKE ?)');
      args.push(`%${q}%`, `%${q}%`);
    }
    const rows = ctx.db.all(
      `SELECT c.id, c.name, c.phone, c.address, c.type, ${BALANCE} AS balance, s.last_date
         FROM customers c LEFT JOIN party_sums s ON s.customer_id = c.id
        WHERE ${where.join(' AND ')}
        ORDER BY (balance > 0.004) DESC, last_date IS NULL, last_date DESC, c.name COLLATE BINARY ASC`,
      args,
    );
    return rows.map(_customerFrom);
  },

  customer(ctx: Ctx, id: number): Customer | null {
    const r = ctx.db.get(
      `SELECT c.id, c.name, c.phone, c.address, c.type, ${BALANCE} AS balance
         FROM customers c LEFT JOIN party_sums s ON s.customer_id = c.id
        WHERE c.id = ?`,
      [id],
    );
    return r ? _customerFrom(r) : null;
  },

  saveCustomer(
    ctx: Ctx,
    id: number | null,
    name: string,
    phone: string,
    address: string,
    type: string,
  ): number {
    const values = [oneLine(name), oneLine(phone), oneLine(address), type];
    if (id == null) {
      return ctx.db.run(
        'INSERT INTO customers (business_id, name, phone, address, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [ctx.businessId, ...values, nowMs()],
      ).lastId;
    }
    ctx.db.run('UPDATE customers SET name = ?, phone = ?, address = ?, type = ? WHERE id = ?', [
      ...values,
      id,
    ]);
    return id;
  },

  /** One transaction: the party, its entries with their cash, and its instalments go together. */
  deleteCustomer(ctx: Ctx, id: number): void {
    ctx.db.tx(() => {
      ctx.db.run(
        'DELETE FROM cash_entries WHERE id IN (SELECT cash_id FROM txns WHERE customer_id = ? AND cash_id IS NOT NULL)',
        [id],
      );
      ctx.db.run('DELETE FROM txns WHERE customer_id = ?', [id]);
      ctx.db.run(
        'DELETE FROM tagada_collections WHERE tagada_id IN (SELECT id FROM tagada WHERE customer_id = ?)',
        [id],
      );
      ctx.db.run('DELETE FROM tagada WHERE customer_id = ?', [id]);
      ctx.db.run('DELETE FROM customers WHERE id = ?', [id]);
    });
  },

  /** Newest first, each with the party's balance after it (summed once, oldest first). */
  txnsOf(ctx: Ctx, customerId: number): Txn[] {
    const rows = ctx.db.all(
      'SELECT id, customer_id, is_debit, amount, note, date FROM txns WHERE customer_id = ? ORDER BY date DESC, id DESC',
      [customerId],
    );
    const out = new Array<Txn>(rows.length);
    // in whole millionths, as the kept sums are, so a long ledger does not drift
    let running = 0;
    for (let i = rows.length - 1; i >= 0; i--) {
      const r = rows[i] as Row;
      const micro = Math.round(Number(r.amount) * MICRO);
      running += Number(r.is_debit) === 1 ? micro : -micro;
      // a fresh record given one more field: no second copy per entry
      out[i] = Object.assign(_txnFrom(r), { after: running / MICRO });
    }
    return out;
  },

  /**
   * `toCash`: the money also went through the till, so the cash box gets its entry in the same
   * transaction, linked (kept in step by _syncTxnCash). Goods taken from a supplier move no cash.
   */
  addTxn(
    ctx: Ctx,
    customerId: number,
    isDebit: boolean,
    note: string,
    amount: number,
    date: number | null = null,
    toCash = false,
  ): number {
    const now = nowMs();
    return ctx.db.tx(() => {
      const id = ctx.db.run(
        'INSERT INTO txns (business_id, customer_id, is_debit, amount, note, date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [ctx.businessId, customerId, isDebit ? 1 : 0, amount, oneLine(note), date ?? now, now],
      ).lastId;
      if (toCash) _postTxnCash(ctx, id);
      return id;
    });
  },

  /** Whether a memo posted this entry (its due): deleting the entry leaves the memo. */
  txnFromMemo(ctx: Ctx, id: number): boolean {
    return (
      ctx.db.value('SELECT 1 FROM sales WHERE txn_id = ? AND business_id = ? LIMIT 1', [
        id,
        ctx.businessId,
      ]) === 1
    );
  },

  /** Takes the entry's cash entry with it and leaves a line in the history; deleting is the owner's unless told who. */
  deleteTxn(ctx: Ctx, id: number, who: string = OWNER_NAME): void {
    ctx.db.tx(() => {
      _recordDelete(ctx, 'txn', id, who);
      const cashId = ctx.db.value('SELECT cash_id FROM txns WHERE id = ?', [id]);
      if (cashId != null) ctx.db.run('DELETE FROM cash_entries WHERE id = ?', [Number(cashId)]);
      ctx.db.run('DELETE FROM txns WHERE id = ?', [id]);
    });
  },

  /**
   * A new amount, note and day, the direction kept, with a line in the history; the party's
   * sums follow through their triggers and a linked cash entry is moved with it. A memo's
   * entry is the memo's and is not edited here: false, as for an entry that is gone.
   */
  editTxn(ctx: Ctx, id: number, edit: EntryEdit, who: string): boolean {
    return ctx.db.tx(() => {
      if (ledgerOps.txnFromMemo(ctx, id)) return false;
      if (!_editEntry(ctx, 'txn', id, edit, who)) return false;
      _moveCash(ctx, _cashIdOf(ctx, 'txns', id), edit.amount, edit.date);
      return true;
    });
  },

  totals(ctx: Ctx, from: number | null = null, to: number | null = null): Totals {
    return { ..._dues(ctx), ..._flow(ctx, from, to) };
  },

  recentTxns(ctx: Ctx, limit: number, from: number | null = null, to: number | null = null): Txn[] {
    const range = _bounds('t.date', from, to);
    return ctx.db
      .all(
        `SELECT t.id, t.customer_id, t.is_debit, t.amount, t.note, t.date, c.name AS customer_name, c.type AS customer_type
           FROM txns t JOIN customers c ON c.id = t.customer_id
          WHERE ${['t.business_id = ?', ...range.where].join(' AND ')}
          ORDER BY t.date DESC, t.id DESC LIMIT ?`,
        [ctx.businessId, ...range.args, limit],
      )
      .map(_txnFrom);
  },
};
