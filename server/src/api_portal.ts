// Phone verification by one-time code, payment links and published statements.
import type { FastifyInstance } from 'fastify';
import {
  BUSY,
  type Ctx,
  deliver,
  ensureDevice,
  fail,
  type Limit,
  normalPhone,
  TOKEN,
  takeHits,
  text,
} from './common.ts';
import type { Queryable } from './db.ts';
import { hashSecret, newCode, newOtp, newToken, sameText, verifySecret } from './secure.ts';

/**
 * 300,000 ms. The message text in otp-send spells out the same five minutes in words, so the two
 * have to be changed together.
 */
export const OTP_TTL_MS = 5 * 60_000;
/**
 * Wrong guesses one code survives. The fifth wrong guess is still checked but answered with the
 * "too many" message; after it the row is refused before its hash is looked at.
 */
export const OTP_TRIES = 5;
const MINUTE = 60_000;

/** Per phone and per address, shared by every server process. */
const otpSendLimits = (phone: string, ip: string) => [
  { bucket: `otp-phone:${phone}`, max: 3, windowMs: 15 * MINUTE },
  { bucket: `otp-ip:${ip}`, max: 10, windowMs: 60 * MINUTE },
];
/**
 * Counts per address across all phones, while OTP_TRIES caps the guesses against a single code.
 */
const otpVerifyLimits = (ip: string) => [{ bucket: `verify-ip:${ip}`, max: 30, windowMs: 60 * MINUTE }];
const DAY = 24 * 60 * MINUTE;
/**
 * Anonymous writes, per device token and per address. An address can be a whole mobile
 * network's shared one, so its limits are wide; bytes are bounded besides the count.
 */
const writeLimits = (kind: string, token: string, ip: string, bytes: number): Limit[] => [
  { bucket: `${kind}-token:${token}`, max: 30, windowMs: 60 * MINUTE },
  { bucket: `${kind}-ip:${ip}`, max: 300, windowMs: 60 * MINUTE },
  { bucket: `${kind}-bytes-token:${token}`, max: 16 * 1024 * 1024, windowMs: DAY, cost: bytes },
  { bucket: `${kind}-bytes-ip:${ip}`, max: 256 * 1024 * 1024, windowMs: DAY, cost: bytes },
];
/** Statements one device keeps published; past it the oldest go. */
export const STATEMENTS_PER_DEVICE = 500;

const PHONE = text(40, 1);
/**
 * Cost of a request for the byte buckets, read from its declared length. A missing, zero or
 * non-numeric header yields 1.
 */
const bytesOf = (req: { headers: Record<string, unknown> }) =>
  Number(req.headers['content-length'] ?? 0) || 1;

/**
 * Moves a device's credits to the account it verified into, in the caller's transaction.
 * Emptying the old row first makes a second verify find nothing to move.
 */
async function _mergeCredits(q: Queryable, from: string, to: string, now: number): Promise<void> {
  // RETURNING sees the row after the update, when credits is already 0, so the old amount has to
  // come from the locked subselect. A device with 7 credits ends at 0 and the query returns n = 7.
  // The row lock makes a parallel merge of the same device wait and then read 0.
  const [moved] = await q.query<{ n: number }>(
    `UPDATE devices SET credits = 0 FROM (SELECT credits AS n FROM devices WHERE token = $1 FOR UPDATE) old
      WHERE token = $1 AND old.n > 0 AND NOT blocked RETURNING old.n`,
    [from],
  );
  // No row comes back when the token is unknown, the balance is zero or the device is blocked.
  // Nothing is credited and no ledger line is written then.
  if (!moved) return;
  // Relies on the target row existing, which the verify handler ensures beforehand with
  // ensureDevice. Without that row this update would match nothing and the credits just taken
  // would vanish.
  await q.query('UPDATE devices SET credits = credits + $2 WHERE token = $1', [to, moved.n]);
  // Two ledger lines that cancel out, such as -7 for the old token and +7 for the account, sharing
  // one timestamp. Each reason names the other side, so a move can be followed from either device.
  await q.query(
    `INSERT INTO credit_ledger (token, delta, reason, created_at) VALUES ($1, $2, $3, $5), ($4, $6, $7, $5)`,
    [from, -moved.n, `নম্বর যাচাইয়ে সরানো হলো ${to}-এ`, to, now, moved.n, `নম্বর যাচাইয়ে এলো ${from} থেকে`],
  );
}

/**
 * Handlers that count hits do so before hashing a code or opening their transaction, so a request
 * over its limit gets 429 without leaving a code, payment or statement behind.
 */
export function portalRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql, config } = ctx;

  app.post<{ Body: { phone: string } }>(
    '/api/otp-send.php',
    {
      schema: { body: { type: 'object', required: ['phone'], properties: { phone: PHONE } } },
    },
    async (req, reply) => {
      // The normalised number keys the rate bucket, the otps row and the message. Verification
      // normalises the same way, otherwise it would not find the code stored here.
      const phone = normalPhone(req.body.phone);
      if (!phone) return fail(reply, 400, 'সঠিক মোবাইল নম্বর দিন');
      const now = config.now();
      if (!(await takeHits(sql, otpSendLimits(phone, req.ip), now))) return fail(reply, 429, BUSY);
      const code = newOtp();
      // Hashed before the transaction opens, so no row locks are held during the work. The otps
      // table gets the hash, not the code.
      const codeHash = await hashSecret(code);
      const body = `আপনার যাচাই কোড ${code} — ৫ মিনিট বৈধ। কাউকে জানাবেন না।`;
      // The transaction ends before delivery starts: the gateway call holds no locks, and the
      // pending message is already committed when deliver receives its id.
      const id = await sql.tx(async (q) => {
        // Only the newest code of a phone counts.
        await q.query('UPDATE otps SET used = true WHERE phone = $1 AND NOT used', [phone]);
        await q.query('INSERT INTO otps (phone, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
          phone,
          codeHash,
          now,
          now + OTP_TTL_MS,
        ]);
        const [m] = await q.query<{ id: number }>(
          `INSERT INTO messages (kind, phone, body, status, created_at)
           VALUES ('otp', $1, $2, 'pending', $3) RETURNING id::int AS id`,
          // With a gateway the code needs no copy here; the outbox is how it reaches the user otherwise.
          [phone, config.gateway ? body.replace(code, '••••••') : body, now],
        );
        return m.id;
      });
      // Sends the full text with the real code, even when the stored copy has it masked.
      if (await deliver(ctx, id, phone, body)) return { ok: true };
      // A code that could not be delivered is retired, so verification will not accept it. The
      // hits taken above stay counted, so failed sends also use up the phone's limit.
      await sql.query('UPDATE otps SET used = true WHERE phone = $1 AND NOT used', [phone]);
      return fail(reply, 502, 'কোড পাঠানো যায়নি');
    },
  );

  app.post<{ Body: { phone: string; code: string; token?: string } }>(
    '/api/otp-verify.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          // token: the device's own, whose credits join the number's account
          properties: { phone: PHONE, code: text(12, 1), token: TOKEN },
        },
      },
    },
    async (req, reply) => {
      const phone = normalPhone(req.body.phone);
      if (!phone) return fail(reply, 400, 'সঠিক মোবাইল নম্বর দিন');
      const now = config.now();
      if (!(await takeHits(sql, otpVerifyLimits(req.ip), now))) return fail(reply, 429, BUSY);
      // Refusals are returned as values, not thrown. A throw would roll the transaction back and
      // undo the tries increment with it, so wrong guesses would go uncounted.
      const result = await sql.tx<{ error: string } | { token: string }>(async (q) => {
        // Locked, so parallel guesses are counted one after another.
        const [otp] = await q.query<{
          id: number;
          code_hash: string;
          tries: number;
          expires_at: string | number;
        }>(
          `SELECT id::int AS id, code_hash, tries, expires_at FROM otps
            WHERE phone = $1 AND NOT used ORDER BY id DESC LIMIT 1 FOR UPDATE`,
          [phone],
        );
        // The bound is inclusive: a code created at 1,000,000 expires at 1,300,000 and is refused
        // at exactly that moment. Number() is needed because the column may arrive as a string.
        if (!otp || Number(otp.expires_at) <= now) return { error: 'কোডের মেয়াদ শেষ — আবার কোড পাঠান' };
        if (otp.tries >= OTP_TRIES) return { error: 'অনেকবার ভুল কোড — আবার কোড পাঠান' };
        // Counted before the check, while the row is locked, so each guess that reaches the hash
        // comparison has used up a try.
        await q.query('UPDATE otps SET tries = tries + 1 WHERE id = $1', [otp.id]);
        if (!(await verifySecret(req.body.code.trim(), otp.code_hash))) {
          // otp.tries still holds the value read before the increment, hence the + 1. With 4
          // stored, a wrong guess makes 5 and the user is told to request a new code; with 3
          // stored, the answer is just "wrong code".
          return { error: otp.tries + 1 >= OTP_TRIES ? 'অনেকবার ভুল কোড — আবার কোড পাঠান' : 'কোড ভুল' };
        }
        await q.query('UPDATE otps SET used = true WHERE id = $1', [otp.id]);
        // One token per phone number, so credits and links follow the number to a new phone.
        await q.query(
          'INSERT INTO accounts (phone, token, created_at) VALUES ($1, $2, $3) ON CONFLICT (phone) DO NOTHING',
          [phone, newToken(), now],
        );
        // Read back instead of using the token generated above, because on a conflict the insert
        // keeps the existing account and that fresh token is discarded. A returning number thus
        // gets its earlier token.
        const [acc] = await q.query<{ token: string }>('SELECT token FROM accounts WHERE phone = $1', [
          phone,
        ]);
        // Has to come before the phone update and the credit merge, since both are plain updates
        // that need the account's device row.
        await ensureDevice(q, acc.token, now);
        await q.query('UPDATE devices SET phone = $2 WHERE token = $1', [acc.token, phone]);
        const from = req.body.token;
        // Skipped when the device already uses the account's token; merging a row into itself
        // would leave the balance unchanged but add two pointless ledger lines.
        if (from && from !== acc.token) await _mergeCredits(q, from, acc.token, now);
        return { token: acc.token };
      });
      if ('error' in result) return fail(reply, 400, result.error);
      return { ok: true, token: result.token };
    },
  );

  type PayCreate = {
    token: string;
    shop: string;
    name: string;
    phone: string;
    amount: number;
    /**
     * Not in the schema's required list, so it can be absent despite this type; the insert then
     * stores its default method.
     */
    method: string;
    statementCode: string;
  };
  app.post<{ Body: PayCreate }>(
    '/api/pay-create.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'shop', 'name', 'phone', 'amount'],
          properties: {
            token: TOKEN,
            shop: text(200),
            name: text(200),
            phone: text(40),
            amount: { type: 'number', exclusiveMinimum: 0, maximum: 1e10 },
            method: text(20),
            statementCode: text(64),
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const code = newCode();
      const now = config.now();
      // The "pay" prefix keeps these buckets apart from those of publishing, so creating links
      // does not use up a device's allowance for statements.
      if (!(await takeHits(sql, writeLimits('pay', b.token, req.ip, bytesOf(req)), now)))
        return fail(reply, 429, BUSY);
      // Device row and payment are stored together or not at all. No status is given, so a new
      // payment starts with the table's default.
      await sql.tx(async (q) => {
        await ensureDevice(q, b.token, now);
        await q.query(
          `INSERT INTO payments (code, token, shop, name, phone, amount, method, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [code, b.token, b.shop, b.name, b.phone, b.amount, b.method ?? 'bkash', now],
        );
      });
      return { ok: true, url: `${ctx.base()}/pay?c=${code}`, code };
    },
  );

  // A plain read by link code. trxId is present just in the awaiting answer, so clients have to
  // treat it as optional.
  app.get<{ Querystring: { code: string } }>(
    '/api/pay-status.php',
    {
      schema: { querystring: { type: 'object', required: ['code'], properties: { code: text(64, 1) } } },
    },
    async (req, reply) => {
      const [p] = await sql.query<{ status: string; trx_id: string }>(
        'SELECT status, trx_id FROM payments WHERE code = $1',
        [req.query.code],
      );
      if (!p) return fail(reply, 404, 'পেমেন্ট পাওয়া যায়নি');
      // the id the customer submitted, for the shop to look up before it confirms
      return p.status === 'awaiting'
        ? { ok: true, status: p.status, trxId: p.trx_id }
        : { ok: true, status: p.status };
    },
  );

  // The shop confirms (paid) or rejects (pending again, the id cleared) a submitted TrxID; only
  // the device that made the link may. A payment not awaiting is left as it is and told.
  app.post<{ Body: { token: string; code: string; accept: boolean } }>(
    '/api/pay-confirm.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'code', 'accept'],
          properties: { token: TOKEN, code: text(64, 1), accept: { type: 'boolean' } },
        },
      },
    },
    async (req, reply) => {
      const { token, code, accept } = req.body;
      const [p] = await sql.query<{ status: string; token: string }>(
        'SELECT status, token FROM payments WHERE code = $1',
        [code],
      );
      // An unknown code and another device's code get the same 404, so this reply does not tell
      // the caller which of the two it was.
      if (!p || !sameText(p.token, token)) return fail(reply, 404, 'পেমেন্ট পাওয়া যায়নি');
      // The status condition sits inside the update itself, so of two simultaneous answers one
      // changes the row and the other matches nothing. Checking p.status first would leave a gap
      // between the read and the write.
      const [changed] = accept
        ? await sql.query<{ status: string }>(
            `UPDATE payments SET status = 'paid', paid_at = $2
              WHERE code = $1 AND status = 'awaiting' RETURNING status`,
            [code, config.now()],
          )
        : await sql.query<{ status: string }>(
            `UPDATE payments SET status = 'pending', trx_id = ''
              WHERE code = $1 AND status = 'awaiting' RETURNING status`,
            [code],
          );
      // Without a change the status read earlier is reported, so repeating a confirmation of a
      // paid payment answers ok with "paid". Callers have to look at status, as ok does not mean
      // that this call changed anything.
      return { ok: true, status: changed?.status ?? p.status };
    },
  );

  type Publish = {
    token: string;
    shop: string;
    name: string;
    phone: string;
    balance: number;
    entries: { date: string; isDebit: boolean; amount: number; note: string }[];
  };
  // The 4 MiB body limit can bite before maxItems: 20,000 entries leave about 209 bytes each. Four
  // bodies of full size add up to a device's 16 MiB daily allowance.
  app.post<{ Body: Publish }>(
    '/api/khata-publish.php',
    {
      bodyLimit: 4 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'shop', 'name', 'phone', 'balance', 'entries'],
          properties: {
            token: TOKEN,
            shop: text(200),
            name: text(200),
            phone: text(40),
            balance: { type: 'number' },
            entries: {
              type: 'array',
              maxItems: 20_000,
              items: {
                type: 'object',
                required: ['date', 'isDebit', 'amount', 'note'],
                properties: {
                  date: text(60),
                  isDebit: { type: 'boolean' },
                  amount: { type: 'number' },
                  note: text(500),
                },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const code = newCode();
      const now = config.now();
      if (!(await takeHits(sql, writeLimits('publish', b.token, req.ip, bytesOf(req)), now)))
        return fail(reply, 429, BUSY);
      // A customer's newer statement replaces the older one (its old link then says not found).
      const customer = normalPhone(b.phone) ?? b.name.trim();
      // Copies the four known fields, because the schema does not forbid extra ones and they would
      // otherwise end up in the stored JSON.
      const entries = b.entries.map((e) => ({
        date: e.date,
        isDebit: e.isDebit,
        amount: e.amount,
        note: e.note,
      }));
      await sql.tx(async (q) => {
        await ensureDevice(q, b.token, now);
        // Parallel publishes of one customer take turns, so exactly one statement is left.
        await q.query(`SELECT pg_advisory_xact_lock(hashtext($1 || '/' || $2))`, [b.token, customer]);
        // Has to run before the insert, since the new row carries the same token and customer and
        // would be deleted too.
        await q.query('DELETE FROM statements WHERE token = $1 AND customer = $2', [b.token, customer]);
        await q.query(
          `INSERT INTO statements (code, token, shop, name, phone, balance, entries, created_at, customer)
           VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9)`,
          [code, b.token, b.shop, b.name, b.phone, b.balance, JSON.stringify(entries), now, customer],
        );
        // Runs after the insert so the new statement counts towards the cap. With 501 rows, OFFSET
        // 500 leaves one to delete, the oldest; code breaks ties between equal timestamps.
        await q.query(
          `DELETE FROM statements WHERE code IN (
             SELECT code FROM statements WHERE token = $1 ORDER BY created_at DESC, code OFFSET $2)`,
          [b.token, STATEMENTS_PER_DEVICE],
        );
      });
      // Answered after the commit, so the statement is already stored when the link is handed out.
      return { ok: true, url: `${ctx.base()}/khata/${code}`, code };
    },
  );
}
