// The item lines of the sale sheet while they are typed, and what a save keeps of them.
import type { SaleItem } from '../../data/modules/records';
import { DEFAULT_UNIT, type Product } from '../../db/product_records';
import { SETTLED } from '../../db/records';
import { MAX_AMOUNT, parseAmount, readAmount, TOO_LARGE_TEXT } from '../../ui/amount';

export type _Draft = {
  /** Keeps React's list identity when lines are removed. */
  readonly key: number;
  /** Null for a free-text item ("অন্য পণ্য"). */
  readonly productId: number | null;
  /** The product's name when one is chosen, else what was typed. */
  readonly name: string;
  /** What the name field shows: only what was typed since "অন্য পণ্য" was chosen. */
  readonly nameText: string;
  readonly unit: string;
  readonly qtyText: string;
  readonly priceText: string;
};

let nextKey = 1;

export function emptyDraft(): _Draft {
  return {
    key: nextKey++,
    productId: null,
    name: '',
    nameText: '',
    unit: DEFAULT_UNIT,
    qtyText: '1',
    priceText: '',
  };
}

/** A typed number: the trimmed text as a decimal, 0 when it is not one. */
export function readNumber(text: string): number {
  return parseAmount(text) ?? 0;
}

/** A price written with no decimals, rounded to the nearest whole taka. */
export function wholeTaka(x: number): string {
  return String(Math.round(x));
}

export function lineTotal(d: _Draft): number {
  return readNumber(d.qtyText) * readNumber(d.priceText);
}

/** A memo's discount as typed: taka, or a percent of the lines' sum. */
export type DiscountDraft = { readonly text: string; readonly percent: boolean };

export const NO_DISCOUNT: DiscountDraft = { text: '', percent: false };

/** The discount in taka on `gross`, never more than it. */
export function discountOf(gross: number, d: DiscountDraft): number {
  const typed = readNumber(d.text);
  const off = d.percent ? (gross * typed) / 100 : typed;
  return Math.min(Math.max(0, off), gross);
}

/** What the sheet shows: every line counts, also those a save would drop; the total is after the discount. */
export function sheetTotals(
  lines: readonly _Draft[],
  paidText: string,
  discount: DiscountDraft = NO_DISCOUNT,
) {
  const gross = lines.reduce((sum, d) => sum + lineTotal(d), 0);
  const off = discountOf(gross, discount);
  const total = gross - off;
  const paid = readNumber(paidText);
  return { gross, discount: off, total, paid, due: Math.max(0, total - paid) };
}

/**
 * A choice in a line's product chooser. "অন্য পণ্য" (null) keeps the name and unit; a product
 * brings its own, and its price only into an empty price field.
 */
export function chooseProduct(d: _Draft, product: Product | null, isSale: boolean): _Draft {
  if (!product) return { ...d, productId: null, nameText: '' };
  const next = { ...d, productId: product.id, name: product.name, unit: product.unit };
  if (d.priceText.trim() !== '') return next;
  const price = isSale ? product.sellPrice : product.buyPrice;
  return price > 0 ? { ...next, priceText: wholeTaka(price) } : next;
}

/** Typing in the name field of a free-text line names the line. */
export function typeName(d: _Draft, text: string): _Draft {
  return { ...d, name: text, nameText: text };
}

/** The lines a save keeps, as memo items: a quantity above 0, and a name when free-text. */
export function keptItems(lines: readonly _Draft[]): SaleItem[] {
  const items: SaleItem[] = [];
  for (const d of lines) {
    const qty = readNumber(d.qtyText);
    const name = d.name.trim();
    if (!(qty > 0)) continue;
    if (d.productId == null && name === '') continue;
    items.push({
      productId: d.productId,
      name: name || 'পণ্য',
      qty,
      unit: d.unit,
      unitPrice: readNumber(d.priceText),
    });
  }
  return items;
}

/**
 * Why the sheet cannot be saved as typed, or null: every quantity, price and the paid amount
 * must be a number the books take, and so must each line's total and the memo's.
 */
export function draftProblem(
  lines: readonly _Draft[],
  paidText: string,
  discount: DiscountDraft = NO_DISCOUNT,
): string | null {
  let total = 0;
  for (const d of lines) {
    const qty = readAmount(d.qtyText);
    if (qty.value === null) return qty.error;
    const price = readAmount(d.priceText, { money: true });
    if (price.value === null) return price.error;
    total += qty.value * price.value;
    if (qty.value * price.value > MAX_AMOUNT || total > MAX_AMOUNT) return TOO_LARGE_TEXT;
  }
  const off = readAmount(discount.text, { money: !discount.percent });
  if (off.value === null) return off.error;
  if (discount.percent && off.value > 100) return DISCOUNT_PERCENT_TEXT;
  if (!discount.percent && off.value > total + SETTLED) return DISCOUNT_OVER_TEXT;
  return readAmount(paidText, { money: true }).error;
}

export const DISCOUNT_PERCENT_TEXT = 'ছাড় 100%-এর বেশি হতে পারে না';
export const DISCOUNT_OVER_TEXT = 'ছাড় মোট দামের বেশি হতে পারে না';
