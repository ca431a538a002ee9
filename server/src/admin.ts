// The maker's admin page: behind a password stored hashed, with a session cookie.
import { hostname } from 'node:os';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BrandConfig } from '../../src/core/brand.ts';
import type { BrandCache } from './api_brand.ts';
import { type Ctx, ensureDevice, releaseHit, TOKEN, takeHits, text } from './common.ts';
import type { Queryable, Sql } from './db.ts';
import { bdt, esc, sendPage } from './html.ts';
import { PAY_STATUS_TEXT } from './pages.ts';
import { hashSecret, newCode, sha256, verifySecret } from './secure.ts';

/**
 * Serves the maker's admin page as HTML forms over the settings, devices, payments and app
 * versions in the database. At start, `initAdmin` stores the configured password or makes a setup
 * code; `adminRoutes` then adds the routes in a Fastify scope of their own. Setup and login are
 * reachable without a session but limited per address. The other posts pass a session check, an
 * origin check and a form token check before their handler writes and redirects back. Sessions,
 * try counts and the token key are in the database, so several processes can serve the same admin.
 */
const COOKIE = 'kk_admin';
const SESSION_MS = 12 * 60 * 60_000;
const MIN_PASSWORD = 8;

/**
 * Null means that the setting has no row, which is how the callers tell that no password has been
 * stored yet.
 */
async function _setting(q: Queryable, key: string): Promise<string | null> {
  const [row] = await q.query<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key]);
  return row?.value ?? null;
}

/** Who may hand out the setup code: held by one live process while no password is set. */
const SETUP_LOCK = 74222;

/**
 * At most one of the two texts is set: the code when this process holds the setup lock, the holder
 * when another does, and neither once a password is stored or taken from the configuration.
 */
export type AdminStart = {
  /** The one-time code for setting the password, printed by the process that holds it. */
  readonly setupCode: string | null;
  /** Another running process holds the valid code: its host and process id. */
  readonly setupHeldBy: string | null;
  /**
   * Lets go of the setup lock, and does nothing when this process never got it.
   */
  release(): Promise<void>;
};

/**
 * Called at start. With no password stored yet: ADMIN_PASSWORD becomes it, or else one
 * live process makes a one-time setup code and holds it; the others say which one that is.
 */
export async function initAdmin(ctx: Ctx): Promise<AdminStart> {
  const { sql, config } = ctx;
  const none = { setupCode: null, setupHeldBy: null, release: async () => {} };
  // A stored password wins over ADMIN_PASSWORD, so changing that variable later does not change
  // the login.
  if (await _setting(sql, 'admin_password')) return none;
  if (config.adminPassword) {
    if (config.adminPassword.length < MIN_PASSWORD)
      throw new Error(`ADMIN_PASSWORD needs at least ${MIN_PASSWORD} characters`);
    // When two processes start together, the first insert stays and the other changes nothing.
    await sql.query(
      `INSERT INTO settings (key, value) VALUES ('admin_password', $1) ON CONFLICT (key) DO NOTHING`,
      [await hashSecret(config.adminPassword)],
    );
    return none;
  }
  // The lock is not let go here: it stays held as long as the code is valid, and the caller gets
  // `release` to end it.
  const release = await sql.holdLock(SETUP_LOCK);
  if (!release) {
    // The holder writes its name only after it has the lock, so a process starting in between may
    // find none and falls back to a general phrase.
    const holder = (await _setting(sql, 'admin_setup_holder')) ?? 'another server process';
    return { setupCode: null, setupHeldBy: holder, release: async () => {} };
  }
  // The holder before this one has stopped (its lock went with it), so its code is replaced.
  const code = newCode().slice(0, 12);
  // Written together, so the stored hash and the named holder belong to the same process. The code
  // itself is returned in plain text but stored only as a hash.
  await sql.tx(async (q) => {
    await _put(q, 'admin_setup', await hashSecret(code));
    await _put(q, 'admin_setup_holder', `${hostname()} pid ${process.pid}`);
  });
  return { setupCode: code, setupHeldBy: null, release };
}

/**
 * Inserts or overwrites, unlike the inserts with DO NOTHING, where the first value has to stay.
 * Takes any `Queryable`, so it can join a caller's transaction.
 */
async function _put(q: Queryable, key: string, value: string): Promise<void> {
  await q.query(
    'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = $2',
    [key, value],
  );
}

/** The key the forms' tokens are signed with: made once, shared by every process. */
async function _csrfKey(sql: Sql): Promise<string> {
  // Each process offers a key of its own but only the first insert is kept.
  await sql.query(`INSERT INTO settings (key, value) VALUES ('csrf_key', $1) ON CONFLICT (key) DO NOTHING`, [
    newCode() + newCode(),
  ]);
  // Read back instead of using the key just made, since another process may have been first. With
  // differing keys, a form drawn by one process would be refused by the next.
  return (await _setting(sql, 'csrf_key')) ?? '';
}

/**
 * Keyed by the `m` value that `done` puts in the redirect. The address carries only the key, so a
 * made-up link cannot put its own words on the page.
 */
const MESSAGES: Record<string, string> = {
  brand: 'ব্র্যান্ডিং সংরক্ষণ হয়েছে',
  credits: 'ক্রেডিট যোগ হয়েছে',
  paid: 'পেমেন্ট পরিশোধিত চিহ্নিত হয়েছে',
  version: 'নতুন সংস্করণ প্রকাশ হয়েছে',
  template: 'SMS টেমপ্লেট সংরক্ষণ হয়েছে',
  blocked: 'ডিভাইস বন্ধ করা হয়েছে',
  unblocked: 'ডিভাইস আবার চালু করা হয়েছে',
  password: 'পাসওয়ার্ড বদলানো হয়েছে',
};

type Msg = { text: string; error?: boolean };

/** Rows per page of each admin list. */
export const PAGE_ROWS = 50;
const VERSION_RULE =
  'অ্যাপ তখনই আপডেট দেখায় যখন প্রকাশিত সংস্করণ কোড ফোনে থাকা অ্যাপের সংস্করণ কোডের চেয়ে বড়; তাই প্রতিটি নতুন প্রকাশের কোড আগেরটির চেয়ে বড় দিন।';

/** The origin a post came from: its Origin header, or else its Referer's. */
function _sentFrom(req: FastifyRequest): string | null {
  // Browsers send the text "null" when they withhold the origin, so that counts as absent and the
  // Referer is tried. A Referer that does not parse gives null, which `ownOrigin` refuses.
  const origin = req.headers.origin;
  if (origin && origin !== 'null') return origin;
  try {
    return req.headers.referer ? new URL(req.headers.referer).origin : null;
  } catch {
    return null;
  }
}

/**
 * Set once a session has been checked. `csrfToken` needs it to make tokens, and the password and
 * logout routes use it to find their own session row.
 */
type SessionRequest = FastifyRequest & { adminSession?: string };

export async function adminRoutes(app: FastifyInstance, ctx: Ctx, brand: BrandCache): Promise<void> {
  // Fetched before the plugin is registered, because the plugin takes the key as an option.
  const hmacKey = await _csrfKey(ctx.sql);

  // A scope of its own keeps the token plugin and the error handler of these pages away from the
  // app's other routes.
  await app.register(async (admin) => {
    // Awaited before the pages are added, as they use the `generateCsrf` and `csrfProtection`
    // functions it provides.
    await admin.register(fastifyCsrf, {
      cookieKey: 'kk_csrf',
      cookieOpts: {
        path: '/admin',
        httpOnly: true,
        sameSite: 'strict',
        secure: ctx.base().startsWith('https:'),
      },
      // The token is bound to the admin session, so a cookie planted from a sibling origin is not enough.
      getUserInfo: (req) => req.cookies[COOKIE] ?? '',
      csrfOpts: { hmacKey },
    });
    _adminPages(admin, ctx, brand);
  });
}

/**
 * Holds the page helpers and routes in one closure. Routes on `app` itself do their own checks;
 * those in the inner scope near the end rely on its hooks, so a new protected route belongs there.
 */
function _adminPages(app: FastifyInstance, ctx: Ctx, brand: BrandCache): void {
  const { sql, config } = ctx;
  /** The session id of a logged-in request, or null. */
  async function session(req: FastifyRequest): Promise<string | null> {
    const id = req.cookies[COOKIE];
    if (!id) return null;
    // The table stores only hashes of session ids, so the cookie value is hashed for the look-up.
    // A session whose expiry equals the current time is already over.
    const [s] = await sql.query('SELECT 1 FROM admin_sessions WHERE id_hash = $1 AND expires_at > $2', [
      sha256(id),
      config.now(),
    ]);
    return s ? id : null;
  }

  /** A post made by a page of this server itself: a page elsewhere cannot forge one. */
  function ownOrigin(req: FastifyRequest): boolean {
    const from = _sentFrom(req);
    if (!from) return false;
    // Two origins count as own: the public base address and the one this request was addressed to.
    // They differ when the server is reached directly, not through its public name.
    const own = [new URL(ctx.base()).origin, `${req.protocol}://${req.host}`];
    return own.includes(from);
  }

  const forged = (reply: FastifyReply) =>
    sendPage(
      reply,
      'অ্যাডমিন',
      `<h1>অ্যাডমিন</h1>${message({ text: 'অনুরোধটি এই পাতা থেকে আসেনি — কিছু বদলানো হয়নি। অ্যাডমিন পাতা আবার খুলে চেষ্টা করুন।', error: true })}<p><a href="/admin">অ্যাডমিন পাতা</a></p>`,
      403,
      'same-origin',
    );

  /** Every post of the admin page: refused before its body is read unless it came from here. */
  const fromHere = async (req: FastifyRequest, reply: FastifyReply) => {
    // Returning the reply ends the request in the hook; returning nothing lets Fastify go on to
    // the next step.
    if (!ownOrigin(req)) return forged(reply);
  };

  // A missing or wrong form token gets the same page as a foreign origin. Other errors are thrown
  // on to the handler outside this scope.
  app.setErrorHandler((e: FastifyError, _req, reply) => {
    if (e.code === 'FST_CSRF_INVALID_TOKEN' || e.code === 'FST_CSRF_MISSING_SECRET') return forged(reply);
    throw e;
  });

  /** One token per page: each new one would also set a new secret cookie, undoing the others. */
  const tokens = new WeakMap<FastifyReply, string>();
  function csrfToken(reply: FastifyReply): string {
    // Has to equal what `getUserInfo` reads from the cookie on the later post, and does, because
    // `session` returns the cookie's own value. Without a session there is no token, so the setup
    // and login forms carry none and depend on the origin check.
    const userInfo = (reply.request as SessionRequest).adminSession;
    if (!userInfo) return '';
    const made = tokens.get(reply) ?? reply.generateCsrf({ userInfo });
    tokens.set(reply, made);
    return made;
  }

  // `inner` and `button` go into the HTML as they are, so callers have to escape any stored or
  // typed text first. Only the token is escaped here.
  function form(reply: FastifyReply, action: string, inner: string, button: string, cls = ''): string {
    const made = csrfToken(reply);
    const token = made ? `<input type="hidden" name="_csrf" value="${esc(made)}">` : '';
    return `<form method="post" action="/admin/${action}">${token}${inner}<button type="submit"${cls ? ` class="${cls}"` : ''}>${button}</button></form>`;
  }

  function message(m: Msg | null): string {
    return m ? `<p class="msg${m.error ? ' err' : ''}">${esc(m.text)}</p>` : '';
  }

  const page = (reply: FastifyReply, body: string, status: number) =>
    sendPage(reply, 'অ্যাডমিন', body, status, 'same-origin');

  async function gatePage(reply: FastifyReply, m: Msg | null, status = 200) {
    // Looked up on each call, so the page turns from setup to login as soon as any process has
    // stored a password.
    const setup = !(await _setting(sql, 'admin_password'));
    const inner = setup
      ? `<p class="muted">প্রথমবার: সার্ভার চালু হওয়ার সময় কনসোলে দেখানো কোড ও নতুন পাসওয়ার্ড দিন।</p>
         <label for="code">সেটআপ কোড</label><input id="code" name="code" autocomplete="off" required>
         <label for="password">নতুন পাসওয়ার্ড (কমপক্ষে ${MIN_PASSWORD} অক্ষর)</label>
         <input id="password" name="password" type="password" minlength="${MIN_PASSWORD}" required>`
      : `<label for="password">পাসওয়ার্ড</label><input id="password" name="password" type="password" required>`;
    return page(
      reply,
      `<h1>অ্যাডমিন</h1>${message(m)}<div class="card">${form(reply, setup ? 'setup' : 'login', inner, setup ? 'পাসওয়ার্ড ঠিক করুন' : 'লগইন')}</div>`,
      status,
    );
  }

  type ListQuery = { q?: string; p?: string };
  /** The search text and page of the lists, as read from the query. */
  const listOf = (query: ListQuery) => {
    const q = String(query.q ?? '')
      .trim()
      .slice(0, 100);
    // Text that is no number, 0 and negative numbers become page 1, and the upper bound keeps the
    // offset within reason. Page 3 starts at offset 100.
    const p = Math.max(1, Math.min(10_000, Number.parseInt(String(query.p ?? '1'), 10) || 1));
    // Escapes LIKE's own signs so that they are searched for literally: `5%_a` becomes `%5\%\_a%`.
    // With no search text the pattern is `%%`, which the list queries compare for directly,
    // because `phone LIKE` alone would leave out rows whose phone is null.
    return { q, p, like: `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, offset: (p - 1) * PAGE_ROWS };
  };

  // Draws the whole page from fresh queries, also after a refused post, which passes its own
  // status and message.
  async function dashboard(
    reply: FastifyReply,
    m: Msg | null,
    opts: { brandText?: string; status?: number; list?: ListQuery } = {},
  ) {
    // After a refused save this is the text as typed, so the admin can mend it instead of starting
    // again from the stored document.
    const doc = opts.brandText ?? JSON.stringify(brand.doc(), null, 2);
    const list = listOf(opts.list ?? {});
    // One page more than shown tells whether a next page exists.
    const limit = PAGE_ROWS + 1;
    // The four lists share one search text and one page number: page 2 skips the first 50 matches
    // in each of them.
    const outbox = await sql.query<{
      kind: string;
      phone: string;
      body: string;
      status: string;
      error: string;
    }>(
      `SELECT kind, phone, body, status, error FROM messages
        WHERE $1 = '%%' OR phone LIKE $1 OR body LIKE $1 OR token LIKE $1
        ORDER BY id DESC LIMIT $2 OFFSET $3`,
      [list.like, limit, list.offset],
    );
    const payments = await sql.query<{
      code: string;
      shop: string;
      name: string;
      amount: number;
      status: string;
      trx_id: string;
    }>(
      `SELECT code, shop, name, amount, status, trx_id FROM payments
        WHERE $1 = '%%' OR shop LIKE $1 OR name LIKE $1 OR phone LIKE $1 OR trx_id LIKE $1 OR token LIKE $1
        ORDER BY created_at DESC LIMIT $2 OFFSET $3`,
      [list.like, limit, list.offset],
    );
    const devices = await sql.query<{
      token: string;
      credits: number;
      sent: number;
      phone: string | null;
      blocked: boolean;
    }>(
      `SELECT token, credits, sent, phone, blocked FROM devices
        WHERE $1 = '%%' OR token LIKE $1 OR phone LIKE $1
        ORDER BY created_at DESC LIMIT $2 OFFSET $3`,
      [list.like, limit, list.offset],
    );
    // The time arrives as text holding milliseconds, so it goes through `Number` before it is
    // formatted.
    const ledger = await sql.query<{ token: string; delta: number; reason: string; created_at: string }>(
      `SELECT token, delta, reason, created_at FROM credit_ledger
        WHERE $1 = '%%' OR token LIKE $1 OR reason LIKE $1
        ORDER BY id DESC LIMIT $2 OFFSET $3`,
      [list.like, limit, list.offset],
    );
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
            : s === 'unknown'
              ? '<span class="tag warn">অজানা — ক্রেডিট ফেরত</span>'
              : '<span class="tag">অপেক্ষায়</span>';
    // Drops the extra 51st row, which was fetched only to learn whether more follow.
    const shown = <T>(rows: T[]) => rows.slice(0, PAGE_ROWS);
    const outboxRows = shown(outbox)
      .map(
        (o) =>
          `<tr><td>${esc(o.phone)}<div class="muted">${o.kind === 'otp' ? 'যাচাই কোড' : 'SMS'}</div></td>` +
          `<td>${esc(o.body)}${o.error ? `<div class="muted">${esc(o.error)}</div>` : ''}</td><td>${statusTag(o.status)}</td></tr>`,
      )
      .join('');
    // Only payments not yet paid get the button that marks them paid.
    const payRows = shown(payments)
      .map(
        (p) =>
          `<tr><td>${esc(p.shop)}<div class="muted">${esc(p.name)}</div></td><td class="n">${esc(bdt(p.amount))}</td>` +
          `<td>${esc(PAY_STATUS_TEXT[p.status] ?? p.status)}${p.trx_id ? `<div class="muted">TrxID ${esc(p.trx_id)}</div>` : ''}</td>` +
          `<td>${p.status === 'paid' ? '' : form(reply, 'pay', `<input type="hidden" name="code" value="${esc(p.code)}">`, 'পরিশোধিত')}</td></tr>`,
      )
      .join('');
    const deviceRows = shown(devices)
      .map(
        (d) =>
          `<tr><td><code>${esc(d.token)}</code>${d.phone ? `<div class="muted">${esc(d.phone)}</div>` : ''}${d.blocked ? '<div class="tag warn">বন্ধ</div>' : ''}</td>` +
          `<td class="n">${d.credits}</td><td class="n">${d.sent}</td><td>${form(
            reply,
            'block',
            `<input type="hidden" name="token" value="${esc(d.token)}"><input type="hidden" name="blocked" value="${d.blocked ? '0' : '1'}">`,
            d.blocked ? 'চালু করুন' : 'বন্ধ করুন',
            'small',
          )}</td></tr>`,
      )
      .join('');
    const ledgerRows = shown(ledger)
      .map(
        (l) =>
          `<tr><td><code>${esc(l.token)}</code><div class="muted">${esc(new Date(Number(l.created_at)).toISOString().slice(0, 16).replace('T', ' '))} — ${esc(l.reason)}</div></td>` +
          `<td class="n">${l.delta > 0 ? '+' : ''}${l.delta}</td></tr>`,
      )
      .join('');
    // `head` and `rows` are finished HTML, escaped where the rows are built. Without rows a short
    // note stands in for the table.
    const table = (head: string, rows: string) =>
      rows
        ? `<table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`
        : '<p class="muted">কিছু নেই</p>';
    // One long list is enough for a next page: with 51 devices and 3 payments, page 2 shows one
    // device and an empty payments table.
    const more = [outbox, payments, devices, ledger].some((r) => r.length > PAGE_ROWS);
    // Carries the search text along, so turning the page stays within the same results.
    const at = (p: number) =>
      `/admin?${new URLSearchParams({ ...(list.q ? { q: list.q } : {}), p: String(p) })}`;
    const pager =
      list.p > 1 || more
        ? `<p>${list.p > 1 ? `<a href="${esc(at(list.p - 1))}">← আগের পাতা</a> ` : ''}পাতা ${list.p}${more ? ` <a href="${esc(at(list.p + 1))}">পরের পাতা →</a>` : ''}</p>`
        : '';
    // The backup link appears only when no database address is configured. Stored texts shown in
    // the forms are escaped here, since `form` takes its content as it is.
    return page(
      reply,
      `<h1>অ্যাডমিন</h1>${message(m)}
      ${form(reply, 'logout', '', 'লগআউট', 'small')}${!config.databaseUrl ? '<p><a href="/admin/backup">ডাটাবেসের ব্যাকআপ ডাউনলোড</a></p>' : ''}
      <form method="get" action="/admin" class="card"><label for="q">খুঁজুন (নম্বর, দোকান, নাম, TrxID, ডিভাইস আইডি)</label>
        <input id="q" name="q" value="${esc(list.q)}"><button type="submit">খুঁজুন</button></form>${pager}
      <h2>ব্র্যান্ডিং</h2><div class="card">${form(
        reply,
        'brand',
        `<label for="doc">ব্র্যান্ডিং ডকুমেন্ট (JSON)</label><textarea id="doc" name="doc">${esc(doc)}</textarea>`,
        'সংরক্ষণ',
      )}</div>
      <h2>SMS ক্রেডিট</h2><div class="card">${form(
        reply,
        'credits',
        `<label for="token">ডিভাইস আইডি</label><input id="token" name="token" required autocomplete="off">
         <label for="count">ক্রেডিট (ভুল শোধরাতে বিয়োগ চিহ্ন দিয়ে, যেমন -৫)</label><input id="count" name="count" inputmode="numeric" required>
         <label for="reason">কারণ / নোট</label><input id="reason" name="reason" maxlength="200">`,
        'ক্রেডিট যোগ করুন',
      )}${table('<th>ডিভাইস</th><th class="n">ক্রেডিট</th><th class="n">পাঠানো</th><th></th>', deviceRows)}
      <h2>ক্রেডিটের হিসাব</h2>${table('<th>ডিভাইস, সময়, কারণ</th><th class="n">ক্রেডিট</th>', ledgerRows)}
      ${form(
        reply,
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
        <p class="muted">${VERSION_RULE}</p>
        ${form(
          reply,
          'version',
          `<label for="version_code">সংস্করণ কোড</label><input id="version_code" name="version_code" inputmode="numeric" required>
           <label for="version">সংস্করণের নাম</label><input id="version" name="version">
           <label for="min_version_code">ন্যূনতম সংস্করণ কোড</label><input id="min_version_code" name="min_version_code" inputmode="numeric">
           <label for="apk_url">প্যাকেজের ঠিকানা (https)</label><input id="apk_url" name="apk_url">
           <label for="size">আকার</label><input id="size" name="size">
           <label for="release_notes">কী নতুন</label><textarea id="release_notes" name="release_notes" style="min-height:80px"></textarea>
           <label><input type="checkbox" name="force_update" value="1" style="width:auto"> বাধ্যতামূলক</label>`,
          'প্রকাশ করুন',
        )}</div>
      <h2>পাসওয়ার্ড বদলান</h2><div class="card">${form(
        reply,
        'password',
        `<label for="current">এখনকার পাসওয়ার্ড</label><input id="current" name="current" type="password" required>
         <label for="new_password">নতুন পাসওয়ার্ড (কমপক্ষে ${MIN_PASSWORD} অক্ষর)</label>
         <input id="new_password" name="password" type="password" minlength="${MIN_PASSWORD}" required>`,
        'পাসওয়ার্ড বদলান',
      )}</div>`,
      opts.status ?? 200,
    );
  }

  // Status 303 makes the browser fetch the page with GET, so reloading it does not send the form
  // again.
  const done = (reply: FastifyReply, key: string) => reply.redirect(`/admin?m=${key}`, 303);

  // Call it only after a secret has been checked. The id itself goes only into the cookie, while
  // the database gets its hash, so the table's content cannot be used to log in.
  async function startSession(reply: FastifyReply): Promise<void> {
    const id = newCode();
    const now = config.now();
    await sql.query('INSERT INTO admin_sessions (id_hash, expires_at) VALUES ($1, $2)', [
      sha256(id),
      now + SESSION_MS,
    ]);
    // The cookie lasts as long as the row but counts in seconds: 43,200 for the 12 hours. Its path
    // keeps it off requests outside the admin pages.
    reply.setCookie(COOKIE, id, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure: ctx.base().startsWith('https:'),
      maxAge: SESSION_MS / 1000,
    });
  }

  /** Tries of a password or setup code per address; each is taken before the hash is checked. */
  const loginLimit = (ip: string) => ({ bucket: `admin-login:${ip}`, max: 10, windowMs: 15 * 60_000 });
  const tooMany = () => ({ text: 'অনেকবার ভুল চেষ্টা হয়েছে — ১৫ মিনিট পরে আবার চেষ্টা করুন', error: true }) as const;

  /**
   * This process's shortcut for refusals: an address already found over its limit, or with as
   * many tries in flight as the limit allows, is refused without asking the database. It can
   * only refuse sooner, never let more through: the count itself lives in the database.
   */
  const held = new Map<string, { inFlight: number; until: number }>();
  // Bounds memory when very many addresses try at once. Past it, an address over its limit is no
  // longer remembered here, and the database goes on refusing it.
  const HELD_MAX = 10_000;

  /** Checks a secret against its stored hash as one reserved try; a right one gives its try back. */
  async function checkTry(
    req: FastifyRequest,
    secret: string,
    stored: string | null,
  ): Promise<'ok' | 'wrong' | 'limit'> {
    // Counted per address and shared by login, setup code and password change, so wrong tries at
    // one use up the tries of the others.
    const limit = loginLimit(req.ip);
    const now = config.now();
    const h = held.get(req.ip) ?? { inFlight: 0, until: 0 };
    // Refuses before any await, so a burst costs neither a query nor a hash. With 10 tries in
    // flight the 11th is turned away even if some of those would turn out right.
    if (h.until > now || h.inFlight >= limit.max) return 'limit';
    // Kept bounded: past the cap, what has expired goes, and nothing new is held.
    if (held.size >= HELD_MAX) for (const [ip, x] of held) if (x.until <= now && !x.inFlight) held.delete(ip);
    // Nothing is awaited between the check above and this step, so requests arriving together in
    // this process see each other's count.
    h.inFlight++;
    held.set(req.ip, h);
    try {
      if (!(await takeHits(sql, [limit], now))) {
        // Remembers the refusal until the current window ends. Windows start at multiples of
        // 900,000 ms: at 1,000,000 the window is 100,000 ms old, so the refusal lasts until
        // 1,800,000.
        if (held.size < HELD_MAX) h.until = now - (now % limit.windowMs) + limit.windowMs;
        return 'limit';
      }
      // With nothing stored, such as a setup code already used up, the answer is `wrong` and the
      // try stays spent.
      if (!stored || !(await verifySecret(secret, stored))) return 'wrong';
      // Uses the same `now` as when the try was taken, so it goes back to that window even if a
      // new one began while the hash was checked.
      await releaseHit(sql, limit, now);
      return 'ok';
    } finally {
      // Runs on every way out, errors included; otherwise a failed query would leave the address
      // with one try fewer in this process. An entry with nothing in flight and no refusal running
      // is dropped.
      h.inFlight--;
      if (h.inFlight === 0 && h.until <= now) held.delete(req.ip);
    }
  }

  // One address for both states: the gate without a session, the dashboard with one. It is outside
  // the inner scope because it has to answer visitors who are not logged in.
  app.get<{ Querystring: { m?: string } & ListQuery }>('/admin', async (req, reply) => {
    const id = await session(req);
    if (!id) return gatePage(reply, null);
    // Set before drawing, since the inner scope's hook does not run here and the forms would
    // otherwise get no token.
    (req as SessionRequest).adminSession = id;
    const text = MESSAGES[String(req.query.m ?? '')];
    return dashboard(reply, text ? { text } : null, { list: req.query });
  });

  app.post<{ Body: { code: string; password: string } }>(
    '/admin/setup',
    {
      onRequest: fromHere,
      schema: {
        body: {
          type: 'object',
          required: ['code', 'password'],
          properties: { code: text(100), password: text(200) },
        },
      },
    },
    async (req, reply) => {
      // The code is tried before the new password is looked at, so a too short password is
      // reported only to someone who has the code, and their try has already been given back.
      const tried = await checkTry(req, req.body.code.trim(), await _setting(sql, 'admin_setup'));
      if (tried === 'limit') return gatePage(reply, tooMany(), 429);
      if (tried === 'wrong') return gatePage(reply, { text: 'সেটআপ কোড ভুল', error: true }, 401);
      if (req.body.password.length < MIN_PASSWORD)
        return gatePage(reply, { text: `পাসওয়ার্ড কমপক্ষে ${MIN_PASSWORD} অক্ষরের হতে হবে`, error: true }, 400);
      // The insert itself settles a race between two setups: the later one gets no row back and is
      // told that a password exists.
      const stored = await sql.query(
        `INSERT INTO settings (key, value) VALUES ('admin_password', $1) ON CONFLICT (key) DO NOTHING RETURNING key`,
        [await hashSecret(req.body.password)],
      );
      if (!stored.length) return gatePage(reply, { text: 'পাসওয়ার্ড আগেই ঠিক করা হয়েছে', error: true }, 409);
      // Makes the code work once: with its row gone, later tries find nothing to compare with.
      await sql.query(`DELETE FROM settings WHERE key IN ('admin_setup', 'admin_setup_holder')`);
      await startSession(reply);
      return reply.redirect('/admin', 303);
    },
  );

  app.post<{ Body: { password: string } }>(
    '/admin/login',
    {
      onRequest: fromHere,
      schema: { body: { type: 'object', required: ['password'], properties: { password: text(200) } } },
    },
    async (req, reply) => {
      // While no password is stored, a login try is answered as wrong and `gatePage` shows the
      // setup form instead.
      const tried = await checkTry(req, req.body.password, await _setting(sql, 'admin_password'));
      if (tried === 'limit') return gatePage(reply, tooMany(), 429);
      if (tried === 'wrong') return gatePage(reply, { text: 'পাসওয়ার্ড ভুল', error: true }, 401);
      await startSession(reply);
      return reply.redirect('/admin', 303);
    },
  );

  // Everything below needs a session, checked before the body is read.
  app.register(async (inner) => {
    // Ends the request at the first failed check, before the body is parsed. The origin check is
    // for posts only, as a plain link or a typed address may send neither Origin nor Referer.
    inner.addHook('onRequest', async (req, reply) => {
      const id = await session(req);
      if (!id) return gatePage(reply, { text: 'আবার লগইন করুন', error: true }, 401);
      (req as SessionRequest).adminSession = id;
      if (req.method === 'POST') return fromHere(req, reply);
    });
    // Placed after body parsing, because the token arrives as the `_csrf` form field and could not
    // be read in `onRequest`.
    inner.addHook('preValidation', (req, reply, next) =>
      req.method === 'POST' ? inner.csrfProtection(req, reply, next) : next(),
    );
    inner.post<{ Body: { doc: string } }>(
      '/admin/brand',
      { schema: { body: { type: 'object', required: ['doc'], properties: { doc: text(64 * 1024) } } } },
      async (req, reply) => {
        let doc: unknown;
        try {
          doc = JSON.parse(req.body.doc);
        } catch {
          return dashboard(
            reply,
            { text: 'JSON সঠিক নয়', error: true },
            { brandText: req.body.doc, status: 400 },
          );
        }
        // Asks the app's own reader, so a document the app could not read is refused here and
        // never published.
        if (!BrandConfig.fromJson(doc)) {
          const text =
            'অ্যাপ এটি পড়তে পারবে না: একটি অবজেক্ট দিন; colors, support, features অবজেক্ট, রংগুলো লেখা (যেমন "#087A43")';
          return dashboard(reply, { text, error: true }, { brandText: req.body.doc, status: 400 });
        }
        // Takes a top-level `ok` out before storing, so the saved document holds only the branding
        // fields.
        const { ok: _ok, ...rest } = doc as Record<string, unknown>;
        await sql.query(
          `INSERT INTO settings (key, value) VALUES ('brand_doc', $1) ON CONFLICT (key) DO UPDATE SET value = $1`,
          [JSON.stringify(rest)],
        );
        // Awaited before the redirect, so that the dashboard, which draws from this cache, shows
        // the new document at once.
        await brand.refresh();
        return done(reply, 'brand');
      },
    );

    inner.post<{ Body: { template: string } }>(
      '/admin/template',
      {
        schema: { body: { type: 'object', required: ['template'], properties: { template: text(1000) } } },
      },
      async (req, reply) => {
        // Blank text is stored too, not refused: it stands for the app using its own template.
        await sql.query(
          `INSERT INTO settings (key, value) VALUES ('sms_template', $1) ON CONFLICT (key) DO UPDATE SET value = $1`,
          [req.body.template.trim()],
        );
        return done(reply, 'template');
      },
    );

    inner.post<{ Body: { token: string; count: string; reason?: string } }>(
      '/admin/credits',
      {
        schema: {
          body: {
            type: 'object',
            required: ['token', 'count'],
            properties: { token: text(200), count: text(20), reason: text(200) },
          },
        },
      },
      async (req, reply) => {
        const token = req.body.token.trim();
        // A correction is a line of its own with a minus sign, never an edit of an earlier line.
        const count = Number(
          req.body.count.trim().replace(/[০-৯]/g, (c) => String(c.charCodeAt(0) - 0x09e6)),
        );
        const bad = (text: string) => dashboard(reply, { text, error: true }, { status: 400 });
        // Checked by hand with the rules of the `TOKEN` schema, so a mistyped id redraws the
        // dashboard with a message and not a bare validation error.
        const tokenOk =
          new RegExp(TOKEN.pattern).test(token) &&
          token.length >= TOKEN.minLength &&
          token.length <= TOKEN.maxLength;
        if (!tokenOk) return bad('ডিভাইস আইডি সঠিক নয়');
        // Bengali digits are already converted by code point: ৫ is 0x09EB, less 0x09E6 gives 5, so
        // -৫ arrives as -5. Letters give NaN, which is no integer, and zero is refused because it
        // would add a ledger line without effect.
        if (!Number.isInteger(count) || count === 0 || count < -1_000_000 || count > 1_000_000)
          return bad('ক্রেডিট ১ থেকে ১০,০০,০০০ এর মধ্যে পূর্ণ সংখ্যা দিন (বিয়োগ করতে সামনে - দিন)');
        const reason =
          (req.body.reason ?? '').trim() || (count > 0 ? 'অ্যাডমিন যোগ করেছেন' : 'অ্যাডমিনের সংশোধন');
        // Balance and ledger line are written in one transaction, so neither can change without
        // the other.
        const applied = await sql.tx(async (q) => {
          // Comes first so that the update finds a row even for a device id entered here for the
          // first time.
          await ensureDevice(q, token, config.now());
          // The condition keeps the balance from going below zero within the statement itself, so
          // two corrections at once cannot both pass on an old balance. With 3 credits, -5 would
          // give -2: no row is updated and the answer is 400.
          const [row] = await q.query(
            'UPDATE devices SET credits = credits + $2 WHERE token = $1 AND credits + $2 >= 0 RETURNING 1',
            [token, count],
          );
          if (!row) return false;
          await q.query(
            'INSERT INTO credit_ledger (token, delta, reason, created_at) VALUES ($1, $2, $3, $4)',
            [token, count, reason, config.now()],
          );
          return true;
        });
        if (!applied) return bad('এত ক্রেডিট বিয়োগ করা যাবে না — ডিভাইসে এর চেয়ে কম আছে');
        return done(reply, 'credits');
      },
    );

    inner.post<{ Body: { token: string; blocked: string } }>(
      '/admin/block',
      {
        schema: {
          body: {
            type: 'object',
            required: ['token', 'blocked'],
            properties: { token: TOKEN, blocked: { type: 'string', enum: ['0', '1'] } },
          },
        },
      },
      async (req, reply) => {
        // The form sends the wanted state, not a toggle, so a repeated click or an outdated page
        // leaves the device as the button said.
        const blocked = req.body.blocked === '1';
        await sql.query('UPDATE devices SET blocked = $2 WHERE token = $1', [req.body.token, blocked]);
        return done(reply, blocked ? 'blocked' : 'unblocked');
      },
    );

    inner.post<{ Body: { current: string; password: string } }>(
      '/admin/password',
      {
        schema: {
          body: {
            type: 'object',
            required: ['current', 'password'],
            properties: { current: text(200), password: text(200) },
          },
        },
      },
      async (req, reply) => {
        // The current password is asked for even within a session, so an open browser alone is not
        // enough to change it. Wrong answers count toward the login limit.
        const tried = await checkTry(req, req.body.current, await _setting(sql, 'admin_password'));
        if (tried === 'limit') return dashboard(reply, tooMany(), { status: 429 });
        if (tried === 'wrong')
          return dashboard(reply, { text: 'এখনকার পাসওয়ার্ড ভুল', error: true }, { status: 401 });
        if (req.body.password.length < MIN_PASSWORD)
          return dashboard(
            reply,
            { text: `পাসওয়ার্ড কমপক্ষে ${MIN_PASSWORD} অক্ষরের হতে হবে`, error: true },
            { status: 400 },
          );
        // Hashed before the transaction starts, so that the transaction is not kept open during
        // the slow hashing.
        const hash = await hashSecret(req.body.password);
        // Every other session ends with the old password.
        await sql.tx(async (q) => {
          await _put(q, 'admin_password', hash);
          // Keeps only the session that made the change, found by the hash of its id.
          await q.query('DELETE FROM admin_sessions WHERE id_hash <> $1', [
            sha256((req as SessionRequest).adminSession ?? ''),
          ]);
        });
        return done(reply, 'password');
      },
    );

    // Reading only, so a GET; the session check above guards it.
    inner.get('/admin/backup', async (_req, reply) => {
      const dump = await sql.dump();
      // No dump means the database has to be backed up with its own tool, so the page explains
      // that and the download does not start.
      if (!dump)
        return dashboard(
          reply,
          { text: 'PostgreSQL-এ pg_dump দিয়ে ব্যাকআপ নিন', error: true },
          { status: 404 },
        );
      // Cuts off milliseconds and zone and turns colons and the T into hyphens, since some systems
      // do not allow colons in file names.
      const stamp = new Date(config.now()).toISOString().slice(0, 19).replace(/[:T]/g, '-');
      return reply
        .header('Content-Type', 'application/gzip')
        .header('Content-Disposition', `attachment; filename="maker-server-${stamp}.tar.gz"`)
        .header('Cache-Control', 'no-store')
        .send(Buffer.from(await dump.arrayBuffer()));
    });

    inner.post('/admin/logout', async (req, reply) => {
      // Deleting the row ends the session on the server, so a copy of the cookie stops working
      // too.
      await sql.query('DELETE FROM admin_sessions WHERE id_hash = $1', [
        sha256((req as SessionRequest).adminSession ?? ''),
      ]);
      // The path has to match the one the cookie was set with, or the browser would keep it.
      reply.clearCookie(COOKIE, { path: '/admin' });
      return reply.redirect('/admin', 303);
    });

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

    // Form fields arrive as text, numbers included, and are converted in the handler. An unticked
    // checkbox is not sent, hence the optional field.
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
        // Left blank, the minimum is 1, the lowest code allowed, so no older version is shut out.
        const min = b.min_version_code?.trim() ? Number(b.min_version_code.trim()) : 1;
        const url = (b.apk_url ?? '').trim();
        const bad = (t: string) => dashboard(reply, { text: t, error: true }, { status: 400 });
        // Text such as `12a` becomes NaN and fails the integer check. The upper bound stays below
        // 2,147,483,647, the most that the `int` used for these codes can hold.
        if (!Number.isInteger(code) || code < 1 || code > 2_000_000_000)
          return bad('সংস্করণ কোড একটি ধনাত্মক পূর্ণ সংখ্যা দিন');
        // The minimum may equal the new code but not pass it: with code 12, a minimum of 13 would
        // shut out the very release being published.
        if (!Number.isInteger(min) || min < 1 || min > code)
          return bad('ন্যূনতম সংস্করণ কোড ১ থেকে সংস্করণ কোডের মধ্যে দিন');
        // The address may be left out; if given, it has to be https and free of spaces.
        if (url && !/^https:\/\/\S+$/.test(url)) return bad('প্যাকেজের ঠিকানা https:// দিয়ে শুরু হতে হবে');
        const [last] = await sql.query<{ code: number }>(
          'SELECT max(version_code)::int AS code FROM app_versions',
        );
        // Codes have to rise strictly: after 12, another 12 is refused and 13 passes. With no
        // release yet the maximum is null and any valid code goes. This also makes the newest row,
        // which the dashboard shows, the one with the highest code.
        if (last?.code != null && code <= last.code)
          return bad(`সংস্করণ কোড ${code} আগের প্রকাশিত কোড ${last.code} এর চেয়ে বড় নয়। ${VERSION_RULE}`);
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
