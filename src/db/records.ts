// Plain records that cross the worker boundary (structured-clone safe).

export type PartyType = 'customer' | 'supplier';

export type Customer = {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly type: string;
  readonly balance: number;
  /** Milliseconds of the latest entry date; null without entries or when not computed. */
  readonly lastDate: number | null;
};

export type Txn = {
  readonly id: number;
  readonly customerId: number;
  readonly isDebit: boolean;
  readonly amount: number;
  readonly note: string | null;
  /** Milliseconds since the epoch. */
  readonly date: number;
  readonly customerName: string | null;
  /** The party's balance after this entry, where the list was read with it. */
  readonly after?: number;
};

export type Business = {
  readonly id: number;
  readonly name: string;
  readonly owner: string | null;
};

export type Totals = {
  readonly receivable: number;
  readonly payable: number;
  readonly debit: number;
  readonly credit: number;
};

export function isSupplier(c: Pick<Customer, 'type'>): boolean {
  return c.type === 'supplier';
}

/** Amounts within 0.004 of zero count as zero everywhere. */
export const SETTLED = 0.004;
