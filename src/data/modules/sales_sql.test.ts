/*
 * Checks memos by their effect on the books they touch: the memo and its lines, product stock and
 * its log, the customer ledger and the cash box. Most tests save through salesOps, then compare
 * raw rows or the balances read through ledgerOps and productOps. Snapshots taken before and after
 * an action show whether deleting, returning or failing restores what was there. The later groups
 * cover reading limits, date ranges, memo numbers, discounts, profit and receipts. Each test
 * starts from a fresh database, so ids and stock levels can be written as plain numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { businessOps } from '../../db/business_sql';
import { ledgerOps } from '../../db/ledger_sql';
import { productOps } from '../../db/products_sql';
import { freshDb, type MemoryDb } from '../../sqlite/memory_db';
import type { Ctx, Row } from '../../sqlite/sql';
import type { SaleItem } from './records';
import { salesOps } from './sales_sql';

let m: MemoryDb;
let ctx: Ctx;
let rahim: number;
let supplier: number;
let rice: number;
let oil: number;

// Later figures rest on this stock: 100 of rice, bought at 50 and sold at 60, and 20 of oil,
// bought at 150 and sold at 170. The ledger starts without rows, so a party's balance comes from
// the test alone.
beforeEach(async () => {
  m = await freshDb();
  ctx = m.ctx(1);
  rahim = ledgerOps.saveCustomer(ctx, null, 'রহিম', '', '', 'customer');
  supplier = ledgerOps.saveCustomer(ctx, null, 'করিম ট্রেডার্স', '', '', 'supplier');
  rice = productOps.saveProduct(ctx, null, 'চাল', 'কেজি', 50, 60, 100, 0);
  oil = productOps.saveProduct(ctx, null, 'তেল', 'লিটার', 150, 170, 20, 0);
});

/**
 * A fixed moment, 10 March 2025 at 14:30 local time; memos sharing it are ordered by id alone.
 */
const DAY = new Date(2025, 2, 10, 14, 30).getTime();
const rows = (sql: string): Row[] => m.db.all(sql);
/**
 * Gives undefined, not 0, for a product that is no longer listed.
 */
const qtyOf = (id: number) => productOps.products(ctx).find((p) => p.id === id)?.qty;
/** Every row of the four books a memo touches. */
const books = () => ({
  sales: rows('SELECT * FROM sales ORDER BY id'),
  items: rows('SELECT * FROM sale_items ORDER BY id'),
  products: rows('SELECT id, qty FROM products ORDER BY id'),
  moves: rows('SELECT * FROM stock_moves ORDER BY id'),
  txns: rows('SELECT * FROM txns ORDER BY id'),
  cash: rows('SELECT * FROM cash_entries ORDER BY id'),
});
/**
 * Without a productId the line is free text and moves no stock. The unit is fixed, so tests about
 * units write their lines out in full.
 */
const item = (name: string, qty: number, unitPrice: number, productId: number | null = null): SaleItem => ({
  productId,
  name,
  qty,
  unit: 'পিস',
  unitPrice,
});
/** A one-line memo of the given total. */
const memo = (
  total: number,
  paid: number,
  opts: { partyId?: number; note?: string; isSale?: boolean } = {},
) =>
  salesOps.save(
    ctx,
    DAY,
    opts.isSale ?? true,
    [item('জিনিস', 1, total)],
    opts.note ?? '',
    paid,
    opts.partyId ?? null,
    opts.partyId == null ? null : 'পক্ষ',
  );

describe('saving a memo', () => {
  it('a credit sale of two products and one free item moves stock and posts the whole total as due', () => {
    // The total is 5 × 60 + 2 × 170 + 1 × 10 = 650. With nothing paid, all of it goes to the
    // ledger and cash_id stays null.
    const id = salesOps.save(
      ctx,
      DAY,
      true,
      [item('চাল', 5, 60, rice), item('তেল', 2, 170, oil), item('ব্যাগ', 1, 10)],
      '',
      0,
      rahim,
      '  রহিম  ',
    );
    const b = books();
    expect(b.sales).toEqual([
      expect.objectContaining({
        id,
        business_id: 1,
        kind: 'sale',
        party_id: rahim,
        party_name: 'রহিম',
        total: 650,
        paid: 0,
        note: '',
        date: DAY,
        txn_id: b.txns[0].id,
        cash_id: null,
      }),
    ]);
    expect(b.items.map((r) => [r.sale_id, r.product_id, r.name, r.qty, r.unit_price, r.total])).toEqual([
      [id, rice, 'চাল', 5, 60, 300],
      [id, oil, 'তেল', 2, 170, 340],
      [id, null, 'ব্যাগ', 1, 10, 10],
    ]);
    // Stock falls from 100 to 95 and from 20 to 18. The bag has no product, so three lines make
    // two stock moves.
    expect([qtyOf(rice), qtyOf(oil)]).toEqual([95, 18]);
    expect(b.moves.map((r) => [r.product_id, r.is_in, r.qty, r.unit_price, r.note, r.date])).toEqual([
      [rice, 0, 5, 60, 'বিক্রয়', DAY],
      [oil, 0, 2, 170, 'বিক্রয়', DAY],
    ]);
    expect(b.txns).toEqual([
      expect.objectContaining({ customer_id: rahim, is_debit: 1, amount: 650, note: 'বিক্রয় বাকি', date: DAY }),
    ]);
    expect(b.cash).toEqual([]);
    // A positive balance is what the customer owes the shop.
    expect(ledgerOps.customer(ctx, rahim)?.balance).toBe(650);
  });

  it('a purchase paid in full raises stock and pays cash out, with no ledger row', () => {
    // 50 × 48 = 2400 is paid at once, so the due is 0 and txn_id stays null; the memo links to its
    // cash row instead.
    const id = salesOps.save(
      ctx,
      DAY,
      false,
      [item('চাল', 50, 48, rice)],
      'চালান ৭',
      2400,
      supplier,
      'করিম ট্রেডার্স',
    );
    const b = books();
    expect(qtyOf(rice)).toBe(150);
    expect(b.moves).toEqual([expect.objectContaining({ product_id: rice, is_in: 1, qty: 50, note: 'ক্রয়' })]);
    expect(b.txns).toEqual([]);
    expect(b.cash).toEqual([
      expect.objectContaining({ business_id: 1, is_in: 0, amount: 2400, note: 'নগদ ক্রয়', date: DAY }),
    ]);
    expect(b.sales[0]).toMatchObject({ id, kind: 'purchase', txn_id: null, cash_id: b.cash[0].id });
  });

  it.each([
    ['above the total', 500, 300, 0],
    ['negative', -5, 0, 300],
  ])('clamps a payment %s', (_case, paid, storedPaid, due) => {
    // A payment is held between 0 and the total: 500 on 300 is kept as 300 with no due, and −5 as
    // 0 with 300 due. The ledger and cash rows must use the clamped figures, not the ones passed
    // in.
    memo(300, paid, { partyId: rahim });
    const [sale] = salesOps.list(ctx, true);
    expect(sale).toMatchObject({ paid: storedPaid, due });
    expect(books().txns.map((r) => r.amount)).toEqual(due ? [due] : []);
    expect(books().cash.map((r) => r.amount)).toEqual(storedPaid ? [storedPaid] : []);
  });

  it.each([
    ['a due of exactly 0.004', 0.004, 0, false],
    ['a due of 0.005', 0.005, 0, true],
    ['100.004 paid 100 (floating point noise above 0.004)', 100.004, 100, false],
  ])('%s posts the right ledger rows', (_case, total, paid, posted) => {
    // Dues below half a paisa leave no ledger row. In floating point 100.004 − 100 comes out
    // slightly above 0.004, so a bare comparison with 0.004 would post that crumb; the cutoff has
    // to sit above such noise and still let 0.005 through.
    memo(total, paid, { partyId: rahim });
    expect(books().txns).toHaveLength(posted ? 1 : 0);
    expect(books().sales[0].txn_id == null).toBe(!posted);
  });

  it.each([
    [0.004, false],
    [0.005, true],
  ])('a payment of %d posts a cash row: %s', (paid, posted) => {
    // No party is given, so the unpaid rest reaches no ledger and the cash row alone is tested.
    // Its cutoff matches that of the ledger.
    memo(10, paid);
    expect(books().cash).toHaveLength(posted ? 1 : 0);
  });

  it.each([
    ['sale', '  বাকির খাতা  ', 'বাকির খাতা'],
    ['sale', '', 'বিক্রয় বাকি'],
    ['purchase', '   ', 'ক্রয় বাকি'],
  ])('the ledger note of a %s with note %j is %j', (kind, note, ledgerNote) => {
    const isSale = kind === 'sale';
    memo(80, 20, { partyId: isSale ? rahim : supplier, isSale, note });
    // The due is 80 − 20 = 60. A note that is blank after trimming gives way to a default text for
    // the kind, but in the ledger only: the memo itself keeps the trimmed note, even when empty.
    expect(books().txns.map((r) => [r.amount, r.note])).toEqual([[60, ledgerNote]]);
    expect(books().sales[0].note).toBe(note.trim());
  });

  it('a cash memo keeps its due on the memo only', () => {
    // With no party there is no account to post to, so the 200 still due lives on the memo and is
    // counted by saleDue.
    memo(300, 100);
    expect(books().txns).toEqual([]);
    expect(salesOps.list(ctx, true)[0]).toMatchObject({ partyName: null, total: 300, paid: 100, due: 200 });
    expect(salesOps.totals(ctx)).toEqual({ sale: 300, purchase: 0, saleDue: 200 });
  });

  it('still saves a line whose product was deleted, changing no stock', () => {
    // The line keeps the id of the deleted product, so reading it back gives the same productId
    // even though no such product remains.
    productOps.deleteProduct(ctx, oil);
    const id = salesOps.save(ctx, DAY, true, [item('তেল', 2, 170, oil)], '', 340);
    expect(salesOps.itemsOf(ctx, id)).toEqual([item('তেল', 2, 170, oil)]);
    expect(books().cash).toHaveLength(1);
  });

  it('leaves nothing behind when the last step fails', () => {
    const before = books();
    // Fails after the memo, its lines, the stock and the ledger row have been written.
    m.db.script(
      "CREATE TEMP TRIGGER no_cash BEFORE INSERT ON cash_entries BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    // The payment of 100 is what makes the trigger fire, and the due of 200 makes sure a ledger
    // row was written before it. Without a transaction around the whole save, stock and ledger
    // would stay changed.
    expect(() => salesOps.save(ctx, DAY, true, [item('চাল', 5, 60, rice)], '', 100, rahim, 'রহিম')).toThrow(
      'boom',
    );
    expect(books()).toEqual(before);
    // The sequence counters may move, but nothing else: a new memo saves cleanly.
    m.db.script('DROP TRIGGER no_cash');
    memo(10, 10);
    expect(books().sales).toHaveLength(1);
  });
});

describe('deleting a memo', () => {
  it('takes back stock, the ledger and cash rows, the lines and the memo, and leaves the stock log', () => {
    // This paid memo must survive, which shows that the delete takes rows by their link to the
    // memo and not by party or date.
    const keep = memo(999, 999, { partyId: rahim });
    const before = books();
    const id = salesOps.save(
      ctx,
      DAY,
      true,
      [item('চাল', 5, 60, rice), item('ব্যাগ', 1, 10)],
      '',
      100,
      rahim,
      'রহিম',
    );
    const saved = books();
    // The memo is 310 with 100 paid, so it adds a ledger row of 210 and a cash row of 100. Without
    // these checks the comparisons below could pass with nothing to remove.
    expect(saved.txns.length - before.txns.length).toBe(1);
    expect(saved.cash.length - before.cash.length).toBe(1);

    salesOps.delete(ctx, id);
    const after = books();
    expect(after.sales.map((r) => r.id)).toEqual([keep]);
    expect(after.items).toEqual(before.items);
    expect(after.products).toEqual(before.products);
    expect(after.txns).toEqual(before.txns);
    expect(after.cash).toEqual(before.cash);
    // Compared with the state after the save, not before it: the log keeps the deleted memo's
    // move, and no reversing move is added.
    expect(after.moves).toEqual(saved.moves);
  });

  it('lowers the stock a purchase brought in', () => {
    const id = salesOps.save(ctx, DAY, false, [item('তেল', 10, 140, oil)], '', 0, supplier, 'করিম ট্রেডার্স');
    // The purchase lifts oil from 20 to 30, and deleting it must subtract the same 10. The 1400
    // owed to the supplier leaves the ledger too.
    expect(qtyOf(oil)).toBe(30);
    salesOps.delete(ctx, id);
    expect(qtyOf(oil)).toBe(20);
    expect(books().txns).toEqual([]);
  });

  it('changes nothing for an unknown id', () => {
    // A part payment leaves a ledger row of 30 and a cash row of 20, so a delete that ignored the
    // id would be noticed.
    memo(50, 20, { partyId: rahim });
    const before = books();
    salesOps.delete(ctx, 12345);
    expect(books()).toEqual(before);
  });

  it('still removes the memo when its ledger row was deleted elsewhere', () => {
    const id = memo(50, 0, { partyId: rahim });
    // The memo now points to a ledger row that no longer exists; this must not stop the delete.
    ledgerOps.deleteTxn(ctx, Number(books().sales[0].txn_id));
    // Added after the other row is gone, this entry shows that the delete removes nothing beyond
    // the memo's own link.
    const other = ledgerOps.addTxn(ctx, rahim, true, 'হাতে লেখা', 30, DAY);
    salesOps.delete(ctx, id);
    expect(books().sales).toEqual([]);
    expect(books().txns.map((r) => r.id)).toEqual([other]);
  });

  it('leaves the memo and its effects as they were when a step fails', () => {
    const id = salesOps.save(ctx, DAY, true, [item('চাল', 5, 60, rice)], '', 100, rahim, 'রহিম');
    const before = books();
    m.db.script(
      "CREATE TEMP TRIGGER keep_sale BEFORE DELETE ON sales BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    // Removing the memo row is refused, so stock, ledger, cash and lines must all come back with
    // it.
    expect(() => salesOps.delete(ctx, id)).toThrow('boom');
    expect(books()).toEqual(before);
  });
});

describe('reading memos', () => {
  it('lists the newest 200 of 250 sales, same dates by descending id, one kind and business only', () => {
    for (let i = 0; i < 250; i++) {
      // Two memos share each date, so the order within a pair depends on the id. Totals run from 1
      // to 250.
      salesOps.save(ctx, 1000 + Math.floor(i / 2), true, [item('জিনিস', 1, i + 1)], '', 0);
    }
    memo(5, 0, { isSale: false });
    // Its date is later than those of the 250 sales, so it would top the list if the business
    // filter were missing.
    salesOps.save(m.ctx(2), 5000, true, [item('অন্য দোকান', 1, 1)], '', 0);
    const list = salesOps.list(ctx, true);
    expect(list).toHaveLength(200);
    expect(list.slice(0, 2).map((s) => [s.id, s.date])).toEqual([
      [250, 1124],
      [249, 1124],
    ]);
    // Ids 250 down to 51 make 200 rows; id 51 was saved at i = 50, dated 1000 + 25 = 1025.
    expect(list[199]).toMatchObject({ id: 51, date: 1025, isSale: true });
    expect(salesOps.list(ctx, false).map((s) => s.isSale)).toEqual([false]);
    // Older memos still count in the totals.
    expect(salesOps.totals(ctx).sale).toBe((250 * 251) / 2);
  });

  it('gives the lines in entry order with their units', () => {
    const id = salesOps.save(
      ctx,
      DAY,
      true,
      [{ productId: oil, name: 'তেল', qty: 1.5, unit: 'লিটার', unitPrice: 170 }, item('ব্যাগ', 1, 10)],
      '',
      0,
    );
    // The fractional quantity and the two different units come back as entered, and the free line
    // reads as productId null.
    expect(salesOps.itemsOf(ctx, id)).toEqual([
      { productId: oil, name: 'তেল', qty: 1.5, unit: 'লিটার', unitPrice: 170 },
      { productId: null, name: 'ব্যাগ', qty: 1, unit: 'পিস', unitPrice: 10 },
    ]);
  });

  it('totals include a memo at exactly 23:59:59 and exclude one later in that second', () => {
    const from = new Date(2025, 2, 10).getTime();
    const to = new Date(2025, 2, 10, 23, 59, 59).getTime();
    // The sale amounts are powers of ten, so the digits of a total tell which memos were counted.
    salesOps.save(ctx, from, true, [item('ক', 1, 1)], '', 1);
    salesOps.save(ctx, to, true, [item('খ', 1, 10)], '', 0);
    salesOps.save(ctx, to + 999, true, [item('গ', 1, 100)], '', 0);
    salesOps.save(ctx, from - 1, true, [item('ঘ', 1, 1000)], '', 0);
    salesOps.save(ctx, to, false, [item('ঙ', 1, 7)], '', 7);
    // 1 + 10 = 11 lie inside the inclusive bounds; 100 falls 999 ms after the end and 1000 one ms
    // before the start. The first memo is paid, so 10 is due.
    expect(salesOps.totals(ctx, from, to)).toEqual({ sale: 11, purchase: 7, saleDue: 10 });
    expect(salesOps.totals(ctx)).toEqual({ sale: 1111, purchase: 7, saleDue: 1110 });
  });

  it('totals are zero without memos', () => {
    expect(salesOps.totals(ctx)).toEqual({ sale: 0, purchase: 0, saleDue: 0 });
  });
});

describe('memo numbers, discounts, returns and profit', () => {
  // Runs after the outer setup and gives business 1 its own record, which the receipt test reads.
  // The spaces around the phone number are trimmed there.
  beforeEach(() => {
    businessOps.addBusiness(ctx, 'দোকান', '');
    businessOps.setBusinessContact(ctx, 1, ' 01711 ', 'বাজার রোড');
  });
  const numbers = (isSale: boolean) => salesOps.list(ctx, isSale).map((s) => s.memoNo);

  it('numbers each kind in order and never gives a deleted memo’s number again', () => {
    const a = memo(10, 10);
    memo(20, 20);
    memo(5, 5, { isSale: false });
    // One sale is left, numbered 2. Numbering by a count of the remaining memos would hand out 2
    // again; the next one must be 3.
    salesOps.delete(ctx, a);
    memo(30, 30);
    expect(numbers(true)).toEqual([3, 2]);
    expect(numbers(false)).toEqual([1]);
    // another business counts on its own
    expect(salesOps.save(m.ctx(2), DAY, true, [item('x', 1, 1)], '', 1)).toBeGreaterThan(0);
    expect(salesOps.list(m.ctx(2), true).map((s) => s.memoNo)).toEqual([1]);
  });

  it.each([
    // discount, paid → total kept, paid kept, ledger due
    [50, 0, 250, 0, 250],
    [400, 0, 0, 0, null], // more than the lines: the whole sum, no due
    [-20, 100, 300, 100, 200], // below zero: none
  ])(
    'a discount of %d on 300 with %d paid leaves total %d, paid %d, due %s',
    (discount, paid, total, kept, due) => {
      const id = salesOps.save(ctx, DAY, true, [item('চাল', 3, 100, rice)], '', paid, rahim, 'রহিম', discount);
      const s = salesOps.memo(ctx, id);
      // The discount is stored as applied, not as typed: 400 becomes 300 and −20 becomes 0. It is
      // taken off before the payment is set against the total, so the due follows the reduced
      // figure.
      expect([s?.total, s?.paid, s?.discount]).toEqual([total, kept, 300 - total]);
      expect(rows('SELECT amount FROM txns').map((r) => r.amount)).toEqual(due == null ? [] : [due]);
    },
  );

  it('a return puts stock, ledger and cash back as they were, linked to the memo, once', () => {
    const before = books();
    // The lines come to 4 × 60 + 170 = 410, less 10 makes 400; with 100 paid, 300 goes to the
    // ledger.
    const id = salesOps.save(
      ctx,
      DAY,
      true,
      [item('চাল', 4, 60, rice), item('তেল', 1, 170, oil)],
      '',
      100,
      rahim,
      'রহিম',
      10,
    );
    const back = salesOps.returnMemo(ctx, id, DAY + 1000);
    expect(qtyOf(rice)).toBe(100);
    expect(qtyOf(oil)).toBe(20);
    expect(ledgerOps.customer(ctx, rahim)?.balance).toBe(0);
    // The refund is a second cash row going out with a positive amount; the first row stays as it
    // was.
    expect(rows('SELECT is_in, amount FROM cash_entries ORDER BY id')).toEqual([
      { is_in: 1, amount: 100 },
      { is_in: 0, amount: 100 },
    ]);
    const r = salesOps.memo(ctx, back);
    // The return carries negated amounts and the number of the memo it reverses, so both cancel in
    // the totals.
    expect(r).toMatchObject({ returnOf: id, memoNo: 1, total: -400, paid: -100, discount: -10, due: -300 });
    expect(salesOps.memo(ctx, id)?.returned).toBe(true);
    expect(salesOps.itemsOf(ctx, back).map((i) => i.qty)).toEqual([-4, -1]);
    expect(salesOps.totals(ctx)).toEqual({ sale: 0, purchase: 0, saleDue: 0 });
    // A second return would add the stock and refund the cash twice. A return cannot itself be
    // returned either, and is refused with another message.
    expect(() => salesOps.returnMemo(ctx, id, DAY)).toThrow('আগেই ফেরত');
    expect(() => salesOps.returnMemo(ctx, back, DAY)).toThrow('পাওয়া যায়নি');
    // deleting the memo takes its return with it: the books are as before either
    salesOps.delete(ctx, id);
    const after = books();
    // The stock log is left out here because it keeps its moves after a delete.
    expect([after.sales, after.items, after.products, after.txns, after.cash]).toEqual([
      before.sales,
      before.items,
      before.products,
      before.txns,
      before.cash,
    ]);
  });

  it('a purchase return takes the stock out again and reverses what is owed to the supplier', () => {
    const id = salesOps.save(ctx, DAY, false, [item('তেল', 5, 150, oil)], '', 0, supplier, 'করিম ট্রেডার্স');
    // The 5 units go out again, from 25 to 20, and the 750 owed to the supplier is cancelled.
    salesOps.returnMemo(ctx, id, DAY);
    expect(qtyOf(oil)).toBe(20);
    expect(ledgerOps.customer(ctx, supplier)?.balance).toBe(0);
  });

  it('profit counts the buy price kept on each line, and the product’s price for lines without one', () => {
    // Hours past 23 roll into the next day, so day(30) is 06:00 on 11 March.
    const day = (h: number) => new Date(2025, 2, 10, h).getTime();
    // Two kg of rice at 60 plus the envelope at 15, less the discount of 5, make 130. The rice
    // costs 2 × 50; the envelope has no product and so costs 0.
    salesOps.save(ctx, day(9), true, [item('চাল', 2, 60, rice), item('খাম', 1, 15)], '', 0, null, null, 5);
    // the buy price changes after that sale: the kept one still counts for it
    productOps.saveProduct(ctx, rice, 'চাল', 'কেজি', 55, 60, 98, 0);
    const old = salesOps.save(ctx, day(10), true, [item('তেল', 1, 170, oil)], '', 170);
    m.db.run('UPDATE sale_items SET buy_price = NULL WHERE sale_id = ?', [old]); // written before prices were kept
    salesOps.save(ctx, day(11), false, [item('তেল', 10, 150, oil)], '', 0); // purchases are no sale
    // Sold and returned within the period, this rice must add nothing to sales or to cost.
    const returned = salesOps.save(ctx, day(12), true, [item('চাল', 1, 60, rice)], '', 60);
    salesOps.returnMemo(ctx, returned, day(13));
    // The expense of 99 falls on the next day and stays out, so net is 50 − 30 = 20.
    m.db.run(
      'INSERT INTO expenses (business_id, amount, date, created_at) VALUES (1, 30, ?, 0), (1, 99, ?, 0)',
      [day(14), day(30)],
    );
    // sales 120 + 15 − 5 + 170 = 300; cost 2 × 50 + 0 + 150 = 250
    expect(salesOps.profit(ctx, day(0), day(23))).toEqual({
      sales: 300,
      cost: 250,
      gross: 50,
      expenses: 30,
      net: 20,
    });
  });

  it('a receipt has the shop and the party’s balance just after the memo', () => {
    ledgerOps.addTxn(ctx, rahim, true, '', 40, DAY - 86_400_000);
    const first = salesOps.save(ctx, DAY, true, [item('চাল', 1, 60, rice)], '', 0, rahim, 'রহিম');
    salesOps.save(ctx, DAY, true, [item('চাল', 1, 60, rice)], '', 0, rahim, 'রহিম');
    // The older debt of 40 plus this memo's 60 gives 100. The second memo has the same date, so
    // the date alone cannot keep its 60 out.
    expect(salesOps.balanceAfter(ctx, first)).toBe(100);
    // A memo without a party has no account, so there is no balance to print.
    expect(salesOps.balanceAfter(ctx, memo(5, 5))).toBeNull();
    expect(salesOps.receiptShop(ctx)).toEqual({ name: 'দোকান', phone: '01711', address: 'বাজার রোড' });
  });
});
