// Worker side: the change log of a synced device. Every writing store operation runs inside
// a session; what it changed becomes one group of facts with the device's clock, appended to
// the log in the operation's own transaction. Groups from other devices are applied here too.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { Sql } from '../../sqlite/sql';
import { adoptRows, applyGroup, factsOf, type Group, settleDeleted, shapeOf, syncedTables } from './facts';
import { type Hlc, hlcText, parseHlc, receive, tick } from './hlc';
import { startSeries } from './memo_series';
import { type Engine, openSession } from './row_changes';
import { readState, writeState } from './state';

export type SyncConn = { readonly db: Sql; readonly raw: Database; readonly engine: Engine };

/** Per connection: a store call must not ask the books whether sync is on every time. */
const devices = new WeakMap<Sql, string | null>();

/** This device's id when sync is on for these books, or null. */
export function syncDevice(db: Sql): string | null {
  if (!devices.has(db)) devices.set(db, readState(db, 'device'));
  return devices.get(db) ?? null;
}

/** Turns the log on for these books: every row so far becomes this device's. */
export function startLog(db: Sql, device: string): void {
  db.tx(() => {
    adoptRows(db, device);
    writeState(db, 'device', device);
    devices.set(db, device);
    writeState(db, 'hlc', hlcText({ wall: 0, count: 0, device }));
    startSeries(db, 0);
  });
}

/** Stops logging: these books no longer take part in a space (sync turned off, or books from elsewhere). */
export function stopLog(db: Sql): void {
  if (syncDevice(db) == null) return;
  db.tx(() => {
    db.run('DELETE FROM sync_log');
    db.run("DELETE FROM sync_state WHERE key IN ('device', 'pulled', 'series')");
    devices.set(db, null);
  });
}

/**
 * Continues the log on a device that starts from another device's books (a pairing), the
 * `ordinal`-th device to join the space, which gives its memo series.
 */
export function joinLog(db: Sql, device: string, pulled: number, ordinal: number): void {
  db.tx(() => {
    db.run('DELETE FROM sync_log');
    writeState(db, 'pulled', String(pulled));
    const last = parseHlc(readState(db, 'hlc') ?? '');
    writeState(db, 'device', device);
    devices.set(db, device);
    writeState(db, 'hlc', hlcText({ wall: last?.wall ?? 0, count: last?.count ?? 0, device }));
    startSeries(db, ordinal);
  });
}

function _clock(db: Sql, device: string): Hlc {
  return parseHlc(readState(db, 'hlc') ?? '') ?? { wall: 0, count: 0, device };
}

/**
 * Runs one store operation and logs what it changed. Deletions are settled inside the same
 * session, so the rule every device applies to them is in the log too.
 */
export function runLogged<T>(conn: SyncConn, now: number, fn: () => T, onLogged?: () => void): T {
  const { db } = conn;
  const device = syncDevice(db);
  if (device == null) return fn();
  return db.tx(() => {
    const hlc = hlcText(tick(_clock(db, device), now));
    const session = openSession(conn.engine, conn.raw, syncedTables(db));
    try {
      const result = fn();
      let settled = 0;
      for (;;) {
        const changes = session.changes();
        const deleted = changes
          .filter((c) => c.op === 'delete')
          .map((c) => ({ t: c.table, id: Number(c.old[shapeOf(db, c.table).pk]) }));
        if (deleted.length === settled) break;
        settleDeleted(db, deleted.slice(settled), hlc);
        settled = deleted.length;
      }
      const facts = factsOf(db, device, hlc, session.changes());
      if (facts.length > 0) {
        db.run('INSERT INTO sync_log (hlc, body) VALUES (?, ?)', [hlc, JSON.stringify({ hlc, facts })]);
        // Seen here already: pulled back, it changes nothing; books started again from a
        // snapshot taken before it lack the mark, and so take it.
        db.run('INSERT OR IGNORE INTO sync_seen (hlc) VALUES (?)', [hlc]);
        writeState(db, 'hlc', hlc);
        onLogged?.();
      }
      return result;
    } finally {
      session.close();
    }
  });
}

/** Another device's group, applied once in one transaction; the clock moves past it. */
export function applyRemote(db: Sql, group: Group, now: number): void {
  const device = syncDevice(db);
  const seen = parseHlc(group.hlc);
  if (device == null || seen == null) return;
  db.tx(() => {
    applyGroup(db, group);
    writeState(db, 'hlc', hlcText(receive(_clock(db, device), seen, now)));
  });
}

/**
 * Groups pulled from the server, applied in order with the server's place they reach, in one
 * transaction: a kill leaves both or neither, and a group seen again changes nothing.
 */
export function applyPulled(db: Sql, groups: readonly Group[], head: number, now: number): void {
  db.tx(() => {
    for (const g of groups) applyRemote(db, g, now);
    writeState(db, 'pulled', String(head));
  });
}

/** The server's place this device's books have caught up to. */
export function pulledUpTo(db: Sql): number {
  return Number(readState(db, 'pulled') ?? 0);
}

export type Pending = { readonly seq: number; readonly body: string };

/** Logged groups not yet taken by the server, oldest first. */
export function pendingGroups(db: Sql, limit = 200): Pending[] {
  return db.all<Pending>('SELECT seq, body FROM sync_log WHERE pushed = 0 ORDER BY seq LIMIT ?', [limit]);
}

export function markPushed(db: Sql, uptoSeq: number): void {
  db.run('UPDATE sync_log SET pushed = 1 WHERE seq <= ? AND pushed = 0', [uptoSeq]);
}

/** The store operations of sync itself, called by the page's sync rounds; never logged. */
export const syncOps = {
  startLog: (ctx: { db: Sql }, device: string) => startLog(ctx.db, device),
  joinLog: (ctx: { db: Sql }, device: string, pulled: number, ordinal: number) =>
    joinLog(ctx.db, device, pulled, ordinal),
  pending: (ctx: { db: Sql }, limit: number) => pendingGroups(ctx.db, limit),
  markPushed: (ctx: { db: Sql }, seq: number) => markPushed(ctx.db, seq),
  applyPulled: (ctx: { db: Sql }, groups: readonly Group[], head: number) =>
    applyPulled(ctx.db, groups, head, Date.now()),
  pulledUpTo: (ctx: { db: Sql }) => pulledUpTo(ctx.db),
  stopLog: (ctx: { db: Sql }) => stopLog(ctx.db),
  /** The device these books log for, or null. */
  loggingDevice: (ctx: { db: Sql }) => syncDevice(ctx.db),
  /** How many changes wait to be sent, for the home line. */
  waiting: (ctx: { db: Sql }) =>
    syncDevice(ctx.db) == null ? 0 : Number(ctx.db.value('SELECT count(*) FROM sync_log WHERE pushed = 0')),
};
