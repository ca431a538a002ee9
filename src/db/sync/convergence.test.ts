// Three devices work on one shop's books offline and sync through an ordered log, as the
// maker's server keeps it. Whatever they do and however the syncs fall, they must end with
// the same books, and the books must stay whole.
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { cashOps } from '../../data/modules/cash_sql';
import { expensesOps } from '../../data/modules/expenses_sql';
import { salesOps } from '../../data/modules/sales_sql';
import { tagadaOps } from '../../data/modules/tagada_sql';
import { hashPin } from '../../data/pin_hash';
import { findStaffByPin } from '../../data/staff';
import { staffOps } from '../../data/staff_sql';
import { dbFromBytes, freshDb, type MemoryDb, sqlite3 } from '../../sqlite/memory_db';
import type { Ctx, Param } from '../../sqlite/sql';
import { balancesTrusted } from '../balances';
import { changesOps } from '../changes_sql';
import { ledgerOps } from '../ledger_sql';
import { productOps } from '../products_sql';
import {
  applyRemote,
  joinLog,
  markPushed,
  pendingGroups,
  runLogged,
  type SyncConn,
  startLog,
} from './change_log';
import type { Group } from './facts';
import { gidOf, isReference, referenced, shapeOf, syncedTables } from './facts';

/**
 * conn and ctx work on the same database as mem. The pulled field is the index in Log.items of the
 * next entry to read, and clock is a simulated time in milliseconds that the tests move by hand.
 */
type Device = { name: string; mem: MemoryDb; conn: SyncConn; ctx: Ctx; pulled: number; clock: number };
/**
 * The seq is counted by each device for itself, so it takes device and seq together to name one
 * group.
 */
type Logged = { device: string; seq: number; group: Group };

/** The server's log: one order for everyone; a group pushed again is kept once. */
class Log {
  /**
   * Entries are appended and not moved, so an index in this array serves as a place in the
   * server's order.
   */
  readonly items: Logged[] = [];
  /**
   * One call takes at most 200 groups, the default limit of pendingGroups, oldest first.
   */
  push(d: Device): void {
    for (const p of pendingGroups(d.mem.db)) {
      if (!this.items.some((i) => i.device === d.name && i.seq === p.seq))
        this.items.push({ device: d.name, seq: p.seq, group: JSON.parse(p.body) as Group });
      // This marks every seq up to p.seq. It is right because the groups come in rising seq order,
      // so the lower ones from this batch are already in items.
      markPushed(d.mem.db, p.seq);
    }
  }
  /**
   * A device's own groups are skipped, yet its place still moves past them, since continue runs
   * the loop's increment. With duplicate set, each foreign group is applied twice in a row, as
   * when a delivery is repeated.
   */
  pull(d: Device, duplicate: boolean): void {
    for (; d.pulled < this.items.length; d.pulled++) {
      const item = this.items[d.pulled];
      if (item.device === d.name) continue;
      applyRemote(d.mem.db, item.group, d.clock);
      if (duplicate) applyRemote(d.mem.db, item.group, d.clock);
    }
  }
}

/**
 * The tests lean on these figures: one entry of 500 for the first customer, and চাল with buy price
 * 50 and quantity 10.
 */
async function seedShop(): Promise<MemoryDb> {
  const m = await freshDb();
  const ctx = m.ctx();
  ctx.db.run(`INSERT INTO businesses (name, owner, created_at) VALUES ('লোমরা স্টোর', 'করিম', 1)`);
  const c = ledgerOps.saveCustomer(ctx, null, 'রহিম', '01712345678', '', 'customer');
  ledgerOps.saveCustomer(ctx, null, 'বিসমিল্লাহ ট্রেডার্স', '', '', 'supplier');
  ledgerOps.addTxn(ctx, c, true, 'পুরোনো বাকি', 500, 1_000);
  productOps.saveProduct(ctx, null, 'চাল', 'কেজি', 50, 60, 10, 2);
  productOps.saveProduct(ctx, null, 'ডাল', 'কেজি', 90, 110, 5, 1);
  return m;
}

/** Three devices paired from one shop; `before` writes to its books ahead of the pairing. */
async function devices(before?: (m: MemoryDb) => void): Promise<Device[]> {
  const s = await sqlite3();
  const first = await seedShop();
  // Runs ahead of startLog, so its rows are adopted with the rest and reach the other devices
  // inside the copied bytes, not as logged groups.
  before?.(first);
  const ctxOf = (m: MemoryDb) => m.ctx(Number(m.db.value('SELECT min(id) FROM businesses')));
  const make = (name: string, mem: MemoryDb): Device => ({
    name,
    mem,
    conn: { db: mem.db, raw: mem.raw, engine: s },
    ctx: ctxOf(mem),
    pulled: 0,
    clock: 1_000_000,
  });
  // Must come before first.bytes(): startLog adopts the existing rows, while joinLog does not, so
  // the copies have to carry that work already.
  startLog(first.db, 'A');
  // The others start from the first device's books, as a pairing hands them over.
  const out = [make('A', first)];
  // The first device has ordinal 0 from startLog, so B joins as 1 and C as 2. Each ordinal gives
  // its device a memo series of its own.
  for (const [ordinal, name] of ['B', 'C'].entries()) {
    const copy = await dbFromBytes(first.bytes());
    joinLog(copy.db, name, 0, ordinal + 1);
    out.push(make(name, copy));
  }
  return out;
}

const ids = (d: Device, table: string) =>
  d.mem.db.all<{ id: number }>(`SELECT id FROM "${table}" ORDER BY id`).map((r) => Number(r.id));
/**
 * Wraps any number into the list: n = 7 on three ids takes index 1. An empty list gives null,
 * which the callers treat as nothing to work on.
 */
const pick = (list: number[], n: number) => (list.length ? list[n % list.length] : null);

/**
 * The meaning of a, b and flag changes with kind: they pick rows, choose a branch or fill in a
 * value.
 */
type Op = { kind: number; a: number; b: number; amount: number; flag: boolean };

/** One store operation of a shop day, chosen by `op`, run as the screens run it. */
function act(d: Device, op: Op): void {
  const { ctx } = d;
  const customer = pick(ids(d, 'customers'), op.a);
  const product = pick(ids(d, 'products'), op.b);
  // The operation goes through the log as one group stamped from the device's simulated clock.
  // Rows are picked outside it, from what this device holds at that moment.
  const run = (fn: () => unknown) => runLogged(d.conn, d.clock, fn);
  switch (op.kind % 14) {
    case 0:
      return void run(() =>
        ledgerOps.saveCustomer(ctx, null, `গ্রাহক ${op.a}`, '', '', op.flag ? 'supplier' : 'customer'),
      );
    // Two kinds share this branch, so plain entries come up twice as often as an operation with
    // one kind. Kinds 5 and 6 do the same for memos.
    case 1:
    case 2:
      if (customer != null) run(() => ledgerOps.addTxn(ctx, customer, op.flag, 'লেনদেন', op.amount, d.clock));
      return;
    // The entry picked may be one that a memo points to through txn_id, so this also tries the
    // link that expectWhole checks.
    case 3: {
      const txn = pick(ids(d, 'txns'), op.b);
      if (txn != null) run(() => ledgerOps.deleteTxn(ctx, txn));
      return;
    }
    // With a = 10 the customer is deleted; with a = 7 the customer is renamed and gets the phone
    // 0177. Deletions and edits of one party on different devices therefore meet in the log.
    case 4:
      if (customer != null && op.a % 5 === 0) run(() => ledgerOps.deleteCustomer(ctx, customer));
      else if (customer != null)
        run(() => ledgerOps.saveCustomer(ctx, customer, `নাম ${op.b}`, `017${op.a}`, '', 'customer'));
      return;
    case 5:
    case 6:
      // With a = 4, b = 1 and amount = 100 the memo has 2 units at 100, passes 100 as the sum
      // after the note, and names a walk-in buyer instead of a customer. An even b passes 0.
      if (product != null)
        run(() =>
          salesOps.save(
            ctx,
            d.clock,
            op.flag,
            [{ productId: product, name: 'পণ্য', qty: 1 + (op.a % 3), unit: 'কেজি', unitPrice: op.amount }],
            '',
            op.b % 2 ? op.amount : 0,
            op.a % 4 === 0 ? null : customer,
            op.a % 4 === 0 ? 'নগদ ক্রেতা' : null,
          ),
        );
      return;
    case 7: {
      const sale = pick(ids(d, 'sales'), op.b);
      // A memo can be returned if it is not itself a return and has none yet. The check sees this
      // device's books alone, so two offline devices may still both return the same memo.
      const returnable =
        sale != null &&
        d.mem.db.value('SELECT 1 FROM sales WHERE id = ? AND return_of IS NULL', [sale]) != null &&
        d.mem.db.value('SELECT 1 FROM sales WHERE return_of = ?', [sale]) == null;
      // When flag is off or the memo cannot be returned, it is deleted instead, and that includes
      // returns and memos that already have one.
      if (sale != null && op.flag && returnable) run(() => salesOps.returnMemo(ctx, sale, d.clock));
      else if (sale != null) run(() => salesOps.delete(ctx, sale));
      return;
    }
    case 8:
      return void run(() => cashOps.add(ctx, d.clock, op.flag, 'ক্যাশ', op.amount));
    case 9:
      return void run(() => expensesOps.add(ctx, op.amount, 'ভাড়া', d.clock, ''));
    case 10:
      if (product != null && op.a % 3 === 0) run(() => productOps.deleteProduct(ctx, product));
      else if (product != null) {
        // The quantity is read from this device's books just before saving and goes back one
        // higher, so 7 becomes 8. Sales made elsewhere in the meantime have to be merged with that
        // edit.
        const p = d.mem.db.get<{ qty: number }>('SELECT qty FROM products WHERE id = ?', [product]);
        run(() =>
          productOps.saveProduct(ctx, product, 'চাল', 'কেজি', op.amount, op.amount + 5, Number(p?.qty) + 1, 2),
        );
      } else run(() => productOps.saveProduct(ctx, null, `পণ্য ${op.a}`, 'পিস', 10, 12, 3, 0));
      return;
    case 11:
      // A new promise falls due one day after the device's clock. Without flag, or with no
      // customers left, an existing one is marked paid instead.
      if (customer != null && op.flag)
        run(() => tagadaOps.add(ctx, customer, d.clock + 86_400_000, '', op.amount));
      else {
        const t = pick(ids(d, 'tagada'), op.b);
        if (t != null) run(() => tagadaOps.markPaid(ctx, { id: t }));
      }
      return;
    // The seeded shop adds no staff, so the first such step on a device that has pulled none adds
    // a member. After that a % 5 chooses: 0 adds, 1 sets active, 2 sets a switch, 3 sets the PIN
    // hash and 4 deletes. The amount ends the hash text, so two PIN changes with different amounts
    // leave different values to settle.
    case 12: {
      const member = pick(ids(d, 'staff'), op.b);
      if (member == null || op.a % 5 === 0)
        return void run(() => staffOps.add(ctx, `কর্মচারী ${op.a}`, null, `pbkdf2$1$c2FsdA==$${op.amount}`));
      if (op.a % 5 === 1) return void run(() => staffOps.setActive(ctx, member, op.flag));
      if (op.a % 5 === 2)
        return void run(() =>
          staffOps.setSwitch(ctx, member, op.flag ? 'seesTotals' : 'managesBusinesses', op.b % 2 === 0),
        );
      if (op.a % 5 === 3)
        return void run(() => staffOps.setPinHash(ctx, member, `pbkdf2$1$c2FsdA==$${op.amount}`));
      run(() => staffOps.delete(ctx, member));
      return;
    }
    case 13: {
      // Edits and hand deletions leave history lines, which travel with their entries.
      const edit = { amount: op.amount, note: `বদল ${op.b}`, date: d.clock };
      const txn = pick(ids(d, 'txns'), op.b);
      const cash = pick(ids(d, 'cash_entries'), op.b);
      const expense = pick(ids(d, 'expenses'), op.b);
      // Each condition also needs its row to exist, so a = 4 with no entries left falls through to
      // editing an expense. For cash, flag chooses between an edit and a deletion by hand.
      if (op.a % 4 === 0 && txn != null) run(() => ledgerOps.editTxn(ctx, txn, edit, 'করিম'));
      else if (op.a % 4 === 1 && cash != null)
        run(() => (op.flag ? cashOps.edit(ctx, cash, edit, 'রিনা') : cashOps.delete(ctx, cash, 'রিনা')));
      else if (expense != null) run(() => expensesOps.edit(ctx, expense, edit, 'করিম'));
    }
  }
}

/** The books as every device must hold them: rows by gid, references by gid, no local ids. */
function dump(d: Device): Record<string, Record<string, Record<string, Param>>> {
  const db = d.mem.db;
  const out: Record<string, Record<string, Record<string, Param>>> = {};
  // Going through syncedTables puts every synced table into the comparison without a list kept
  // here. Rows are keyed by gid, so the order in which a device stored them does not matter.
  for (const t of syncedTables(db)) {
    const { columns, pk } = shapeOf(db, t);
    const rows: Record<string, Record<string, Param>> = {};
    for (const r of db.all<Record<string, Param>>(`SELECT * FROM "${t}"`)) {
      const gid = gidOf(db, t, Number(r[columns[pk]]));
      // A row without a gid could not be matched with its copy on another device, and several of
      // them would fall together under the key "null".
      expect(gid, `${t} ${r[columns[pk]]} has no gid on ${d.name}`).not.toBeNull();
      const row: Record<string, Param> = {};
      for (const col of columns) {
        // Local ids may differ from device to device for the same row, so the key is left out and
        // references are turned into the gid of the row they point to.
        if (col === columns[pk]) continue;
        const v = r[col];
        // The callback lets referenced read the row's other columns when it works out which table
        // this one points to. A null reference stays null.
        const target = referenced(t, col, (name) => r[name]);
        row[col] = target && v != null ? gidOf(db, target, Number(v)) : v;
      }
      rows[String(gid)] = row;
    }
    out[t] = rows;
  }
  return out;
}

/**
 * Equal dumps alone are not enough, because three devices could agree on the same broken books.
 * This checks each one by itself: derived balances, the database file, the links between rows and
 * the memo numbers.
 */
function expectWhole(d: Device): void {
  const db = d.mem.db;
  expect(balancesTrusted(db), `derived balances on ${d.name}`).toBe(true);
  expect(String(db.value('PRAGMA integrity_check'))).toBe('ok');
  // Looks for memos whose entry or cash line is gone, lines without their memo, and entries
  // without their customer. An empty result means each of these links leads to a row.
  const broken = db.all(
    `SELECT s.id FROM sales s
      WHERE (s.txn_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM txns t WHERE t.id = s.txn_id))
         OR (s.cash_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM cash_entries c WHERE c.id = s.cash_id))
      UNION ALL SELECT i.id FROM sale_items i WHERE NOT EXISTS (SELECT 1 FROM sales s WHERE s.id = i.sale_id)
      UNION ALL SELECT t.id FROM txns t WHERE NOT EXISTS (SELECT 1 FROM customers c WHERE c.id = t.customer_id)`,
  );
  expect(broken, `broken links on ${d.name}`).toEqual([]);
  // A return carries the number of the memo it returns; no two other memos share one.
  const twice = db.all(
    `SELECT business_id, kind, memo_series, memo_no FROM sales WHERE return_of IS NULL
      GROUP BY business_id, kind, memo_series, memo_no HAVING count(*) > 1`,
  );
  // GROUP BY counts NULLs as equal, so memos without a series are compared with one another as
  // well.
  expect(twice, `memo numbers given twice on ${d.name}`).toEqual([]);
}

/**
 * A step is either work or a sync, told apart in play by whether it has an op field.
 */
type Step =
  { device: number; op: Op } | { device: number; sync: 'push' | 'pull' | 'both'; duplicate: boolean };

/**
 * fc.nat includes its upper bound, so kind covers all 14 branches of act. Amounts start at 1, so
 * no step works with zero.
 */
const opArb: fc.Arbitrary<Op> = fc.record({
  kind: fc.nat(13),
  a: fc.nat(20),
  b: fc.nat(20),
  amount: fc.integer({ min: 1, max: 5000 }),
  flag: fc.boolean(),
});
/**
 * About four operations come for each sync, so devices gather work offline before it meets the
 * others' work.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ device: fc.nat(2), op: opArb }) },
  {
    weight: 1,
    arbitrary: fc.record({
      device: fc.nat(2),
      sync: fc.constantFrom('push' as const, 'pull' as const, 'both' as const),
      duplicate: fc.boolean(),
    }),
  },
);

async function play(steps: readonly Step[]): Promise<Device[]> {
  const all = await devices();
  const log = new Log();
  for (const [i, s] of steps.entries()) {
    const d = all[s.device];
    // Step 3 on device 1 adds 1 + 3000 + 1 = 3002, and step 7 on device 0 adds 1. The clock moves
    // forward at every step, but devices drift apart by seconds.
    d.clock += 1 + (i % 7) * 1000 + s.device; // clocks that differ and sometimes tie
    if ('op' in s) act(d, s.op);
    else {
      // A step with 'both' passes this test and the next, so the device sends its own work before
      // it takes in the others'.
      if (s.sync !== 'pull') log.push(d);
      if (s.sync !== 'push') log.pull(d, s.duplicate);
    }
  }
  // In the first round A pulls before B and C have pushed their last groups. The second round
  // brings those to it, and without it the final comparison could fail on work still under way.
  for (let round = 0; round < 2; round++)
    for (const d of all) {
      log.push(d);
      log.pull(d, false);
    }
  return all;
}

describe('books on three devices', () => {
  test('every reference column of the books is known, so it travels as a global id', async () => {
    const m = await freshDb();
    // Picks columns by their ending, such as customer_id or return_of, and lists those that
    // isReference does not know. A new column of this kind fails here until it is registered.
    const unknown = syncedTables(m.db).flatMap((t) =>
      shapeOf(m.db, t)
        .columns.filter((c) => /_(id|of)$/.test(c) && !isReference(t, c))
        .map((c) => `${t}.${c}`),
    );
    expect(unknown).toEqual([]);
  });

  test('two offline sales of one unit from 10 leave 8 everywhere', async () => {
    const [a, b] = await devices();
    // The other devices start as copies of the same file, so an id read on A names the same
    // product on B.
    const rice = Number(a.mem.db.value(`SELECT id FROM products WHERE name = 'চাল'`));
    const sell = (d: Device) =>
      runLogged(d.conn, d.clock, () =>
        salesOps.save(
          d.ctx,
          d.clock,
          true,
          [{ productId: rice, name: 'চাল', qty: 1, unit: 'কেজি', unitPrice: 60 }],
          '',
          60,
        ),
      );
    sell(a);
    sell(b);
    const log = new Log();
    // A sends its sale, B sends its own and takes A's, then A takes B's. Every delivery is
    // doubled, so a group that counted twice would show as 7.
    for (const d of [a, b, a]) {
      log.push(d);
      log.pull(d, true);
    }
    // 10 - 1 - 1 = 8. If the quantity travelled as a plain value, the later write would win and
    // leave 9.
    for (const d of [a, b])
      expect(Number(d.mem.db.value('SELECT qty FROM products WHERE id = ?', [rice]))).toBe(8);
    expect(dump(a)).toEqual(dump(b));
  });

  test('a line kept from before buy prices follows its product’s price and deletion on every device', async () => {
    let rice = 0;
    const [a, b] = await devices((m) => {
      rice = Number(m.db.value(`SELECT id FROM products WHERE name = 'চাল'`));
      // This line names no product, so it adds nothing to the cost. The cost measured below comes
      // from the line inserted by hand, which has a product and a quantity of 2 but no buy price.
      const line = [{ productId: null, name: 'চাল', qty: 1, unit: 'কেজি', unitPrice: 60 }];
      const memo = salesOps.save(m.ctx(1), 1, true, line, '', 60);
      // written as a version before kept buy prices wrote its lines
      m.db.run("INSERT INTO sale_items (sale_id, product_id, name, qty) VALUES (?, ?, 'চাল', 2)", [
        memo,
        rice,
      ]);
    });
    const cost = (d: Device) => salesOps.profit(d.ctx).cost;
    runLogged(a.conn, a.clock, () => productOps.saveProduct(a.ctx, rice, 'চাল', 'কেজি', 70, 80, 10, 2));
    const log = new Log();
    log.push(a);
    log.pull(b, false);
    // The buy price went from 50 to 70, and 2 × 70 = 140 on both devices: the old line takes the
    // product's present price.
    expect([cost(a), cost(b)]).toEqual([140, 140]);
    runLogged(b.conn, b.clock, () => productOps.deleteProduct(b.ctx, rice));
    log.push(b);
    log.pull(a, false);
    for (const d of [a, b]) {
      expectWhole(d);
      expect(cost(d)).toBe(0);
    }
  });

  test('memos made offline on every device keep their numbers and never share one', async () => {
    const all = await devices();
    const lone = await seedShop(); // a phone that never turned sync on numbers as it always did
    const loneCtx = lone.ctx(Number(lone.db.value('SELECT min(id) FROM businesses')));
    const rice = Number(all[0].mem.db.value(`SELECT id FROM products WHERE name = 'চাল'`));
    const line = [{ productId: rice, name: 'চাল', qty: 1, unit: 'কেজি', unitPrice: 60 }];
    // Sales come first, newest at the front, then purchases with their prefix. A memo without a
    // series shows its bare number.
    const labels = (ctx: Ctx) =>
      salesOps
        .list(ctx, true)
        .map((m) => `${m.memoSeries ?? ''}${m.memoNo}`)
        .concat(salesOps.list(ctx, false).map((m) => `ক্রয় ${m.memoSeries ?? ''}${m.memoNo}`));
    for (const d of all) {
      for (const isSale of [true, true, false])
        runLogged(d.conn, d.clock, () => salesOps.save(d.ctx, d.clock, isSale, line, '', 60));
    }
    for (const isSale of [true, true, false]) salesOps.save(loneCtx, 1, isSale, line, '', 60);
    const printed = new Map(all.map((d) => [d.name, labels(d.ctx)]));
    // Sales and purchases are numbered apart, so each device's purchase is 1 although its sales
    // have reached 2.
    expect(Object.fromEntries(printed)).toEqual({
      A: ['2', '1', 'ক্রয় 1'],
      B: ['খ2', 'খ1', 'ক্রয় খ1'],
      C: ['গ2', 'গ1', 'ক্রয় গ1'],
    });
    expect(labels(loneCtx)).toEqual(printed.get('A'));
    expect(lone.db.value('SELECT count(*) FROM sales WHERE memo_series IS NOT NULL')).toBe(0);

    const log = new Log();
    for (let round = 0; round < 2; round++)
      for (const d of all) {
        log.push(d);
        log.pull(d, true);
      }
    for (const d of all) {
      expectWhole(d);
      // what each device printed is still what it shows, and the next memo follows it
      const kept = labels(d.ctx);
      for (const own of printed.get(d.name) ?? []) expect(kept).toContain(own);
      // Three devices made three memos each, so every device ends with nine.
      expect(kept).toHaveLength(9);
    }
    const b = all[1];
    const next = runLogged(b.conn, b.clock, () => salesOps.save(b.ctx, b.clock, true, line, '', 60));
    // B's sales count on within its own series, from খ2 to খ3, whatever the other devices have
    // numbered.
    expect(salesOps.list(b.ctx, true).find((m) => m.id === next)).toMatchObject({
      memoNo: 3,
      memoSeries: 'খ',
    });
    // The memo just made on B has not been sent, so the sales tables differ at this point and the
    // businesses table alone is compared.
    expect(dump(all[0]).businesses).toEqual(dump(b).businesses);
  });

  test('staff, their switches and PIN hashes reach every device, and a PIN set on one opens another', async () => {
    const [a, b, c] = await devices();
    const hash = await hashPin('4821');
    const rina = runLogged(a.conn, a.clock, () => staffOps.add(a.ctx, 'রিনা', '01811111111', hash));
    const log = new Log();
    log.push(a);
    for (const d of [b, c]) log.pull(d, false);
    const onB = await findStaffByPin('4821', staffOps.activePins(b.ctx), () => {});
    expect(onB?.name).toBe('রিনা');
    // The hash travels as the salted hash it is; the log carries no other form of the PIN.
    const sent = log.items.map((i) => JSON.stringify(i.group)).join('');
    expect(sent).toContain(hash);
    expect(sent).not.toContain('4821');

    // Offline: the owner on B turns a switch off, C gives a new PIN, A turns the member off.
    const idOn = (d: Device) => Number(d.mem.db.value(`SELECT id FROM staff WHERE name = 'রিনা'`));
    // The three devices change different columns of the same row at different times: a switch, the
    // PIN hash and the active mark. All three changes must survive, so the latest write may not
    // replace the whole row.
    b.clock += 10;
    runLogged(b.conn, b.clock, () => staffOps.setSwitch(b.ctx, idOn(b), 'seesTotals', false));
    c.clock += 20;
    const newHash = await hashPin('7350');
    runLogged(c.conn, c.clock, () => staffOps.setPinHash(c.ctx, idOn(c), newHash));
    a.clock += 30;
    runLogged(a.conn, a.clock, () => staffOps.setActive(a.ctx, rina, false));
    for (let round = 0; round < 2; round++)
      for (const d of [a, b, c]) {
        log.push(d);
        log.pull(d, false);
      }
    for (const d of [a, b, c]) {
      expect(staffOps.get(d.ctx, idOn(d))).toMatchObject({ active: false, seesTotals: false });
      // The hash is still in the row, as the next check shows, but an inactive member's PIN opens
      // nothing.
      expect(staffOps.activePins(d.ctx)).toEqual([]);
      expect(d.mem.db.value('SELECT pin_hash FROM staff WHERE id = ?', [idOn(d)])).toBe(newHash);
    }
    // B's own clock reads 1,000,011 here, behind A's 1,000,030 when the member was turned off.
    // Applying A's group moved B's logged clock past it, so turning the member on again still
    // counts as the later change.
    runLogged(b.conn, b.clock + 1, () => staffOps.setActive(b.ctx, idOn(b), true));
    log.push(b);
    log.pull(a, false);
    expect((await findStaffByPin('7350', staffOps.activePins(a.ctx), () => {}))?.seesTotals).toBe(false);
    expect(dump(a).staff).toEqual(dump(b).staff);
  });

  test('an edit on one device shows its history on the others, even after the entry is gone', async () => {
    const [a, b, c] = await devices();
    const txn = Number(a.mem.db.value('SELECT id FROM txns'));
    runLogged(a.conn, a.clock, () =>
      ledgerOps.editTxn(a.ctx, txn, { amount: 450, note: 'ঠিক করা', date: 1_000 }, 'রিনা'),
    );
    const log = new Log();
    log.push(a);
    log.pull(b, false);
    const onB = Number(b.mem.db.value('SELECT id FROM txns'));
    expect(changesOps.changesOf(b.ctx, 'txn', onB)).toMatchObject([
      { oldAmount: 500, newAmount: 450, newNote: 'ঠিক করা', who: 'রিনা' },
    ]);
    // B deletes it while C, offline, edits it again: both lines stay everywhere, the entry goes.
    runLogged(b.conn, b.clock, () => ledgerOps.deleteTxn(b.ctx, onB, 'করিম'));
    // C has not pulled A's edit, so it still edits the entry as it was seeded, with 500.
    const onC = Number(c.mem.db.value('SELECT id FROM txns'));
    runLogged(c.conn, c.clock, () =>
      ledgerOps.editTxn(c.ctx, onC, { amount: 400, note: '', date: 1_000 }, 'সুমি'),
    );
    for (let round = 0; round < 2; round++)
      for (const d of [a, b, c]) {
        log.push(d);
        log.pull(d, false);
      }
    for (const d of [a, b, c]) {
      expect(d.mem.db.value('SELECT count(*) FROM txns')).toBe(0);
      // One line for each edit and one for the deletion. They are sorted before comparing, so the
      // check does not depend on the order of the history.
      const lines = changesOps.recentChanges(d.ctx, 'txn').map((l) => `${l.who} ${l.deleted}`);
      expect(lines.sort()).toEqual(['করিম true', 'রিনা false', 'সুমি false']);
      expectWhole(d);
    }
    expect(dump(b)).toEqual(dump(a));
    expect(dump(c)).toEqual(dump(a));
  });

  test('an edit of a party another device deleted does not bring it back', async () => {
    const [a, b] = await devices();
    const rahim = Number(a.mem.db.value(`SELECT id FROM customers WHERE name = 'রহিম'`));
    runLogged(a.conn, a.clock, () => ledgerOps.deleteCustomer(a.ctx, rahim));
    runLogged(b.conn, b.clock, () =>
      ledgerOps.saveCustomer(b.ctx, rahim, 'রহিম মিয়া', '01712345678', '', 'customer'),
    );
    // An entry made for the party on B while A has already deleted it. It has to go with the
    // party, or expectWhole would find an entry without a customer.
    runLogged(b.conn, b.clock, () => ledgerOps.addTxn(b.ctx, rahim, false, 'পেলাম', 200, b.clock));
    const log = new Log();
    // A gets the edit after its own deletion, and B gets the deletion after its own edit, so both
    // orders of arrival are tried.
    for (const d of [b, a, b]) {
      log.push(d);
      log.pull(d, false);
    }
    for (const d of [a, b]) {
      expect(d.mem.db.value(`SELECT count(*) FROM customers WHERE name LIKE 'রহিম%'`)).toBe(0);
      expectWhole(d);
    }
    expect(dump(a)).toEqual(dump(b));
  });

  test('any interleaving of offline work, syncs and repeated deliveries ends with the same books', async () => {
    // SYNC_RUNS sets the number of random runs, 60 by default. On a failure fast-check looks for a
    // shorter list of steps that still fails, and each attempt plays on newly made devices.
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 5, maxLength: 60 }), async (steps) => {
        const all = await play(steps);
        try {
          const [a, b, c] = all;
          for (const d of all) expectWhole(d);
          expect(dump(b)).toEqual(dump(a));
          expect(dump(c)).toEqual(dump(a));
        } finally {
          // Each run opens three databases in memory. They are closed even when a check fails, or
          // they would pile up over the runs.
          for (const d of all) d.mem.raw.close();
        }
      }),
      {
        numRuns: Number(process.env.SYNC_RUNS ?? 60),
        // Found by this test: a memo's lines logged before the memo itself.
        examples: [
          [
            [
              { device: 0, op: { kind: 5, a: 0, b: 0, amount: 1, flag: false } },
              { device: 0, sync: 'push', duplicate: false },
              { device: 1, sync: 'pull', duplicate: true },
            ],
          ],
        ],
      },
    );
  }, 600_000);
});
