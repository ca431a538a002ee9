// Two shop phones and a new one, syncing through the real maker's server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type MakerServer, startMakerServer } from '../../../tests/e2e/support/maker_server';
import { ledgerOps } from '../../db/ledger_sql';
import { productOps } from '../../db/products_sql';
import { salesOps } from '../modules/sales_sql';
import { type MemoryPhone, memoryPhone, onPhone } from './memory_books';
import { createSyncRemote } from './sync_remote';
import {
  joinSpace,
  offerPairing,
  pushPending,
  putSnapshot,
  removeDevice,
  renewRecovery,
  type SpaceState,
  syncRound,
  turnOn,
  WRONG_CODE,
} from './sync_space';

/**
 * Serves as both the customer's name and the note of a transaction, so one search through the sent
 * bodies covers both fields.
 */
const MARKER = 'গোপন-চিহ্ন-৭৭১৯';

describe('syncing through the maker’s server', () => {
  // Set in `beforeAll`, so `remote()` may be called only inside a test: it reads `server.url` at
  // once.
  let server: MakerServer;
  // Every request body sent through any `remote()` here, kept for the search at the end of the
  // first test.
  const bodies: string[] = [];
  /** `refuse`: a call answered by a server fault instead of being passed on. */
  const remote = (refuse: (path: string, body: string) => boolean = () => false) =>
    createSyncRemote({
      origin: server.url,
      fetch: async (input, init) => {
        const body = String(init?.body ?? '');
        // Recorded before `refuse` is asked, so refused calls are kept as well.
        bodies.push(body);
        if (refuse(String(input), body))
          return new Response(JSON.stringify({ ok: false, error: 'সার্ভারে সমস্যা' }), { status: 503 });
        return fetch(input, init);
      },
    });

  beforeAll(async () => {
    server = await startMakerServer();
  }, 60_000);
  // The `?.` covers a server that failed to start and was never assigned.
  afterAll(() => server?.close());

  test('a paired phone gets the books, both sell offline, and they end the same; a new phone recovers them', async () => {
    const a = await memoryPhone();
    a.mem.db.run(`INSERT INTO businesses (name, owner, created_at) VALUES ('লোমরা স্টোর', 'করিম', 1)`);
    const customer = ledgerOps.saveCustomer(a.mem.ctx(), null, MARKER, '01712345678', '', 'customer');
    ledgerOps.addTxn(a.mem.ctx(), customer, true, MARKER, 750, Date.now());
    // The rice starts with a stock of 10; the two sales below, one on each phone, must bring it to
    // 8.
    const rice = productOps.saveProduct(a.mem.ctx(), null, 'চাল', 'কেজি', 50, 60, 10, 2);

    const on = await turnOn(remote(), a.books, 'মালিকের ফোন');
    expect(on.ok).toBe(true);
    // Only narrows the type for the lines below; a failed `turnOn` has already failed the test
    // above.
    if (!on.ok) return;
    // `turnOn` returns the state without storing it, so the test puts it on the phone by hand.
    a.state = on.value.state;
    // Eight groups of four characters and one of two make 34 characters, without the hyphens.
    expect(on.value.recoveryKey).toMatch(/^([0-9A-Z]{4}-){8}[0-9A-Z]{2}$/);

    const offer = await offerPairing(remote(), a.state);
    if (!offer.ok) throw new Error(offer.text);
    const b = await memoryPhone();
    // Changing only the first character keeps the code's length, so it is refused for its content
    // and not its size.
    const wrong = await joinSpace(
      remote(),
      b.books,
      offer.value.code.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
      'x',
      'pairing',
    );
    // There is no `status` here, and a refusal by the server would carry one: the mistyped code is
    // turned away by `parseCode` before any call, so the real offer is not used up.
    expect(wrong).toEqual({ ok: false, text: WRONG_CODE });
    const steps: number[] = [];
    const joined = await joinSpace(remote(), b.books, offer.value.code, 'কর্মচারীর ফোন', 'pairing', (done) =>
      steps.push(done),
    );
    if (!joined.ok) throw new Error(joined.text);
    b.state = joined.value;
    expect(steps.length).toBeGreaterThan(0);
    expect(b.mem.db.value('SELECT name FROM customers WHERE id = ?', [customer])).toBe(MARKER);
    // The same code on a third phone must fail, because a pairing code works once.
    const again = await joinSpace(remote(), (await memoryPhone()).books, offer.value.code, 'y', 'pairing');
    expect(again.ok).toBe(false);

    // Offline, each sells one unit of rice and records a payment from the same customer.
    const sell = (p: MemoryPhone) =>
      onPhone(p, (ctx) =>
        salesOps.save(
          ctx,
          Date.now(),
          true,
          [{ productId: rice, name: 'চাল', qty: 1, unit: 'কেজি', unitPrice: 60 }],
          '',
          60,
        ),
      );
    // Both phones change their books before either syncs, so the rounds must merge concurrent
    // changes to the same product and customer.
    await sell(a);
    await onPhone(b, (ctx) => ledgerOps.addTxn(ctx, customer, false, 'পেলাম', 200, Date.now()));
    await sell(b);

    // The first phone goes twice: its first round sends its sale, the second phone's round sends
    // its own changes and takes that sale, and the last brings those changes back to the first.
    for (const p of [a, b, a]) {
      const r = await syncRound(remote(), p.state as SpaceState, p.books);
      expect(r.ok, r.ok ? '' : r.text).toBe(true);
    }
    // The device that turned sync on keeps plain memo numbers; the one that joined has its series.
    const memos = (p: MemoryPhone) =>
      salesOps
        .list(p.mem.ctx(), true)
        .map((m) => `${m.memoSeries ?? ''}${m.memoNo}`)
        .sort();
    for (const p of [a, b]) {
      // 10 in stock less one sale on each phone is 8. Had one phone's stock figure replaced the
      // other's, it would be 9.
      expect(Number(p.mem.db.value('SELECT qty FROM products WHERE id = ?', [rice]))).toBe(8);
      // Both memos are number 1; only the series letter of the joined phone keeps them apart.
      expect(memos(p)).toEqual(['1', 'খ1']);
      // 750 owed less the 200 paid on the other phone leaves 550.
      expect(ledgerOps.customer(p.mem.ctx(), customer)?.balance).toBe(550);
    }

    // Every phone lost: the recovery key and the server bring the books back.
    const c = await memoryPhone();
    const recovered = await joinSpace(remote(), c.books, on.value.recoveryKey, 'নতুন ফোন', 'recovery');
    if (!recovered.ok) throw new Error(recovered.text);
    // The only snapshot was made by `turnOn`, before the sales and the payment, so this round must
    // bring them from the log.
    const r = await syncRound(remote(), recovered.value, c.books);
    expect(r.ok).toBe(true);
    expect(Number(c.mem.db.value('SELECT qty FROM products WHERE id = ?', [rice]))).toBe(8);
    expect(ledgerOps.customer(c.mem.ctx(), customer)?.balance).toBe(550);
    await sell(c);
    // Two devices had joined before this one, so its memos get the third series and start again at
    // 1.
    expect(memos(c)).toEqual(['1', 'খ1', 'গ1']);

    // Nothing the server was sent carries the shop's words, as text or in base64.
    const b64 = Buffer.from(MARKER).toString('base64').slice(0, 16);
    // The first 16 base64 characters stand for exactly 12 bytes, four Bengali characters here, so
    // whatever follows the marker in a longer text cannot change them.
    for (const body of bodies) {
      expect(body).not.toContain(MARKER);
      expect(body).not.toContain(b64);
    }
  }, 60_000);

  describe('the books’ upload while sync is turned on', () => {
    /** Books of several snapshot parts: notes of text that packs into no fewer pages. */
    async function bigBooks() {
      const a = await memoryPhone();
      a.mem.db.run(`INSERT INTO businesses (name, owner, created_at) VALUES ('লোমরা স্টোর', 'করিম', 1)`);
      // `hex` turns 1000 random bytes into 2000 characters, so 1800 notes hold about 3.6 million
      // bytes: more than two parts of 1,500,000. The randomness keeps the text from shrinking much
      // if it is packed.
      a.mem.db.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1800)
        INSERT INTO notes (business_id, title, body, created_at)
        SELECT 1, 'নোট ' || i, hex(randomblob(1000)), i FROM n`);
      return a;
    }
    // Parts are numbered from 0, so `part === 1` is the second one. Other calls are passed on, and
    // so is the first part.
    const secondPart = (path: string, body: string) =>
      path.endsWith('/snapshot-put') && (JSON.parse(body) as { part: number }).part === 1;

    // `sent` gives how many parts the server accepts in each case; the expected progress and the
    // outcome both follow from it.
    test.each([
      { name: 'every part sent', refuse: () => false, sent: (parts: number) => parts },
      { name: 'the second part refused', refuse: secondPart, sent: () => 1 },
    ])(
      '$name: told once counted and after each part the server took',
      async ({ refuse, sent }) => {
        const a = await bigBooks();
        const steps: [number, number][] = [];
        const on = await turnOn(remote(refuse), a.books, 'মালিকের ফোন', (done, of) => steps.push([done, of]));
        // Repeats the value of `SNAPSHOT_PART` in `sync_space.ts`, which is not exported, so the
        // two must change together.
        const parts = Math.ceil((await a.books.exportBooks()).length / 1_500_000);
        expect(parts).toBeGreaterThan(2);
        // One entry more than the parts sent, for the call with 0 done. With three parts, success
        // gives [0,3], [1,3], [2,3], [3,3]; a refused second part stops after [1,3].
        expect(steps).toEqual(Array.from({ length: sent(parts) + 1 }, (_, i) => [i, parts]));
        expect(on.ok).toBe(sent(parts) === parts);
        // The refused case ends here, checking that the server's own reason reaches the caller of
        // `turnOn` unchanged.
        if (!on.ok) return expect(on.text).toBe('সার্ভারে সমস্যা');

        // a paired phone gets the same books from those parts, told part by part
        const offer = await offerPairing(remote(), on.value.state);
        if (!offer.ok) throw new Error(offer.text);
        const b = await memoryPhone();
        const got: number[] = [];
        const joined = await joinSpace(
          remote(),
          b.books,
          offer.value.code,
          'কর্মচারীর ফোন',
          'pairing',
          (done) => got.push(done),
        );
        expect(joined.ok).toBe(true);
        // Joining reports only after a part has been opened, so its count starts at 1, where the
        // upload starts at 0.
        expect(got).toEqual(Array.from({ length: parts }, (_, i) => i + 1));
        expect(b.mem.db.value('SELECT COUNT(*) FROM notes')).toBe(1800);
      },
      60_000,
    );
  });

  /** A phone with sync on for a shop with one customer, and a second phone paired to it. */
  async function pairedPhones() {
    const a = await memoryPhone();
    a.mem.db.run(`INSERT INTO businesses (name, owner, created_at) VALUES ('লোমরা স্টোর', 'করিম', 1)`);
    const customer = ledgerOps.saveCustomer(a.mem.ctx(), null, 'রহিম', '01712345678', '', 'customer');
    const on = await turnOn(remote(), a.books, 'মালিকের ফোন');
    if (!on.ok) throw new Error(on.text);
    a.state = on.value.state;
    const offer = await offerPairing(remote(), a.state);
    if (!offer.ok) throw new Error(offer.text);
    const b = await memoryPhone();
    const joined = await joinSpace(remote(), b.books, offer.value.code, 'কর্মচারীর ফোন', 'pairing');
    if (!joined.ok) throw new Error(joined.text);
    b.state = joined.value;
    // The key from `turnOn` is handed on because the phone's state does not hold it, only the
    // recovery pair sealed under it.
    return { a, b, customer, recoveryKey: on.value.recoveryKey };
  }

  // Stores the returned state, since a round may have fetched a newer space key; after a failed
  // round the phone keeps the state it had.
  const round = async (p: MemoryPhone) => {
    const r = await syncRound(remote(), p.state as SpaceState, p.books);
    if (r.ok) p.state = r.value.state;
    return r;
  };

  test('a removed phone is refused and never gets the new key; the rest and the recovery key go on', async () => {
    const { a, b, customer, recoveryKey } = await pairedPhones();
    // The third phone joins before the removal, so it holds only the first key and must get the
    // second by itself.
    const c = await memoryPhone();
    const offer = await offerPairing(remote(), a.state as SpaceState);
    if (!offer.ok) throw new Error(offer.text);
    const third = await joinSpace(remote(), c.books, offer.value.code, 'তৃতীয় ফোন', 'pairing');
    if (!third.ok) throw new Error(third.text);
    c.state = third.value;

    const removed = await removeDevice(remote(), a.state as SpaceState, (b.state as SpaceState).device);
    if (!removed.ok) throw new Error(removed.text);
    a.state = removed.value;
    // `turnOn` starts at epoch 1, and a removal moves the space to the listed epoch plus one.
    expect(a.state.epoch).toBe(2);
    // Made after the removal, so it is sealed with the second key; a phone that has only the first
    // could not read it.
    await onPhone(a, (ctx) => ledgerOps.addTxn(ctx, customer, true, 'বাকি', 300, Date.now()));
    expect((await round(a)).ok).toBe(true);

    const refused = await round(b);
    expect(refused).toMatchObject({ ok: false, status: 401 });
    // the phone still in the space fetches the new key on its own and reads the new change
    expect((await round(c)).ok).toBe(true);
    // The pulled page names epoch 2 while the phone holds 1, so `pullAll` fetches the keys before
    // it opens any item of that page.
    expect(c.state?.epoch).toBe(2);
    expect(ledgerOps.customer(c.mem.ctx(), customer)?.balance).toBe(300);

    // a key lost: a new one takes its place, and the old one brings no phone in
    const renewed = await renewRecovery(remote(), a.state);
    if (!renewed.ok) throw new Error(renewed.text);
    a.state = renewed.value.state;
    const stale = await joinSpace(remote(), (await memoryPhone()).books, recoveryKey, 'x', 'recovery');
    expect(stale.ok).toBe(false);
    const d = await memoryPhone();
    const recovered = await joinSpace(remote(), d.books, renewed.value.recoveryKey, 'নতুন ফোন', 'recovery');
    if (!recovered.ok) throw new Error(recovered.text);
    d.state = recovered.value;
    expect(d.state.epoch).toBe(2);
    expect((await round(d)).ok).toBe(true);
    expect(ledgerOps.customer(d.mem.ctx(), customer)?.balance).toBe(300);
  }, 60_000);

  test('a phone behind a newer snapshot starts again from it and keeps its own sent changes and memo series', async () => {
    const { a, b, customer } = await pairedPhones();
    // With no `productId` the sale is tied to no saved product, so this test needs only a customer
    // and the memos.
    const cashSale = (p: MemoryPhone) =>
      onPhone(p, (ctx) =>
        salesOps.save(
          ctx,
          Date.now(),
          true,
          [{ productId: null, name: 'ডাল', qty: 1, unit: 'কেজি', unitPrice: 90 }],
          '',
          90,
        ),
      );
    await onPhone(b, (ctx) => ledgerOps.addTxn(ctx, customer, true, 'খ-এর বাকি', 100, Date.now()));
    await cashSale(b);
    // b sends its change, then stays away while a catches up and puts a snapshot that drops the log
    expect((await pushPending(remote(), b.state as SpaceState, b.books)).ok).toBe(true);
    // The other phone only pushed and did not run a full round, so its pulled place stays behind
    // while this phone takes in its 100 and its sale.
    expect((await round(a)).ok).toBe(true);
    await onPhone(a, (ctx) => ledgerOps.addTxn(ctx, customer, true, 'ক-এর বাকি', 50, Date.now()));
    expect((await round(a)).ok).toBe(true);
    expect((await putSnapshot(remote(), a.state as SpaceState, a.books)).ok).toBe(true);
    // Comes after the snapshot, so the other phone can learn of this payment only from the log
    // that follows it.
    await onPhone(a, (ctx) => ledgerOps.addTxn(ctx, customer, false, 'জমা', 30, Date.now()));
    expect((await round(a)).ok).toBe(true);

    // Nothing is waiting to be pushed, which lets `pullAll` replace the books. With unsent changes
    // it would stop before that and leave the fresh start to the next round.
    const r = await round(b);
    expect(r).toMatchObject({ ok: true, value: { rebased: true } });
    expect((await round(a)).ok).toBe(true);
    // 100 and 50 owed less the 30 paid is 120. The 100 was the second phone's own entry, so it
    // must survive the replacement of its books.
    for (const p of [a, b]) expect(ledgerOps.customer(p.mem.ctx(), customer)?.balance).toBe(120);
    // the series goes on from the memos it printed before
    await cashSale(b);
    // The number goes on to 2 because the memo sent earlier is back in the replaced books, and the
    // letter stays because `joinLog` is given the same `ordinal` again.
    expect(
      salesOps
        .list(b.mem.ctx(), true)
        .map((m) => `${m.memoSeries}${m.memoNo}`)
        .sort(),
    ).toEqual(['খ1', 'খ2']);
  }, 60_000);
});
