// The pages behind the links the app shares: a payment page and a read-only statement.
import type { FastifyInstance } from 'fastify';
import { BrandConfig } from '../../src/core/brand.ts';
import { brandDoc } from './api_brand.ts';
import { type Ctx, fail, text } from './common.ts';
import { bdt, esc, sendPage } from './html.ts';
import { sameText } from './secure.ts';

export const PAY_STATUS_TEXT: Record<string, string> = {
  pending: 'পরিশোধের অপেক্ষায়',
  awaiting: 'ট্রানজেকশন আইডি পাওয়া গেছে — দোকান যাচাই করছে',
  paid: 'পরিশোধ হয়েছে',
};

type Payment = {
  code: string;
  shop: string;
  name: string;
  amount: number;
  status: string;
  trx_id: string;
  /** The shop's own number, once its owner verified it. */
  shop_phone: string | null;
};
type Entry = { date: string; isDebit: boolean; amount: number; note: string };

const notFound = 'লিংকটি পাওয়া যায়নি বা ভুল।';
const CODE = text(64, 1);

export function pageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql, config } = ctx;

  // The LEFT JOIN keeps a payment whose token matches no device: shop_phone is then null and the
  // page still opens. Gives undefined when no payment has the code.
  async function payment(code: string): Promise<Payment | undefined> {
    const [p] = await sql.query<Payment>(
      `SELECT p.code, p.shop, p.name, p.amount, p.status, p.trx_id, d.phone AS shop_phone
         FROM payments p LEFT JOIN devices d ON d.token = p.token WHERE p.code = $1`,
      [code],
    );
    return p;
  }

  /** Where the customer sends the money: the maker's bKash/Nagad numbers, else the shop's own. */
  async function howToPay(p: Payment): Promise<string> {
    const brand = BrandConfig.fromJson(await brandDoc(sql));
    // A missing brand or a blank number drops that method. With only Nagad filled in, one line is
    // shown and the shop's own phone is not used.
    const methods = [
      ['বিকাশে', brand?.bkash ?? ''],
      ['নগদে', brand?.nagad ?? ''],
    ].filter(([, number]) => number.trim() !== '');
    if (methods.length > 0)
      return methods
        .map(([method, number]) => `<p>${method} পাঠান (সেন্ড মানি): <b>${esc(number.trim())}</b></p>`)
        .join('');
    if (p.shop_phone) return `<p>দোকানের নম্বরে বিকাশ বা নগদে পাঠান: <b>${esc(p.shop_phone)}</b></p>`;
    return '<p>কোন নম্বরে টাকা পাঠাবেন, দোকান থেকে জেনে নিন।</p>';
  }

  app.get<{ Querystring: { c?: string } }>('/pay', async (req, reply) => {
    // This route has no schema, so the value is forced to text: a missing c becomes empty text and
    // a repeated one a joined string, and an unmatched code ends in the 404 page.
    const p = await payment(String(req.query.c ?? ''));
    if (!p) return sendPage(reply, 'পেমেন্ট', `<h1>পেমেন্ট</h1><p class="card">${notFound}</p>`, 404);
    // The form exists only while the payment is pending, and howToPay is awaited only then, so the
    // other states skip the brand lookup.
    const form =
      p.status === 'pending'
        ? `<form method="post" action="/pay" class="card">
             <input type="hidden" name="c" value="${esc(p.code)}">
             ${await howToPay(p)}
             <label for="trx">টাকা পাঠানোর পর ট্রানজেকশন আইডি দিন</label>
             <input id="trx" name="trx" maxlength="40" required autocomplete="off">
             <button type="submit">জমা দিন</button>
           </form>`
        : '';
    // The shop name goes raw into the title, which sendPage escapes, but through esc in the body.
    // A status without a text in PAY_STATUS_TEXT is shown as stored.
    return sendPage(
      reply,
      `${p.shop} — পেমেন্ট`,
      `<h1>${esc(p.shop)}</h1><div class="card"><div class="muted">${esc(p.name)}</div>
       <div class="big due">${esc(bdt(p.amount))}</div>
       <p class="${p.status === 'paid' ? 'paid' : 'muted'}">${esc(PAY_STATUS_TEXT[p.status] ?? p.status)}</p></div>${form}`,
    );
  });

  app.post<{ Body: { c: string; trx: string } }>(
    '/pay',
    {
      schema: {
        body: { type: 'object', required: ['c', 'trx'], properties: { c: CODE, trx: text(40, 1) } },
      },
    },
    async (req, reply) => {
      // An id of spaces only trims to nothing; the update is then skipped and the redirect shows
      // the form again.
      const trx = req.body.trx.trim();
      if (trx) {
        // The status condition lets the first id stand: a second post, or one arriving after the
        // payment is marked paid, changes no row and cannot move it back to awaiting.
        await sql.query(
          `UPDATE payments SET status = 'awaiting', trx_id = $2 WHERE code = $1 AND status = 'pending'`,
          [req.body.c, trx],
        );
      }
      // A 303 makes the browser fetch the page with GET, so a reload does not post the form again.
      // The redirect is the same whether or not a row changed; the page then shows the real state,
      // or the 404 text for an unknown code.
      return reply.redirect(`/pay?c=${encodeURIComponent(req.body.c)}`, 303);
    },
  );

  // The payment provider tells us a payment arrived; the shared secret is its proof.
  app.post<{ Body: { code: string; status: string } }>(
    '/api/pay-webhook.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'status'],
          properties: { code: CODE, status: { type: 'string', enum: ['paid'] }, trx_id: text(40) },
        },
      },
    },
    async (req, reply) => {
      // Without a configured secret the route answers 404 before any comparison, so an empty
      // header can never match an empty setting.
      const secret = config.payWebhookSecret;
      if (!secret) return fail(reply, 404, 'ওয়েবহুক চালু নেই');
      const given = req.headers['x-webhook-secret'];
      // Node types a header as text or a list, so anything but a single string is refused.
      // sameText hashes both sides first, so texts of different lengths can be compared.
      if (typeof given !== 'string' || !sameText(given, secret)) return fail(reply, 401, 'গোপন কোড ভুল');
      // There is no condition on the earlier status: a payment goes to paid from pending or
      // awaiting alike, and a repeated notice still gets ok. RETURNING gives no row when the code
      // is unknown, which leads to the 404 below.
      const [p] = await sql.query<{ status: string }>(
        `UPDATE payments SET status = 'paid', paid_at = $2 WHERE code = $1 RETURNING status`,
        [req.body.code, config.now()],
      );
      if (!p) return fail(reply, 404, 'পেমেন্ট পাওয়া যায়নি');
      return { ok: true, status: p.status };
    },
  );

  app.get<{ Params: { code: string } }>('/khata/:code', async (req, reply) => {
    const [s] = await sql.query<{ shop: string; name: string; balance: number; entries: Entry[] | string }>(
      'SELECT shop, name, balance, entries FROM statements WHERE code = $1',
      [req.params.code],
    );
    if (!s) return sendPage(reply, 'খাতা', `<h1>খাতা</h1><p class="card">${notFound}</p>`, 404);
    // The entries can come from the database as JSON text or already parsed; both end up as an
    // array here.
    const entries: Entry[] = typeof s.entries === 'string' ? JSON.parse(s.entries) : s.entries;
    // Rows keep the stored order. A debit is labelled দিলাম and coloured as due, a credit পেলাম
    // and coloured as paid; an empty note adds no element.
    const rows = entries
      .map(
        (e) =>
          `<tr><td>${esc(e.date)}${e.note ? `<div class="muted">${esc(e.note)}</div>` : ''}</td>` +
          `<td>${e.isDebit ? 'দিলাম' : 'পেলাম'}</td>` +
          `<td class="n ${e.isDebit ? 'due' : 'paid'}">${esc(bdt(e.amount))}</td></tr>`,
      )
      .join('');
    // Converted because the driver may hand over a numeric column as text, whatever the declared
    // type says. The 0.004 limits below are under half a hundredth, so rounding residue counts as
    // settled: 0.003 shows মোট বাকি in the paid colour, 250 the same label in the due colour, and
    // -250 shows অগ্রিম জমা in the paid colour.
    const balance = Number(s.balance);
    return sendPage(
      reply,
      `${s.shop} — ${s.name}`,
      `<h1>${esc(s.shop)}</h1><div class="card"><div class="muted">${esc(s.name)}</div>
       <div class="muted">${balance < -0.004 ? 'অগ্রিম জমা' : 'মোট বাকি'}</div><div class="big ${balance > 0.004 ? 'due' : 'paid'}">${esc(bdt(balance))}</div></div>
       <div class="card">${
         entries.length
           ? `<table><thead><tr><th>তারিখ</th><th>ধরন</th><th class="n">টাকা</th></tr></thead><tbody>${rows}</tbody></table>`
           : '<p class="muted">কোনো লেনদেন নেই</p>'
       }</div><p class="muted">এই পাতা শুধু দেখার জন্য।</p>`,
    );
  });
}
