// A shop's first sync to a new device: the owner's phone, with 2,000 parties and 200,000
// entries, turns sync on (its books go up as the first snapshot) and keeps working (the later
// log); a new phone joins by the pairing code, takes the snapshot and the log after it, and is
// caught up. In Node on the app's SQLite WASM build, in memory, through the real maker's server
// (one process, PGlite) on 127.0.0.1. In the browser the snapshot is written beside the books
// in OPFS and switched to, and each applied page of the log is one commit on the file (~5–10 ms
// each); neither is in these figures.

import { type MemoryPhone, memoryPhone, onPhone } from '../src/data/sync/memory_books';
import { createSyncRemote } from '../src/data/sync/sync_remote';
import { joinSpace, offerPairing, type SpaceState, syncRound, turnOn } from '../src/data/sync/sync_space';
import { ledgerOps } from '../src/db/ledger_sql';
import { startMakerServer } from '../tests/e2e/support/maker_server';
import type { BrowserArea, BrowserFigure } from './browser_area';
import { figure } from './ledger_browser.bench';

const PARTIES = 2_000;
const ENTRIES = 200_000;
/** Changes made on the owner's phone after its snapshot, which the new phone pulls. */
const LATER = 1_000;
const ROUNDS = 3;
const FIRST_SYNC_TARGET_MS = 30_000;

/** The owner's books: parties and years of entries, as a busy shop has them. */
async function ownersPhone(): Promise<MemoryPhone> {
  const p = await memoryPhone();
  const db = p.mem.db;
  db.tx(() => {
    db.run(`INSERT INTO businesses (name, owner, created_at) VALUES ('লোমরা স্টোর', 'করিম', 1)`);
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO customers (business_id, name, phone, type, created_at)
       SELECT 1, 'গ্রাহক ' || i, printf('017%08d', i), CASE WHEN i % 10 = 0 THEN 'supplier' ELSE 'customer' END, i FROM n`,
      [PARTIES],
    );
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO txns (business_id, customer_id, is_debit, amount, note, date, created_at)
       SELECT 1, 1 + i % ?, i % 3 = 0, 10 + i % 997, 'চাল ডাল তেল ' || i, 1700000000000 + i * 60000,
              1700000000000 + i * 60000 FROM n`,
      [ENTRIES, PARTIES],
    );
  });
  return p;
}

const since = (t: number) => performance.now() - t;

export const browserArea: BrowserArea = {
  title: `first sync to a new device in Node (SQLite WASM in memory, maker's server on PGlite): ${PARTIES.toLocaleString('en')} parties, ${ENTRIES.toLocaleString('en')} entries, then ${LATER.toLocaleString('en')} later changes`,
  async run(): Promise<BrowserFigure[]> {
    const server = await startMakerServer();
    try {
      const remote = createSyncRemote({ origin: server.url });
      const owner = await ownersPhone();
      const t = performance.now();
      const on = await turnOn(remote, owner.books, 'মালিকের ফোন');
      if (!on.ok) throw new Error(on.text);
      const state: SpaceState = on.value.state;
      const turnedOn = since(t);
      for (let i = 0; i < LATER; i++)
        await onPhone(owner, (ctx) =>
          ledgerOps.addTxn(ctx, 1 + (i % PARTIES), i % 2 === 0, 'পরে', 50, Date.now()),
        );
      const pushed = await syncRound(remote, state, owner.books);
      if (!pushed.ok) throw new Error(pushed.text);

      const [whole, snapshot, log]: number[][] = [[], [], []];
      for (let round = 0; round < ROUNDS; round++) {
        const offer = await offerPairing(remote, state);
        if (!offer.ok) throw new Error(offer.text);
        const fresh = await memoryPhone();
        const start = performance.now();
        const joined = await joinSpace(remote, fresh.books, offer.value.code, `নতুন ফোন ${round}`, 'pairing');
        if (!joined.ok) throw new Error(joined.text);
        const opened = performance.now();
        const caught = await syncRound(remote, joined.value, fresh.books);
        if (!caught.ok) throw new Error(caught.text);
        whole.push(since(start));
        snapshot.push(opened - start);
        log.push(since(opened));
        const entries = Number(fresh.mem.db.value('SELECT count(*) FROM txns'));
        if (entries !== ENTRIES + LATER || caught.value.pulled !== LATER)
          throw new Error(
            `the new phone holds ${entries} entries after pulling ${caught.value.pulled} groups`,
          );
        fresh.mem.raw.close();
      }
      return [
        { name: 'turning sync on (books up as the first snapshot)', ms: turnedOn, maxMs: turnedOn },
        figure('new device: snapshot down, opened', snapshot),
        figure(`new device: ${LATER.toLocaleString('en')} later changes pulled and applied`, log),
        figure('new device: first sync, whole', whole, FIRST_SYNC_TARGET_MS),
      ];
    } finally {
      await server.close();
    }
  },
};
