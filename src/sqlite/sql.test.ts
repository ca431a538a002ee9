/*
 * Holds both readers behind wrap, the raw-export one and the oo1 one, to the same expectations, so
 * store code gets equal answers from either. Each test starts on a new in-memory connection with
 * one table. The cases go from single values and text decoding through statement reuse to
 * transactions and the statement cache.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sqlite3 } from './memory_db';
import { type Sql, wrap } from './sql';

/** Both ways a connection can be wrapped: with its engine (raw exports) and through oo1 alone. */
const kinds = ['engine', 'oo1'] as const;

async function open(kind: (typeof kinds)[number]): Promise<Sql> {
  // The engine is loaded once and shared; a new connection per test gives fresh ids and an empty
  // statement cache.
  const s = await sqlite3();
  const raw = new s.oo1.DB(':memory:', 'c');
  return kind === 'engine' ? wrap(raw, s) : wrap(raw);
}

describe.each(kinds)('wrap (%s)', (kind) => {
  let db: Sql;
  beforeEach(async () => {
    db = await open(kind);
    // v has no declared type, so SQLite converts nothing on insert and typeof(v) shows the class
    // that was bound.
    db.script('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v, r REAL, s TEXT)');
  });

  // The values are spread over the raw reader's branches: 42 binds as a 32-bit int, while 2 ** 40
  // + 3 fails the `| 0` test (it gives 3) and goes as int64. The long text exceeds SHORT_TEXT and
  // skips the in-place decoder.
  it.each([
    ['a small integer', 42],
    ['a negative integer', -7],
    ['an integer beyond 32 bits', 2 ** 40 + 3],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['a fraction', 1234.5678],
    ['a tiny fraction', -0.003],
    ['empty text', ''],
    ['short Latin text', 'abc'],
    ['Bengali text', 'রহিম স্টোর ৳'],
    ['long text', `${'x'.repeat(500)}শেষ`],
    ['nothing', null],
    ['bytes', new Uint8Array([0, 1, 255])],
    ['no bytes', new Uint8Array([])],
  ])('gives back %s as bound, with its storage class', (_label, v) => {
    db.run('INSERT INTO t (v) VALUES (?)', [v]);
    const row = db.get<{ v: unknown; kind: string }>('SELECT v, typeof(v) AS kind FROM t');
    expect(row?.v).toEqual(v);
    const expected =
      v === null
        ? 'null'
        : typeof v === 'string'
          ? 'text'
          : v instanceof Uint8Array
            ? 'blob'
            : Number.isInteger(v)
              ? 'integer'
              : 'real';
    expect(row?.kind).toBe(expected);
  });

  // Short malformed cases must make shortText give up with null. For eda080 the bits combine to
  // 0xd800, a surrogate; e0a6 has no third byte to read.
  it.each([
    ['two-byte letters', 'c3a9c3bc'],
    ['a four-byte character', 'f09f9880'],
    ['a letter cut short', 'e0a6'],
    ['a lone continuation byte', '80'],
    ['an overlong form', 'e08080'],
    ['a surrogate', 'eda080'],
    ['a bad byte between Bengali letters', 'e0a6b0ffe0a6b9'],
    ['a bad byte in a long text', `${'61'.repeat(120)}ff`],
  ])('reads text holding %s as TextDecoder does', (_label, hex) => {
    const bytes = Uint8Array.from(hex.match(/../g) ?? [], (h) => Number.parseInt(h, 16));
    // Casting a blob to TEXT keeps its bytes as they are, which lets malformed UTF-8 into a text
    // value.
    expect(db.value(`SELECT CAST(x'${hex}' AS TEXT)`)).toBe(new TextDecoder().decode(bytes));
  });

  it('gives integers beyond the safe range as BigInt, like oo1', () => {
    // Written in the SQL text because a JS number cannot hold 2 ** 53 + 1; it would round to
    // 9007199254740992.
    db.script('INSERT INTO t (v) VALUES (9007199254740993)');
    expect(db.value('SELECT v FROM t')).toBe(9007199254740993n);
  });

  it('keeps results apart across repeated and interleaved calls of the same statement', () => {
    for (let i = 1; i <= 3; i++) db.run('INSERT INTO t (v, s) VALUES (?, ?)', [i * 10, `n${i}`]);
    const q = 'SELECT v, s FROM t WHERE v >= ? ORDER BY v';
    expect(db.all(q, [20])).toEqual([
      { v: 20, s: 'n2' },
      { v: 30, s: 'n3' },
    ]);
    // get() stops at the first row, so this passes only if the statement is reset before its next
    // use.
    expect(db.get(q, [30])).toEqual({ v: 30, s: 'n3' });
    expect(db.all(q, [99])).toEqual([]);
    expect(db.get(q, [99])).toBeUndefined();
    expect(db.value('SELECT COUNT(*) FROM t WHERE v = ?', [10])).toBe(1);
    expect(db.value('SELECT v FROM t WHERE v = ?', [11])).toBeUndefined();
  });

  it('sees a changed table through a kept statement', () => {
    db.run('INSERT INTO t (v) VALUES (1)');
    // This first call makes the raw reader keep four column names, which the ALTER below outdates.
    // The re-prepare count then tells it to read them again.
    expect(Object.keys(db.get('SELECT * FROM t') ?? {})).toEqual(['id', 'v', 'r', 's']);
    db.script("ALTER TABLE t ADD COLUMN extra TEXT DEFAULT 'x'");
    expect(db.get('SELECT * FROM t')).toEqual({ id: 1, v: 1, r: null, s: null, extra: 'x' });
  });

  it('run gives changes and the new id, and runs every statement of a longer text', () => {
    expect(db.run('INSERT INTO t (v) VALUES (?)', [5])).toEqual({ changes: 1, lastId: 1 });
    db.run('INSERT INTO t (v) VALUES (6)');
    expect(db.run('UPDATE t SET v = v + 1 WHERE v > ?', [0]).changes).toBe(2);
    // Text after the semicolon sends this through exec(). The values were 6 and 7 by now; id 1
    // goes, leaving 7 and the new 99.
    db.run('DELETE FROM t WHERE id = ?; INSERT INTO t (v) VALUES (99)', [1]);
    expect(db.all('SELECT v FROM t ORDER BY id')).toEqual([{ v: 7 }, { v: 99 }]);
  });

  it('ignores values given to a statement without parameters, and refuses too many', () => {
    db.run('INSERT INTO t (v) VALUES (1)', [5]);
    expect(db.all('SELECT v FROM t', [9])).toEqual([{ v: 1 }]);
    // Binding fails before the first step, so no row is written and the count below stays 1.
    expect(() => db.run('INSERT INTO t (v) VALUES (?)', [1, 2])).toThrow();
    expect(db.value('SELECT COUNT(*) FROM t')).toBe(1);
  });

  it('a failing statement throws and stays usable; a failed transaction leaves nothing', () => {
    db.script('CREATE TABLE u (k TEXT UNIQUE)');
    db.run('INSERT INTO u VALUES (?)', ['a']);
    expect(() => db.run('INSERT INTO u VALUES (?)', ['a'])).toThrow(/UNIQUE/);
    db.run('INSERT INTO u VALUES (?)', ['b']);
    expect(() =>
      db.tx(() => {
        db.run('INSERT INTO u VALUES (?)', ['c']);
        // The inner tx is a savepoint; its release only merges 'd' into the outer transaction, so
        // the later failure undoes it too.
        db.tx(() => db.run('INSERT INTO u VALUES (?)', ['d']));
        db.run('INSERT INTO u VALUES (?)', ['a']);
      }),
    ).toThrow(/UNIQUE/);
    expect(db.all('SELECT k FROM u ORDER BY k')).toEqual([{ k: 'a' }, { k: 'b' }]);
    // Shows that the nesting depth is back to zero and a new transaction can begin and commit.
    db.tx(() => db.run('INSERT INTO u VALUES (?)', ['e']));
    expect(db.value('SELECT COUNT(*) FROM u')).toBe(3);
  });

  it('a refused COMMIT rolls the whole transaction back, tells its own error, and the next write works', () => {
    db.script(`PRAGMA foreign_keys = ON;
      CREATE TABLE p (id INTEGER PRIMARY KEY);
      CREATE TABLE c (p_id INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)`);
    // A second round proves the rollback: with the refused transaction still open, BEGIN would
    // fail with an error that does not match FOREIGN KEY.
    for (let round = 0; round < 2; round++) {
      expect(() =>
        db.tx(() => {
          db.run('INSERT INTO t (v) VALUES (1)');
          // The deferred check waits for the outer COMMIT, so releasing this savepoint succeeds.
          db.tx(() => db.run('INSERT INTO c VALUES (99)'));
        }),
      ).toThrow(/FOREIGN KEY/);
    }
    expect(db.value('SELECT COUNT(*) FROM t') as number).toBe(0);
    expect(db.value('SELECT COUNT(*) FROM c') as number).toBe(0);
    db.tx(() => {
      db.run('INSERT INTO p VALUES (1)');
      db.tx(() => db.run('INSERT INTO c VALUES (1)'));
    });
    expect(db.value('SELECT COUNT(*) FROM c')).toBe(1);
  });

  it('stays correct past the number of statements it keeps', () => {
    db.run('INSERT INTO t (v) VALUES (1)');
    // Each i makes a new SQL text, so 450 of them push the oldest statements out of the 200 kept.
    for (let i = 0; i < 450; i++) expect(db.value(`SELECT v + ${i} FROM t WHERE v = ?`, [1])).toBe(1 + i);
    // The text for i = 3 was evicted long before, so it must be prepared again.
    expect(db.value('SELECT v + 3 FROM t WHERE v = ?', [1])).toBe(4);
  });
});
