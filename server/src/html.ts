// Server-made pages: every outside text goes through `esc`; pages load nothing from elsewhere
// (the Bengali font comes from this server, as phones without one would show boxes).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply } from 'fastify';

export { bdt } from '../../src/core/format.ts';

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined become empty text, while 0 and false still print. Both quote marks are
 * replaced too, so the result also fits inside a quoted attribute. Call it once per value: a
 * second pass would turn &lt; into &amp;lt; and show the entity itself.
 */
export function esc(value: unknown): string {
  // One pass over the input, so the ampersands it adds are not replaced again: a<b&c gives
  // a&lt;b&amp;c.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESC[c] ?? c);
}

const FONT_WEIGHTS = [400, 700] as const;
/**
 * Shared by the route and the stylesheet, so the address a page asks for is the one served.
 */
const _font = (w: number) => `/fonts/noto-sans-bengali-${w}.woff2`;

/** Serves the page font files. */
export function fontRoutes(app: FastifyInstance): void {
  const require = createRequire(import.meta.url);
  for (const w of FONT_WEIGHTS) {
    // Read once at registration and kept in memory, so requests never touch the disk.
    const bytes = readFileSync(
      require.resolve(`@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-${w}-normal.woff2`),
    );
    // The browser may keep the file for 365 days (31536000 seconds). The path carries only the
    // weight, so a changed font under the same path can stay unseen that long.
    app.get(_font(w), (_req, reply) =>
      reply
        .header('Content-Type', 'font/woff2')
        .header('Cache-Control', 'public, max-age=31536000')
        .send(bytes),
    );
  }
}

/**
 * The unicode-range makes browsers fetch the font only for pages with Bengali characters; Latin
 * letters and digits fall through to system-ui. With swap, text shows in a fallback font until the
 * file arrives.
 */
const FACES = FONT_WEIGHTS.map(
  (w) =>
    `@font-face{font-family:"Noto Sans Bengali";font-weight:${w};font-display:swap;src:url(${_font(w)}) format("woff2");unicode-range:U+0951-0952,U+0964-0965,U+0980-09FE,U+200C-200D,U+25CC}`,
).join('');

const STYLE = `${FACES}
body{margin:0;font-family:"Noto Sans Bengali",system-ui,sans-serif;background:#F4F7F5;color:#063D24}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:8px 0 4px}h2{font-size:18px;margin:20px 0 8px}
.card{background:#fff;border:1px solid #dfe7e2;border-radius:12px;padding:14px;margin:12px 0}
.muted{color:#6b7280}.due{color:#E53935}.paid{color:#087A43}.big{font-size:28px;font-weight:700}
table{width:100%;border-collapse:collapse}td,th{padding:8px 6px;border-bottom:1px solid #eef2ef;text-align:left;vertical-align:top}
td.n,th.n{text-align:right;white-space:nowrap}
input,textarea,select{font:inherit;width:100%;box-sizing:border-box;padding:10px;border:1px solid #cfd8d3;border-radius:8px;margin:4px 0 10px}
textarea{min-height:220px;font-family:ui-monospace,monospace,"Noto Sans Bengali";font-size:13px}
button{font:inherit;background:#087A43;color:#fff;border:0;border-radius:8px;padding:10px 16px;cursor:pointer}
button.small{padding:4px 10px;font-size:14px}
.tag{display:inline-block;padding:2px 8px;border-radius:10px;font-size:13px;background:#eef2ef}
.tag.warn{background:#fdecea;color:#b71c1c}.tag.ok{background:#e6f4ec;color:#05572F}
.msg{padding:10px;border-radius:8px;background:#e6f4ec}.msg.err{background:#fdecea;color:#b71c1c}
label{display:block;font-size:14px;color:#374151}
code{word-break:break-all;font-size:13px}
`;

/**
 * Sends a whole Bengali page. Pages whose forms must prove where they came from say
 * "same-origin", so the browser sends their own origin with each post.
 */
export function sendPage(
  reply: FastifyReply,
  title: string,
  body: string,
  status = 200,
  referrer: 'no-referrer' | 'same-origin' = 'no-referrer',
): FastifyReply {
  // The title is escaped here, so callers pass it raw, but body goes in as given and its values
  // must already have been through esc. The policy starts from 'none': inline styles, fonts from
  // this server and forms posting back to it work, while a script or image added to a page would
  // be blocked until the policy names it.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', referrer)
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'",
    )
    .send(
      `<!doctype html><html lang="bn"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<meta name="robots" content="noindex,nofollow">` +
        `<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`,
    );
}
