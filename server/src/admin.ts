// The maker's admin page: behind a password stored hashed, with a session cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BrandConfig } from '../../src/core/brand.ts';
import { brandDoc } from './api_brand.ts';
import { type Ctx, ensureDevice, limitReached, recordHit, TOKEN, text } from './common.ts';
import type { Queryable } from './db.ts';
import { bdt, esc, sendPage } from './html.ts';
import { PAY_STATUS_TEXT } from './pages.ts';
import { hashSecret, newCode, sha256, verifySecret } from './secure.ts';

const COOKIE = 'kk_admin';
const SESSION_MS = 12 * 60 * 60_000;
const MIN_PASSWORD = 8;

async function _setting(q: Queryable, key: string): Promise<string | null> {
  const [row] = await q.query<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key]);
  return row?.value ?? null;
}

/**
 * Called at start. With no password stored yet: ADMIN_PASSWORD becomes it, or else a
 * one-time setup code is made (the newest start's code is the valid one) and returned.
 */
export async function initAdmin(ctx: Ctx): Promise<string | null> {
  const { sql, config } = ctx;
  if (await _setting(sql, 'admin_password')) return null;
  if (config.adminPassword) {
    if (config.adminPassword.length < MIN_PASSWORD)
      throw new Error(`ADMIN_PASSWORD needs at least ${MIN_PASSWORD} characters`);
    await sql.query(
      `INSERT INTO settings (key, value) VALUES ('admin_password', $1) ON CONFLICT (key) DO NOTHING`,
      [await hashSecret(config.adminPassword)],
    );
    return null;
  }
  const code = newCode().slice(0, 12);
  await sql.query(
    `INSERT INTO settings (key, value) VALUES ('admin_setup', $1) ON CONFLICT (key) DO UPDATE SET value = $1`,
    [await hashSecret(code)],
  );
  return code;
}

const MESSAGES: Record<string, string> = {
  brand: 'ব্র্যান্ডিং সংরক্ষণ হয়েছে',
  credits: 'ক্রেডিট যোগ হয়েছে',
  paid: 'পেমেন্ট পরিশোধিত চিহ্নিত হয়েছে',
  version: 'নতুন সংস্করণ প্রকাশ হয়েছে',
  template: 'SMS টেমপ্লেট সংরক্ষণ হয়েছে',
};

type Msg = { text: string; error?: boolean };

export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql, config } = ctx;

  async function loggedIn(req: FastifyRequest): Promise<boolean> {
    const id = req.cookies[COOKIE];
    if (!id) return false;
    const [s] = await sql.query('SELECT 1 FROM admin_sessions WHERE id_hash = $1 AND expires_at > $2', [
      sha256(id),
      config.now(),
    ]);
    return !!s;
  }

  function form(action: string, inner: string, button: string): string {
    return `<form method="post" action="/admin/${action}">${inner}<button type="submit">${button}</button></form>`;
  }

  function message(m: Msg | null): string {
    return m ? `<p class="msg${m.error ? ' err' : ''}">${esc(m.text)}</p>` : '';
  }

  async function gatePage(reply: FastifyReply, m: Msg | null, status = 200) {
    const setup = !(await _setting(sql, 'admin_password'));
    const inner = setup
      ? `<p class="muted">প্রথমবার: সার্ভার চালু হওয়ার সময় কনসোলে দেখানো কোড ও নতুন পাসওয়ার্ড দিন।</p>
         <label for="code">সেটআপ কোড</label><input id="code" name="code" autocomplete="off" required>
         <label for="password">নতুন পাসওয়ার্ড (কমপক্ষে ${MIN_PASSWORD} অক্ষর)</label>
         <input id="password" name="password" type="password" minlength="${MIN_PASSWORD}" required>`
      : `<label for="password">পাসওয়ার্ড</label><input id="password" name="password" type="password" required>`;
    return sendPage(
      reply,
      'অ্যাডমিন',
      `<h1>অ্যাডমিন</h1>${message(m)}<div class="card">${form(setup ? 'setup' : 'login', inner, setup ? 'পাসওয়ার্ড ঠিক করুন' : 'লগইন')}</div>`,
      status,
    );
  }

  async function dashboard(reply: FastifyReply, m: Msg | null, brandText?: string, status = 200) {
    const doc = brandText ?? JSON.stringify(await brandDoc(sql), null, 2);
    const outbox = await sql.query<{
      kind: string;
      phone: string;
      body: string;
      status: string;
      error: string;
    }>('SELECT kind, phone, body, status, error FROM messages ORDER BY id DESC LIMIT 100');
    const payments = await sql.query<{
      code: string;
      shop: string;
      name: string;
      amount: number;
      status: string;
      trx_id: string;
    }>('SELECT code, shop, name, amount, status, trx_id FROM payments ORDER BY created_at DESC LIMIT 100');
    const devices = await sql.query<{
      token: string;
      credits: number;
      sent: number;
      phone: string | null;
      blocked: boolean;
    }>('SELECT token, credits, sent, phone, blocked FROM devices ORDER BY created_at DESC LIMIT 100');
    const template = (await _setting(sql, 'sms_template')) ?? '';
    const [version] = await sql.query<{ version_code: number; version: string }>(
      'SELECT version_code, version FROM app_versions ORDER BY id DESC LIMIT 1',
    );
    const statusTag = (s: string) =>
      s === 'sent'
        ? '<span class="tag ok">পাঠানো হয়েছে</span>'
        : s === 'outbox'
          ? '<span class="tag warn">পাঠানো হয়নি — গেটওয়ে নেই</span>'
          : s === 'failed'
            ? '<span class="tag warn">ব্যর্থ</span>'
            : '<span class="tag">অপেক্ষায়</span>';
    const outboxRows = outbox
      .map(
        (o) =>
          `<tr><td>${esc(o.phone)}<div class="muted">${o.kind === 'otp' ? 'যাচাই কোড' : 'SMS'}</div></td>` +
          `<td>${esc(o.body)}${o.error ? `<div class="muted">${esc(o.error)}</div>` : ''}</td><td>${statusTag(o.status)}</td></tr>`,
      )
      .join('');
    const payRows = payments
      .map(
        (p) =>
          `<tr><td>${esc(p.shop)}<div class="muted">${esc(p.name)}</div></td><td class="n">${esc(bdt(p.amount))}</td>` +
          `<td>${esc(PAY_STATUS_TEXT[p.status] ?? p.status)}${p.trx_id ? `<div class="muted">TrxID ${esc(p.trx_id)}</div>` : ''}</td>` +
          `<td>${p.status === 'paid' ? '' : form('pay', `<input type="hidden" name="code" value="${esc(p.code)}">`, 'পরিশোধিত')}</td></tr>`,
      )
      .join('');
    const deviceRows = devices
      .map(
        (d) =>
          `<tr><td><code>${esc(d.token)}</code>${d.phone ? `<div class="muted">${esc(d.phone)}</div>` : ''}</td>` +
          `<td class="n">${d.credits}</td><td class="n">${d.sent}</td></tr>`,
      )
      .join('');
    const table = (head: string, rows: string) =>
      rows
        ? `<table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`
        : '<p class="muted">কিছু নেই</p>';
    return sendPage(
      reply,
      'অ্যাডমিন',
      `<h1>অ্যাডমিন</h1>${message(m)}
      <form method="post" action="/admin/logout"><button class="small" type="submit">লগআউট</button></form>
      <h2>ব্র্যান্ডিং</h2><div class="card">${form(
        'brand',
        `<label for="doc">ব্র্যান্ডিং ডকুমেন্ট (JSON)</label><textarea id="doc" name="doc">${esc(doc)}</textarea>`,
        'সংরক্ষণ',
      )}</div>
      <h2>SMS ক্রেডিট</h2><div class="card">${form(
        'credits',
        `<label for="token">ডিভাইস আইডি</label><input id="token" name="token" required autocomplete="off">
         <label for="count">ক্রেডিট</label><input id="count" name="count" inputmode="numeric" required>`,
        'ক্রেডিট যোগ করুন',
      )}${table('<th>ডিভাইস</th><th class="n">ক্রেডিট</th><th class="n">পাঠানো</th>', deviceRows)}
      ${form(
        'template',
        `<label for="template">অ্যাপকে দেওয়া SMS টেমপ্লেট (খালি = অ্যাপের নিজের)</label>
         <textarea id="template" name="template" style="min-height:80px">${esc(template)}</textarea>`,
        'টেমপ্লেট সংরক্ষণ',
      )}</div>
      <h2>আউটবক্স</h2><div class="card">${config.gateway ? '' : '<p class="tag warn">SMS গেটওয়ে ঠিক করা নেই: বার্তাগুলো এখানে জমা থাকে, পাঠানো হয় না।</p>'}
        ${table('<th>নম্বর</th><th>বার্তা</th><th>অবস্থা</th>', outboxRows)}</div>
      <h2>পেমেন্ট</h2><div class="card">${table('<th>দোকান</th><th class="n">টাকা</th><th>অবস্থা</th><th></th>', payRows)}</div>
      <h2>অ্যাপ সংস্করণ</h2><div class="card">
        <p class="muted">${version ? `এখন: ${esc(version.version || version.version_code)} (কোড ${version.version_code})` : 'কোনো সংস্করণ প্রকাশ হয়নি'}</p>
        ${form(
          'version',
          `<label for="version_code">সংস্করণ কোড</label><input id="version_code" name="version_code" inputmode="numeric" required>
           <label for="version">সংস্করণের নাম</label><input id="version" name="version">
           <label for="min_version_code">ন্যূনতম সংস্করণ কোড</label><input id="min_version_code" name="min_version_code" inputmode="numeric">
           <label for="apk_url">প্যাকেজের ঠিকানা (https)</label><input id="apk_url" name="apk_url">
           <label for="size">আকার</label><input id="size" name="size">
           <label for="release_notes">কী নতুন</label><textarea id="release_notes" name="release_notes" style="min-height:80px"></textarea>
           <label><input type="checkbox" name="force_update" value="1" style="width:auto"> বাধ্যতামূলক</label>`,
          'প্রকাশ করুন',
        )}</div>`,
      status,
    );
  }

  const done = (reply: FastifyReply, key: string) => reply.redirect(`/admin?m=${key}`, 303);

  async function startSession(reply: FastifyReply): Promise<void> {
    const id = newCode();
    const now = config.now();
    await sql.query('DELETE FROM admin_sessions WHERE expires_at <= $1', [now]);
    await sql.query('INSERT INTO admin_sessions (id_hash, expires_at) VALUES ($1, $2)', [
      sha256(id),
      now + SESSION_MS,
    ]);
    reply.setCookie(COOKIE, id, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure: ctx.base().startsWith('https:'),
      maxAge: SESSION_MS / 1000,
    });
  }

  /** Wrong passwords and setup codes per address. */
  const loginLimit = (ip: string) => ({ bucket: `admin-login:${ip}`, max: 10, windowMs: 15 * 60_000 });
  const tooMany = () => ({ text: 'অনেকবার ভুল চেষ্টা হয়েছে — ১৫ মিনিট পরে আবার চেষ্টা করুন', error: true }) as const;

  app.get<{ Querystring: { m?: string } }>('/admin', async (req, reply) => {
    if (!(await loggedIn(req))) return gatePage(reply, null);
    const text = MESSAGES[String(req.query.m ?? '')];
    return dashboard(reply, text ? { text } : null);
  });

  app.post<{ Body: { code: string; password: string } }>(
    '/admin/setup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'password'],
          properties: { code: text(100), password: text(200) },
        },
      },
    },
    async (req, reply) => {
      const limit = loginLimit(req.ip);
      if (await limitReached(sql, limit, config.now())) return gatePage(reply, tooMany(), 429);
      const setupHash = await _setting(sql, 'admin_setup');
      if (!setupHash || !(await verifySecret(req.body.code.trim(), setupHash))) {
        await recordHit(sql, limit, config.now());
        return gatePage(reply, { text: 'সেটআপ কোড ভুল', error: true }, 401);
      }
      if (req.body.password.length < MIN_PASSWORD)
        return gatePage(reply, { text: `পাসওয়ার্ড কমপক্ষে ${MIN_PASSWORD} অক্ষরের হতে হবে`, error: true }, 400);
      const stored = await sql.query(
        `INSERT INTO settings (key, value) VALUES ('admin_password', $1) ON CONFLICT (key) DO NOTHING RETURNING key`,
        [await hashSecret(req.body.password)],
      );
      if (!stored.length) return gatePage(reply, { text: 'পাসওয়ার্ড আগেই ঠিক করা হয়েছে', error: true }, 409);
      await sql.query(`DELETE FROM settings WHERE key = 'admin_setup'`);
      await startSession(reply);
      return reply.redirect('/admin', 303);
    },
  );

  app.post<{ Body: { password: string } }>(
    '/admin/login',
    { schema: { body: { type: 'object', required: ['password'], properties: { password: text(200) } } } },
    async (req, reply) => {
      const limit = loginLimit(req.ip);
      if (await limitReached(sql, limit, config.now())) return gatePage(reply, tooMany(), 429);
      const hash = await _setting(sql, 'admin_password');
      if (!hash || !(await verifySecret(req.body.password, hash))) {
        await recordHit(sql, limit, config.now());
        return gatePage(reply, { text: 'পাসওয়ার্ড ভুল', error: true }, 401);
      }
      await startSession(reply);
      return reply.redirect('/admin', 303);
    },
  );

  app.post('/admin/logout', async (req, reply) => {
    const id = req.cookies[COOKIE];
    if (id) await sql.query('DELETE FROM admin_sessions WHERE id_hash = $1', [sha256(id)]);
    reply.clearCookie(COOKIE, { path: '/admin' });
    return reply.redirect('/admin', 303);
  });

  // Everything below needs a session.
  app.register(async (inner) => {
    inner.addHook('preHandler', async (req, reply) => {
      if (!(await loggedIn(req))) return gatePage(reply, { text: 'আবার লগইন করুন', error: true }, 401);
    });

    inner.post<{ Body: { doc: string } }>(
      '/admin/brand',
      { schema: { body: { type: 'object', required: ['doc'], properties: { doc: text(64 * 1024) } } } },
      async (req, reply) => {
        let doc: unknown;
        try {
          doc = JSON.parse(req.body.doc);
        } catch {
          return dashboard(reply, { text: 'JSON সঠিক নয়', error: true }, req.body.doc, 400);
        }
        if (!BrandConfig.fromJson(doc)) {
          const text =
            'অ্যাপ এটি পড়তে পারবে না: একটি অবজেক্ট দিন; colors, support, features অবজেক্ট, রংগুলো লেখা (যেমন "#087A43")';
          return dashboard(reply, { text, error: true }, req.body.doc, 400);
        }
        const { ok: _ok, ...rest } = doc as Record<string, unknown>;
        await sql.query(
          `INSERT INTO settings (key, value) VALUES ('brand_doc', $1) ON CONFLICT (key) DO UPDATE SET value = $1`,
          [JSON.stringify(rest)],
        );
        return done(reply, 'brand');
      },
    );

    inner.post<{ Body: { template: string } }>(
      '/admin/template',
      { schema: { body: { type: 'object', required: ['template'], properties: { template: text(1000) } } } },
      async (req, reply) => {
        await sql.query(
          `INSERT INTO settings (key, value) VALUES ('sms_template', $1) ON CONFLICT (key) DO UPDATE SET value = $1`,
          [req.body.template.trim()],
        );
        return done(reply, 'template');
      },
    );

    inner.post<{ Body: { token: string; count: string } }>(
      '/admin/credits',
      {
        schema: {
          body: {
            type: 'object',
            required: ['token', 'count'],
            properties: { token: text(200), count: text(20) },
          },
        },
      },
      async (req, reply) => {
        const token = req.body.token.trim();
        const count = Number(req.body.count.trim());
        const tokenOk =
          new RegExp(TOKEN.pattern).test(token) &&
          token.length >= TOKEN.minLength &&
          token.length <= TOKEN.maxLength;
        if (!tokenOk) return dashboard(reply, { text: 'ডিভাইস আইডি সঠিক নয়', error: true }, undefined, 400);
        if (!Number.isInteger(count) || count < 1 || count > 1_000_000)
          return dashboard(
            reply,
            { text: 'ক্রেডিট ১ থেকে ১০,০০,০০০ এর মধ্যে পূর্ণ সংখ্যা দিন', error: true },
            undefined,
            400,
          );
        await sql.tx(async (q) => {
          await ensureDevice(q, token, config.now());
          await q.query('UPDATE devices SET credits = credits + $2 WHERE token = $1', [token, count]);
        });
        return done(reply, 'credits');
      },
    );

    inner.post<{ Body: { code: string } }>(
      '/admin/pay',
      { schema: { body: { type: 'object', required: ['code'], properties: { code: text(64, 1) } } } },
      async (req, reply) => {
        await sql.query(`UPDATE payments SET status = 'paid', paid_at = $2 WHERE code = $1`, [
          req.body.code,
          config.now(),
        ]);
        return done(reply, 'paid');
      },
    );

    type Version = Record<
      'version_code' | 'min_version_code' | 'version' | 'release_notes' | 'apk_url' | 'size',
      string
    > & {
      force_update?: string;
    };
    inner.post<{ Body: Version }>(
      '/admin/version',
      {
        schema: {
          body: {
            type: 'object',
            required: ['version_code'],
            properties: {
              version_code: text(12),
              min_version_code: text(12),
              version: text(40),
              release_notes: text(4000),
              apk_url: text(2000),
              size: text(40),
              force_update: text(5),
            },
          },
        },
      },
      async (req, reply) => {
        const b = req.body;
        const code = Number(b.version_code.trim());
        const min = b.min_version_code?.trim() ? Number(b.min_version_code.trim()) : 1;
        const url = (b.apk_url ?? '').trim();
        const bad = (t: string) => dashboard(reply, { text: t, error: true }, undefined, 400);
        if (!Number.isInteger(code) || code < 1 || code > 2_000_000_000)
          return bad('সংস্করণ কোড একটি ধনাত্মক পূর্ণ সংখ্যা দিন');
        if (!Number.isInteger(min) || min < 1 || min > code)
          return bad('ন্যূনতম সংস্করণ কোড ১ থেকে সংস্করণ কোডের মধ্যে দিন');
        if (url && !/^https:\/\/\S+$/.test(url)) return bad('প্যাকেজের ঠিকানা https:// দিয়ে শুরু হতে হবে');
        await sql.query(
          `INSERT INTO app_versions (version_code, min_version_code, version, release_notes, apk_url, size, force_update, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [
            code,
            min,
            (b.version ?? '').trim(),
            (b.release_notes ?? '').trim(),
            url,
            (b.size ?? '').trim(),
            b.force_update === '1',
            config.now(),
          ],
        );
        return done(reply, 'version');
      },
    );
  });
}
