// Every text a user types reaches the books without NUL or direction-changing characters,
// whichever store writes it; a note of spaces alone is no note at all.
import { beforeEach, describe, expect, it } from 'vitest';
import { cashOps } from '../data/modules/cash_sql';
import { expensesOps } from '../data/modules/expenses_sql';
import { malikOps } from '../data/modules/malik_sql';
import { salesOps } from '../data/modules/sales_sql';
import { tagadaOps } from '../data/modules/tagada_sql';
import { staffOps } from '../data/staff_sql';
import { freshDb, type MemoryDb } from '../sqlite/memory_db';
import type { Ctx } from '../sqlite/sql';
import { businessOps } from './business_sql';
import { ledgerOps } from './ledger_sql';
import { notesOps } from './notes_sql';
import { productOps } from './products_sql';

/**
 * Filled again before each test. The write functions in the table below read these variables when
 * they are called, so the table can be built while they are still unset.
 */
let m: MemoryDb;
let ctx: Ctx;
let party: number;
let product: number;

beforeEach(async () => {
  m = await freshDb();
  ctx = m.ctx(1);
  party = ledgerOps.saveCustomer(ctx, null, 'করিম', '', '', 'customer');
  product = productOps.saveProduct(ctx, null, 'চাল', 'কেজি', 50, 60, 10, 2);
});

/**
 * A leading space, a NUL after the first word, an override after the number and a trailing space.
 * The marks are dropped with nothing put in their place and the ends are trimmed, so the single
 * spaces between the words stay as they were.
 */
const DIRTY = ' চাল\u0000 ৫০\u202E কেজি ';
const CLEAN = 'চাল ৫০ কেজি';
/**
 * The highest rowid is the newest insert. The address case updates the one customer saved in
 * beforeEach, so that row is the last one there too.
 */
const last = (table: string, column: string) =>
  m.db.value(`SELECT ${column} FROM ${table} ORDER BY rowid DESC LIMIT 1`);

type Write = (text: string) => void;
/**
 * Table, column and a write that puts the text into that column. A new store field that takes
 * typed text needs a row here to be covered.
 */
const fields: [string, string, Write][] = [
  ['customers', 'name', (t) => ledgerOps.saveCustomer(ctx, null, t, '', '', 'customer')],
  ['customers', 'address', (t) => ledgerOps.saveCustomer(ctx, party, 'করিম', '', t, 'customer')],
  ['txns', 'note', (t) => ledgerOps.addTxn(ctx, party, true, t, 100)],
  ['cash_entries', 'note', (t) => cashOps.add(ctx, Date.now(), true, t, 100)],
  ['expenses', 'note', (t) => expensesOps.add(ctx, 100, 'ভাড়া', Date.now(), t)],
  ['expenses', 'category', (t) => expensesOps.add(ctx, 100, t, Date.now(), '')],
  ['malik_txns', 'note', (t) => malikOps.add(ctx, 100, Date.now(), true, t)],
  ['tagada', 'note', (t) => tagadaOps.add(ctx, party, Date.now(), t, 100)],
  ['notes', 'title', (t) => notesOps.saveNote(ctx, t, '')],
  ['notes', 'body', (t) => notesOps.saveNote(ctx, 'ক', t)],
  ['products', 'name', (t) => productOps.saveProduct(ctx, null, t, 'কেজি', 1, 2, 0, 0)],
  ['stock_moves', 'note', (t) => productOps.addStockMove(ctx, product, true, 1, 50, t)],
  ['sales', 'note', (t) => salesOps.save(ctx, Date.now(), true, [], t, 0)],
  ['sales', 'party_name', (t) => salesOps.save(ctx, Date.now(), true, [], '', 0, null, t)],
  [
    'sale_items',
    'name',
    (t) => salesOps.save(ctx, Date.now(), true, [{ name: t, qty: 1, unit: 'কেজি', unitPrice: 5 }], '', 5),
  ],
  ['staff', 'name', (t) => staffOps.add(ctx, t, null, 'hash')],
  ['businesses', 'name', (t) => businessOps.addBusiness(ctx, t, '')],
  ['businesses', 'owner', (t) => businessOps.addBusiness(ctx, 'দোকান', t)],
];

describe('stored texts', () => {
  it.each(fields)('%s.%s keeps no NUL or direction override', (table, column, write) => {
    write(DIRTY);
    expect(last(table, column)).toBe(CLEAN);
  });

  it.each(
    fields.filter(([t, c]) =>
      ['expenses.note', 'malik_txns.note', 'tagada.note', 'notes.body'].includes(`${t}.${c}`),
    ),
  )('%s.%s of spaces alone is stored as none', (table, column, write) => {
    // The newline matters for notes.body, which keeps line breaks: a break with nothing around it
    // must still end as NULL, not as an empty string.
    write(' \t \n ');
    expect(last(table, column)).toBeNull();
  });

  it("keeps a note body's line breaks, each line cleaned", () => {
    notesOps.saveNote(ctx, 'বাজার', '  চাল\u202E ৫ কেজি\r\n\tডাল\u0000 ২ কেজি\u2028তেল  ');
    expect(last('notes', 'body')).toBe('চাল ৫ কেজি\n ডাল ২ কেজি\nতেল');
  });
});
