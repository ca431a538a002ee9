/*
 * Exercises product saving, stock movements, the low-stock rule, the stock summary and deletion on
 * a new in-memory database per test. Calls go through business 1, and rows of business 2 are added
 * where a query has to leave them out. The movement log is read with plain SQL, so a test can
 * compare it with the quantity held on the product. Temporary triggers make the second statement
 * of a transaction fail, which shows whether the first one is undone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { salesOps } from '../data/modules/sales_sql';
import { freshDb, type MemoryDb } from '../sqlite/memory_db';
import type { Ctx } from '../sqlite/sql';
import { isLowStock, stockValue } from './product_records';
import { productOps } from './products_sql';

let m: MemoryDb;
let ctx: Ctx;
beforeEach(async () => {
  m = await freshDb();
  ctx = m.ctx(1);
});

/**
 * Reads the log of every business in insertion order, without a business filter, so a leftover row
 * cannot hide.
 */
const moves = () =>
  m.db.all('SELECT product_id, is_in, qty, unit_price, note, date FROM stock_moves ORDER BY id');
/**
 * The blank unit falls back to the default one, and the sell price is 0.
 */
const add = (name: string, qty = 0, lowStock = 0, buyPrice = 0) =>
  productOps.saveProduct(ctx, null, name, '', buyPrice, 0, qty, lowStock);

describe('products', () => {
  it('stores a new product trimmed, with "পিস" for a blank unit', () => {
    const id = productOps.saveProduct(ctx, null, '  সাবান  ', '   ', 30, 35, 12, 3);
    expect(productOps.products(ctx)).toEqual([
      { id, name: 'সাবান', unit: 'পিস', buyPrice: 30, sellPrice: 35, qty: 12, lowStock: 3 },
    ]);
  });

  it('lists the business’s products by name only', () => {
    // Saved in reverse of the expected order, so a list in insertion order would fail.
    add('খ');
    add('ক');
    productOps.saveProduct(m.ctx(2), null, 'অন্য দোকানের', '', 0, 0, 0, 0);
    expect(productOps.products(ctx).map((p) => p.name)).toEqual(['ক', 'খ']);
  });

  it('overwrites the quantity on edit without a log row; a later movement out may go below zero', () => {
    const id = productOps.saveProduct(ctx, null, 'ডাল', 'কেজি', 90, 100, 10, 0);
    expect(productOps.saveProduct(ctx, id, 'ডাল', 'কেজি', 90, 100, 4, 0)).toBe(id);
    expect(productOps.products(ctx)[0].qty).toBe(4);
    expect(moves()).toEqual([]);

    // The clock is real here, so the movement's date is checked against a lower bound instead of
    // an exact value.
    const before = Date.now();
    productOps.addStockMove(ctx, id, false, 5, 95, '  নষ্ট  ');
    // The edit set the quantity to 4, and moving 5 out gives 4 - 5 = -1.
    expect(productOps.products(ctx)[0].qty).toBe(-1);
    const [row] = moves();
    expect(row).toMatchObject({ product_id: id, is_in: 0, qty: 5, unit_price: 95, note: 'নষ্ট' });
    expect(Number(row.date)).toBeGreaterThanOrEqual(before);
  });

  it('rolls back the log row when the quantity change fails', () => {
    const id = add('তেল', 3);
    // The log row is inserted before the quantity is updated, so aborting the update leaves a row
    // behind unless the transaction undoes it.
    m.db.script(
      "CREATE TEMP TRIGGER no_qty BEFORE UPDATE ON products BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    expect(() => productOps.addStockMove(ctx, id, true, 2, 0, '')).toThrow('boom');
    expect(moves()).toEqual([]);
    expect(productOps.products(ctx)[0].qty).toBe(3);
  });
});

describe('low stock and stock value', () => {
  // Each case goes through both forms of the rule, isLowStock in TypeScript and LOW_STOCK_SQL
  // inside the summary, so changing one alone fails here. Equality counts as low: 5 at threshold 5
  // is, 5.5 is not.
  it.each([
    [0, 0, false],
    [0, -3, false],
    [5, 5, true],
    [5, 5.5, false],
    [5, -1, true],
  ])('threshold %d at quantity %d is low: %s', (lowStock, qty, low) => {
    add('চিনি', qty, lowStock);
    expect(isLowStock(productOps.products(ctx)[0])).toBe(low);
    expect(productOps.stockSummary(ctx).low).toBe(low ? 1 : 0);
  });

  it('is all zero for a business without products', () => {
    expect(productOps.stockSummary(ctx)).toEqual({ value: 0, items: 0, low: 0 });
  });

  it('values stock at the buy price, a negative quantity lowering it', () => {
    add('আটা', 10, 0, 50);
    add('লবণ', -2, 0, 10);
    productOps.saveProduct(m.ctx(2), null, 'অন্য দোকানের', '', 1000, 0, 1, 0);
    // 10 × 50 + (-2) × 10 = 480; the other business's 1000 stays out.
    expect(productOps.stockSummary(ctx)).toEqual({ value: 480, items: 2, low: 0 });
    expect(productOps.products(ctx).map(stockValue)).toEqual([500, -20]);
  });
});

describe('deleting a product', () => {
  it('removes its log rows and leaves memo lines that name it', () => {
    const id = add('চা পাতা', 10);
    // A second product with its own movement shows that the delete is limited to one product id.
    const keep = add('কফি', 10);
    productOps.addStockMove(ctx, id, true, 5, 0, '');
    productOps.addStockMove(ctx, keep, true, 5, 0, '');
    const sale = salesOps.save(
      ctx,
      1,
      true,
      [{ productId: id, name: 'চা পাতা', qty: 1, unit: 'পিস', unitPrice: 5 }],
      '',
      5,
    );

    productOps.deleteProduct(ctx, id);
    expect(productOps.products(ctx).map((p) => p.id)).toEqual([keep]);
    expect(moves().map((r) => r.product_id)).toEqual([keep]);
    expect(salesOps.itemsOf(ctx, sale)).toEqual([
      { productId: id, name: 'চা পাতা', qty: 1, unit: 'পিস', unitPrice: 5 },
    ]);
  });

  it('keeps the log rows when the product row cannot be deleted', () => {
    const id = add('চা পাতা', 10);
    productOps.addStockMove(ctx, id, true, 5, 0, '');
    // The log rows are deleted first, so when this trigger aborts the product's delete they must
    // come back with the rollback.
    m.db.script(
      "CREATE TEMP TRIGGER no_del BEFORE DELETE ON products BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    expect(() => productOps.deleteProduct(ctx, id)).toThrow('boom');
    expect(moves()).toHaveLength(1);
  });
});
