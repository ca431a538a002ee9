/*
 * Runs checkBooks over database files built in memory and compares the outcome with 'ok' or the
 * exact Bengali refusal. Small builders make the bytes, sound or spoilt in one particular way, and
 * verdict() turns the returned or thrown result into a string. As checkBooks stops at its first
 * failing check, a case has to pass the earlier checks to reach the one it is about. The index
 * tests also open the returned bytes, because the check repairs as well as judges.
 */
import { describe, expect, it } from 'vitest';
import { businessOps } from '../db/business_sql';
import { SCHEMA_VERSION } from '../db/schema';
import { checkBooks } from './books_file';
import { dbFromBytes, emptyDb, freshDb, sqlite3 } from './memory_db';
import { BAD_BACKUP } from './protocol';

/** A version-1 file as the first installs left it: customers and entries, no businesses. */
const V1 = `
  CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, phone TEXT, address TEXT, created_at INTEGER NOT NULL);
  CREATE TABLE txns (id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id INTEGER NOT NULL, is_debit INTEGER NOT NULL, amount REAL NOT NULL, note TEXT, date INTEGER NOT NULL, created_at INTEGER NOT NULL);
  INSERT INTO customers (name, created_at) VALUES ('রহিম', 1);
  INSERT INTO txns (customer_id, is_debit, amount, date, created_at) VALUES (1, 1, 500, 10, 10);
  PRAGMA user_version = 1;
`;

/**
 * The customer row names business 1, so the business has to be made first and be the first in the
 * file.
 */
async function books(): Promise<Uint8Array> {
  const m = await freshDb();
  businessOps.ensureBusiness(m.ctx(0), 'দোকান', null, null);
  m.db.run("INSERT INTO customers (business_id, name, created_at) VALUES (1, 'রহিম', 0)");
  return m.bytes();
}

/**
 * Starts from a database without the app's tables, so the script alone decides which tables and
 * which user_version the file has.
 */
async function scriptFile(script: string): Promise<Uint8Array> {
  const m = await emptyDb();
  m.db.script(script);
  return m.bytes();
}

/**
 * Repeats the text of books_file.ts, which does not export it: a change of wording there has to be
 * made here too.
 */
const NEWER = 'এই ব্যাকআপটি অ্যাপের নতুন সংস্করণের — আগে অ্যাপ আপডেট করুন';

/** Books a newer version wrote: a table this one does not know, and its version number. */
async function newerBooks(ahead: number): Promise<Uint8Array> {
  const m = await freshDb();
  // The version number alone gets the file refused: it is compared before the upgrade runs and
  // before the tables are looked at.
  m.db.script(`CREATE TABLE future (x); PRAGMA user_version = ${SCHEMA_VERSION + ahead}`);
  return m.bytes();
}

/**
 * Books with two customers of one name and an index whose entries are not those its schema
 * says (`sql`): only a full comparison of index and rows sees it.
 */
async function misindexed(sql: string): Promise<Uint8Array> {
  const m = await freshDb();
  businessOps.ensureBusiness(m.ctx(0), 'দোকান', null, null);
  m.db.script(`
    INSERT INTO customers (business_id, name, phone, created_at) VALUES (1, 'রহিম', '017', 0), (1, 'রহিম', '018', 0);
    CREATE INDEX probe ON customers(phone);
    PRAGMA writable_schema = ON;
  `);
  // Only the schema text changes; the index pages still hold the phones '017' and '018'. Whoever
  // opens the exported bytes reads the new text and expects names there. quick_check does not
  // compare index entries with rows, so the file gets as far as REINDEX, which fails on a UNIQUE
  // index because both names are equal.
  m.db.run("UPDATE sqlite_master SET sql = ? WHERE name = 'probe'", [sql]);
  return m.bytes();
}

/** The Bengali reason a file is refused with, or 'ok'. */
async function verdict(bytes: Uint8Array): Promise<string> {
  const s = await sqlite3();
  try {
    checkBooks(s, bytes);
    return 'ok';
  } catch (error) {
    const e = error as Error;
    // An error of another name fails the test here, so a crash inside the check cannot pass for a
    // refusal.
    expect(e.name).toBe(BAD_BACKUP);
    return e.message;
  }
}

describe('checkBooks', () => {
  it('accepts the books as the app writes them, and leaves the bytes as they were', async () => {
    const bytes = await books();
    const before = bytes.slice();
    expect(await verdict(bytes)).toBe('ok');
    expect(bytes).toEqual(before);
  });

  it('accepts a version-1 file: its upgrade makes the businesses table', async () => {
    expect(await verdict(await scriptFile(V1))).toBe('ok');
  });

  // The text file has 29 * 40 = 1160 bytes, above the 512 minimum, so its header is what refuses
  // it. 8192 bytes are a multiple of 512, so that cut shows only against the page count in the
  // header; 5000 leaves a remainder of 392 and fails at once.
  it.each([
    [
      'a text file',
      async () => new TextEncoder().encode('hello, this is not a database'.repeat(40)),
      'ফাইলটি কেতোরা খাতার ব্যাকআপ নয়',
    ],
    ['an empty file', async () => new Uint8Array(0), 'ফাইলটি কেতোরা খাতার ব্যাকআপ নয়'],
    [
      'a file cut after its first pages',
      async () => (await books()).slice(0, 4096 * 2),
      'ফাইলটি অসম্পূর্ণ — পুরো ফাইলটি আবার নিন',
    ],
    [
      'a file cut off mid-page',
      async () => (await books()).slice(0, 5000),
      'ফাইলটি অসম্পূর্ণ — পুরো ফাইলটি আবার নিন',
    ],
    [
      'a file whose pages were overwritten',
      async () => {
        const b = await books();
        // Leaves the header and the length as they were, so the size checks pass and quick_check
        // is what finds the damage.
        b.fill(0x5a, 4096, 4096 * 3);
        return b;
      },
      'ফাইলটি নষ্ট বা অসম্পূর্ণ',
    ],
    [
      'a version-4 file without businesses',
      async () => {
        const m = await freshDb();
        m.db.script('DROP TABLE businesses');
        return m.bytes();
      },
      'ফাইলে খাতার হিসাব নেই',
    ],
    [
      'another app’s database',
      async () => scriptFile('CREATE TABLE songs (id, title);'),
      'ফাইলে খাতার হিসাব নেই',
    ],
    [
      'another app’s database at a version number',
      async () => scriptFile('CREATE TABLE songs (id, title); PRAGMA user_version = 4;'),
      'ফাইলে খাতার হিসাব নেই',
    ],
    [
      'an old file whose upgrade cannot run',
      async () => scriptFile('CREATE TABLE customers (id INTEGER PRIMARY KEY); PRAGMA user_version = 1;'),
      'ফাইলটির হিসাব নতুন সংস্করণে আনা যায়নি',
    ],
    ['books one version ahead of this one', () => newerBooks(1), NEWER],
    ['books three versions ahead of this one', () => newerBooks(3), NEWER],
    [
      'books whose rows break a unique index',
      () => misindexed('CREATE UNIQUE INDEX probe ON customers(name)'),
      'ফাইলটি নষ্ট বা অসম্পূর্ণ',
    ],
  ])('refuses %s', async (_what, make, reason) => {
    // The songs file without a version stops at version 0; the one at 4 gets further and is
    // refused for want of the books' tables. The version-1 file does have a customers table, so
    // its failed upgrade gets a reason of its own.
    expect(await verdict(await make())).toBe(reason);
  });

  it('gives an index that disagrees with its rows built afresh', async () => {
    const bytes = await misindexed('CREATE INDEX probe ON customers(name)');
    // Proves the damage is real before the check; otherwise the 'ok' below would say nothing about
    // a rebuild.
    expect((await dbFromBytes(bytes)).db.value('PRAGMA integrity_check')).not.toBe('ok');
    const checked = await dbFromBytes(checkBooks(await sqlite3(), bytes));
    expect(checked.db.value('PRAGMA integrity_check')).toBe('ok');
    expect(checked.db.all("SELECT phone FROM customers WHERE name = 'রহিম' ORDER BY phone")).toEqual([
      { phone: '017' },
      { phone: '018' },
    ]);
  });

  it('a refused check leaves no trace in a file that was fine', async () => {
    const bytes = await books();
    await verdict(bytes);
    const m = await dbFromBytes(bytes);
    expect(m.db.value('SELECT COUNT(*) FROM customers')).toBe(1);
  });
});
