// Plain records of the cash box and the sale/purchase memos (structured-clone safe).

export type CashEntry = {
  readonly id: number;
  /** Money came in; otherwise it went out. */
  readonly isIn: boolean;
  /** Always positive; the direction is `isIn`. */
  readonly amount: number;
  readonly note: string | null;
  /** Milliseconds since the epoch. */
  readonly date: number;
};

/** Keys as the cash box and the reports read them. */
export type CashSummary = {
  readonly in: number;
  readonly out: number;
  readonly net: number;
};

/** One day of the cash box: what was in hand before it, its entries, what was left after. */
export type CashDay = {
  readonly opening: number;
  readonly in: number;
  readonly out: number;
  readonly closing: number;
  /** Oldest first, as a cash book reads. */
  readonly entries: readonly CashEntry[];
};

export type Sale = {
  readonly id: number;
  /** A sale; otherwise a purchase. */
  readonly isSale: boolean;
  /** Null for a cash memo without a party. */
  readonly partyName: string | null;
  readonly total: number;
  /** The part paid in cash when the memo was made. */
  readonly paid: number;
  readonly note: string | null;
  /** Milliseconds since the epoch. */
  readonly date: number;
  /** total − paid, never below 0. */
  readonly due: number;
  /** In order per business and kind; a return carries the number of the memo it returns. */
  readonly memoNo: number | null;
  /** The series mark of a memo made on a device that joined the shop later; null for plain numbers. */
  readonly memoSeries: string | null;
  /** Taken off the lines' sum; `total` is after it. */
  readonly discount: number;
  readonly partyId: number | null;
  /** The memo this one returns; its amounts and quantities are the first one's, negated. */
  readonly returnOf: number | null;
  /** A return of this memo has been posted. */
  readonly returned: boolean;
};

/** One memo line; also the input line of a save. The line total is always qty × unitPrice. */
export type SaleItem = {
  /** Null (or absent) for a free-text item that is not a stock product. */
  readonly productId?: number | null;
  readonly name: string;
  readonly qty: number;
  readonly unit: string;
  readonly unitPrice: number;
};

/** What a receipt prints of the shop: the business record. */
export type ReceiptShop = {
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
};

/** Sales against what they cost, for a period; expenses of the same period. */
export type ProfitReport = {
  readonly sales: number;
  readonly cost: number;
  readonly gross: number;
  readonly expenses: number;
  readonly net: number;
};

export type SaleTotals = {
  readonly sale: number;
  readonly purchase: number;
  /** Unpaid part of all sales, cash memos included. */
  readonly saleDue: number;
};
