/*
 * Drives the inbox under a clock the tests set by hand, because the daily alerts depend on what
 * day it is and on what was already written that day. Stock, ledger and instalment data are
 * entered through their own operations, then `refreshAlerts` turns them into messages that are
 * read back newest first. Later tests cover reading and the life of an SMS line: started before
 * the send, then either finished with an outcome or settled as unknown. Each test has its own
 * database, and the real clock is restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerOps } from '../../db/ledger_sql';
import { productOps } from '../../db/products_sql';
import { freshDb, type MemoryDb } from '../../sqlite/memory_db';
import type { Ctx } from '../../sqlite/sql';
import { inboxOps as I } from './inbox_sql';
import { tagadaOps } from './tagada_sql';

let m: MemoryDb;
let ctx: Ctx;

const at = (day: number, h: number, min = 0) => new Date(2025, 5, day, h, min).getTime();

beforeEach(async () => {
  // Only Date is replaced; real timers keep running, so awaiting `freshDb` is not held up by a
  // stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(15, 9));
  m = await freshDb();
  ctx = m.ctx(1);
});
afterEach(() => {
  vi.useRealTimers();
});

const lines = () => I.list(ctx).map((i) => [i.kind, i.title, i.body]);

/** The example shop: two products low, one overdue instalment, 8000 owed in all. */
function exampleShop(overdue = 1250.4): void {
  // Stock 2 and then 5 against a limit of 5 both count as low, so reaching the limit is enough;
  // the third product, at 20, does not.
  productOps.saveProduct(ctx, null, 'চাল', 'কেজি', 50, 60, 2, 5);
  productOps.saveProduct(ctx, null, 'ডাল', 'কেজি', 80, 90, 5, 5);
  productOps.saveProduct(ctx, null, 'তেল', 'লিটার', 150, 170, 20, 5);
  const a = ledgerOps.saveCustomer(ctx, null, 'করিম', '', '', 'customer');
  const b = ledgerOps.saveCustomer(ctx, null, 'রহিম', '', '', 'customer');
  ledgerOps.addTxn(ctx, a, true, '', 5000, at(1, 10));
  ledgerOps.addTxn(ctx, b, true, '', 3000, at(1, 10));
  // Due on the 14th, so overdue when the clock stands at the 15th, 9:00. The 700 due on the 20th
  // must stay out of the overdue sum.
  tagadaOps.add(ctx, a, at(14, 10), '', overdue);
  tagadaOps.add(ctx, b, at(20, 10), '', 700);
}

describe('daily alerts', () => {
  it('writes the three alerts of the day, to the character, in order', () => {
    exampleShop();
    I.refreshAlerts(ctx);
    // The list is newest first, so reversing it gives the order of writing.
    expect(lines().reverse()).toEqual([
      ['stock', '2টি পণ্যের স্টক কম', 'স্টক পেজে গিয়ে পণ্য যোগ করুন।'],
      ['tagada', '1টি ট্যাগাদা তারিখ পার হয়েছে', 'মোট ৳1250 আদায় করা বাকি।'],
      ['due', 'মোট পাওনা ৳8000', 'খাতা থেকে গ্রাহকদের রিমাইন্ডার পাঠান।'],
    ]);
    // Grouping yields a single row only if all three alerts are unread and carry the same time.
    expect(m.db.all('SELECT read_at, created_at FROM inbox GROUP BY read_at, created_at')).toEqual([
      { read_at: null, created_at: at(15, 9) },
    ]);
  });

  it.each([
    [1250.5, '1251'],
    [1250.49, '1250'],
    [0.5, '1'],
  ])('rounds %d taka overdue to %s', (amount, shown) => {
    exampleShop(amount);
    I.refreshAlerts(ctx);
    expect(I.list(ctx).find((i) => i.kind === 'tagada')?.body).toBe(`মোট ৳${shown} আদায় করা বাকি।`);
  });

  it('comes once a day: again the next day, and again at once after "সব মুছুন"', () => {
    exampleShop();
    I.refreshAlerts(ctx);
    // Still the same local day, so the count stays at 3.
    vi.setSystemTime(at(15, 23, 59));
    I.refreshAlerts(ctx);
    expect(I.unreadCount(ctx)).toBe(3);

    // Clearing also removes the trace that today's alerts were written, which is why the next
    // refresh writes them again.
    I.clear(ctx);
    I.refreshAlerts(ctx);
    expect(I.unreadCount(ctx)).toBe(3);

    vi.setSystemTime(at(16, 0, 1));
    I.refreshAlerts(ctx);
    expect(I.unreadCount(ctx)).toBe(6);
  });

  it('counts an SMS report written earlier today as the day done', () => {
    exampleShop();
    // Any message of the day blocks the alerts, not just an earlier alert.
    I.add(ctx, 'sms', 'করিম-কে SMS পাঠানো হয়েছে', 'রিমাইন্ডার');
    vi.setSystemTime(at(15, 10));
    I.refreshAlerts(ctx);
    expect(lines()).toEqual([['sms', 'করিম-কে SMS পাঠানো হয়েছে', 'রিমাইন্ডার']]);
  });

  it('adds nothing for a shop with nothing low, overdue or owed, nor for a balance left at a float crumb', () => {
    const a = ledgerOps.saveCustomer(ctx, null, 'করিম', '', '', 'customer');
    // In doubles 0.1 + 0.2 - 0.3 leaves about 5.6e-17, which is above zero but must not be
    // reported as money owed.
    ledgerOps.addTxn(ctx, a, true, '', 0.1, at(1, 10));
    ledgerOps.addTxn(ctx, a, true, '', 0.2, at(1, 10));
    ledgerOps.addTxn(ctx, a, false, '', 0.3, at(1, 10));
    productOps.saveProduct(ctx, null, 'চাল', 'কেজি', 50, 60, 10, 5);
    tagadaOps.add(ctx, a, at(15, 9), '', 100); // due this instant: not yet overdue
    I.refreshAlerts(ctx);
    expect(I.list(ctx)).toEqual([]);
  });

  it('a clock once set a year ahead neither silences the real days nor keeps its alerts on top', () => {
    exampleShop();
    // These three alerts carry a date a year ahead. If the day check asked only for a message at
    // or after today's start, they would silence the alerts for a whole year.
    vi.setSystemTime(at(15, 9) + 365 * 86_400_000);
    I.refreshAlerts(ctx);
    vi.setSystemTime(at(15, 10)); // set right again, the same real day
    I.refreshAlerts(ctx);
    expect(I.unreadCount(ctx)).toBe(6);
    // The correct day already has its alerts, so nothing is added here; the next three come on the
    // 16th, making 9.
    vi.setSystemTime(at(15, 11));
    I.refreshAlerts(ctx);
    vi.setSystemTime(at(16, 9));
    I.refreshAlerts(ctx);
    expect(I.unreadCount(ctx)).toBe(9);
    const dates = I.list(ctx).map((i) => i.createdAt);
    // The future-dated alerts were written first and come last, so the list follows the order of
    // writing and not the stored time.
    expect(dates).toEqual([
      ...[at(16, 9), at(15, 10)].flatMap((d) => [d, d, d]),
      ...Array(3).fill(at(15, 9) + 365 * 86_400_000),
    ]);
  });

  it('looks only at the active business, for its data and for its day', () => {
    exampleShop();
    // This one message marks the day as done for business 2 alone: it stays at 1 while business 1
    // still gets its three.
    I.add(m.ctx(2), 'sms', 'অন্য দোকান', '');
    I.refreshAlerts(m.ctx(2));
    I.refreshAlerts(ctx);
    expect(I.unreadCount(ctx)).toBe(3);
    expect(I.unreadCount(m.ctx(2))).toBe(1);
  });
});

describe('messages', () => {
  it('lists the newest 100, counts every unread one, and marks them all read at once', () => {
    for (let i = 0; i < 105; i++) {
      vi.setSystemTime(at(15, 9) + i * 1000);
      I.add(ctx, i === 104 ? 'sms' : 'x', `বার্তা ${i}`, '');
    }
    const list = I.list(ctx);
    expect(list).toHaveLength(100);
    expect(list[0].title).toBe('বার্তা 104');
    // Messages run from 0 to 104, so the newest 100 end at number 5. The unread count is not cut
    // at 100.
    expect(list[99].title).toBe('বার্তা 5');
    expect(I.unreadCount(ctx)).toBe(105);

    vi.setSystemTime(at(15, 12));
    I.markAllRead(ctx);
    expect(I.unreadCount(ctx)).toBe(0);
    expect(I.list(ctx).every((i) => i.readAt === at(15, 12))).toBe(true);
    // a later read keeps the first read time
    vi.setSystemTime(at(15, 13));
    // Only messages still unread are stamped, so the second call changes nothing.
    I.markAllRead(ctx);
    expect(I.list(ctx)[0].readAt).toBe(at(15, 12));
  });
});

describe('the line of an SMS, written before its send', () => {
  it('is completed by the outcome, or after a kill says the outcome is not known and keeps the name out of a blind resend', () => {
    // The returned id is what `finishSms` needs later to complete this same line.
    const done = I.startSms(ctx, 'করিম', 'বাকি ৫০০');
    I.startSms(ctx, 'রহিম', 'বাকি ২০০');
    I.startSms(m.ctx(2), 'অন্য দোকানের', 'x');
    expect(lines()).toEqual([
      ['sms_sending', 'পাঠানো হচ্ছে — রহিম', 'বাকি ২০০'],
      ['sms_sending', 'পাঠানো হচ্ছে — করিম', 'বাকি ৫০০'],
    ]);
    I.finishSms(ctx, done, 'SMS পাঠানো হয়েছে — করিম', 'বাকি ৫০০');
    // Called with business 1, yet it settles the unfinished lines of every business, as the check
    // on business 2 below shows. The finished line is left alone.
    I.settleSms(ctx);
    // Finishing rewrote the line in place: it keeps its position below the one started after it.
    expect(lines()).toEqual([
      ['sms_unknown', 'পাঠানো হয়েছে কি না জানা নেই — রহিম', 'বাকি ২০০'],
      ['sms', 'SMS পাঠানো হয়েছে — করিম', 'বাকি ৫০০'],
    ]);
    expect(I.list(m.ctx(2))[0]?.title).toBe('পাঠানো হয়েছে কি না জানা নেই — অন্য দোকানের');
    // Gives bare names, and only those of the business asked for, although the other shop has an
    // unknown line too.
    expect(I.unknownSms(ctx)).toEqual(['রহিম']);
    // sent again on purpose: known from then on
    I.finishSms(ctx, I.startSms(ctx, 'রহিম', 'বাকি ২০০'), 'SMS ব্যর্থ — রহিম', 'নম্বরটি বন্ধ');
    expect(I.unknownSms(ctx)).toEqual([]);
  });
});
