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
  /** The party's `type`, beside `customerName` when the query joins it. */
  readonly customerType: string | null;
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

/** The short word of an entry's direction, in the party's own terms. */
export function directionLabel(supplier: boolean, isDebit: boolean): string {
  if (supplier) return isDebit ? 'মাল নিলাম' : 'টাকা দিলাম';
  return isDebit ? 'দিলাম' : 'পেলাম';
}

/** Which way the cash of an entry goes: a supplier's goods on credit move none. */
export function cashFlowOf(supplier: boolean, isDebit: boolean): 'in' | 'out' | null {
  if (supplier) return isDebit ? null : 'out';
  return isDebit ? 'out' : 'in';
}

/** An entry's word where the entry carries its party's type (joined lists). */
export function entryWord(t: Pick<Txn, 'isDebit' | 'customerType'>): string {
  return directionLabel(t.customerType === 'supplier', t.isDebit);
}

/**
 * What the party owes the shop: a customer's balance as it is, a supplier's turned round (goods
 * taken on credit raise what the shop owes them). Negative when the shop owes the party.
 */
export function owedToShop(c: Pick<Customer, 'type' | 'balance'>): number {
  return isSupplier(c) ? -c.balance : c.balance;
}

/** Amounts within 0.004 of zero count as zero everywhere. */
export const SETTLED = 0.004;
