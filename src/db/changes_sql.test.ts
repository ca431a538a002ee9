/*
 * Checks that editing or deleting an entry changes the entry, whatever is linked to it and its
 * history together. `KINDS` wraps the five stores in the same few functions, so one suite runs for
 * every kind, with `FOLLOWED` holding the linked values expected after the edit. The later groups
 * cover entries that refuse an edit, cash entries that pull along the record that posted them, and
 * a party's running balance. Database, context, customer and clock are set anew before each test,
 * and the helpers read them when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cashOps } from '../data/modules/cash_sql';
import { expensesOps } from '../data/modules/expenses_sql';
import { malikOps } from '../data/modules/malik_sql';
import { salesOps } from '../data/modules/sales_sql';
import { tagadaOps } from '../data/modules/tagada_sql';
import { freshDb, type MemoryDb } from '../sqlite/memory_db';
import type { Ctx } from '../sqlite/sql';
import { balancesTrusted } from './balances';
import type { EntryEdit, EntryKind } from './change_records';
import { changesOps as C } from './changes_sql';
import { ledgerOps as L } from './ledger_sql';

let m: MemoryDb;
let ctx: Ctx;
let rahim: number;

/**
 * Months count from 0, so 11 is December. Times are local and default to 10:00; `at(19, 0)` is
 * midnight at the start of the 19th.
 */
const at = (d: number, h = 10, min = 0) => new Date(2025, 11, d, h, min).getTime();
const NOW = at(21, 10, 42);

beforeEach(async () => {
  // Only `Date` is faked, so real timers still run while the database is awaited. The frozen clock
  // lets a history line's `at` be compared exactly with `NOW`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  m = await freshDb();
  ctx = m.ctx(1);
  rahim = L.saveCustomer(ctx, null, 'রহিম', '', '', 'customer');
});
afterEach(() => {
  // Without this the frozen clock would stay in place after the test.
  vi.useRealTimers();
});

const cashRows = () => m.db.all('SELECT amount, date FROM cash_entries ORDER BY id');

/** Each kind: how one entry of 500 is made, edited and deleted, and what it reads as afterwards. */
type Kind = {
  readonly add: () => number;
  /**
   * Takes the context as an argument, unlike `add` and `del`, so that a test can edit as another
   * business.
   */
  readonly edit: (c: Ctx, id: number, e: EntryEdit, who: string) => boolean;
  readonly del: (id: number, who: string) => void;
  readonly read: (id: number) => { amount: number; note: string | null; date: number } | undefined;
  /** What follows the entry: the party's balance, the cash box. */
  readonly linked: () => unknown;
};

/**
 * The arrow functions matter: this table is built while tests are being collected, before `ctx`
 * and `rahim` have values.
 */
const KINDS: Record<EntryKind, Kind> = {
  txn: {
    add: () => L.addTxn(ctx, rahim, true, 'চাল', 500, at(20)),
    edit: L.editTxn,
    del: (id, who) => L.deleteTxn(ctx, id, who),
    read: (id) => L.txnsOf(ctx, rahim).find((t) => t.id === id),
    linked: () => ({ balance: L.customer(ctx, rahim)?.balance, totals: L.totals(ctx) }),
  },
  cash: {
    add: () => cashOps.add(ctx, at(20), false, 'চাল', 500),
    edit: cashOps.edit,
    del: (id, who) => cashOps.delete(ctx, id, who),
    read: (id) => cashOps.list(ctx, 10).find((c) => c.id === id),
    linked: () => cashOps.balance(ctx),
  },
  expense: {
    add: () => expensesOps.add(ctx, 500, 'মেরামত', at(20), 'চাল'),
    edit: expensesOps.edit,
    del: (id, who) => expensesOps.delete(ctx, id, who),
    read: (id) => expensesOps.list(ctx).find((x) => x.id === id),
    // An expense posts a cash entry, so the cash table shows whether that entry moved to the new
    // amount and day.
    linked: () => cashRows(),
  },
  malik: {
    add: () => malikOps.add(ctx, 500, at(20), false, 'চাল'),
    edit: malikOps.edit,
    del: (id, who) => malikOps.delete(ctx, id, who),
    read: (id) => malikOps.list(ctx).find((x) => x.id === id),
    linked: () => cashRows(),
  },
  tagada: {
    add: () => tagadaOps.add(ctx, rahim, at(20), 'চাল', 500),
    edit: tagadaOps.edit,
    del: (id, who) => tagadaOps.delete(ctx, id, who),
    read: (id) => {
      const t = tagadaOps.list(ctx, false).find((x) => x.id === id);
      // Renames the due date to match the other kinds. `t &&` passes undefined through, which the
      // check after a delete depends on.
      return t && { amount: t.amount, note: t.note, date: t.dueDate };
    },
    linked: () => tagadaOps.summary(ctx).open,
  },
};

/** What follows an edit to 550 on the 19th, per kind. */
const FOLLOWED: Record<EntryKind, unknown> = {
  txn: { balance: 550, totals: { receivable: 550, payable: 0, debit: 550, credit: 0 } },
  cash: -550,
  expense: [{ amount: 550, date: at(19, 0) }],
  malik: [{ amount: 550, date: at(19, 0) }],
  tagada: 550,
};

describe.each(Object.keys(KINDS) as EntryKind[])('editing a %s entry', (kind) => {
  const k = KINDS[kind];

  it('changes amount, note and day, moves what is linked, and leaves a line', () => {
    const id = k.add();
    // The note comes back as one trimmed line, with the line break turned into a space, both in
    // the entry and in its history.
    expect(k.edit(ctx, id, { amount: 550, note: ' চাল\nও ডাল ', date: at(19, 0) }, 'করিম')).toBe(true);
    expect(k.read(id)).toMatchObject({ amount: 550, note: 'চাল ও ডাল', date: at(19, 0) });
    expect(k.linked()).toEqual(FOLLOWED[kind]);
    expect(C.changesOf(ctx, kind, id)).toEqual([
      {
        id: expect.any(Number),
        kind,
        entryId: id,
        deleted: false,
        oldAmount: 500,
        oldNote: 'চাল',
        oldDate: at(20),
        newAmount: 550,
        newNote: 'চাল ও ডাল',
        newDate: at(19, 0),
        who: 'করিম',
        at: NOW,
      },
    ]);
    expect(balancesTrusted(m.db)).toBe(true);
  });

  it('keeps every line, newest first; an edit that changes nothing adds none; a delete adds the last', () => {
    const id = k.add();
    k.edit(ctx, id, { amount: 600, note: 'চাল', date: at(20) }, 'করিম');
    // The delete gets a later `at` than the first edit, and lines sort by `at`, then by id. The
    // edit in between repeats the stored values, so it writes no line.
    vi.setSystemTime(NOW + 60_000);
    k.edit(ctx, id, { amount: 600, note: 'চাল', date: at(20) }, 'করিম');
    k.del(id, 'মালিক');
    const lines = C.changesOf(ctx, kind, id);
    // Old values are those just before each change: the edit went from 500 to 600, so the delete
    // records 600 as old and null as new.
    expect(lines.map((l) => [l.deleted, l.oldAmount, l.newAmount, l.who])).toEqual([
      [true, 600, null, 'মালিক'],
      [false, 500, 600, 'করিম'],
    ]);
    expect(C.recentChanges(ctx, kind).map((l) => l.id)).toEqual(lines.map((l) => l.id));
    // The entry is gone while its lines remain, because history refers to it only by kind and id.
    expect(k.read(id)).toBeUndefined();
  });

  it('finds no entry of another business: nothing changes and no line is left', () => {
    const id = k.add();
    const before = k.read(id);
    // Same database, other business id: the lookup matches on both id and business, finds nothing
    // and gives false before anything is written.
    expect(k.edit({ ...ctx, businessId: 2 }, id, { amount: 9, note: 'x', date: at(2) }, 'করিম')).toBe(false);
    expect(k.read(id)).toEqual(before);
    expect(C.changesOf(ctx, kind, id)).toEqual([]);
  });
});

describe('entries that are not edited here', () => {
  // Differs in amount from each entry made below (120, 20 and 300), so an edit that went through
  // would show.
  const edit: EntryEdit = { amount: 1, note: '', date: at(1) };
  it.each([
    ['a memo’s ledger entry', () => memoPosted('txn_id'), (id: number) => L.editTxn(ctx, id, edit, 'করিম')],
    ['a memo’s cash entry', () => memoPosted('cash_id'), (id: number) => cashOps.edit(ctx, id, edit, 'করিম')],
    ['a collected instalment', () => collected(), (id: number) => tagadaOps.edit(ctx, id, edit, 'করিম')],
    ['an entry that is gone', () => 9999, (id: number) => L.editTxn(ctx, id, edit, 'করিম')],
  ])('%s answers false and changes nothing', (_name, make, run) => {
    // Created inside the test, not in the table above, because the database exists only once the
    // hooks have run.
    const id = make();
    const books = () =>
      ['txns', 'cash_entries', 'tagada', 'entry_changes'].map((t) => m.db.all(`SELECT * FROM ${t}`));
    // Taken after the entry is made, so only the edit can cause a difference. The dump includes
    // `entry_changes`, so a stray history line would show as well.
    const before = books();
    expect(run(id)).toBe(false);
    expect(books()).toEqual(before);
  });
});

/** A sale to Rahim of 120 with 20 paid: the memo posts a ledger entry and a cash entry. */
function memoPosted(column: 'txn_id' | 'cash_id'): number {
  // 2 × 60 makes the 120 of the ledger entry; the 20 paid makes the cash entry.
  const items = [{ name: 'চাল', qty: 2, unit: 'কেজি', unitPrice: 60 }];
  const sale = salesOps.save(ctx, at(20), true, items, '', 20, rahim, 'রহিম');
  // A column name cannot be bound as a parameter, so it goes into the text; the union type limits
  // it to two names.
  return Number(m.db.value(`SELECT ${column} FROM sales WHERE id = ?`, [sale]));
}
function collected(): number {
  const id = tagadaOps.add(ctx, rahim, at(20), '', 300);
  // Being paid is what makes the edit fail: an instalment that is still open accepts one, as the
  // suite above shows.
  tagadaOps.markPaid(ctx, { id });
  return id;
}

describe('a cash entry posted by another record', () => {
  it.each([
    ['an expense', () => expensesOps.add(ctx, 500, 'মেরামত', at(20), ''), () => expensesOps.list(ctx)[0]],
    ['an owner’s entry', () => malikOps.add(ctx, 500, at(20), false, ''), () => malikOps.list(ctx)[0]],
  ])('edited in the cash box, moves %s with it', (_name, add, read) => {
    add();
    // With an empty list the id falls back to 0, and the edit below then fails its check.
    const cashId = cashOps.list(ctx, 1)[0]?.id ?? 0;
    expect(cashOps.edit(ctx, cashId, { amount: 450, note: 'ঠিক', date: at(18) }, 'মালিক')).toBe(true);
    // Only amount and day are compared, since `_followCash` carries just those two; the note stays
    // with the cash entry.
    expect(read()).toMatchObject({ amount: 450, date: at(18) });
    expect(cashOps.balance(ctx)).toBe(-450);
  });
});

describe('the running balance of a party', () => {
  it('gives each entry the balance after it, in date order whatever the order of writing', () => {
    const karim = L.saveCustomer(ctx, null, 'করিম', '', '', 'customer');
    // By date: 500, then 1500 on the 3rd, 249.9 after 1250.1 is received, 249.8 and finally 250.
    // The two entries on the 5th share a time and count in the order written.
    L.addTxn(ctx, rahim, true, '', 1000, at(3));
    L.addTxn(ctx, rahim, false, '', 0.1, at(5));
    L.addTxn(ctx, rahim, true, '', 0.2, at(5));
    L.addTxn(ctx, rahim, false, '', 1250.1, at(4));
    // Another party's entry on the same day, which must not enter Rahim's balances.
    L.addTxn(ctx, karim, true, '', 99, at(4));
    L.addTxn(ctx, rahim, true, '', 500, at(1));
    // Newest first, compared exactly: in plain floating point 1500 − 1250.1 comes out slightly
    // above 249.9, so the balances must be rounded.
    expect(L.txnsOf(ctx, rahim).map((t) => [t.amount, t.after])).toEqual([
      [0.2, 250],
      [0.1, 249.8],
      [1250.1, 249.9],
      [1000, 1500],
      [500, 500],
    ]);
    // The newest entry's balance must agree with the one given for the party itself.
    expect(L.txnsOf(ctx, rahim)[0]?.after).toBe(L.customer(ctx, rahim)?.balance);
  });
});
