// Sales, purchases and stock at shop scale: 50,000 memos with their lines, 5,000 products.
import { salesOps } from '../src/data/modules/sales_sql';
import { productOps } from '../src/db/products_sql';
import type { Param } from '../src/sqlite/sql';
import { type BenchArea, type BenchCase, bulkInsert, random } from './harness';

const MEMOS = 50_000;
const LINES_PER_MEMO = 3;
const PRODUCTS = 5_000;
const PARTIES = 500;
/** More than the runner's samples plus warm-up, so every timed delete has a memo to remove. */
const DELETE_POOL = 400;
const DAY = 86_400_000;
const START = new Date(2024, 0, 1).getTime();

/**
 * Setup builds the books once and returns closures over the same ctx, so every case runs on one
 * database. The save case keeps adding memos while the delete case uses up the ids put aside in
 * the pool.
 */
export const area: BenchArea = {
  title: `${MEMOS} memos with ${MEMOS * LINES_PER_MEMO} lines, ${PRODUCTS} products, ${PARTIES} parties`,
  maxReadRatio: 1.5,
  setup(db) {
    const ctx = { db, businessId: 1 };
    // One generator feeds products and memos in turn, so adding or moving an rnd() call changes
    // all the data drawn after it.
    const rnd = random(31);
    db.run("INSERT INTO businesses (name, owner, created_at) VALUES ('দোকান', NULL, 0)");

    bulkInsert(
      db,
      'customers',
      ['business_id', 'name', 'phone', 'address', 'type', 'created_at'],
      Array.from({ length: PARTIES }, (_, i): Param[] => [
        1,
        `পক্ষ ${i}`,
        '',
        '',
        i % 5 === 0 ? 'supplier' : 'customer',
        0,
      ]),
    );
    bulkInsert(
      db,
      'products',
      ['business_id', 'name', 'unit', 'buy_price', 'sell_price', 'qty', 'low_stock', 'created_at'],
      Array.from({ length: PRODUCTS }, (_, i): Param[] => {
        const buy = Math.round(rnd() * 500) + 5;
        // Quantities run from -5 to 74, so some products start below zero; every third product has
        // a low_stock of 0.
        return [
          1,
          `পণ্য ${Math.floor(rnd() * 1e6)} ${i}`,
          'পিস',
          buy,
          buy + 10,
          Math.floor(rnd() * 80) - 5,
          i % 3 ? 10 : 0,
          0,
        ];
      }),
    );

    const memos: Param[][] = [];
    const lines: Param[][] = [];
    // Ids are given here rather than by the database, so the lines can name their memo before
    // either table is filled.
    for (let id = 1; id <= MEMOS; id++) {
      const isSale = rnd() < 0.7;
      let total = 0;
      for (let l = 0; l < LINES_PER_MEMO; l++) {
        const qty = 1 + Math.floor(rnd() * 5);
        const price = 10 + Math.floor(rnd() * 300);
        total += qty * price;
        lines.push([id, 1 + Math.floor(rnd() * PRODUCTS), 'জিনিস', qty, 'পিস', price, qty * price]);
      }
      // About half the memos are paid in full; the others draw again for a part, so a total of 400
      // with a draw of 0.25 gives 100 paid.
      const paid = rnd() < 0.5 ? total : Math.floor(total * rnd());
      const date = START + Math.floor(rnd() * 730 * DAY);
      memos.push([id, 1, isSale ? 'sale' : 'purchase', null, null, total, paid, '', date, date]);
    }
    bulkInsert(
      db,
      'sales',
      ['id', 'business_id', 'kind', 'party_id', 'party_name', 'total', 'paid', 'note', 'date', 'created_at'],
      memos,
    );
    bulkInsert(
      db,
      'sale_items',
      ['sale_id', 'product_id', 'name', 'qty', 'unit', 'unit_price', 'total'],
      lines,
    );

    // Ten different products, ids 1, 38 and so on up to 334, all within PRODUCTS. The lines add up
    // to 562, so the 100 paid below leaves 462 due.
    const memoLines = Array.from({ length: 10 }, (_, i) => ({
      productId: 1 + i * 37,
      name: `পণ্য ${i}`,
      qty: 1 + (i % 3),
      unit: 'পিস',
      unitPrice: 25 + i,
    }));
    // Day 400 lies outside the 30-day window of the totals case, so memos saved during the run
    // don't add to that window.
    const save = () => salesOps.save(ctx, START + 400 * DAY, true, memoLines, 'বাকিতে', 100, 2, 'পক্ষ 1');
    // Filled during setup, so these saves are not part of the delete timing.
    const pool = Array.from({ length: DELETE_POOL }, save);

    const cases: BenchCase[] = [
      { name: 'SalesDb.save: 10-line memo, party, part payment', write: true, run: save },
      {
        name: 'SalesDb.delete of such a memo',
        write: true,
        run: () => {
          // Each id is taken once; an empty pool throws instead of timing a delete that removes
          // nothing.
          const id = pool.pop();
          if (id == null) throw new Error('delete pool exhausted');
          salesOps.delete(ctx, id);
        },
      },
      { name: 'SalesDb.list(sales)', run: () => salesOps.list(ctx, true) },
      { name: 'SalesDb.list(purchases)', run: () => salesOps.list(ctx, false) },
      { name: 'SalesDb.totals (all time)', run: () => salesOps.totals(ctx) },
      {
        name: 'SalesDb.totals (30 days)',
        // Starts at day 300 and ends one second before day 330, so the next day's first moment
        // stays out.
        run: () => salesOps.totals(ctx, START + 300 * DAY, START + 330 * DAY - 1000),
      },
      { name: 'SalesDb.itemsOf', run: () => salesOps.itemsOf(ctx, 25_000) },
      { name: 'SalesDb.profit (all time)', run: () => salesOps.profit(ctx) },
      { name: 'Db.stockSummary', run: () => productOps.stockSummary(ctx) },
      { name: 'Db.products', run: () => productOps.products(ctx) },
    ];
    return cases;
  },
};
