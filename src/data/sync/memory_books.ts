// For Node tests and benchmarks: the books' side of sync on an in-memory database, as the
// database worker gives it to the page, with store operations run as the worker runs them.

import { migrate } from '../../db/schema';
import {
  applyPulled,
  joinLog,
  markPushed,
  pendingGroups,
  pulledUpTo,
  runLogged,
  startLog,
} from '../../db/sync/change_log';
import type { Group } from '../../db/sync/facts';
import { dbFromBytes, freshDb, type MemoryDb, sqlite3 } from '../../sqlite/memory_db';
import type { Ctx } from '../../sqlite/sql';
import type { BooksPort, SpaceState } from './sync_space';

export type MemoryPhone = { mem: MemoryDb; books: BooksPort; state?: SpaceState };

export async function memoryPhone(mem?: MemoryDb): Promise<MemoryPhone> {
  const p = { mem: mem ?? (await freshDb()) } as MemoryPhone;
  p.books = {
    startLog: async (d) => startLog(p.mem.db, d),
    joinLog: async (d, pulled, ordinal) => joinLog(p.mem.db, d, pulled, ordinal),
    pending: async (n) => pendingGroups(p.mem.db, n),
    markPushed: async (seq) => markPushed(p.mem.db, seq),
    applyPulled: async (groups, head) => applyPulled(p.mem.db, groups as Group[], head, Date.now()),
    pulledUpTo: async () => pulledUpTo(p.mem.db),
    exportBooks: async () => p.mem.bytes(),
    replaceBooks: async (bytes) => {
      // As the worker opens books it takes over: upgraded and checked before use.
      const next = await dbFromBytes(bytes);
      migrate(next.db, { rebuild: true });
      p.mem = next;
    },
  };
  return p;
}

/** A store operation on the phone, as the worker runs it with sync on. */
export async function onPhone<T>(p: MemoryPhone, fn: (ctx: Ctx) => T): Promise<T> {
  const engine = await sqlite3();
  return runLogged({ db: p.mem.db, raw: p.mem.raw, engine }, Date.now(), () => fn(p.mem.ctx()));
}
