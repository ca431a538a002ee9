// SMS state and sending on prepaid credits.
import type { FastifyInstance } from 'fastify';
import {
  type Ctx,
  deliver,
  ensureDevice,
  fail,
  GATEWAY_TIMEOUT_MS,
  normalPhone,
  TOKEN,
  text,
} from './common.ts';
import { UNKNOWN_TEXT } from './maintenance.ts';

/** The app's key of one send: a repeat with it is answered, not sent again. */
const KEY = { type: 'string', minLength: 8, maxLength: 100, pattern: '^[A-Za-z0-9_.:-]+$' } as const;
const FAILED = 'SMS পাঠানো যায়নি — ক্রেডিট ফেরত দেওয়া হয়েছে';
/** A repeat arriving while the first is still at the gateway waits this long for its answer. */
const REPEAT_WAIT_MS = GATEWAY_TIMEOUT_MS + 2_000;

type Device = { credits: number; sent: number; enabled: boolean; blocked: boolean };

export function smsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql, config } = ctx;

  app.get<{ Querystring: { token: string } }>(
    '/api/sms-config.php',
    { schema: { querystring: { type: 'object', required: ['token'], properties: { token: TOKEN } } } },
    async (req) => {
      const { token } = req.query;
      // Reading makes no row: a device is stored once it is given credits or sends.
      const [d] = await sql.query<Device & { template: string | null }>(
        `SELECT coalesce(d.credits, 0) AS credits, coalesce(d.sent, 0) AS sent,
                coalesce(d.enabled, true) AS enabled, coalesce(d.blocked, false) AS blocked,
                (SELECT value FROM settings WHERE key = 'sms_template') AS template
           FROM (SELECT 1) one LEFT JOIN devices d ON d.token = $1`,
        [token],
      );
      return {
        ok: true,
        enabled: d.enabled,
        template: d.template ?? '',
        credits: d.credits,
        price: config.smsPrice,
        sent: d.sent,
        blocked: d.blocked,
      };
    },
  );

  type Send = {
    token: string;
    phone: string;
    text: string;
    name: string;
    amount: string;
    shop: string;
    key?: string;
  };
  type Sent = { id: number; credits: number };
  type Refused = { refused: string };

  /** The answer a send already gave, for a repeat of its key; null while it is still being sent. */
  async function firstAnswer(token: string, key: string) {
    const [m] = await sql.query<{ status: string; credits: number }>(
      `SELECT m.status, d.credits FROM messages m JOIN devices d ON d.token = m.token
        WHERE m.token = $1 AND m.idem_key = $2`,
      [token, key],
    );
    if (!m || m.status === 'pending') return null;
    if (m.status === 'sent' || m.status === 'outbox')
      return { ok: true, credits: m.credits, ...(m.status === 'outbox' ? { outbox: true } : {}) };
    return m.status === 'unknown' ? UNKNOWN_TEXT : FAILED;
  }

  app.post<{ Body: Send; Headers: { 'idempotency-key'?: string } }>(
    '/api/sms-send.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'phone', 'text', 'name', 'amount', 'shop'],
          properties: {
            token: TOKEN,
            phone: text(40, 1),
            text: text(1000, 1),
            name: text(200),
            amount: text(64),
            shop: text(200),
            key: KEY,
          },
        },
        headers: { type: 'object', properties: { 'idempotency-key': KEY } },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const phone = normalPhone(b.phone);
      if (!phone) return fail(reply, 400, 'মোবাইল নম্বর সঠিক নয়');
      if (!b.text.trim()) return fail(reply, 400, 'বার্তা খালি');
      // An app that sends no key gets no protection from repeats, as before.
      const key = req.headers['idempotency-key'] ?? b.key ?? null;
      const now = config.now();
      // One credit and one stored message, together or not at all; a key already used, neither.
      const refuse = (refused: string): never => {
        throw { refused } satisfies Refused;
      };
      let charged: Sent | Refused | null;
      try {
        charged = await sql.tx<Sent | null>(async (q) => {
          await ensureDevice(q, b.token, now);
          const [m] = await q.query<{ id: number }>(
            `INSERT INTO messages (token, kind, phone, body, status, charged, created_at, idem_key)
             VALUES ($1, 'sms', $2, $3, 'pending', true, $4, $5)
             ON CONFLICT (token, idem_key) WHERE idem_key IS NOT NULL DO NOTHING RETURNING id::int AS id`,
            [b.token, phone, b.text, now, key],
          );
          if (!m) return null;
          const [left] = await q.query<{ credits: number }>(
            `UPDATE devices SET credits = credits - 1, sent = sent + 1
              WHERE token = $1 AND enabled AND NOT blocked AND credits >= 1 RETURNING credits`,
            [b.token],
          );
          if (!left) {
            const [d] = await q.query<Device>('SELECT enabled, blocked FROM devices WHERE token = $1', [
              b.token,
            ]);
            refuse(d.blocked ? 'এই ডিভাইস বন্ধ করা হয়েছে' : !d.enabled ? 'SMS সেবা বন্ধ' : 'SMS ক্রেডিট শেষ');
          }
          return { id: m.id, credits: left.credits };
        });
      } catch (e) {
        if (!(e && typeof e === 'object' && 'refused' in e)) throw e;
        charged = e as Refused;
      }
      if (charged && 'refused' in charged) return fail(reply, 402, charged.refused);
      if (!charged) {
        // A repeat: the first send's answer, once it has one.
        for (let waited = 0; waited <= REPEAT_WAIT_MS; waited += 250) {
          const first = await firstAnswer(b.token, key ?? '');
          if (typeof first === 'string') return fail(reply, 502, first);
          if (first) return first;
          await new Promise((r) => setTimeout(r, 250));
        }
        return fail(reply, 409, 'এই SMS এখনও পাঠানো হচ্ছে — একটু পরে দেখুন');
      }
      if (await deliver(ctx, charged.id, phone, b.text)) {
        return { ok: true, credits: charged.credits, ...(config.gateway ? {} : { outbox: true }) };
      }
      // Not sent: the credit goes back, once.
      await sql.tx(async (q) => {
        const [m] = await q.query<{ token: string }>(
          'UPDATE messages SET charged = false WHERE id = $1 AND charged RETURNING token',
          [charged.id],
        );
        if (m)
          await q.query('UPDATE devices SET credits = credits + 1, sent = sent - 1 WHERE token = $1', [
            m.token,
          ]);
      });
      return fail(reply, 502, FAILED);
    },
  );
}
