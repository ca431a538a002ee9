// Worker side: the inbox of daily alerts and SMS reports, per business.
import { ledgerOps } from '../../db/ledger_sql';
import { productOps } from '../../db/products_sql';
import { SETTLED } from '../../db/records';
import { type Ctx, nowMs, type Row } from '../../sqlite/sql';
import type { InboxItem } from './due_records';
import { periodBounds } from './period';
import { _dt } from './period_sql';
import { tagadaOps } from './tagada_sql';

const LIST_LIMIT = 100;

/** An SMS line written before its send and completed after it. */
const SENDING_KIND = 'sms_sending';
/** A line whose send a kill interrupted: whether the SMS went is not known. */
export const UNKNOWN_SMS_KIND = 'sms_unknown';
const SENDING = 'পাঠানো হচ্ছে — ';
const UNKNOWN = 'পাঠানো হয়েছে কি না জানা নেই — ';

function _itemFrom(r: Row): InboxItem {
  return {
    kind: r.kind == null ? 'info' : String(r.kind),
    title: String(r.title ?? ''),
    body: r.body == null ? null : String(r.body),
    readAt: r.read_at == null ? null : _dt(r.read_at),
    createdAt: _dt(r.created_at),
  };
}

/** A whole number, an exact half away from zero, written in plain digits. */
export function _whole(x: number): string {
  return String(Math.sign(x) * Math.round(Math.abs(x)) || 0);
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

  /** Writes the line of an SMS about to be sent to `name`; gives its id for `finishSms`. */
  startSms(ctx: Ctx, name: string, message: string): number {
    return ctx.db.run(
      'INSERT INTO inbox (business_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
      [ctx.businessId, SENDING_KIND, SENDING + name, message, nowMs()],
    ).lastId;
  },

  /** Completes a line written by `startSms` with the outcome of its send. */
  finishSms(ctx: Ctx, id: number, title: string, body: string): void {
    ctx.db.run('UPDATE inbox SET kind = ?, title = ?, body = ? WHERE id = ?', ['sms', title, body, id]);
  },

  /**
   * At a start, every line still "sending" was cut off by a kill (a page holds the books
   * alone): it now says that nobody knows whether its SMS went.
   */
  settleSms(ctx: Ctx): void {
    ctx.db.run('UPDATE inbox SET kind = ?, title = ? || substr(title, ?) WHERE kind = ?', [
      UNKNOWN_SMS_KIND,
      UNKNOWN,
      SENDING.length + 1,
      SENDING_KIND,
    ]);
  },

  /** The names whose newest SMS line says its send is not known, for a reminder not to repeat blindly. */
  unknownSms(ctx: Ctx): string[] {
    return ctx.db
      .all(
        `SELECT substr(title, ?) AS name FROM inbox i
          WHERE business_id = ? AND kind = ?
            AND NOT EXISTS (SELECT 1 FROM inbox later WHERE later.business_id = i.business_id
                              AND later.kind = 'sms' AND later.id > i.id
                              AND substr(later.title, instr(later.title, ' — ') + 3) = substr(i.title, ?))`,
        [UNKNOWN.length + 1, ctx.businessId, UNKNOWN_SMS_KIND, UNKNOWN.length + 1],
      )
      .map((r) => String(r.name));
  },

  /**
   * The newest messages; older ones stay stored. Those dated after now (written while the
   * clock was set ahead) come after the real ones, not above them.
   */
  list(ctx: Ctx): InboxItem[] {
    return ctx.db
      .all(
        `SELECT kind, title, body, read_at, created_at FROM inbox
          WHERE business_id = ? ORDER BY created_at > ?, created_at DESC, id DESC LIMIT ?`,
        [ctx.businessId, nowMs(), LIST_LIMIT],
      )
      .map(_itemFrom);
  },

  unreadCount(ctx: Ctx): number {
    return Number(
      ctx.db.value('SELECT COUNT(*) FROM inbox WHERE business_id = ? AND read_at IS NULL', [
        ctx.businessId,
      ]) ?? 0,
    );
  },

  markAllRead(ctx: Ctx): void {
    ctx.db.run('UPDATE inbox SET read_at = ? WHERE business_id = ? AND read_at IS NULL', [
      nowMs(),
      ctx.businessId,
    ]);
  },

  clear(ctx: Ctx): void {
    ctx.db.run('DELETE FROM inbox WHERE business_id = ?', [ctx.businessId]);
  },

  /**
   * The day's alerts, once per day and business: any message written since 00:00 today (an
   * SMS report too) counts as the day's alerts being done. One dated after now does not: a
   * clock once set ahead would otherwise silence the alerts until that date.
   */
  refreshAlerts(ctx: Ctx): void {
    const db = ctx.db;
    const today = periodBounds(0).from ?? 0;
    db.tx(() => {
      const done = db.value(
        'SELECT 1 FROM inbox WHERE business_id = ? AND created_at >= ? AND created_at <= ? LIMIT 1',
        [ctx.businessId, today, nowMs()],
      );
      if (done != null) return;
      const low = Math.trunc(productOps.stockSummary(ctx).low);
      if (low > 0) inboxOps.add(ctx, 'stock', `${low}টি পণ্যের স্টক কম`, 'স্টক পেজে গিয়ে পণ্য যোগ করুন।');
      const due = tagadaOps.summary(ctx);
      if (due.overdueCount > 0) {
        inboxOps.add(
          ctx,
          'tagada',
          `${Math.trunc(due.overdueCount)}টি ট্যাগাদা তারিখ পার হয়েছে`,
          `মোট ৳${_whole(due.overdue)} আদায় করা বাকি।`,
        );
      }
      // A balance left at a float's crumb (0.1 + 0.2 − 0.3) is settled, not "৳0" owed.
      const { receivable } = ledgerOps.totals(ctx);
      if (receivable > SETTLED) {
        inboxOps.add(ctx, 'due', `মোট পাওনা ৳${_whole(receivable)}`, 'খাতা থেকে গ্রাহকদের রিমাইন্ডার পাঠান।');
      }
    });
  },
};
