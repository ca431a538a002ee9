/*
 * Runs the worker's staff operations and the page's PIN check together on an in-memory SQLite
 * database, with hashes made by the real hashPin. Each test starts from a new database holding two
 * businesses, and the context passed to an operation decides which business it acts for. PIN
 * checks take their candidates from activePins and write an upgraded hash back through setPinHash,
 * so a test can read the table afterwards to see what an unlock changed.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb, type MemoryDb } from '../sqlite/memory_db';
import { checkPinHash, hashPin } from './pin_hash';
import { findStaffByPin } from './staff';
import { staffOps as S } from './staff_sql';

let m: MemoryDb;

beforeEach(async () => {
  m = await freshDb();
  m.db.run("INSERT INTO businesses (name, created_at) VALUES ('এক', 0), ('দুই', 0)");
});

/** The lock screen's staff check against business `b`, as the page runs it. */
const verify = (pin: string, b = 1) =>
  findStaffByPin(pin, S.activePins(m.ctx(b)), (id, h) => S.setPinHash(m.ctx(b), id, h));

/** Both owner's switches as a new member gets them. */
const ON = { seesTotals: true, managesBusinesses: true };

/**
 * Reads the column directly, because list and get leave the hash out of what they return.
 */
const storedHash = (id: number) => String(m.db.value('SELECT pin_hash FROM staff WHERE id = ?', [id]));

describe('staff store', () => {
  it('adds members to the active business only, in the order they were added', async () => {
    const a = S.add(m.ctx(1), 'করিম', '01711', await hashPin('1111'));
    const b = S.add(m.ctx(1), 'রহিম', null, await hashPin('2222'));
    S.add(m.ctx(2), 'সালমা', null, await hashPin('3333'));
    // Both adds can fall in the same millisecond; the id then breaks the tie in the ORDER BY. The
    // insert in add names neither switch, so both being on comes from how an untouched row reads.
    expect(S.list(m.ctx(1))).toEqual([
      { id: a, name: 'করিম', phone: '01711', active: true, ...ON },
      { id: b, name: 'রহিম', phone: null, active: true, ...ON },
    ]);
    expect(S.list(m.ctx(2)).map((s) => s.name)).toEqual(['সালমা']);
    // The role is not among the columns list selects, and active is stored as the number 1, so the
    // raw row is read here.
    expect(m.db.get('SELECT role, active FROM staff WHERE id = ?', [a])).toEqual({
      role: 'staff',
      active: 1,
    });
  });

  it('lists by the time added even when ids run the other way', () => {
    m.db.run(
      "INSERT INTO staff (id, business_id, name, pin_hash, created_at) VALUES (9, 1, 'পরে', 'x', 200), (3, 1, 'আগে', 'x', 100)",
    );
    expect(S.list(m.ctx(1)).map((s) => s.name)).toEqual(['আগে', 'পরে']);
  });

  it('switches and deletes only rows of the active business', async () => {
    const mine = S.add(m.ctx(1), 'করিম', null, await hashPin('1111'));
    const other = S.add(m.ctx(2), 'সালমা', null, await hashPin('3333'));
    S.setActive(m.ctx(1), mine, false);
    // This id belongs to business 2, so the WHERE clause matches no row: the call changes nothing
    // and does not throw. The delete below behaves the same way.
    S.setActive(m.ctx(1), other, false);
    S.delete(m.ctx(1), other);
    expect(S.list(m.ctx(1))).toEqual([{ id: mine, name: 'করিম', phone: null, active: false, ...ON }]);
    expect(S.list(m.ctx(2))).toEqual([{ id: other, name: 'সালমা', phone: null, active: true, ...ON }]);
    S.setActive(m.ctx(1), mine, true);
    expect(S.list(m.ctx(1))[0].active).toBe(true);
    S.delete(m.ctx(1), mine);
    expect(S.list(m.ctx(1))).toEqual([]);
  });

  it('keeps each owner switch apart, on the member of the active business only', async () => {
    const mine = S.add(m.ctx(1), 'করিম', null, await hashPin('1111'));
    const other = S.add(m.ctx(2), 'সালমা', null, await hashPin('3333'));
    S.setSwitch(m.ctx(1), mine, 'seesTotals', false);
    S.setSwitch(m.ctx(1), other, 'managesBusinesses', false);
    // Reads business 1's member through business 2's context: get looks up by id alone, while
    // setSwitch also requires the business to match.
    expect(S.get(m.ctx(2), mine)).toMatchObject({ seesTotals: false, managesBusinesses: true });
    expect(S.get(m.ctx(1), other)).toMatchObject(ON);
    // the PIN check hands over the switches as stored, for the signed-in member
    expect((await verify('1111'))?.seesTotals).toBe(false);
    S.setSwitch(m.ctx(1), mine, 'managesBusinesses', false);
    S.setSwitch(m.ctx(1), mine, 'seesTotals', true);
    expect(S.get(m.ctx(1), mine)).toMatchObject({ seesTotals: true, managesBusinesses: false });
    // The cast gets a name past the type checker that is a real column but not a switch. The
    // column name goes into the SQL text, so setSwitch must refuse whatever its map lacks before
    // building the statement.
    expect(() => S.setSwitch(m.ctx(1), mine, 'active' as 'seesTotals', true)).toThrow();
    expect(S.get(m.ctx(1), 999)).toBeNull();
  });

  it('never hands a deactivated member to the PIN check', async () => {
    const a = S.add(m.ctx(1), 'করিম', null, await hashPin('1111'));
    S.add(m.ctx(1), 'রহিম', null, await hashPin('2222'));
    S.setActive(m.ctx(1), a, false);
    // The filter is in the query itself, so findStaffByPin does not receive the deactivated
    // member's hash at all.
    expect(S.activePins(m.ctx(1)).map((c) => c.staff.name)).toEqual(['রহিম']);
  });
});

describe('staff PIN check', () => {
  // Every case meets the same three members: 1111 active, 4444 deactivated, 3333 in business 2.
  // The entry is trimmed before its length is tested, so " 1111 " passes as four characters, while
  // 111 and 11111 are turned away before a hash is checked.
  it.each([
    ['the PIN of an active member', '1111', 'করিম'],
    ['the PIN with spaces around it', ' 1111 ', 'করিম'],
    ['a PIN nobody has', '9999', null],
    ['the PIN of a deactivated member', '4444', null],
    ['the PIN of a member of another business', '3333', null],
    ['three digits', '111', null],
    ['five digits', '11111', null],
  ])('%s', async (_case, pin, who) => {
    S.add(m.ctx(1), 'করিম', null, await hashPin('1111'));
    const off = S.add(m.ctx(1), 'জামাল', null, await hashPin('4444'));
    S.setActive(m.ctx(1), off, false);
    S.add(m.ctx(2), 'সালমা', null, await hashPin('3333'));
    const found = await verify(pin);
    expect(found?.name ?? null).toBe(who);
    if (found) expect(found.active).toBe(true);
  });

  it('takes the first member added when two share a PIN', async () => {
    // Salting means equal PINs do not show as equal hashes, and add does not refuse a duplicate.
    // The order of activePins therefore decides who is signed in.
    const first = S.add(m.ctx(1), 'প্রথম', null, await hashPin('5555'));
    S.add(m.ctx(1), 'দ্বিতীয়', null, await hashPin('5555'));
    expect((await verify('5555'))?.id).toBe(first);
  });

  it('unlocks with an older plain SHA-256 hash once, then keeps only the salted form', async () => {
    const legacy = createHash('sha256').update('vexul::2468').digest('hex');
    m.db.run(
      "INSERT INTO staff (business_id, name, pin_hash, active, created_at) VALUES (1, 'পুরোনো', ?, 1, 0)",
      [legacy],
    );
    // Must run before another insert on this connection; the raw insert above, unlike add, returns
    // no id to the test.
    const id = Number(m.db.value('SELECT last_insert_rowid()'));
    // A wrong PIN must leave the old hash in place, since replaceHash runs only after a match.
    expect((await verify('1357'))?.name).toBeUndefined();
    expect(storedHash(id)).toBe(legacy);
    expect((await verify('2468'))?.name).toBe('পুরোনো');
    // The new hash can be read at once because findStaffByPin awaits the replacement before it
    // returns the member.
    const upgraded = storedHash(id);
    expect(upgraded).toMatch(/^pbkdf2\$/);
    expect(await checkPinHash('2468', upgraded)).toEqual({ ok: true, upgrade: false });
    // A second unlock goes through the salted form, which shows the upgrade did not lock the
    // member out.
    expect((await verify('2468'))?.id).toBe(id);
  });
});
