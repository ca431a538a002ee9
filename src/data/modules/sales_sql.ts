// Worker side: sale and purchase memos. A save or a delete touches the memo, its lines, the
// stock, the party's ledger and the cash box in one transaction.

import { oneLine } from '../../core/text';
import { MICRO } from '../../db/balances';
import { businessOps } from '../../db/business_sql';
import { DEFAULT_UNIT } from '../../db/product_records';
import { _changeQty, _moveStock } from '../../db/products_sql';
import { SETTLED } from '../../db/records';
import { memoSeries, nextSeriesNo } from '../../db/sync/memo_series';
import { type Ctx, nowMs, type Row } from '../../sqlite/sql';
import { expensesOps } from './expenses_sql';
import { _dt, _rangeArgs, _rangeWhere } from './period_sql';
import type { ProfitReport, ReceiptShop, Sale, SaleItem, SaleTotals } from './records';

type Bound = number | null | undefined;

/**
 * Above the zero margin. The extra millionth keeps a due such as 100.004 − 100, which floating
 * point makes 0.0040000000000049, from posting a ledger row it should not.
 */
function _counts(amount: number): boolean {
  return amount > SETTLED + 1e-6;
}

const SALE_COLUMNS = `id, kind, party_id, party_name, total, paid, note, date, memo_no, memo_series, discount, return_of,
  EXISTS (SELECT 1 FROM sales r WHERE r.return_of = sales.id) AS returned`;

const _idOrNull = (v: unknown) => (v == null ? null : Number(v));

function _saleFrom(r: Row): Sale {
  const total = Number(r.total ?? 0);
  const paid = Number(r.paid ?? 0);
  const returnOf = _idOrNull(r.return_of);
  return {
    id: Number(r.id),
    isSale: r.kind === 'sale',
    partyName: r.party_name == null ? null : String(r.party_name),
    total,
    paid,
    note: r.note == null ? null : String(r.note),
    date: _dt(r.date),
    // a return's amounts are negative: what it leaves unpaid is negative too
    due: returnOf == null ? Math.max(0, total - paid) : Math.min(0, total - paid),
    memoNo: _idOrNull(r.memo_no),
    memoSeries: r.memo_series ? String(r.memo_series) : null,
    discount: Number(r.discount ?? 0),
    partyId: _idOrNull(r.party_id),
    returnOf,
    returned: Number(r.returned ?? 0) === 1,
  };
}

/**
 * The next memo number of a kind; the business keeps the last one given, so none comes twice.
 * A device that joined a synced shop numbers its own series instead.
 */
function _nextMemoNo(ctx: Ctx, kind: 'sale' | 'purchase'): number {
  if (memoSeries(ctx.db)) return nextSeriesNo(ctx.db, ctx.businessId, kind);
  const column = kind === 'sale' ? 'last_sale_no' : 'last_purchase_no';
  const r = ctx.db.get(
    `UPDATE businesses SET ${column} = ${column} + 1 WHERE id = ? RETURNING ${column} AS no`,
    [ctx.businessId],
  );
  if (r) return Number(r.no);
  // books without their business row (never in the app) still number in order
  return (
    Number(
      ctx.db.value('SELECT MAX(memo_no) FROM sales WHERE business_id = ? AND kind = ?', [
        ctx.businessId,
        kind,
      ]) ?? 0,
    ) + 1
  );
}

function _deleteMemo(ctx: Ctx, id: number): void {
  const db = ctx.db;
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
    discount = 0,
  ): number {
    const gross = items.reduce((sum, it) => sum + it.qty * it.unitPrice, 0);
    const off = Math.max(0, Math.min(discount, gross));
    const total = gross - off;
    const stored = Math.max(0, Math.min(paid, total));
    const due = total - stored;
    const day = Math.floor(date);
    const now = nowMs();
    const memoNote = oneLine(note);
    const db = ctx.db;

    const kind = isSale ? 'sale' : 'purchase';

    return db.tx(() => {
      const saleId = db.run(
        `INSERT INTO sales (business_id, kind, party_id, party_name, total, paid, note, date, created_at, memo_no,
                            memo_series, discount)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          ctx.businessId,
          kind,
          partyId,
          partyName == null ? null : oneLine(partyName),
          total,
          stored,
          memoNote,
          day,
          now,
          _nextMemoNo(ctx, kind),
          memoSeries(ctx.db) || null,
          off,
        ],
      ).lastId;

      for (const it of items) {
        const productId = it.productId ?? null;
        // what the goods cost when sold: a later change of the product's buy price keeps the profit
        const cost =
          productId == null
            ? null
            : isSale
              ? db.value('SELECT buy_price FROM products WHERE id = ?', [productId])
              : it.unitPrice;
        db.run(
          `INSERT INTO sale_items (sale_id, product_id, name, qty, unit, unit_price, total, buy_price)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            saleId,
            productId,
            oneLine(it.name),
            it.qty,
            oneLine(it.unit) || DEFAULT_UNIT,
            it.unitPrice,
            it.qty * it.unitPrice,
            cost == null ? null : Number(cost),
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

  /**
   * Takes the memo back out: stock, ledger and cash rows with it. The stock log stays. A memo
   * that was returned takes its return with it, so the books are as if neither was written.
   */
  delete(ctx: Ctx, id: number): void {
    ctx.db.tx(() => {
      for (const r of ctx.db.all('SELECT id FROM sales WHERE return_of = ?', [id]))
        _deleteMemo(ctx, Number(r.id));
      _deleteMemo(ctx, id);
    });
  },

  /**
   * Posts the reverse of a memo, dated `date`: its lines with negated quantities (stock goes
   * back), the ledger row and cash row it posted reversed as they stand now, linked to the
   * first memo. A memo is returned once; a return is not returned. Gives the return's id.
   */
  returnMemo(ctx: Ctx, id: number, date: number): number {
    const db = ctx.db;
    return db.tx(() => {
      const memo = db.get(
        'SELECT kind, txn_id, cash_id FROM sales WHERE id = ? AND business_id = ? AND return_of IS NULL LIMIT 1',
        [id, ctx.businessId],
      );
      if (!memo) throw new Error('মেমোটি পাওয়া যায়নি');
      if (db.get('SELECT 1 FROM sales WHERE return_of = ? LIMIT 1', [id]))
        throw new Error('মেমোটি আগেই ফেরত হয়েছে');
      const isSale = memo.kind === 'sale';
      const word = isSale ? 'বিক্রয় ফেরত' : 'ক্রয় ফেরত';
      const day = Math.floor(date);
      const now = nowMs();
      const returnId = db.run(
        `INSERT INTO sales (business_id, kind, party_id, party_name, total, paid, note, date, created_at,
                            memo_no, memo_series, discount, return_of)
         SELECT business_id, kind, party_id, party_name, -total, -paid, ?, ?, ?, memo_no, memo_series, -discount, id
           FROM sales WHERE id = ?`,
        [word, day, now, id],
      ).lastId;
      const lines = db.all(
        `INSERT INTO sale_items (sale_id, product_id, name, qty, unit, unit_price, total, buy_price)
         SELECT ?, product_id, name, -qty, unit, unit_price, -total, buy_price FROM sale_items WHERE sale_id = ? ORDER BY id
         RETURNING product_id, qty, unit_price`,
        [returnId, id],
      );
      for (const l of lines) {
        // the goods come back from the buyer (or go back to the supplier)
        if (l.product_id != null)
          _moveStock(ctx, Number(l.product_id), isSale, -Number(l.qty), Number(l.unit_price), word, day, now);
      }
      const reversed = (sql: string, rowId: unknown): number | null =>
        rowId == null
          ? null
          : ((db.get(sql, [ctx.businessId, word, day, now, Number(rowId)])?.id as number) ?? null);
      const txnId = reversed(
        `INSERT INTO txns (business_id, customer_id, is_debit, amount, note, date, created_at)
         SELECT ?, customer_id, 1 - is_debit, amount, ?, ?, ? FROM txns WHERE id = ? RETURNING id`,
        memo.txn_id,
      );
      const cashId = reversed(
        `INSERT INTO cash_entries (business_id, is_in, amount, note, date, created_at)
         SELECT ?, 1 - is_in, amount, ?, ?, ? FROM cash_entries WHERE id = ? RETURNING id`,
        memo.cash_id,
      );
      db.run('UPDATE sales SET txn_id = ?, cash_id = ? WHERE id = ?', [txnId, cashId, returnId]);
      return returnId;
    });
  },

  /** Newest 200 memos of one kind. */
  list(ctx: Ctx, isSale: boolean): Sale[] {
    return ctx.db
      .all(
        `SELECT ${SALE_COLUMNS} FROM sales
          WHERE business_id = ? AND kind = ?
          ORDER BY date DESC, id DESC LIMIT 200`,
        [ctx.businessId, isSale ? 'sale' : 'purchase'],
      )
      .map(_saleFrom);
  },

  /** One memo as the list gives it, or null. */
  memo(ctx: Ctx, id: number): Sale | null {
    const r = ctx.db.get(`SELECT ${SALE_COLUMNS} FROM sales WHERE id = ? AND business_id = ?`, [
      id,
      ctx.businessId,
    ]);
    return r ? _saleFrom(r) : null;
  },

  /**
   * The party's balance just after the memo was written: its entries dated before the memo,
   * and those of the same date up to the memo's own (or, without one, written no later).
   * Null for a cash memo.
   */
  balanceAfter(ctx: Ctx, id: number): number | null {
    const r = ctx.db.get(
      `SELECT s.party_id AS party,
              (SELECT COALESCE(SUM(CASE WHEN t.is_debit = 1 THEN t.amount ELSE -t.amount END), 0) FROM txns t
                WHERE t.customer_id = s.party_id
                  AND (t.date < s.date OR (t.date = s.date
                       AND (t.id <= s.txn_id OR (s.txn_id IS NULL AND t.created_at <= s.created_at))))) AS balance
         FROM sales s WHERE s.id = ? AND s.business_id = ?`,
      [id, ctx.businessId],
    );
    return r?.party == null ? null : Number(r.balance);
  },

  /** The shop as a receipt prints it. */
  receiptShop(ctx: Ctx): ReceiptShop {
    const name = ctx.db.value('SELECT name FROM businesses WHERE id = ?', [ctx.businessId]);
    return { name: name == null ? '' : String(name), ...businessOps.businessContact(ctx, ctx.businessId) };
  },

  /**
   * Sales of the period (after discounts and returns) against what the goods cost: each line's
   * kept buy price, or for lines sold before prices were kept, the product's buy price now.
   * All time: the sums the triggers keep, one row.
   */
  profit(ctx: Ctx, from: Bound = null, to: Bound = null): ProfitReport {
    const r =
      from == null && to == null
        ? ctx.db.get(
            `SELECT sale / ${MICRO}.0 AS sales, cost / ${MICRO}.0 AS cost FROM sale_sums WHERE business_id = ?`,
            [ctx.businessId],
          )
        : ctx.db.get(
            `SELECT COALESCE(SUM(total), 0) AS sales,
                    COALESCE(SUM((SELECT SUM(i.qty * COALESCE(i.buy_price, p.buy_price, 0))
                                     FROM sale_items i LEFT JOIN products p ON p.id = i.product_id
                                    WHERE i.sale_id = sales.id)), 0) AS cost
               FROM sales WHERE ${_rangeWhere(['business_id = ?', "kind = 'sale'"], from, to)}`,
            [ctx.businessId, ..._rangeArgs(from, to)],
          );
    const sales = Number(r?.sales ?? 0);
    const cost = Number(r?.cost ?? 0);
    const expenses = expensesOps.total(ctx, from, to);
    return { sales, cost, gross: sales - cost, expenses, net: sales - cost - expenses };
  },

  /** Lines in entry order. Memo ids are unique across businesses. */
  itemsOf(ctx: Ctx, saleId: number): SaleItem[] {
    return ctx.db
      .all('SELECT product_id, name, qty, unit, unit_price FROM sale_items WHERE sale_id = ? ORDER BY id', [
        saleId,
      ])
      .map(_itemFrom);
  },

  /**
   * All time: the sums the memos' triggers keep (one row, whatever the number of memos). A period:
   * each kind's memos of the period, read from the index on kind and date alone.
   */
  totals(ctx: Ctx, from: Bound = null, to: Bound = null): SaleTotals {
    if (from == null && to == null) {
      const kept = ctx.db.get(
        `SELECT sale / ${MICRO}.0 AS sale, purchase / ${MICRO}.0 AS purchase, sale_due / ${MICRO}.0 AS sale_due
           FROM sale_sums WHERE business_id = ?`,
        [ctx.businessId],
      );
      return {
        sale: Number(kept?.sale ?? 0),
        purchase: Number(kept?.purchase ?? 0),
        saleDue: Number(kept?.sale_due ?? 0),
      };
    }
    const sums = { sale: 0, purchase: 0, saleDue: 0 };
    for (const r of ctx.db.all(
      `SELECT kind, TOTAL(total) AS total, TOTAL(total - paid) AS due
         FROM sales WHERE ${_rangeWhere(['business_id = ?', "kind IN ('sale', 'purchase')"], from, to)}
        GROUP BY kind`,
      [ctx.businessId, ..._rangeArgs(from, to)],
    )) {
      if (r.kind === 'sale') {
        sums.sale = Number(r.total);
        sums.saleDue = Number(r.due);
      } else sums.purchase = Number(r.total);
    }
    return sums;
  },
};
