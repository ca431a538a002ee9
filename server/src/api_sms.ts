// SMS state and sending on prepaid credits.
import type { FastifyInstance } from 'fastify';
import { type Ctx, deliver, ensureDevice, fail, normalPhone, TOKEN, text } from './common.ts';

type Device = { credits: number; sent: number; enabled: boolean; blocked: boolean };

export function smsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql, config } = ctx;

  app.get<{ Querystring: { token: string } }>(
    '/api/sms-config.php',
    { schema: { querystring: { type: 'object', required: ['token'], properties: { token: TOKEN } } } },
    async (req) => {
      const { token } = req.query;
      await ensureDevice(sql, token, config.now());
      const [d] = await sql.query<Device & { template: string | null }>(
        `SELECT credits, sent, enabled, blocked,
                (SELECT value FROM settings WHERE key = 'sms_template') AS template
           FROM devices WHERE token = $1`,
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

  type Send = { token: string; phone: string; text: string; name: string; amount: string; shop: string };
  app.post<{ Body: Send }>(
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
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const phone = normalPhone(b.phone);
      if (!phone) return fail(reply, 400, 'মোবাইল নম্বর সঠিক নয়');
      if (!b.text.trim()) return fail(reply, 400, 'বার্তা খালি');
      const now = config.now();
      // One credit and one stored message, together or not at all.
      const charged = await sql.tx<{ refused: string } | { id: number; credits: number }>(async (q) => {
        await ensureDevice(q, b.token, now);
        const [left] = await q.query<{ credits: number }>(
          `UPDATE devices SET credits = credits - 1, sent = sent + 1
            WHERE token = $1 AND enabled AND NOT blocked AND credits >= 1 RETURNING credits`,
          [b.token],
        );
        if (!left) {
          const [d] = await q.query<Device>('SELECT enabled, blocked FROM devices WHERE token = $1', [
            b.token,
          ]);
          return {
            refused: d.blocked ? 'এই ডিভাইস বন্ধ করা হয়েছে' : !d.enabled ? 'SMS সেবা বন্ধ' : 'SMS ক্রেডিট শেষ',
          };
        }
        const [m] = await q.query<{ id: number }>(
          `INSERT INTO messages (token, kind, phone, body, status, charged, created_at)
           VALUES ($1, 'sms', $2, $3, 'pending', true, $4) RETURNING id::int AS id`,
          [b.token, phone, b.text, now],
        );
        return { id: m.id, credits: left.credits };
      });
      if ('refused' in charged) return fail(reply, 402, charged.refused);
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
      return fail(reply, 502, 'SMS পাঠানো যায়নি — ক্রেডিট ফেরত দেওয়া হয়েছে');
    },
  );
}
