// The product record and the stock rules that screens and the stock summary share.

export type Product = {
  readonly id: number;
  readonly name: string;
  /** A free word such as "পিস". */
  readonly unit: string;
  readonly buyPrice: number;
  readonly sellPrice: number;
  /** Quantity in stock in `unit`; may be negative. */
  readonly qty: number;
  /** Low-stock threshold; 0 means none. */
  readonly lowStock: number;
};

export type StockSummary = {
  /** Sum of qty × buy price. */
  readonly value: number;
  readonly items: number;
  readonly low: number;
};

export const DEFAULT_UNIT = 'পিস';

/** Low when a threshold is set and the quantity is at or below it. Mirrors LOW_STOCK_SQL. */
export function isLowStock(p: Pick<Product, 'qty' | 'lowStock'>): boolean {
  return p.lowStock > 0 && p.qty <= p.lowStock;
}

/** Valued at the buy price. */
export function stockValue(p: Pick<Product, 'qty' | 'buyPrice'>): number {
  return p.qty * p.buyPrice;
}

/** The same rule as isLowStock, over a products row. */
export const LOW_STOCK_SQL = 'low_stock > 0 AND qty <= low_stock';
