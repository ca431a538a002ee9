// Worker side: sale and purchase memos. A save or a delete touches the memo, its lines, the
// stock, the party's ledger and the cash box in one transaction.

import { oneLine } from '../../core/text';
import { DEFAULT_UNIT } from '../../db/product_records';
import { _changeQty, _moveStock } from '../../db/products_sql';
import { SETTLED } from '../../db/records';
import { type Ctx, nowMs, type Row } from '../../sqlite/sql';
import { _dt, _rangeArgs, _rangeWhere } from './period_sql';
import type { Sale, SaleItem, SaleTotals } from './records';

type Bound = number | null | undefined;

/**
 * Above the zero margin. The extra millionth keeps a due such as 100.004 − 100, which floating
 * point makes 0.0040000000000049, from posting a ledger row it should not.
 */
function _counts(amount: number): boolean {
  return amount > SETTLED + 1e-6;
}

function _saleFrom(r: Row): Sale {
  const total = Number(r.total ?? 0);
  const paid = Number(r.paid ?? 0);
  return {
    id: Number(r.id),
    isSale: r.kind === 'sale',
    partyName: r.party_name == null ? null : String(r.party_name),
    total,
    paid,
    note: r.note == null ? null : String(r.note),
    date: _dt(r.date),
    due: Math.max(0, total - paid),
  };
}

function _itemFrom(r: Row): SaleItem {
  return {
    productId: r.product_id == null ? null : Number(r.product_id),
    name: String(r.name),
    qty: Number(r.qty),
    unit: r.unit == null ? DEFAULT_UNIT : String(r.unit),
    unitPrice: Number(r.unit_price ?? 0),
  };
}

export const salesOps = {
  /** Records a memo with all its effects; gives the memo id. `paid` is limited to 0 … total. */
  save(
    ctx: Ctx,
    date: number,
    isSale: boolean,
    items: readonly SaleItem[],
    note: string,
    paid: number,
    partyId: number | null = null,
    partyName: string | null = null,
  ): number {
    const total = items.reduce((sum, it) => sum + it.qty * it.unitPrice, 0);
    const stored = Math.max(0, Math.min(paid, total));
    const due = total - stored;
    const day = Math.floor(date);
    const now = nowMs();
    const memoNote = oneLine(note);
    const db = ctx.db;

    return db.tx(() => {
      const saleId = db.run(
        `INSERT INTO sales (business_id, kind, party_id, party_name, total, paid, note, date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          ctx.businessId,
          isSale ? 'sale' : 'purchase',
          partyId,
          partyName == null ? null : oneLine(partyName),
          total,
          stored,
          memoNote,
          day,
          now,
        ],
      ).lastId;

      for (const it of items) {
        const productId = it.productId ?? null;
        db.run(
          `INSERT INTO sale_items (sale_id, product_id, name, qty, unit, unit_price, total)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            saleId,
            productId,
            oneLine(it.name),
            it.qty,
            oneLine(it.unit) || DEFAULT_UNIT,
            it.unitPrice,
            it.qty * it.unitPrice,
          ],
        );
        if (productId != null) {
          // A sale takes stock out, a purchase brings it in.
          _moveStock(ctx, productId, !isSale, it.qty, it.unitPrice, isSale ? 'বিক্রয়' : 'ক্রয়', day, now);
        }
      }

      let txnId: number | null = null;
      if (partyId != null && _counts(due)) {
        txnId = db.run(
          `INSERT INTO txns (business_id, customer_id, is_debit, amount, note, date, created_at)
           VALUES (?, ?, 1, ?, ?, ?, ?)`,
          [ctx.businessId, partyId, due, memoNote || (isSale ? 'বিক্রয় বাকি' : 'ক্রয় বাকি'), day, now],
        ).lastId;
      }

      let cashId: number | null = null;
      if (_counts(stored)) {
        cashId = db.run(
          `INSERT INTO cash_entries (business_id, is_in, amount, note, date, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [ctx.businessId, isSale ? 1 : 0, stored, isSale ? 'নগদ বিক্রয়' : 'নগদ ক্রয়', day, now],
        ).lastId;
      }

      db.run('UPDATE sales SET txn_id = ?, cash_id = ? WHERE id = ?', [txnId, cashId, saleId]);
      return saleId;
    });
  },

  /** Takes the memo back out: stock, ledger and cash rows with it. The stock log stays. */
  delete(ctx: Ctx, id: number): void {
    const db = ctx.db;
    db.tx(() => {
      const memo = db.get('SELECT kind, txn_id, cash_id FROM sales WHERE id = ? LIMIT 1', [id]);
      if (!memo) return;
      const isSale = memo.kind === 'sale';
      // The lines go and hand back what they took from stock, in one pass over sale_items.
      const lines = db.all('DELETE FROM sale_items WHERE sale_id = ? RETURNING product_id, qty', [id]);
      for (const line of lines) {
        if (line.product_id == null) continue;
        const qty = Number(line.qty);
        _changeQty(ctx, Number(line.product_id), isSale ? qty : -qty);
      }
      if (memo.txn_id != null) db.run('DELETE FROM txns WHERE id = ?', [Number(memo.txn_id)]);
      if (memo.cash_id != null) db.run('DELETE FROM cash_entries WHERE id = ?', [Number(memo.cash_id)]);
      db.run('DELETE FROM sales WHERE id = ?', [id]);
    });
  },

  /** Newest 200 memos of one kind. */
  list(ctx: Ctx, isSale: boolean): Sale[] {
    return ctx.db
      .all(
        `SELECT id, kind, party_name, total, paid, note, date FROM sales
          WHERE business_id = ? AND kind = ?
          ORDER BY date DESC, id DESC LIMIT 200`,
        [ctx.businessId, isSale ? 'sale' : 'purchase'],
      )
      .map(_saleFrom);
  },

  /** Lines in entry order. Memo ids are unique across businesses. */
  itemsOf(ctx: Ctx, saleId: number): SaleItem[] {
    return ctx.db
      .all('SELECT product_id, name, qty, unit, unit_price FROM sale_items WHERE sale_id = ? ORDER BY id', [
        saleId,
      ])
      .map(_itemFrom);
  },

  totals(ctx: Ctx, from: Bound = null, to: Bound = null): SaleTotals {
    const r = ctx.db.get(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'sale' THEN total END), 0) AS sale,
              COALESCE(SUM(CASE WHEN kind = 'purchase' THEN total END), 0) AS purchase,
              COALESCE(SUM(CASE WHEN kind = 'sale' THEN total - paid END), 0) AS sale_due
         FROM sales WHERE ${_rangeWhere(['business_id = ?'], from, to)}`,
      [ctx.businessId, ..._rangeArgs(from, to)],
    );
    return {
      sale: Number(r?.sale ?? 0),
      purchase: Number(r?.purchase ?? 0),
      saleDue: Number(r?.sale_due ?? 0),
    };
  },
};
