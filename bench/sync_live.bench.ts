// One entry recorded on device A, shown in device B's books: A's store operation, its push,
// and B's waiting pull (the live channel) answering with it and applying it. Two paired phones
// in Node (SQLite WASM in memory) through the real maker's server (one process, PGlite) on
// 127.0.0.1; B's pull is already waiting, at a random point of its wait, when A records.

import { type MemoryPhone, memoryPhone, onPhone } from '../src/data/sync/memory_books';
import { createSyncRemote } from '../src/data/sync/sync_remote';
import { joinSpace, offerPairing, type SpaceState, syncRound, turnOn } from '../src/data/sync/sync_space';
import { ledgerOps } from '../src/db/ledger_sql';
import { startMakerServer } from '../tests/e2e/support/maker_server';
import type { BrowserArea, BrowserFigure } from './browser_area';
import { figure } from './ledger_browser.bench';

const ROUNDS = 15;
const SHOWN_TARGET_MS = 5_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const browserArea: BrowserArea = {
  title:
    "one entry from device A shown on device B through the live channel (Node, maker's server on PGlite)",
  async run(): Promise<BrowserFigure[]> {
    const server = await startMakerServer();
    try {
      const remote = createSyncRemote({ origin: server.url });
      const a = await memoryPhone();
      a.mem.db.run(`INSERT INTO businesses (name, owner, created_at) VALUES ('লোমরা স্টোর', 'করিম', 1)`);
      const party = ledgerOps.saveCustomer(a.mem.ctx(), null, 'রহিম', '', '', 'customer');
      const on = await turnOn(remote, a.books, 'মালিকের ফোন');
      if (!on.ok) throw new Error(on.text);
      const offer = await offerPairing(remote, on.value.state);
      if (!offer.ok) throw new Error(offer.text);
      const b: MemoryPhone = await memoryPhone();
      const joined = await joinSpace(remote, b.books, offer.value.code, 'কর্মচারীর ফোন', 'pairing');
      if (!joined.ok) throw new Error(joined.text);
      const states: [SpaceState, SpaceState] = [on.value.state, joined.value];

      const shown: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const note = `লাইভ ${round}`;
        const has = () => b.mem.db.value('SELECT 1 FROM txns WHERE note = ?', [note]) != null;
        let seenAt = 0;
        // B's loop: waiting pulls, one after another, until the entry is in its books.
        const listening = (async () => {
          while (!has()) {
            const r = await syncRound(remote, states[1], b.books, true);
            if (!r.ok) throw new Error(r.text);
          }
          seenAt = performance.now();
        })();
        await sleep(200 + Math.random() * 3_000);
        const t = performance.now();
        await onPhone(a, (ctx) => ledgerOps.addTxn(ctx, party, true, note, 100, Date.now()));
        const pushed = await syncRound(remote, states[0], a.books);
        if (!pushed.ok) throw new Error(pushed.text);
        await listening;
        shown.push(seenAt - t);
      }
      return [figure(`entry on A to B's books (${ROUNDS} rounds)`, shown, SHOWN_TARGET_MS)];
    } finally {
      await server.close();
    }
  },
};
