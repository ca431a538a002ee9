/*
 * Checks that the sums the triggers keep (party, book, memo and cost sums) equal the figures added
 * up straight from the rows. Three random histories write to a fresh database, through the stores
 * and by plain SQL, and call `expectSame` at intervals and at the end; it sets `plain` against
 * `kept` for each business in the table. Other tests damage the rows, sums or triggers, run
 * `migrate` as an open does, and compare again. The last group records the statements an open
 * runs, to tell whether it trusted the stamped sums or read the entries.
 */
import { describe, expect, it } from 'vitest';
import { noting, random, readsEntries } from '../../bench/harness';
import { salesOps } from '../data/modules/sales_sql';
import { checkBooks } from '../sqlite/books_file';
import { dbFromBytes, freshDb, type MemoryDb, sqlite3 } from '../sqlite/memory_db';
import { type Param, type Sql, wrap } from '../sqlite/sql';
import { changeCounter, rebuildBalances, stampingWrites } from './balances';
import { businessOps } from './business_sql';
import { ledgerOps as L } from './ledger_sql';
import { productOps } from './products_sql';
import { migrate } from './schema';

/** The same figures summed straight from the entries, as the ledger did before the kept sums. */
function plain(db: Sql, businessId: number) {
  // The join goes by party alone and not by the entry's business, so an entry booked under another
  // business still counts in its party's balance. A party without entries stays in the list with
  // balance 0 and no last date.
  const parties = db.all(
    `SELECT c.id, c.type, COALESCE(SUM(CASE WHEN t.is_debit = 1 THEN t.amount ELSE -t.amount END), 0) AS balance,
            MAX(t.date) AS last_date
       FROM customers c LEFT JOIN txns t ON t.customer_id = c.id
      WHERE c.business_id = ? GROUP BY c.id ORDER BY c.id`,
    [businessId],
  );
  // Here the entry's own business decides. A debit of 100 for a party of business 1, booked under
  // business 2, gives a receivable of 100 in business 1 and a debit of 100 in business 2.
  const flow = db.get(
    `SELECT COALESCE(SUM(CASE WHEN is_debit = 1 THEN amount END), 0) AS debit,
            COALESCE(SUM(CASE WHEN is_debit = 0 THEN amount END), 0) AS credit
       FROM txns WHERE business_id = ?`,
    [businessId],
  );
  let receivable = 0;
  let payable = 0;
  for (const p of parties) {
    // a supplier's balance is what the shop owes it
    const b = p.type === 'supplier' ? -Number(p.balance) : Number(p.balance);
    // Each party lands on one side only and is not netted against others: a customer at 100, a
    // customer at -20 and a supplier at 30 give receivable 100 and payable 50.
    if (b > 0) receivable += b;
    if (b < 0) payable -= b;
  }
  // A CASE without ELSE gives NULL, which SUM skips, and COALESCE turns a sum over no rows into 0.
  // The due is not cut off at zero, so a sale paid beyond its total lowers `saleDue`.
  const memos = db.get(
    `SELECT COALESCE(SUM(CASE WHEN kind = 'sale' THEN total END), 0) AS sale,
            COALESCE(SUM(CASE WHEN kind = 'purchase' THEN total END), 0) AS purchase,
            COALESCE(SUM(CASE WHEN kind = 'sale' THEN total - paid END), 0) AS saleDue
       FROM sales WHERE business_id = ?`,
    [businessId],
  );
  // the profit's cost of goods as it was read before it was kept
  const profit = db.get(
    `SELECT COALESCE(SUM(total), 0) AS sales,
            COALESCE(SUM((SELECT SUM(i.qty * COALESCE(i.buy_price, p.buy_price, 0))
                             FROM sale_items i LEFT JOIN products p ON p.id = i.product_id
                            WHERE i.sale_id = sales.id)), 0) AS cost
       FROM sales WHERE business_id = ? AND kind = 'sale'`,
    [businessId],
  );
  // A missing last date must stay null: `Number(null)` is 0, which is also a day the histories
  // use.
  return {
    sales: { sale: Number(memos?.sale), purchase: Number(memos?.purchase), saleDue: Number(memos?.saleDue) },
    profit: { sales: Number(profit?.sales), cost: Number(profit?.cost) },
    parties: parties.map((p) => ({
      id: Number(p.id),
      balance: Number(p.balance),
      lastDate: p.last_date == null ? null : Number(p.last_date),
    })),
    totals: { receivable, payable, debit: Number(flow?.debit), credit: Number(flow?.credit) },
  };
}

/**
 * The same figures as `plain`, read through the stores' own calls. The parties are sorted by id
 * because `expectSame` pairs the two lists by position.
 */
function kept(db: Sql, businessId: number) {
  const ctx = { db, businessId };
  return {
    parties: L.customers(ctx)
      .map((c) => ({ id: c.id, balance: c.balance, lastDate: c.lastDate }))
      .sort((a, b) => a.id - b.id),
    totals: L.totals(ctx),
    sales: salesOps.totals(ctx),
    profit: salesOps.profit(ctx),
  };
}

/**
 * Adding the same amounts in another way can change the last binary digits (0.1 + 0.2 gives
 * 0.30000000000000004), so money is compared within a margin and not exactly.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/** Every business: the kept figures equal the plain sums (to a millionth of a taka). */
function expectSame(db: Sql): void {
  // Only businesses with a row are compared; sums left under an id without one need a check of
  // their own.
  const ids = db.all('SELECT id FROM businesses').map((r) => Number(r.id));
  for (const id of ids) {
    const want = plain(db, id);
    const got = kept(db, id);
    // Ids and days must match exactly, and this comes first: it proves that position `i` means the
    // same party in both lists before the balances are paired below.
    expect(got.parties.map((p) => [p.id, p.lastDate])).toEqual(want.parties.map((p) => [p.id, p.lastDate]));
    got.parties.forEach((p, i) => {
      // The exact `toBe` runs only once the margin is exceeded, so it is sure to fail then and
      // shows both numbers.
      if (!close(p.balance, want.parties[i].balance)) expect(p.balance).toBe(want.parties[i].balance);
    });
    // Wrapping the figure in an object under its own key makes the failure message name which
    // figure was off.
    for (const k of ['receivable', 'payable', 'debit', 'credit'] as const)
      if (!close(got.totals[k], want.totals[k]))
        expect({ [k]: got.totals[k] }).toEqual({ [k]: want.totals[k] });
    for (const k of ['sale', 'purchase', 'saleDue'] as const)
      if (!close(got.sales[k], want.sales[k]))
        expect({ id, [k]: got.sales[k] }).toEqual({ id, [k]: want.sales[k] });
    for (const k of ['sales', 'cost'] as const)
      if (!close(got.profit[k], want.profit[k]))
        expect({ id, [k]: got.profit[k] }).toEqual({ id, [k]: want.profit[k] });
  }
}

/** A random history of every kind of write the stores and older versions make. */
function history(db: Sql, seed: number, steps: number): void {
  // Every choice in the history draws from this one source, so an added, removed or moved call to
  // `r` changes all that follows for the same seed.
  const r = random(seed);
  // An empty list gives undefined despite the type, so callers make sure there is something to
  // pick or test the result.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const ids = (sql: string) => db.all(sql).map((x) => Number(x.id));
  // Mixes a whole number, fractions that binary numbers cannot hold exactly, an amount smaller
  // than the margin of `close`, and hundredths up to 10,000.
  const amount = () => pick([100, 0.1, 0.2, 0.3, 500.003, 1e-7, Math.round(r() * 1e6) / 100]);
  // Only 40 days, from 0 to 39,000, so entries often share one: deleting one entry of the latest
  // day must leave the last date where another still holds it.
  const date = () => Math.floor(r() * 40) * 1000;
  const businesses = [1, 2, 3];
  for (const b of businesses)
    db.run('INSERT INTO businesses (id, name, created_at) VALUES (?, ?, 0)', [b, `b${b}`]);
  for (let step = 0; step < steps; step++) {
    // Read anew at each step, since the step before may have deleted or added rows.
    const parties = ids('SELECT id FROM customers');
    const entries = ids('SELECT id FROM txns');
    const ctx = { db, businessId: pick(businesses) };
    // One draw chooses the kind of write and the limits are cumulative: 0.42 passes 0.4 and falls
    // under 0.45, so an edit has a share of 5 percent.
    const op = r();
    // Below four parties a new one is made whatever was drawn, and without entries the next branch
    // adds one. The branches after these two can therefore pick from both lists.
    if (parties.length < 4 || op < 0.08) {
      L.saveCustomer(ctx, null, `p${step}`, '', '', pick(['customer', 'supplier']));
    } else if (op < 0.4 || entries.length === 0) {
      // a party's entry may be booked under another business, as the ledger allows
      L.addTxn(ctx, pick(parties), r() < 0.5, '', amount(), date());
    } else if (op < 0.45) {
      // an edit through the store: amount and day move, the history grows
      L.editTxn(ctx, pick(entries), { amount: amount(), note: 'ঠিক', date: date() }, 'করিম');
    } else if (op < 0.55) {
      L.deleteTxn(ctx, pick(entries));
    } else if (op < 0.7) {
      // Each column touches the sums differently: `customer_id` moves an amount between parties,
      // `business_id` between the books' debit and credit, and `note` must change nothing.
      const column = pick(['amount', 'is_debit', 'date', 'customer_id', 'business_id', 'note'] as const);
      // The whole object is built before one column is taken from it, so all the values are drawn
      // whichever column was chosen.
      const value: Param = {
        amount: amount(),
        is_debit: pick([0, 1]),
        date: date(),
        customer_id: pick(parties),
        business_id: pick(businesses),
        note: 'x',
      }[column];
      db.run(`UPDATE txns SET ${column} = ? WHERE id = ?`, [value, pick(entries)]);
    } else if (op < 0.75) {
      // REPLACE removes the row with this id and inserts another, so the sums must lose the old
      // amount as well as gain the new one. SQLite fires delete triggers for the removed row only
      // while recursive triggers are on.
      db.run(
        `INSERT OR REPLACE INTO txns (id, business_id, customer_id, is_debit, amount, note, date, created_at)
         VALUES (?, ?, ?, ?, ?, '', ?, 0)`,
        [pick(entries), ctx.businessId, pick(parties), pick([0, 1]), amount(), date()],
      );
    } else if (op < 0.8) {
      // One statement over all of a party's entries, perhaps none: the sums have to follow row by
      // row.
      db.run('UPDATE txns SET amount = amount * 2 WHERE customer_id = ?', [pick(parties)]);
    } else if (op < 0.83) {
      L.deleteCustomer(ctx, pick(parties));
    } else if (op < 0.86) {
      // by plain SQL: the entries go by the foreign key's cascade, after the party's row
      db.run('DELETE FROM customers WHERE id = ?', [pick(parties)]);
    } else if (op < 0.91) {
      const p = pick(parties);
      // The party is drawn from all businesses and may not be one of `ctx`, so an empty lookup is
      // allowed for: the name becomes 'x' and the side supplier.
      const c = L.customer(ctx, p);
      L.saveCustomer(ctx, p, c?.name ?? 'x', '', '', c?.type === 'supplier' ? 'customer' : 'supplier');
    } else if (op < 0.94) {
      // another side or another business by plain SQL
      if (r() < 0.5)
        db.run(
          "UPDATE customers SET type = CASE WHEN type = 'supplier' THEN 'customer' ELSE 'supplier' END WHERE id = ?",
          [pick(parties)],
        );
      else db.run('UPDATE customers SET business_id = ? WHERE id = ?', [pick(businesses), pick(parties)]);
    } else if (op < 0.97) {
      // a failing write rolls back, its sums with it
      expect(() =>
        db.tx(() => {
          // The entry is written in full before the throw. If its sums outlived the rollback, the
          // next `expectSame` would find them too high.
          L.addTxn(ctx, pick(parties), true, '', amount(), date());
          throw new Error('rolled back');
        }),
      ).toThrow('rolled back');
    } else {
      businessOps.deleteBusiness(ctx, pick(businesses));
      // IGNORE is needed because the deleted business is drawn apart from `ctx`, whose row may
      // still be there.
      db.run('INSERT OR IGNORE INTO businesses (id, name, created_at) VALUES (?, ?, 0)', [
        ctx.businessId,
        'again',
      ]);
    }
    if (step % 7 === 0) expectSame(db);
  }
  // Covers the steps after the last check in the loop: with 200 steps that one is at step 196,
  // which leaves 197 to 199.
  expectSame(db);
}

describe('kept party balances', () => {
  it.each([1, 2, 3, 4, 5, 6])('match the plain sums over a random history (seed %i)', async (seed) => {
    const { db } = await freshDb();
    history(db, seed, 400);
  });

  it('a rebuild gives the very sums the triggers kept', async () => {
    const { db } = await freshDb();
    history(db, 99, 200);
    // Both tables are read before the rebuild and compared exactly, without the margin of
    // `expectSame`: counting up write by write and counting afresh must store the same values.
    const before = db.all('SELECT * FROM party_sums ORDER BY customer_id');
    const books = db.all('SELECT * FROM book_sums ORDER BY business_id');
    rebuildBalances(db);
    expect(db.all('SELECT * FROM party_sums ORDER BY customer_id')).toEqual(before);
    // a business whose entries all went keeps a zero row; a rebuild has none
    expect(db.all('SELECT * FROM book_sums WHERE given <> 0 OR received <> 0 ORDER BY business_id')).toEqual(
      books.filter((b) => Number(b.given) !== 0 || Number(b.received) !== 0),
    );
  });
});

/** Returns, as the store does, one memo of the kinds given that is no return and not returned yet. */
function returnOne(db: Sql, pick: <T>(xs: readonly T[]) => T, kinds: string): void {
  // `kinds` is a list of quoted SQL words put into the statement as it stands. The inner IS NOT
  // NULL matters: with one NULL in the list, NOT IN is true for no row and no memo would ever be
  // found.
  const id = pick(
    db
      .all(
        `SELECT id FROM sales WHERE kind IN (${kinds}) AND return_of IS NULL
            AND id NOT IN (SELECT return_of FROM sales WHERE return_of IS NOT NULL)`,
      )
      .map((x) => Number(x.id)),
  );
  // With no memo left to return, `pick` gave undefined and nothing is written. The business is
  // read from the memo itself, not drawn, so the return is made under the one that owns it.
  if (id != null)
    salesOps.returnMemo(
      { db, businessId: Number(db.value('SELECT business_id FROM sales WHERE id = ?', [id])) },
      id,
      5000,
    );
}

/** A random history of memos: saved, returned and deleted by the store, and changed by plain SQL. */
function memoHistory(db: Sql, seed: number, steps: number): void {
  const r = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const ids = (sql: string) => db.all(sql).map((x) => Number(x.id));
  const amount = () => pick([100, 0.1, 0.2, 0.3, 500.003, 1e-7, Math.round(r() * 1e6) / 100]);
  const businesses = [1, 2, 3];
  for (const b of businesses) {
    db.run('INSERT INTO businesses (id, name, created_at) VALUES (?, ?, 0)', [b, `b${b}`]);
    // Gives `save` parties to name from the start. It picks among the parties of all businesses,
    // so a memo may name one of another business.
    L.saveCustomer({ db, businessId: b }, null, `p${b}`, '', '', 'customer');
  }
  const save = (ctx: { db: Sql; businessId: number }) => {
    const party = r() < 0.5 ? pick(ids('SELECT id FROM customers')) : null;
    const lines = [
      { productId: null, name: 'জিনিস', qty: pick([1, 2, 0.5]), unit: 'পিস', unitPrice: amount() },
    ];
    // Nothing, some amount below or above the memo's worth, or 1e9, far beyond the 2 × 10,000 a
    // single line can reach here.
    const paid = pick([0, amount(), 1e9]);
    salesOps.save(
      ctx,
      Math.floor(r() * 40) * 1000,
      r() < 0.6,
      lines,
      '',
      paid,
      party,
      party == null ? null : 'p',
      pick([0, 0.1]),
    );
  };
  for (let step = 0; step < steps; step++) {
    const memos = ids('SELECT id FROM sales');
    const ctx = { db, businessId: pick(businesses) };
    const op = r();
    // Under three memos one is always saved first, so the branches that pick a memo find one.
    if (memos.length < 3 || op < 0.35) save(ctx);
    else if (op < 0.45) salesOps.delete(ctx, pick(memos));
    else if (op < 0.55) returnOne(db, pick, "'sale', 'purchase'");
    else if (op < 0.7) {
      // Changing `kind` moves the most: a sale of 100 with 40 paid that becomes a purchase takes
      // 100 off the sales and 60 off the due, and adds 100 to the purchases. `date` and `note`
      // must move nothing.
      const column = pick(['total', 'paid', 'kind', 'business_id', 'date', 'note'] as const);
      const value: Param = {
        total: amount(),
        paid: amount(),
        kind: pick(['sale', 'purchase']),
        business_id: pick(businesses),
        date: 7000,
        note: 'x',
      }[column];
      db.run(`UPDATE sales SET ${column} = ? WHERE id = ?`, [value, pick(memos)]);
    } else if (op < 0.75) {
      db.run(
        `INSERT OR REPLACE INTO sales (id, business_id, kind, total, paid, date, created_at) VALUES (?, ?, ?, ?, ?, 1, 0)`,
        [pick(memos), ctx.businessId, pick(['sale', 'purchase']), amount(), amount()],
      );
    } else if (op < 0.8) {
      // Both halves of the due change in one statement: 100 with 40 paid (due 60) becomes 200 with
      // 20 paid (due 180).
      db.run('UPDATE sales SET total = total * 2, paid = paid / 2 WHERE business_id = ?', [ctx.businessId]);
    } else if (op < 0.9) {
      // a failing write rolls back, its sums with it
      expect(() =>
        db.tx(() => {
          save(ctx);
          throw new Error('rolled back');
        }),
      ).toThrow('rolled back');
    } else if (op < 0.95) {
      businessOps.eraseBusinessData(ctx);
    } else {
      businessOps.deleteBusiness(ctx, ctx.businessId);
      // No IGNORE here, unlike in `history`: this same business was deleted just above, so a row
      // left behind would make the insert fail.
      db.run('INSERT INTO businesses (id, name, created_at) VALUES (?, ?, 0)', [ctx.businessId, 'again']);
      L.saveCustomer(ctx, null, 'p', '', '', 'customer');
    }
    if (step % 7 === 0) expectSame(db);
  }
  expectSame(db);
}

describe('kept memo sums', () => {
  it.each([1, 2, 3, 4])('match the plain sums over a random history (seed %i)', async (seed) => {
    const { db } = await freshDb();
    memoHistory(db, seed, 300);
  });

  it('a rebuild gives the very sums the triggers kept', async () => {
    const { db } = await freshDb();
    memoHistory(db, 42, 200);
    // Rows that are zero throughout are left out, because sums that have gone back to zero may
    // keep a row which a fresh count does not make.
    const kept =
      'SELECT * FROM sale_sums WHERE sale <> 0 OR purchase <> 0 OR sale_due <> 0 ORDER BY business_id';
    const before = db.all(kept);
    // Two empty lists would also be equal, so this makes sure the history left something to
    // compare.
    expect(before.length).toBeGreaterThan(0);
    rebuildBalances(db);
    expect(db.all(kept)).toEqual(before);
  });

  // Each script leaves the triggers or the sums in a state a correct file would not have, and
  // `migrate` has to notice it without being told.
  it.each([
    [
      'written without the triggers',
      "DROP TRIGGER sales_sums_insert; INSERT INTO sales (business_id, kind, total, paid, date, created_at) VALUES (1, 'sale', 80, 5, 1, 1)",
    ],
    [
      'a trigger changed by another build',
      "DROP TRIGGER sales_sums_delete; CREATE TRIGGER sales_sums_delete AFTER DELETE ON sales BEGIN SELECT 1; END; DELETE FROM sales WHERE kind = 'purchase'",
    ],
    ['sums lost', 'DROP TABLE sale_sums'],
    ['a sum changed by hand', 'UPDATE sale_sums SET sale_due = sale_due + 1'],
    ['sums of a business without memos', 'INSERT INTO sale_sums (business_id, purchase) VALUES (9, 5)'],
  ])('an open sums the memos again when %s', async (_, change) => {
    const { db } = await freshDb();
    const ctx = { db, businessId: 1 };
    db.run("INSERT INTO businesses (id, name, created_at) VALUES (1, 'b', 0)");
    const line = [{ productId: null, name: 'জিনিস', qty: 1, unit: 'পিস', unitPrice: 120 }];
    // A sale of 120 with 20 paid and a purchase of 120 paid in full. In the first case a sale of
    // 80 with 5 paid then slips past the trigger: the kept sums still say sale 120 and due 100,
    // while the memos say 200 and 175.
    salesOps.save(ctx, 1, true, line, '', 20);
    salesOps.save(ctx, 1, false, line, '', 120);
    db.script(change);
    migrate(db);
    expectSame(db);
    // `expectSame` visits only businesses that have a row, so the stray sums of business 9 would
    // pass it unseen.
    expect(db.value('SELECT COUNT(*) FROM sale_sums WHERE business_id = 9')).toBe(0);
    // and the triggers are back: a new memo counts at once
    salesOps.save(ctx, 2, true, line, '', 0);
    expectSame(db);
  });
});

/**
 * A random history of memo lines and the products they cost by: lines with and without a kept
 * buy price, product prices edited and products deleted, and rows written in the orders sync
 * may write them (lines before their memo, a memo gone before its lines, lines moved).
 */
function costHistory(db: Sql, seed: number, steps: number): void {
  const r = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const ids = (sql: string) => db.all(sql).map((x) => Number(x.id));
  // Zero is a real price: a line that keeps 0 costs nothing, while a line whose price is NULL
  // costs what its product does.
  const price = () => pick([0, 0.1, 0.3, 12.5, 500.003, Math.round(r() * 1e5) / 100]);
  const qty = () => pick([1, 2, 0.5, 0.25, 3]);
  const businesses = [1, 2];
  for (const b of businesses)
    db.run('INSERT INTO businesses (id, name, created_at) VALUES (?, ?, 0)', [b, `b${b}`]);
  const newProduct = (ctx: { db: Sql; businessId: number }) =>
    productOps.saveProduct(ctx, null, 'পণ্য', 'পিস', price(), 50, 100, 0);
  // Lines need products to name, so a few exist before the first step.
  for (let i = 0; i < 4; i++) newProduct({ db, businessId: pick(businesses) });
  /** A line as a version before kept buy prices wrote it. */
  const oldLine = (saleId: number, products: number[]) =>
    db.run(
      `INSERT INTO sale_items (sale_id, product_id, name, qty, unit, unit_price, total)
       VALUES (?, ?, 'জিনিস', ?, 'পিস', 40, 40)`,
      [saleId, r() < 0.85 ? pick(products) : null, qty()],
    );
  for (let step = 0; step < steps; step++) {
    const memos = ids('SELECT id FROM sales');
    const lines = ids('SELECT id FROM sale_items');
    const products = ids('SELECT id FROM products');
    const ctx = { db, businessId: pick(businesses) };
    const op = r();
    if (memos.length < 3 || op < 0.2) {
      const items = Array.from({ length: 1 + Math.floor(r() * 3) }, () => ({
        productId: r() < 0.8 ? pick(products) : null,
        name: 'জিনিস',
        qty: qty(),
        unit: 'পিস',
        unitPrice: price(),
      }));
      salesOps.save(ctx, 1000, r() < 0.75, items, '', 0);
    } else if (op < 0.3) oldLine(pick(memos), products);
    else if (op < 0.4) {
      // a product's buy price edited, by the store or by plain SQL
      const p = pick(products);
      if (r() < 0.5) productOps.saveProduct(ctx, p, 'পণ্য', 'পিস', price(), 50, 100, 0);
      else db.run('UPDATE products SET buy_price = ? WHERE id = ?', [price(), p]);
    } else if (op < 0.45) {
      const p = pick(products);
      // The id after the highest one SQLite has handed out for products: with 7 recorded this
      // gives 8, free for a renamed product or one that arrives late.
      const next = Number(db.value("SELECT seq + 1 FROM sqlite_sequence WHERE name = 'products'"));
      // Every `r()` is a new draw, so the three cases come at 40, 30 and 30 percent: a delete, a
      // new id for the product, or a line that names a product not there yet.
      if (r() < 0.4) productOps.deleteProduct(ctx, p);
      else if (r() < 0.5) db.run('UPDATE products SET id = ? WHERE id = ?', [next, p]);
      else {
        // lines naming a product that arrives after them
        oldLine(pick(memos), [next]);
        if (r() < 0.7)
          db.run(
            "INSERT INTO products (id, business_id, name, buy_price, created_at) VALUES (?, ?, 'পণ্য', ?, 0)",
            [next, ctx.businessId, price()],
          );
      }
      // Follows all three cases, so deletes do not run the list down. Where the insert above was
      // left out, this product can be the one that takes the id the waiting line names.
      newProduct(ctx);
    } else if (op < 0.52) returnOne(db, pick, "'sale'");
    else if (op < 0.57) salesOps.delete(ctx, pick(memos));
    else if (op < 0.62) {
      // lines arrive before their memo, which comes later under the id they name
      const id = Number(
        db.value("SELECT COALESCE(MAX(seq), 0) + 1 FROM sqlite_sequence WHERE name = 'sales'"),
      );
      // One line without a buy price and one with it. `plain` reaches lines through their memo, so
      // neither may count until a sale with this id exists, and from then on both must.
      oldLine(id, products);
      db.run('INSERT INTO sale_items (sale_id, product_id, name, qty, buy_price) VALUES (?, ?, ?, ?, ?)', [
        id,
        pick(products),
        'জিনিস',
        qty(),
        price(),
      ]);
      if (r() < 0.7)
        db.run(
          "INSERT INTO sales (id, business_id, kind, total, paid, date, created_at) VALUES (?, ?, 'sale', 90, 0, 1, 0)",
          [id, ctx.businessId],
        );
    } else if (op < 0.67) {
      // a memo goes before its lines, which follow later (or never)
      const id = pick(memos);
      // The lines still stand at this point, yet their cost must leave the sums together with the
      // memo.
      db.run('DELETE FROM sales WHERE id = ?', [id]);
      // The cost has already gone with the memo, so deleting the lines now must not take it off a
      // second time.
      if (r() < 0.5) db.run('DELETE FROM sale_items WHERE sale_id = ?', [id]);
    } else if (op < 0.8 && lines.length > 0) {
      // Setting `buy_price` to NULL turns a fixed cost into one that follows the product: 2 at a
      // kept 12.5 count 25, and afterwards 2 times the product's price of the moment.
      const column = pick(['sale_id', 'product_id', 'qty', 'buy_price', 'name'] as const);
      const value: Param = {
        sale_id: pick(memos),
        product_id: r() < 0.8 ? pick(products) : null,
        qty: qty(),
        buy_price: r() < 0.5 ? null : price(),
        name: 'x',
      }[column];
      db.run(`UPDATE sale_items SET ${column} = ? WHERE id = ?`, [value, pick(lines)]);
    } else if (op < 0.85 && lines.length > 0) {
      db.run(
        `INSERT OR REPLACE INTO sale_items (id, sale_id, product_id, name, qty, buy_price)
         VALUES (?, ?, ?, 'জিনিস', ?, ?)`,
        [pick(lines), pick(memos), pick(products), qty(), r() < 0.5 ? null : price()],
      );
    } else if (op < 0.9) {
      // As a purchase the memo has no part in the cost of goods sold, so all its lines stop
      // counting. A new `id` cuts the memo off from lines that name the old one; it grows with the
      // step, so two such changes never give the same id.
      const column = pick(['kind', 'business_id', 'id'] as const);
      const value: Param = {
        kind: pick(['sale', 'purchase']),
        business_id: pick(businesses),
        id: 10_000 + step,
      }[column];
      db.run(`UPDATE sales SET ${column} = ? WHERE id = ?`, [value, pick(memos)]);
    } else if (op < 0.93) {
      db.run(
        `INSERT OR REPLACE INTO sales (id, business_id, kind, total, paid, date, created_at) VALUES (?, ?, ?, 70, 0, 1, 0)`,
        [pick(memos), ctx.businessId, pick(['sale', 'purchase'])],
      );
    } else if (op < 0.97) {
      // a failing write rolls back, its sums with it
      expect(() =>
        db.tx(() => {
          oldLine(pick(memos), products);
          // Shifts the cost of every line that follows its product's price, in all businesses at
          // once, and the rollback must bring all of it back.
          db.run('UPDATE products SET buy_price = buy_price + 1');
          throw new Error('rolled back');
        }),
      ).toThrow('rolled back');
    } else businessOps.eraseBusinessData(ctx);
    if (step % 5 === 0) expectSame(db);
  }
  expectSame(db);
}

describe('kept cost of goods sold', () => {
  it.each([1, 2, 3, 4, 5])('matches the plain profit over a random history (seed %i)', async (seed) => {
    const { db } = await freshDb();
    costHistory(db, seed, 300);
  });

  it('a rebuild gives the very sums the triggers kept', async () => {
    const { db } = await freshDb();
    costHistory(db, 7, 200);
    const costs = 'SELECT business_id, cost FROM sale_sums WHERE cost <> 0 ORDER BY business_id';
    const unpriced = 'SELECT * FROM unpriced_sums WHERE qty <> 0 ORDER BY business_id, product_id';
    const before = [db.all(costs), db.all(unpriced)];
    // The product of the two lengths is above zero only when both lists have rows, so neither
    // comparison below is between empty lists.
    expect(before[0].length * before[1].length).toBeGreaterThan(0);
    rebuildBalances(db);
    expect([db.all(costs), db.all(unpriced)]).toEqual(before);
  });

  it('prices a line without a kept buy price at its product’s price now, and a return takes it back', async () => {
    const { db } = await freshDb();
    const ctx = { db, businessId: 1 };
    db.run("INSERT INTO businesses (id, name, created_at) VALUES (1, 'b', 0)");
    const rice = productOps.saveProduct(ctx, null, 'চাল', 'কেজি', 50, 60, 100, 0);
    const memo = salesOps.save(
      ctx,
      1,
      true,
      [{ productId: rice, name: 'চাল', qty: 2, unit: 'কেজি', unitPrice: 60 }],
      '',
      0,
    );
    // Written by plain SQL without a buy price, so this line follows the product, while the line
    // the store saved holds the 50 of that moment.
    db.run("INSERT INTO sale_items (sale_id, product_id, name, qty) VALUES (?, ?, 'চাল', 3)", [memo, rice]);
    productOps.saveProduct(ctx, rice, 'চাল', 'কেজি', 55, 60, 100, 0);
    // the kept line stays at 50, the old one moves to 55
    expect(salesOps.profit(ctx).cost).toBe(2 * 50 + 3 * 55);
    // The return must take off both kinds of cost, 100 from the kept line and 165 from the other,
    // or something would remain of the 265.
    salesOps.returnMemo(ctx, memo, 2);
    expect(salesOps.profit(ctx)).toMatchObject({ sales: 0, cost: 0 });
  });

  // The scripts name memo 1 and product 1, which are the first ids a fresh database gives, so the
  // setup below must create each of them first.
  it.each([
    [
      'a line written without the triggers',
      "DROP TRIGGER sale_items_sums_insert; INSERT INTO sale_items (sale_id, product_id, name, qty) VALUES (1, 1, 'x', 4)",
    ],
    ['a cost changed by hand', 'UPDATE sale_sums SET cost = cost + 1'],
    ['an unpriced quantity changed by hand', 'UPDATE unpriced_sums SET qty = qty + 1'],
    ['unpriced quantities lost', 'DROP TABLE unpriced_sums'],
    [
      'a buy price edited without the triggers',
      'DROP TRIGGER products_cost_update; UPDATE products SET buy_price = buy_price + 5',
    ],
  ])('an open sums the lines again when %s', async (_, change) => {
    const { db } = await freshDb();
    const ctx = { db, businessId: 1 };
    db.run("INSERT INTO businesses (id, name, created_at) VALUES (1, 'b', 0)");
    const rice = productOps.saveProduct(ctx, null, 'চাল', 'কেজি', 50, 60, 100, 0);
    const line = [{ productId: rice, name: 'চাল', qty: 1, unit: 'কেজি', unitPrice: 60 }];
    const memo = salesOps.save(ctx, 1, true, line, '', 0);
    // Now both kinds of line exist: 1 at a kept 50 and 2 at the product's price, 150 in all.
    // Raising that price by 5 without the trigger makes the true cost 50 + 2 × 55 = 160 while the
    // kept figures know nothing of it.
    db.run("INSERT INTO sale_items (sale_id, product_id, name, qty) VALUES (?, ?, 'চাল', 2)", [memo, rice]);
    db.script(change);
    migrate(db);
    expectSame(db);
    // and the triggers are back: a new memo counts at once
    salesOps.save(ctx, 2, true, line, '', 0);
    expectSame(db);
  });
});

describe('opening a file rebuilds sums it cannot trust', () => {
  // Bound to business 1 and party 1, the first ids of a fresh database. It has no closing
  // semicolon, so a script that goes on after it must add one.
  const ENTRY =
    "INSERT INTO txns (business_id, customer_id, is_debit, amount, note, date, created_at) VALUES (1, 1, 1, 250, '', 5, 5)";
  // Two cases also set `user_version`, so `migrate` takes the file for one of that version and the
  // sums must come out right on the upgrade path too.
  it.each([
    ['written without the triggers', `DROP TRIGGER txns_sums_insert; ${ENTRY}`],
    [
      'a trigger changed by another build',
      `DROP TRIGGER txns_sums_delete; CREATE TRIGGER txns_sums_delete AFTER DELETE ON txns BEGIN SELECT 1; END; DELETE FROM txns WHERE amount = 100`,
    ],
    ['sums lost', 'DROP TABLE party_sums'],
    ['sums changed by hand', 'UPDATE party_sums SET given = given + 1'],
    ['dues changed by hand', 'UPDATE book_sums SET receivable = receivable + 1'],
    // the dues follow the sums' own trigger; only the side no longer matches the party's row
    ['a party’s side changed by hand', 'UPDATE party_sums SET supplier = 1 - supplier'],
    [
      'entries removed with the triggers off',
      'DROP TRIGGER txns_sums_delete; DELETE FROM txns; PRAGMA user_version = 4',
    ],
    ['an upgrade from version 3', `DROP TRIGGER txns_sums_insert; ${ENTRY}; PRAGMA user_version = 3`],
  ])('%s', async (_, change) => {
    const { db } = await freshDb();
    db.run("INSERT INTO businesses (id, name, created_at) VALUES (1, 'b', 0)");
    L.saveCustomer({ db, businessId: 1 }, null, 'রহিম', '', '', 'customer');
    L.addTxn({ db, businessId: 1 }, 1, true, '', 100, 1);
    // In the first case the entry of 250 arrives with no trigger to count it: the sums stay at 100
    // while the entries give 350. After the 40 received below, both must say 310.
    db.script(change);
    migrate(db);
    expectSame(db);
    // and the triggers are back: a new entry counts at once
    L.addTxn({ db, businessId: 1 }, 1, false, '', 40, 2);
    expectSame(db);
  });

  // Both tables get the same extra 1, so they still agree with each other; the case above that
  // raises `party_sums` alone is noticed.
  it('keeps trusted sums without summing the entries again', async () => {
    const { db } = await freshDb();
    db.run("INSERT INTO businesses (id, name, created_at) VALUES (1, 'b', 0)");
    L.saveCustomer({ db, businessId: 1 }, null, 'রহিম', '', '', 'customer');
    L.addTxn({ db, businessId: 1 }, 1, true, '', 100, 1);
    // a change the checks cannot see survives the open, so nothing was summed again
    db.script('UPDATE party_sums SET given = given + 1; UPDATE book_sums SET given = given + 1');
    migrate(db);
    // The sums are held in millionths: 100 is stored as 100,000,000, plus the 1 added by hand. A
    // fresh count would have given 100,000,000 again.
    expect(db.value('SELECT given FROM party_sums')).toBe(100_000_001);
  });
});

describe('the stamp of the last change', () => {
  /** Opens a copy of the file as the worker does at start; gives what the open ran. */
  async function reopen(bytes: Uint8Array): Promise<{ db: Sql; bytes(): Uint8Array; seen: string[] }> {
    const m = await dbFromBytes(bytes);
    const seen: string[] = [];
    // The open runs through a wrapper that notes each statement in `seen`, which is how the tests
    // tell a trusted open from one that counts again.
    migrate(noting(m.db, seen));
    // Only writes made through this wrapped connection renew the stamp, so callers must use the
    // `db` given here and not a plain one.
    return { db: stampingWrites(m.db), bytes: m.bytes, seen };
  }

  /** Books the app wrote: a few parties and a random history through the stores. */
  async function written(): Promise<MemoryDb> {
    const m = await freshDb();
    history(m.db, 7, 120);
    return m;
  }

  it('a file whose last change was the app’s own opens without reading the entries', async () => {
    const m = await written();
    const opened = await reopen(m.bytes());
    const { db } = opened;
    expect(readsEntries(opened.seen)).toBe(false);
    // A rebuild would also show as a dropped table, so its absence is checked apart from the
    // reading of entries.
    expect(opened.seen.some((t) => /DROP TABLE/.test(t))).toBe(false);
    expectSame(db);
    // and writes after that open keep it trusted at the next one
    L.addTxn({ db, businessId: 1 }, Number(db.value('SELECT MIN(id) FROM customers')), true, '', 75, 3);
    // Opens the file a second time from its bytes after the new entry: the write must have stamped
    // the file, or this open would count again.
    expect(readsEntries((await reopen(opened.bytes())).seen)).toBe(false);
  });

  // Each change is made by another writer (a plain connection, no stamp), as an older version or
  // a tool would between two starts; the sums it leaves are wrong unless said otherwise.
  it.each([
    [
      'entries added by a tool without the triggers, which it then put back',
      (raw: Sql) => {
        // The trigger's text is saved before the drop and run again afterwards, so the definitions
        // look untouched and only the stamp can give the change away.
        const sql = raw.value("SELECT sql FROM sqlite_master WHERE name = 'txns_sums_insert'") as string;
        raw.script(`DROP TRIGGER txns_sums_insert;
          INSERT INTO txns (business_id, customer_id, is_debit, amount, date, created_at)
            SELECT business_id, customer_id, 1, 999, 1, 1 FROM txns LIMIT 3;
          ${sql}`);
      },
    ],
    [
      'an entry replaced with REPLACE and recursive triggers off',
      (raw: Sql) => {
        // With this off, SQLite does not fire the delete trigger for the row REPLACE removes. A
        // debit of 100 replaced by a credit of 105 leaves the 100 in the sums and adds the 105.
        raw.script('PRAGMA recursive_triggers = OFF');
        raw.run(
          `INSERT OR REPLACE INTO txns (id, business_id, customer_id, is_debit, amount, date, created_at)
           SELECT id, business_id, customer_id, 1 - is_debit, amount + 5, date, 0 FROM txns LIMIT 1`,
        );
      },
    ],
    [
      'sums changed by a write that never stamped (killed before it could)',
      (raw: Sql) =>
        raw.run(
          'UPDATE party_sums SET given = given + 7 WHERE customer_id = (SELECT MIN(customer_id) FROM party_sums)',
        ),
    ],
    ['the stamp table dropped', (raw: Sql) => raw.script('DROP TABLE sums_stamp')],
    [
      'a memo added by a tool without the triggers, which it then put back',
      (raw: Sql) => {
        const sql = raw.value("SELECT sql FROM sqlite_master WHERE name = 'sales_sums_insert'") as string;
        raw.script(`DROP TRIGGER sales_sums_insert;
          INSERT INTO sales (business_id, kind, total, paid, date, created_at) VALUES (1, 'sale', 80, 5, 1, 1);
          ${sql}`);
      },
    ],
  ])('%s: the open sums the entries again', async (_, change) => {
    const m = await written();
    // A connection to the same database without the stamping: its commits move the file's counter
    // while the stamp stays at the old value.
    const raw = wrap(m.raw, await sqlite3());
    change(raw);
    raw.script('PRAGMA recursive_triggers = ON');
    const opened = await reopen(m.bytes());
    // Checked before the figures: right sums alone would not show that the open saw the broken
    // stamp and counted again.
    expect(readsEntries(opened.seen)).toBe(true);
    expectSame(opened.db);
    // stamped again: the next open trusts it
    expect(readsEntries((await reopen(opened.bytes())).seen)).toBe(false);
  });

  it('a file last written by a build that keeps other triggers is checked, though its stamp holds', async () => {
    const m = await written();
    const raw = wrap(m.raw, await sqlite3());
    // that build's own delete trigger forgets the sums; it stamps the file as this one does
    raw.tx(() => {
      raw.script(`DROP TRIGGER txns_sums_delete;
        CREATE TRIGGER txns_sums_delete AFTER DELETE ON txns BEGIN SELECT 1; END;
        DELETE FROM txns WHERE id = (SELECT MIN(id) FROM txns);`);
      // The file's counter moves once, at commit, so the value written inside the transaction has
      // to be the next one: from 41 it writes 42, and the commit then makes the counter 42.
      raw.run("UPDATE sums_stamp SET counter = ?, shape = 'sums-other'", [(changeCounter(raw) ?? 0) + 1]);
    });
    // Proves the counter part of the stamp holds, so what makes the next open check the file is
    // the different `shape` and not a stale count.
    expect(raw.value('SELECT counter FROM sums_stamp')).toBe(changeCounter(raw));
    const opened = await reopen(m.bytes());
    expect(readsEntries(opened.seen)).toBe(true);
    expectSame(opened.db);
  });

  it('a restored file is summed afresh even when its stamp holds', async () => {
    const m = await written();
    // sums put wrong by a stamped write: this file lies about itself
    m.db.run(
      'UPDATE party_sums SET given = given + 7 WHERE customer_id = (SELECT MAX(customer_id) FROM party_sums)',
    );
    const lying = m.bytes();
    // The false sums went in with a stamped write, so an ordinary open has no sign of them and
    // reads nothing. That is why a restore has to count for itself.
    expect(readsEntries((await reopen(lying)).seen)).toBe(false);
    // `checkBooks` gives back the bytes to open, and these, not `lying`, must hold the right sums.
    const restored = await reopen(checkBooks(await sqlite3(), lying));
    expectSame(restored.db);
    // the checked copy is what the restore puts in place: it opens trusted, without a recount
    expect(readsEntries(restored.seen)).toBe(false);
  });

  it('the counter a stamp is compared with moves at every commit that changes the file', async () => {
    const m = await freshDb();
    const before = changeCounter(m.db);
    m.db.run("INSERT INTO businesses (name, created_at) VALUES ('b', 0)");
    m.db.tx(() => m.db.value('SELECT COUNT(*) FROM businesses'));
    // The transaction that only reads commits without changing the file, so the insert alone
    // counts. `>>> 0` keeps the expected value an unsigned 32-bit number: one more than
    // 4,294,967,295 is 0.
    expect(changeCounter(m.db)).toBe(((before ?? 0) + 1) >>> 0);
    expect(m.db.value('SELECT counter FROM sums_stamp')).toBe(changeCounter(m.db));
  });
});
