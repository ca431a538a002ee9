// Worker side: the inbox of daily alerts and SMS outcomes.
import { type Ctx, nowMs, type Row } from '../../sqlite/sql';

export type InboxItem = {
  /** "stock", "tagada", "due", "sms" or anything else; "info" when unset. */
  readonly kind: string;
  readonly title: string;
  readonly body: string | null;
  /** When it was marked read; null = unread. */
  readonly readAt: number | null;
  readonly createdAt: number;
};

function _itemFrom(r: Row): InboxItem {
  return {
    kind: r.kind == null ? 'info' : String(r.kind),
    title: String(r.title),
    body: r.body == null ? null : String(r.body),
    readAt: r.read_at == null ? null : Number(r.read_at),
    createdAt: Number(r.created_at),
  };
}

export const inboxOps = {
  add(ctx: Ctx, kind: string, title: string, body: string): void {
    ctx.db.run('INSERT INTO inbox (business_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?)', [
      ctx.businessId,
      kind,
      title,
      body,
      nowMs(),
    ]);
  },

  /** Newest first, at most 100. */
  list(ctx: Ctx): InboxItem[] {
    return ctx.db
      .all(
        `SELECT kind, title, body, read_at, created_at FROM inbox
          WHERE business_id = ? ORDER BY created_at DESC, id DESC LIMIT 100`,
        [ctx.businessId],
      )
      .map(_itemFrom);
  },
};
