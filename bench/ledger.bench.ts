// The customer ledger at shop scale: two businesses of 2,000 parties and 200,000 entries each
// (with --million, a million entries in the first business).
import { balancesTrusted, rebuildBalances } from '../src/db/balances';
import { ledgerOps as L } from '../src/db/ledger_sql';
import { migrate } from '../src/db/schema';
import type { Param } from '../src/sqlite/sql';
import { type BenchArea, bulkInsert, random } from './harness';

const PARTIES = 2_000;
const ENTRIES = 200_000;
const MILLION = 1_000_000;
const DAY = 86_400_000;
const START = Date.UTC(2022, 0, 1);
/**
 * 1,095 days after START, which lands on 31 December 2024 because 2024 is a leap year. Entry dates
 * are drawn from START up to but not including END, so "totals 30 days" covers the last 30 days of
 * data whatever today's date is.
 */
const END = START + 3 * 365 * DAY;

/**
 * Ten first names, so the search case's first entry matches about one party in ten, roughly 200 of
 * 2,000. Changing the list changes what that case measures.
 */
const FIRST = ['রহিম', 'করিম', 'সালমা', 'জসিম', 'নাসির', 'ফাতেমা', 'মোস্তফা', 'রাশেদ', 'শাহানা', 'কামাল'];
const LAST = ['মিয়া', 'স্টোর', 'ট্রেডার্স', 'হোসেন', 'বেগম', 'এন্টারপ্রাইজ', 'আলী', 'খান'];

/**
 * Values stand in the column order that `setup` passes to `bulkInsert`. The sort in `rows` also
 * reads the entry date by position, index 5.
 */
type Seed = { parties: Param[][]; txns: Param[][] };
/**
 * Filled by the first call to `rows` and handed to later ones as it is, so `million` counts only
 * on that first call.
 */
let seed: Seed | null = null;

/** The same rows for every engine: parties of business 1 get ids 1..2000, business 2 the next 2000. */
function rows(million: boolean): Seed {
  if (seed) return seed;
  // Every value comes from this one sequence, so adding, removing or reordering a draw changes all
  // the rows after it.
  const r = random(20240601);
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)];
  const parties: Param[][] = [];
  for (const business of [1, 2]) {
    for (let i = 0; i < PARTIES; i++) {
      const phone = r() < 0.9 ? `01${String(Math.floor(r() * 1e9)).padStart(9, '0')}` : '';
      const type = r() < 0.15 ? 'supplier' : 'customer';
      parties.push([business, `${pick(FIRST)} ${pick(LAST)} ${i + 1}`, phone, 'বাজার রোড', type, START]);
    }
  }
  const txns: Param[][] = [];
  for (const business of [1, 2]) {
    // Ids are worked out from insertion order, not read back: 1 for business 1, 2001 for business
    // 2. This holds only while the tables start empty and parties go in unsorted.
    const base = (business - 1) * PARTIES + 1;
    // about one party in twenty has no entries yet
    const active = Math.floor(PARTIES * 0.95);
    const entries = million && business === 1 ? MILLION : ENTRIES;
    for (let i = 0; i < entries; i++) {
      const date = START + Math.floor(r() * (END - START));
      const note = r() < 0.1 ? 'চাল ২৫ কেজি' : '';
      const amount = Math.round((10 + r() * 4990) * 100) / 100;
      // With 1,900 active parties, ids 1901 to 2000 and 3901 to 4000 stay without entries.
      txns.push([business, base + Math.floor(r() * active), r() < 0.55 ? 1 : 0, amount, note, date, date]);
    }
  }
  // entries arrive over time, so ids rise with dates across both businesses
  txns.sort((a, b) => Number(a[5]) - Number(b[5]));
  seed = { parties, txns };
  return seed;
}

/**
 * A debit raises the balance and a credit lowers it. A party without entries gets one all-NULL row
 * from the LEFT JOIN, whose sum is NULL, hence the COALESCE to 0.
 */
const SUMMED_BALANCE = 'COALESCE(SUM(CASE WHEN t.is_debit = 1 THEN t.amount ELSE -t.amount END), 0)';
/**
 * The 0.004 threshold lies below the smallest step of 0.01, so floating-point residue in a settled
 * balance doesn't count as a due.
 */
const SUMMED_CUSTOMERS = `SELECT c.id, c.name, c.phone, c.address, c.type, ${SUMMED_BALANCE} AS balance, MAX(t.date) AS last_date
   FROM customers c LEFT JOIN txns t ON t.customer_id = c.id WHERE c.business_id = ? GROUP BY c.id
  ORDER BY (balance > 0.004) DESC, last_date IS NULL, last_date DESC, c.name COLLATE BINARY ASC`;
/**
 * Receivable adds up positive party balances only: 300, -50 and 120 give 420, not 370. Both
 * placeholders take the business id.
 */
const SUMMED_TOTALS = `SELECT (SELECT SUM(CASE WHEN balance > 0 THEN balance END) FROM (SELECT ${SUMMED_BALANCE} AS balance
   FROM customers c LEFT JOIN txns t ON t.customer_id = c.id WHERE c.business_id = ? GROUP BY c.id)) AS receivable,
   (SELECT SUM(CASE WHEN is_debit = 1 THEN amount END) FROM txns WHERE business_id = ?) AS debit`;

export const area: BenchArea = {
  title: `ledger: 2 businesses × ${PARTIES.toLocaleString('en')} parties × ${ENTRIES.toLocaleString('en')} entries`,
  flags: {
    '--before': 'drop idx_txn_balance and idx_txn_biz_date, to see the figures without the covering indexes',
    '--million': 'a million entries in the first business (the goal of 20 ms applies there)',
  },
  maxReadRatio: 1.5,
  wasmMaxMs: { customers: 20, totals: 20, 'customers (search)': 20 },

  setup(db, _engine, flags) {
    if (flags.has('--before')) db.script('DROP INDEX idx_txn_balance; DROP INDEX idx_txn_biz_date');
    const { parties, txns } = rows(flags.has('--million'));
    db.run("INSERT INTO businesses (name, owner, created_at) VALUES ('এক', '', 0), ('দুই', '', 0)");
    bulkInsert(db, 'customers', ['business_id', 'name', 'phone', 'address', 'type', 'created_at'], parties);
    bulkInsert(
      db,
      'txns',
      ['business_id', 'customer_id', 'is_debit', 'amount', 'note', 'date', 'created_at'],
      txns,
    );

    const ctx = { db, businessId: 1 };
    const r = random(7);
    // Drawn from all parties, so some may have no entries. The fixed seed gives each engine the
    // same 64.
    const ids = Array.from({ length: 64 }, () => 1 + Math.floor(r() * PARTIES));
    // Shared by all the cases below, so each call moves on to another party and wraps after 64.
    let next = 0;
    const someParty = () => ids[next++ % ids.length];
    return [
      { name: 'customers', run: () => L.customers(ctx, '', null) },
      { name: 'customers (search)', run: () => L.customers(ctx, 'রহিম', null) },
      { name: 'customer', run: () => L.customer(ctx, someParty()) },
      { name: 'txnsOf', run: () => L.txnsOf(ctx, someParty()) },
      { name: 'totals', run: () => L.totals(ctx) },
      { name: 'totals 30 days', run: () => L.totals(ctx, END - 30 * DAY, END) },
      { name: 'recentTxns(20)', run: () => L.recentTxns(ctx, 20) },
      { name: 'addTxn', write: true, run: () => L.addTxn(ctx, someParty(), true, 'নগদ', 100, null) },
      {
        name: 'deleteTxn (latest of a party)',
        write: true,
        // Adding and then deleting leaves the number of entries unchanged; the figure covers both
        // calls.
        run: () => {
          const party = someParty();
          L.deleteTxn(ctx, L.addTxn(ctx, party, true, '', 1, null));
        },
      },
      // what the parties list and totals cost when summed from every entry, as before the kept sums
      { name: 'customers summed from entries', run: () => db.all(SUMMED_CUSTOMERS, [1]) },
      { name: 'totals summed from entries', run: () => db.all(SUMMED_TOTALS, [1, 1]) },
      { name: 'open: trust check (counts every entry)', run: () => balancesTrusted(db) },
      // the first open stamps the file; later ones find the stamp and read no entries
      { name: 'open: migrate, the file stamped by the app', run: () => migrate(db) },
      { name: 'open: rebuild', write: true, run: () => db.tx(() => rebuildBalances(db)) },
    ];
  },
};
