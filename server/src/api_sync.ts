// Sync spaces: an append-only log of ciphertexts per shop, ordered by the server, pulled by
// every paired device. The server never sees a key: bodies, snapshots and wrapped keys are
// opaque bytes to it. Every call names its device token in the body (never in a URL, which
// logs keep).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Ctx, fail, takeHits, text } from './common.ts';
import type { Queryable } from './db.ts';
import { newCode, sha256 } from './secure.ts';

/** Room for one push or snapshot part (base64 in JSON). */
const SYNC_BODY_LIMIT = 4 * 1024 * 1024;
/** One change group's ciphertext, decoded. */
const ITEM_BYTES = 256 * 1024;
const PART_BYTES = 2 * 1024 * 1024;
const PUSH_ITEMS = 200;
const PULL_ITEMS = 500;
/** What one shop may keep on the server (log and snapshot together). */
const SPACE_BYTES = 512 * 1024 * 1024;
const JOIN_TTL_MS = 15 * 60_000;
// Under the request time limit of the server (app.ts), which would answer 503.
const WAIT_MS = 10_000;
const WAIT_STEP_MS = 1_000;
const CALLS_PER_MINUTE = 600;
/** The database's notification of a push, to the waiting pulls of every process: "space head". */
const PUSHED = 'sync_pushed';

const SECRET = { type: 'string', minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' } as const;
const B64 = (max: number) =>
  ({ type: 'string', maxLength: Math.ceil(max / 3) * 4 + 4, pattern: '^[A-Za-z0-9+/]*={0,2}$' }) as const;
const SEQ = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

type Device = { id: string; space_id: string; key_epoch: number };

function _bytes(b64: string): Buffer {
  return Buffer.from(b64, 'base64');
}

/** The device behind a token, or null when unknown or removed; its last contact is noted. */
async function _device(q: Queryable, token: string, now: number): Promise<Device | null> {
  const [d] = await q.query<Device>(
    `UPDATE sync_devices d SET last_seen = $2
       FROM sync_spaces s
      WHERE d.token_hash = $1 AND d.removed_at IS NULL AND s.id = d.space_id
      RETURNING d.id, d.space_id, s.key_epoch`,
    [sha256(token), now],
  );
  return d ?? null;
}

/** A new device of a space; its public key lets the others wrap a new space key for it. */
async function _newDevice(q: Queryable, space: string, b: { name: string; publicKey: string }, now: number) {
  const id = newCode();
  const token = `${newCode()}${newCode()}`;
  await q.query(
    `INSERT INTO sync_devices (id, space_id, name, public_key, token_hash, last_seen, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $6)`,
    [id, space, b.name, b.publicKey, sha256(token), now],
  );
  return { device: id, token };
}

type Waiter = { readonly after: number; readonly wake: () => void };

export function syncRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql, config } = ctx;
  let closing = false;
  // Waiting pulls of this process, by space. A push wakes them at once: through this process
  // directly, through another by the database's notification. One query a step, for all of
  // them, catches a notification lost with a connection (a query per waiting pull per step is
  // what a thousand open live channels cannot afford).
  const waiters = new Map<string, Set<Waiter>>();
  let watch: NodeJS.Timeout | null = null;
  let listening: Promise<(() => Promise<void>) | null> | null = null;
  app.addHook('onClose', async () => {
    closing = true;
    if (watch) clearTimeout(watch);
    for (const set of [...waiters.values()]) for (const w of [...set]) w.wake();
    await (await listening)?.();
  });

  function wake(space: string, head: number): void {
    for (const w of waiters.get(space) ?? []) if (head > w.after) w.wake();
  }

  async function watchStep(): Promise<void> {
    try {
      const rows = await sql.query<{ id: string; next_seq: string }>(
        'SELECT id, next_seq FROM sync_spaces WHERE id IN (SELECT jsonb_array_elements_text($1::jsonb))',
        [JSON.stringify([...waiters.keys()])],
      );
      for (const r of rows) wake(r.id, Number(r.next_seq) - 1);
    } catch {
      // Asked again next step; every waiting pull also ends by its own time and reads the log itself.
    }
    watch = waiters.size > 0 ? setTimeout(watchStep, WAIT_STEP_MS) : null;
  }

  function listen(): void {
    listening ??= sql.listen(PUSHED, (payload) => {
      const [space, head] = payload.split(' ');
      wake(space, Number(head));
    });
    // Not started (the database was away): the next waiting pull tries again.
    void listening.then((stop) => {
      if (!stop) listening = null;
    });
  }

  /** Until the space holds more than `after`, `ms` pass, or the server closes. */
  function waitFor(space: string, after: number, ms: number): Promise<void> {
    listen();
    return new Promise((resolve) => {
      const set = waiters.get(space) ?? new Set<Waiter>();
      waiters.set(space, set);
      const done = () => {
        clearTimeout(timer);
        set.delete(w);
        if (set.size === 0) waiters.delete(space);
        resolve();
      };
      const w: Waiter = { after, wake: done };
      const timer = setTimeout(done, ms);
      set.add(w);
      watch ??= setTimeout(watchStep, WAIT_STEP_MS);
    });
  }

  /** The caller's device, within the space's rate; otherwise the reply is sent. */
  async function authed(token: string, reply: FastifyReply): Promise<Device | null> {
    const now = config.now();
    const d = await _device(sql, token, now);
    if (!d) {
      fail(reply, 401, 'এই ডিভাইস সিঙ্কে নেই বা সরিয়ে দেওয়া হয়েছে');
      return null;
    }
    const ok = await takeHits(
      sql,
      [{ bucket: `sync:${d.space_id}`, max: CALLS_PER_MINUTE, windowMs: 60_000 }],
      now,
    );
    if (!ok) {
      fail(reply, 429, 'খুব বেশি অনুরোধ — একটু পরে আবার চেষ্টা করুন');
      return null;
    }
    return d;
  }

  const opts = (properties: Record<string, unknown>, required: string[]) => ({
    bodyLimit: SYNC_BODY_LIMIT,
    schema: {
      body: {
        type: 'object',
        required: ['token', ...required],
        additionalProperties: false,
        properties: { token: SECRET, ...properties },
      },
    },
  });

  // A pairing or recovery code never reaches the server: the device derives from it a
  // lookup (sent, kept hashed) and a wrapping key (kept on the device) that seals the space
  // key into the blob the server holds for the joining device.
  const LOOKUP = SECRET;
  const BLOB = B64(4096);
  const PUBLIC_KEY = B64(160);

  // Turning sync on: a new space with this device in it and the sealed recovery blob.
  app.post<{ Body: { name: string; publicKey: string; recoveryLookup: string; recoveryBlob: string } }>(
    '/api/sync/create',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'publicKey', 'recoveryLookup', 'recoveryBlob'],
          properties: {
            name: text(80, 1),
            publicKey: PUBLIC_KEY,
            recoveryLookup: LOOKUP,
            recoveryBlob: BLOB,
          },
        },
      },
    },
    async (req, reply) => {
      const now = config.now();
      const addressOk = await takeHits(
        sql,
        [{ bucket: `sync-create:${req.ip}`, max: 20, windowMs: 3_600_000 }],
        now,
      );
      if (!addressOk) return fail(reply, 429, 'খুব বেশি অনুরোধ — একটু পরে আবার চেষ্টা করুন');
      const space = newCode();
      const created = await sql.tx(async (q) => {
        await q.query(
          'INSERT INTO sync_spaces (id, recovery_hash, recovery_blob, created_at) VALUES ($1, $2, $3, $4)',
          [space, sha256(req.body.recoveryLookup), _bytes(req.body.recoveryBlob), now],
        );
        return _newDevice(q, space, req.body, now);
      });
      return { ok: true, space, epoch: 1, ordinal: 0, ...created };
    },
  );

  // A pairing code's lookup and sealed blob, good once for a quarter of an hour.
  app.post<{ Body: { token: string; lookup: string; blob: string } }>(
    '/api/sync/pair',
    opts({ lookup: LOOKUP, blob: BLOB }, ['lookup', 'blob']),
    async (req, reply) => {
      const d = await authed(req.body.token, reply);
      if (!d) return reply;
      const now = config.now();
      const expiresAt = now + JOIN_TTL_MS;
      await sql.query('DELETE FROM sync_joins WHERE expires_at <= $1', [now]);
      await sql.query(
        `INSERT INTO sync_joins (secret_hash, space_id, blob, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (secret_hash) DO NOTHING`,
        [sha256(req.body.lookup), d.space_id, _bytes(req.body.blob), expiresAt],
      );
      return { ok: true, expiresAt };
    },
  );

  type Join = { lookup: string; name: string; publicKey: string };
  const joinBody = {
    schema: {
      body: {
        type: 'object',
        required: ['lookup', 'name', 'publicKey'],
        properties: { lookup: LOOKUP, name: text(80, 1), publicKey: PUBLIC_KEY },
      },
    },
  };

  // A new device by a pairing code (once, before it expires) or by the recovery key.
  async function join(req: { body: Join; ip: string }, reply: FastifyReply, byRecovery: boolean) {
    const now = config.now();
    const ok = await takeHits(sql, [{ bucket: `sync-join:${req.ip}`, max: 30, windowMs: 3_600_000 }], now);
    if (!ok) return fail(reply, 429, 'খুব বেশি চেষ্টা — এক ঘণ্টা পরে আবার চেষ্টা করুন');
    const hash = sha256(req.body.lookup);
    const joined = await sql.tx(async (q) => {
      const [found] = byRecovery
        ? await q.query<{ space_id: string; blob: Uint8Array }>(
            'SELECT id AS space_id, recovery_blob AS blob FROM sync_spaces WHERE recovery_hash = $1',
            [hash],
          )
        : await q.query<{ space_id: string; blob: Uint8Array }>(
            `UPDATE sync_joins SET used = true
              WHERE secret_hash = $1 AND NOT used AND expires_at > $2 RETURNING space_id, blob`,
            [hash, now],
          );
      if (!found) return null;
      // The space's row lock orders joins from every process, so no two devices get one ordinal
      // (it gives each device its own memo series).
      const [s] = await q.query<{ key_epoch: number }>(
        'SELECT key_epoch FROM sync_spaces WHERE id = $1 FOR UPDATE',
        [found.space_id],
      );
      const [n] = await q.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM sync_devices WHERE space_id = $1',
        [found.space_id],
      );
      return {
        space: found.space_id,
        blob: Buffer.from(found.blob).toString('base64'),
        epoch: s.key_epoch,
        ordinal: n.n,
        ...(await _newDevice(q, found.space_id, req.body, now)),
      };
    });
    if (!joined) return fail(reply, 403, byRecovery ? 'রিকভারি কী সঠিক নয়' : 'পেয়ারিং কোড সঠিক নয় বা মেয়াদ শেষ');
    return { ok: true, ...joined };
  }
  app.post<{ Body: Join }>('/api/sync/join', joinBody, (req, reply) => join(req, reply, false));
  app.post<{ Body: Join }>('/api/sync/recover', joinBody, (req, reply) => join(req, reply, true));

  type Item = { deviceSeq: number; epoch: number; body: string };
  // Change groups in this device's order. A group already stored (a retry) is stored once;
  // each new one takes the space's next sequence number, so every device sees one order.
  app.post<{ Body: { token: string; items: Item[] } }>(
    '/api/sync/push',
    opts(
      {
        items: {
          type: 'array',
          minItems: 1,
          maxItems: PUSH_ITEMS,
          items: {
            type: 'object',
            required: ['deviceSeq', 'epoch', 'body'],
            additionalProperties: false,
            properties: { deviceSeq: SEQ, epoch: { type: 'integer', minimum: 1 }, body: B64(ITEM_BYTES) },
          },
        },
      },
      ['items'],
    ),
    async (req, reply) => {
      const d = await authed(req.body.token, reply);
      if (!d) return reply;
      const now = config.now();
      const bodies = req.body.items.map((i) => ({ ...i, bytes: _bytes(i.body) }));
      if (bodies.some((i) => i.bytes.length > ITEM_BYTES)) return fail(reply, 413, 'একটি পরিবর্তন খুব বড়');
      const added = bodies.reduce((n, i) => n + i.bytes.length, 0);
      const result = await sql.tx(async (q) => {
        // The space's row is the lock that orders concurrent pushes from every process.
        const [s] = await q.query<{ next_seq: string; bytes: string }>(
          'SELECT next_seq, bytes FROM sync_spaces WHERE id = $1 FOR UPDATE',
          [d.space_id],
        );
        if (Number(s.bytes) + added > SPACE_BYTES) return null;
        let next = Number(s.next_seq);
        let stored = 0;
        let bytes = 0;
        for (const i of bodies) {
          const rows = await q.query(
            `INSERT INTO sync_log (space_id, seq, device_id, device_seq, key_epoch, body, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7)
             ON CONFLICT (space_id, device_id, device_seq) DO NOTHING RETURNING 1`,
            [d.space_id, next, d.id, i.deviceSeq, i.epoch, i.bytes, now],
          );
          if (rows.length > 0) {
            next++;
            stored++;
            bytes += i.bytes.length;
          }
        }
        await q.query(
          `UPDATE sync_spaces SET next_seq = $2, bytes = bytes + $3 WHERE id = $1
           RETURNING CASE WHEN $4 > 0 THEN pg_notify('${PUSHED}', $1 || ' ' || ($2::bigint - 1)) END`,
          [d.space_id, next, bytes, stored],
        );
        return { stored, head: next - 1 };
      });
      if (!result) return fail(reply, 507, 'সিঙ্কের জায়গা শেষ — পুরোনো তথ্য কমাতে হবে');
      wake(d.space_id, result.head);
      const acked = Math.max(...req.body.items.map((i) => i.deviceSeq));
      return { ok: true, acked, ...result };
    },
  );

  type Pull = { token: string; after: number; wait?: boolean };
  async function _page(space: string, after: number) {
    const rows = await sql.query<{
      seq: string;
      device_id: string;
      device_seq: string;
      key_epoch: number;
      body: Uint8Array;
    }>(
      `SELECT seq, device_id, device_seq, key_epoch, body FROM sync_log
        WHERE space_id = $1 AND seq > $2 ORDER BY seq LIMIT ${PULL_ITEMS}`,
      [space, after],
    );
    return rows.map((r) => ({
      seq: Number(r.seq),
      device: r.device_id,
      deviceSeq: Number(r.device_seq),
      epoch: r.key_epoch,
      body: Buffer.from(r.body).toString('base64'),
    }));
  }

  // What the space holds after a sequence number, in order; with `wait`, an empty answer
  // waits (bounded) for the next push, which gives near-real-time catching up.
  app.post<{ Body: Pull }>(
    '/api/sync/pull',
    opts({ after: SEQ, wait: { type: 'boolean' } }, ['after']),
    async (req, reply) => {
      const d = await authed(req.body.token, reply);
      if (!d) return reply;
      const [s] = await sql.query<{ next_seq: string; snapshot_seq: string | null }>(
        'SELECT next_seq, snapshot_seq FROM sync_spaces WHERE id = $1',
        [d.space_id],
      );
      const snapshot = s.snapshot_seq === null ? null : Number(s.snapshot_seq);
      // Log rows up to the snapshot are compacted away: such a device starts from the snapshot.
      if (snapshot !== null && req.body.after < snapshot)
        return { ok: true, snapshot, items: [], head: Number(s.next_seq) - 1, epoch: d.key_epoch };
      let items = await _page(d.space_id, req.body.after);
      const until = Date.now() + WAIT_MS;
      while (req.body.wait && items.length === 0 && Date.now() < until && !closing) {
        await waitFor(d.space_id, req.body.after, until - Date.now());
        items = await _page(d.space_id, req.body.after);
      }
      const head = items.length ? items[items.length - 1].seq : req.body.after;
      return { ok: true, snapshot, items, head, epoch: d.key_epoch };
    },
  );

  type Part = { token: string; uptoSeq: number; epoch: number; part: number; parts: number; body: string };
  // A snapshot of the books up to a sequence number, in parts. When its last part is in, it
  // becomes the space's snapshot and the log it covers is dropped (compaction).
  app.post<{ Body: Part }>(
    '/api/sync/snapshot-put',
    opts(
      {
        uptoSeq: SEQ,
        epoch: { type: 'integer', minimum: 1 },
        part: { type: 'integer', minimum: 0, maximum: 999 },
        parts: { type: 'integer', minimum: 1, maximum: 1000 },
        body: B64(PART_BYTES),
      },
      ['uptoSeq', 'epoch', 'part', 'parts', 'body'],
    ),
    async (req, reply) => {
      const d = await authed(req.body.token, reply);
      if (!d) return reply;
      const b = req.body;
      if (b.part >= b.parts) return fail(reply, 400, 'অনুরোধ সঠিক নয়: "part"');
      const bytes = _bytes(b.body);
      if (bytes.length > PART_BYTES) return fail(reply, 413, 'অংশটি খুব বড়');
      const done = await sql.tx(async (q) => {
        const [s] = await q.query<{ next_seq: string; bytes: string }>(
          'SELECT next_seq, bytes FROM sync_spaces WHERE id = $1 FOR UPDATE',
          [d.space_id],
        );
        if (b.uptoSeq >= Number(s.next_seq)) return 'ahead';
        if (Number(s.bytes) + bytes.length > SPACE_BYTES) return 'full';
        await q.query(
          `INSERT INTO sync_snapshot_parts (space_id, upto_seq, part, parts, key_epoch, body, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (space_id, upto_seq, part) DO UPDATE SET body = excluded.body, parts = excluded.parts`,
          [d.space_id, b.uptoSeq, b.part, b.parts, b.epoch, bytes, config.now()],
        );
        const [n] = await q.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM sync_snapshot_parts WHERE space_id = $1 AND upto_seq = $2 AND parts = $3',
          [d.space_id, b.uptoSeq, b.parts],
        );
        if (n.n < b.parts) return 'partial';
        await q.query('DELETE FROM sync_snapshot_parts WHERE space_id = $1 AND upto_seq <> $2', [
          d.space_id,
          b.uptoSeq,
        ]);
        await q.query('DELETE FROM sync_log WHERE space_id = $1 AND seq <= $2', [d.space_id, b.uptoSeq]);
        await q.query(
          `UPDATE sync_spaces SET snapshot_seq = $2,
                  bytes = (SELECT coalesce(sum(length(body)), 0) FROM sync_log WHERE space_id = $1)
                        + (SELECT coalesce(sum(length(body)), 0) FROM sync_snapshot_parts WHERE space_id = $1)
            WHERE id = $1`,
          [d.space_id, b.uptoSeq],
        );
        return 'complete';
      });
      if (done === 'ahead') return fail(reply, 400, 'স্ন্যাপশটটি লগের চেয়ে এগিয়ে');
      if (done === 'full') return fail(reply, 507, 'সিঙ্কের জায়গা শেষ — পুরোনো তথ্য কমাতে হবে');
      return { ok: true, complete: done === 'complete' };
    },
  );

  app.post<{ Body: { token: string; part: number } }>(
    '/api/sync/snapshot-get',
    opts({ part: { type: 'integer', minimum: 0, maximum: 999 } }, ['part']),
    async (req, reply) => {
      const d = await authed(req.body.token, reply);
      if (!d) return reply;
      const [p] = await sql.query<{ upto_seq: string; parts: number; key_epoch: number; body: Uint8Array }>(
        `SELECT p.upto_seq, p.parts, p.key_epoch, p.body FROM sync_snapshot_parts p
           JOIN sync_spaces s ON s.id = p.space_id AND s.snapshot_seq = p.upto_seq
          WHERE p.space_id = $1 AND p.part = $2`,
        [d.space_id, req.body.part],
      );
      if (!p) return fail(reply, 404, 'স্ন্যাপশট পাওয়া যায়নি');
      return {
        ok: true,
        uptoSeq: Number(p.upto_seq),
        parts: p.parts,
        epoch: p.key_epoch,
        body: Buffer.from(p.body).toString('base64'),
      };
    },
  );

  app.post<{ Body: { token: string } }>('/api/sync/devices', opts({}, []), async (req, reply) => {
    const d = await authed(req.body.token, reply);
    if (!d) return reply;
    const rows = await sql.query<{
      id: string;
      name: string;
      public_key: string;
      last_seen: string;
      created_at: string;
    }>(
      `SELECT id, name, public_key, last_seen, created_at FROM sync_devices
        WHERE space_id = $1 AND removed_at IS NULL ORDER BY created_at`,
      [d.space_id],
    );
    return {
      ok: true,
      self: d.id,
      epoch: d.key_epoch,
      devices: rows.map((r) => ({
        id: r.id,
        name: r.name,
        publicKey: r.public_key,
        lastSeen: Number(r.last_seen),
        createdAt: Number(r.created_at),
      })),
    };
  });

  type Wrap = { device: string; body: string };
  // Removing a device refuses its token from now on and opens a new key epoch. The caller
  // hands the new key wrapped for each remaining device and sealed anew for the recovery
  // key; the server keeps them as opaque bytes.
  app.post<{ Body: { token: string; device: string; wraps: Wrap[]; recoveryBlob: string } }>(
    '/api/sync/remove',
    opts(
      {
        device: SECRET,
        recoveryBlob: BLOB,
        wraps: {
          type: 'array',
          maxItems: 100,
          items: {
            type: 'object',
            required: ['device', 'body'],
            additionalProperties: false,
            properties: {
              device: { type: 'string', maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' },
              body: B64(4096),
            },
          },
        },
      },
      ['device', 'wraps', 'recoveryBlob'],
    ),
    async (req, reply) => {
      const d = await authed(req.body.token, reply);
      if (!d) return reply;
      if (req.body.device === d.id) return fail(reply, 400, 'নিজের ডিভাইস এখান থেকে সরানো যায় না');
      const now = config.now();
      const epoch = await sql.tx(async (q) => {
        const gone = await q.query(
          'UPDATE sync_devices SET removed_at = $3 WHERE id = $1 AND space_id = $2 AND removed_at IS NULL RETURNING 1',
          [req.body.device, d.space_id, now],
        );
        if (gone.length === 0) return null;
        const [s] = await q.query<{ key_epoch: number }>(
          'UPDATE sync_spaces SET key_epoch = key_epoch + 1, recovery_blob = $2 WHERE id = $1 RETURNING key_epoch',
          [d.space_id, _bytes(req.body.recoveryBlob)],
        );
        for (const w of req.body.wraps)
          await q.query(
            `INSERT INTO sync_key_wraps (space_id, key_epoch, device_id, body) VALUES ($1, $2, $3, $4)
             ON CONFLICT (space_id, key_epoch, device_id) DO UPDATE SET body = excluded.body`,
            [d.space_id, s.key_epoch, w.device, _bytes(w.body)],
          );
        return s.key_epoch;
      });
      if (epoch === null) return fail(reply, 404, 'ডিভাইসটি পাওয়া যায়নি');
      return { ok: true, epoch };
    },
  );

  // A new recovery key in place of the old one (lost, or never written down): the old
  // secret brings no device in from then on.
  app.post<{ Body: { token: string; recoveryLookup: string; recoveryBlob: string } }>(
    '/api/sync/recovery',
    opts({ recoveryLookup: LOOKUP, recoveryBlob: BLOB }, ['recoveryLookup', 'recoveryBlob']),
    async (req, reply) => {
      const d = await authed(req.body.token, reply);
      if (!d) return reply;
      await sql.query('UPDATE sync_spaces SET recovery_hash = $2, recovery_blob = $3 WHERE id = $1', [
        d.space_id,
        sha256(req.body.recoveryLookup),
        _bytes(req.body.recoveryBlob),
      ]);
      return { ok: true };
    },
  );

  // The new keys wrapped for this device, epoch by epoch.
  app.post<{ Body: { token: string; after: number } }>(
    '/api/sync/keys',
    opts({ after: { type: 'integer', minimum: 0 } }, ['after']),
    async (req, reply) => {
      const d = await authed(req.body.token, reply);
      if (!d) return reply;
      const rows = await sql.query<{ key_epoch: number; device_id: string; body: Uint8Array }>(
        `SELECT key_epoch, device_id, body FROM sync_key_wraps
          WHERE space_id = $1 AND key_epoch > $2 AND device_id = $3 ORDER BY key_epoch`,
        [d.space_id, req.body.after, d.id],
      );
      return {
        ok: true,
        epoch: d.key_epoch,
        wraps: rows.map((r) => ({
          epoch: r.key_epoch,
          for: r.device_id,
          body: Buffer.from(r.body).toString('base64'),
        })),
      };
    },
  );
}
