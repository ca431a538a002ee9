// Plain records of the collection instalments and the inbox (structured-clone safe).

export type Tagada = {
  readonly id: number;
  readonly customerId: number;
  /** The customer's name when listed; empty when the query gave none. */
  readonly cname: string;
  readonly amount: number;
  /** Milliseconds since the epoch. */
  readonly dueDate: number;
  /** Null while the instalment is open. */
  readonly paidDate: number | null;
  readonly note: string | null;
  /** Taken so far, in part or whole; the rest of `amount` is still due while open. */
  readonly collected: number;
  /** Each collection, earliest first. */
  readonly collections: readonly TagadaCollection[];
};

export type TagadaCollection = { readonly amount: number; readonly date: number };

/** What is still to be collected on an open instalment. */
export function tagadaDue(t: Pick<Tagada, 'amount' | 'collected'>): number {
  return Math.max(0, t.amount - t.collected);
}

/** Open and overdue sums, the overdue count and the collected sum. */
export type TagadaSummary = {
  readonly open: number;
  readonly overdue: number;
  readonly overdueCount: number;
  readonly paid: number;
};

/** Open and due strictly before `now`: the exact instant counts, not the day. */
export function isOverdue(t: Pick<Tagada, 'dueDate' | 'paidDate'>, now: number = Date.now()): boolean {
  return t.paidDate == null && t.dueDate < now;
}

export type InboxItem = {
  /** "stock", "tagada", "due", "sms", or anything else; "info" when none was stored. */
  readonly kind: string;
  readonly title: string;
  readonly body: string | null;
  /** Null while unread. */
  readonly readAt: number | null;
  readonly createdAt: number;
};
