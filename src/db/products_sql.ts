// Worker side: products and stock movements.

import { oneLine } from '../core/text';
import { type Ctx, nowMs, type Row } from '../sqlite/sql';
import { DEFAULT_UNIT, LOW_STOCK_SQL, type Product, type StockSummary } from './product_records';

function _productFrom(r: Row): Product {
  return {
    id: Number(r.id),
    name: String(r.name),
    unit: r.unit == null ? DEFAULT_UNIT : String(r.unit),
    buyPrice: Number(r.buy_price ?? 0),
    sellPrice: Number(r.sell_price ?? 0),
    qty: Number(r.qty ?? 0),
    lowStock: Number(r.low_stock ?? 0),
  };
}

export const productOps = {
  /** All products of the business by name (plain text order). */
  products(ctx: Ctx): Product[] {
    return ctx.db
      .all(
        `SELECT id, name, unit, buy_price, sell_price, qty, low_stock FROM products
          WHERE business_id = ? ORDER BY name, id`,
        [ctx.businessId],
      )
      .map(_productFrom);
  },

  /** Inserts without an id, else overwrites the row (quantity included, without a movement). */
  saveProduct(
    ctx: Ctx,
    id: number | null,
    name: string,
    unit: string,
    buyPrice: number,
    sellPrice: number,
    qty: number,
    lowStock: number,
  ): number {
    const values = [oneLine(name), oneLine(unit) || DEFAULT_UNIT, buyPrice, sellPrice, qty, lowStock];
    if (id == null) {
      return ctx.db.run(
        `INSERT INTO products (business_id, name, unit, buy_price, sell_price, qty, low_stock, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [ctx.businessId, ...values, nowMs()],
      ).lastId;
    }
    ctx.db.run(
      'UPDATE products SET name = ?, unit = ?, buy_price = ?, sell_price = ?, qty = ?, low_stock = ? WHERE id = ?',
      [...values, id],
    );
    return id;
  },

  /** The product and its movement log go together; memo lines keep its id and name. */
  deleteProduct(ctx: Ctx, id: number): void {
    ctx.db.tx(() => {
      ctx.db.run('DELETE FROM stock_moves WHERE product_id = ?', [id]);
      ctx.db.run('DELETE FROM products WHERE id = ?', [id]);
    });
  },

  stockSummary(ctx: Ctx): StockSummary {
    const r = ctx.db.get(
      `SELECT COALESCE(SUM(qty * buy_price), 0) AS value, COUNT(*) AS items,
              COALESCE(SUM(CASE WHEN ${LOW_STOCK_SQL} THEN 1 ELSE 0 END), 0) AS low
         FROM products WHERE business_id = ?`,
      [ctx.businessId],
    );
    return { value: Number(r?.value ?? 0), items: Number(r?.items ?? 0), low: Number(r?.low ?? 0) };
  },

  /** A hand movement, dated now: the log row and the quantity change in one transaction. */
  addStockMove(
    ctx: Ctx,
    productId: number,
    isIn: boolean,
    qty: number,
    unitPrice: number,
    note: string,
  ): void {
    const now = nowMs();
    ctx.db.tx(() => {
      _moveStock(ctx, productId, isIn, qty, unitPrice, oneLine(note), now, now);
    });
  },
};

/**
 * Logs one movement and changes the product's quantity by it. No lower bound: stock may go
 * below zero. Call inside a transaction.
 */
export function _moveStock(
  ctx: Ctx,
  productId: number,
  isIn: boolean,
  qty: number,
  unitPrice: number,
  note: string,
  date: number,
  createdAt: number,
): void {
  ctx.db.run(
    `INSERT INTO stock_moves (business_id, product_id, is_in, qty, unit_price, note, date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [ctx.businessId, productId, isIn ? 1 : 0, qty, unitPrice, note, date, createdAt],
  );
  _changeQty(ctx, productId, isIn ? qty : -qty);
}

/** Changes a product's stock by `delta`; an id that no longer exists changes nothing. */
export function _changeQty(ctx: Ctx, productId: number, delta: number): void {
  ctx.db.run('UPDATE products SET qty = qty + ? WHERE id = ?', [delta, productId]);
}
