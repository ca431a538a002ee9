// Page side: what the network clients keep of an answer. A body is read only up to a size
// that fits what is asked (a huge one is not read on), texts that are kept or shown are cut
// to a length that fits where they go, and a link is taken only on the server's own origin.
import { oneLine } from '../core/text';

/** The most of a JSON answer any maker's endpoint needs; larger ones are not read. */
export const MAX_ANSWER_BYTES = 64 * 1024;
/** A server's reason or detail, as shown and kept in the inbox. */
export const MAX_DETAIL_CHARS = 300;

/** The body's bytes, or null (reading stops) as soon as it grows past `max`. */
export async function readAtMost(res: Response, max: number): Promise<Uint8Array | null> {
  const declared = Number(res.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > max) {
    void res.body?.cancel().catch(() => {});
    return null;
  }
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      void reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** A 2xx status: only such an answer can report a success. */
export function isSuccess(res: Response): boolean {
  return res.status >= 200 && res.status < 300;
}

/** A text from an answer as it may be shown: on one line, at most `max` characters. */
export function shownText(value: string, max = MAX_DETAIL_CHARS): string {
  const line = oneLine(value);
  return line.length <= max ? line : `${line.slice(0, max - 1)}…`;
}

/** The link when it is a well-formed URL on `base`'s origin (scheme, host and port), else null. */
export function linkOn(base: string, link: unknown): string | null {
  if (typeof link !== 'string' || link.length > 2048) return null;
  try {
    const url = new URL(link);
    return url.origin === new URL(base).origin && url.origin !== 'null' ? url.href : null;
  } catch {
    return null;
  }
}
