/// <reference lib="webworker" />
// Bench only: the database worker's start, step by step, on the books file in OPFS. The same
// calls as src/sqlite/worker.ts makes on the first messages of a start (settings, then the
// books, then the first store call), each timed; the engine comes from the URL it is given.
// Told `old`, it opens the books as starts did before the stamp.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { balancesTrusted, stampingWrites } from '../src/db/balances';
import { businessOps } from '../src/db/business_sql';
import { migrate } from '../src/db/schema';
import { POOL_OPTIONS } from '../src/sqlite/pool';
import { DB_FILE } from '../src/sqlite/protocol';
import { SETTINGS_FILE, settingsOps } from '../src/sqlite/settings_sql';
import { type Sql, wrap } from '../src/sqlite/sql';
import { noting, readsEntries } from './harness';

declare const self: DedicatedWorkerGlobalScope;

/**
 * The open as every start made it before the stamp, for comparison: the same steps with every
 * entry counted (the index script, under a millisecond, left out).
 */
function oldOpen(db: Sql, mark: (step: string) => void): void {
  db.script('PRAGMA recursive_triggers = ON');
  db.tx(() => {
    db.value('PRAGMA user_version');
    mark('migrate: upgrade');
    balancesTrusted(db);
    mark('migrate: balances');
  });
  mark('migrate: commit');
}

self.onmessage = async (event: MessageEvent<{ sqliteUrl: string; old: boolean }>) => {
  const steps: [string, number][] = [];
  let last = performance.now();
  const mark = (step: string) => {
    const now = performance.now();
    steps.push([step, now - last]);
    last = now;
  };
  try {
    const init = (await import(/* @vite-ignore */ event.data.sqliteUrl)).default as typeof sqlite3InitModule;
    mark('module load');
    // the engine's own start, with its wasm compiled here so that compiling is timed apart
    const wasm = await WebAssembly.compileStreaming(fetch(new URL('sqlite3.wasm', event.data.sqliteUrl)));
    mark('engine: wasm fetched and compiled');
    const sqlite3 = await (init as (o: object) => ReturnType<typeof sqlite3InitModule>)({
      instantiateWasm: (imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) => {
        void WebAssembly.instantiate(wasm, imports).then(done);
        return {};
      },
    });
    mark('engine: instantiated and set up');
    const util = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    mark('SAH pool install');
    const settingsRaw = new util.OpfsSAHPoolDb(SETTINGS_FILE);
    mark('settings: file opened');
    const settings = wrap(settingsRaw, sqlite3);
    settingsOps.prepare(settings);
    mark('settings: first statement of the worker (table ensured)');
    settingsOps.all(settings);
    mark('settings: read');
    const raw = new util.OpfsSAHPoolDb(DB_FILE);
    const db = wrap(raw, sqlite3);
    mark('books open');
    // said apart: whether this start took the kept sums on trust (it read no entries)
    const seen: string[] = [];
    if (event.data.old) oldOpen(db, mark);
    else migrate(noting(db, seen), { mark: (step) => mark(`migrate: ${step}`) });
    const stamped = !readsEntries(seen);
    businessOps.ensureBusiness({ db: stampingWrites(db), businessId: 0 }, null, null, 1);
    mark('first store call (ensureBusiness)');
    raw.close();
    settingsRaw.close();
    self.postMessage({ ok: true, steps, stamped });
  } catch (e) {
    self.postMessage({ ok: false, error: String((e as Error)?.stack ?? e) });
  }
};
