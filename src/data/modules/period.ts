// The period choices of the expenses and reports screens, with their bounds in local time.
// The only place where those bounds are computed.

export const PERIOD_LABELS = ['আজ', '৭ দিন', '৩০ দিন', 'সব'] as const;

/** An index into PERIOD_LABELS. */
export type Period = 0 | 1 | 2 | 3;

/** Inclusive bounds in milliseconds; null means unbounded. */
export type PeriodBounds = { readonly from: number | null; readonly to: number | null };

/** Days before today that each bounded period reaches back. */
const DAYS_BACK = [0, 6, 29] as const;

/** The inclusive bounds of the local calendar day holding `ms`: 00:00 to its last millisecond. */
export function dayBounds(ms: number): { readonly from: number; readonly to: number } {
  const d = new Date(ms);
  const from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return { from, to: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1 };
}

/**
 * Bounds of a period at the moment `now`: from 00:00:00 of the first day to 23:59:59.000 of
 * today. Days are counted on the calendar, so a clock change inside the period moves nothing.
 */
export function periodBounds(period: Period, now: Date = new Date()): PeriodBounds {
  if (period === 3) return { from: null, to: null };
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return {
    from: new Date(y, m, d - DAYS_BACK[period], 0, 0, 0, 0).getTime(),
    to: new Date(y, m, d, 23, 59, 59, 0).getTime(),
  };
}
