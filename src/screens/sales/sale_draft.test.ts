/*
 * Checks the rules behind the sale sheet: filling a line from a product, choosing the lines to
 * save, adding up the totals and refusing bad input. The totals and the refusal treat the same
 * text differently. Totals are shown while the user types, so an unreadable amount counts as 0 and
 * a discount that is too large is capped; the refusal returns a message for such input, or null
 * when the draft may be saved.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../db/product_records';
import { NEGATIVE_TEXT, NOT_A_NUMBER_TEXT, TOO_LARGE_TEXT, TOO_MANY_DECIMALS_TEXT } from '../../ui/amount';
import {
  type _Draft,
  chooseProduct,
  DISCOUNT_OVER_TEXT,
  DISCOUNT_PERCENT_TEXT,
  draftProblem,
  emptyDraft,
  keptItems,
  sheetTotals,
  typeName,
} from './sale_draft';

function product(over: Partial<Product>): Product {
  return { id: 1, name: 'চাল', unit: 'কেজি', buyPrice: 50, sellPrice: 60, qty: 10, lowStock: 0, ...over };
}

/**
 * A fresh line with overrides. The cases below rely on its defaults: quantity 1, unit "পিস", no
 * product and an empty price.
 */
function line(over: Partial<_Draft>): _Draft {
  return { ...emptyDraft(), ...over };
}

describe('choosing a product on a line', () => {
  it.each([
    ['a sale takes the sell price, rounded to whole taka', true, { sellPrice: 12.5 }, '13'],
    ['a purchase takes the buy price', false, { buyPrice: 49.4 }, '49'],
    ['a price of 0 leaves the field empty', true, { sellPrice: 0 }, ''],
  ])('%s', (_case, isSale, over, price) => {
    const d = chooseProduct(emptyDraft(), product(over), isSale);
    expect(d).toMatchObject({ productId: 1, name: 'চাল', unit: 'কেজি', priceText: price });
  });

  // The second product sells at 90, yet the 13 from the first pick stays: a filled price is kept
  // whether it was typed or came from a product. The spaces in " 7 " survive too, so the text is
  // not tidied on the way.
  it('never overwrites a price already on the line', () => {
    const first = chooseProduct(emptyDraft(), product({ sellPrice: 12.5 }), true);
    const second = chooseProduct(first, product({ id: 2, name: 'ডাল', unit: 'প্যাকেট', sellPrice: 90 }), true);
    expect(second).toMatchObject({ productId: 2, name: 'ডাল', unit: 'প্যাকেট', priceText: '13' });
    const typed = chooseProduct(line({ priceText: ' 7 ' }), product({}), true);
    expect(typed.priceText).toBe(' 7 ');
  });

  // `name` is what gets saved and `nameText` is what the field shows. After the product is let go
  // the line still saves as "চাল" at 60, now with no product id; typing a name sets both and
  // leaves the unit alone.
  it('"অন্য পণ্য" keeps the product name and unit on the line but shows an empty name field', () => {
    const d = chooseProduct(chooseProduct(emptyDraft(), product({}), true), null, true);
    expect(d).toMatchObject({ productId: null, name: 'চাল', nameText: '', unit: 'কেজি' });
    expect(keptItems([d])).toEqual([{ productId: null, name: 'চাল', qty: 1, unit: 'কেজি', unitPrice: 60 }]);
    expect(typeName(d, 'বস্তা')).toMatchObject({ name: 'বস্তা', nameText: 'বস্তা', unit: 'কেজি' });
  });
});

describe('the lines a save keeps', () => {
  // The first three lines have a product and fail on quantity alone. The last has a valid quantity
  // but neither a product nor a name.
  it.each([
    ['quantity 0', { productId: 1, name: 'চাল', qtyText: '0' }],
    ['an empty quantity', { productId: 1, name: 'চাল', qtyText: '' }],
    ['a quantity with two points', { productId: 1, name: 'চাল', qtyText: '1.2.3' }],
    ['a free-text line without a name', { name: '   ', qtyText: '2', priceText: '10' }],
  ])('drops %s', (_case, over) => {
    expect(keptItems([line(over)])).toEqual([]);
  });

  // An unreadable price and an unreadable quantity are not treated alike: "." as a price keeps the
  // line at 0, while a bad quantity drops it.
  it('keeps lines in order, trims names and reads an unreadable price as 0', () => {
    const items = keptItems([
      line({ name: '  ব্যাগ ', qtyText: '2', priceText: '10' }),
      line({ productId: 7, name: 'চাল', unit: 'কেজি', qtyText: '0' }),
      line({ productId: 7, name: 'চাল', unit: 'কেজি', qtyText: '1.5', priceText: '.' }),
    ]);
    expect(items).toEqual([
      { productId: null, name: 'ব্যাগ', qty: 2, unit: 'পিস', unitPrice: 10 },
      { productId: 7, name: 'চাল', qty: 1.5, unit: 'কেজি', unitPrice: 0 },
    ]);
  });

  // The fallback name is for lines with a product id; a free-text line with a blank name is
  // dropped instead.
  it('names a product line with a blank name "পণ্য"', () => {
    expect(keptItems([line({ productId: 3, name: ' ' })])[0].name).toBe('পণ্য');
  });
});

describe('the totals the sheet shows', () => {
  // Neither line has a name or a product, so a save would drop both, yet they add up to 2 × 10 + 3
  // × 5 = 35. Paying 50 keeps `paid` at 50 and stops the due at 0.
  it('counts every line, also the ones a save drops, and never shows a due below 0', () => {
    const lines = [line({ qtyText: '2', priceText: '10' }), line({ qtyText: '3', priceText: '5' })];
    expect(sheetTotals(lines, '')).toEqual({ gross: 35, discount: 0, total: 35, paid: 0, due: 35 });
    expect(sheetTotals(lines, '50')).toEqual({ gross: 35, discount: 0, total: 35, paid: 50, due: 0 });
    expect(sheetTotals(lines, '1.2.3')).toEqual({ gross: 35, discount: 0, total: 35, paid: 0, due: 35 });
  });

  it.each([
    ['taka', { text: '5', percent: false }, 5],
    ['a percent of the lines', { text: '10', percent: true }, 20],
    ['a percent with decimals', { text: '12.5', percent: true }, 25],
    ['more taka than the lines: capped', { text: '500', percent: false }, 200],
    ['not a number: none', { text: '1.2.3', percent: true }, 0],
  ])('a discount in %s comes off the total before the due', (_case, discount, off) => {
    // The lines come to 4 × 50 = 200 and 100 is paid. With 10 percent off, the total is 180 and
    // the due 80; with 500 taka off, the discount stops at 200, leaving a total and a due of 0.
    const t = sheetTotals([line({ qtyText: '4', priceText: '50' })], '100', discount);
    expect([t.gross, t.discount, t.total, t.due]).toEqual([200, off, 200 - off, Math.max(0, 100 - off)]);
  });
});

describe('what a save refuses', () => {
  // The size limit applies to the text, to each line and to the sum. 100000 × 100000 is too large
  // as one line, though both factors are modest; two lines of 600000000 are refused for their sum
  // of 1200000000.
  it.each([
    ['Bengali digits everywhere', [{ qtyText: '২', priceText: '১২.৫০' }], '১০', null],
    ['an empty price and paid count as 0', [{ qtyText: '1', priceText: '' }], '', null],
    ['a price in exponent form', [{ qtyText: '1', priceText: '1e308' }], '0', NOT_A_NUMBER_TEXT],
    ['a negative paid amount', [{ qtyText: '1', priceText: '10' }], '-50', NEGATIVE_TEXT],
    ['a 400-digit quantity', [{ qtyText: '9'.repeat(400), priceText: '1' }], '0', TOO_LARGE_TEXT],
    [
      'a line total beyond the largest amount',
      [{ qtyText: '100000', priceText: '100000' }],
      '0',
      TOO_LARGE_TEXT,
    ],
    [
      'a memo total beyond the largest amount',
      [
        { qtyText: '1', priceText: '600000000' },
        { qtyText: '1', priceText: '600000000' },
      ],
      '0',
      TOO_LARGE_TEXT,
    ],
    ['three decimals of taka', [{ qtyText: '1', priceText: '10.555' }], '0', TOO_MANY_DECIMALS_TEXT],
  ])('%s', (_case, over, paid, problem) => {
    expect(
      draftProblem(
        over.map((o) => line(o)),
        paid,
      ),
    ).toBe(problem);
  });

  // The line comes to 2 × 10 = 20, so 20 taka off is allowed and 20.01 is not. A percent may have
  // three decimals, unlike an amount in taka such as the 10.555 refused above.
  it.each([
    ['a percent above 100', { text: '101', percent: true }, DISCOUNT_PERCENT_TEXT],
    ['taka above the lines', { text: '20.01', percent: false }, DISCOUNT_OVER_TEXT],
    ['a negative discount', { text: '-1', percent: false }, NEGATIVE_TEXT],
    ['all of it', { text: '20', percent: false }, null],
    ['a percent with three decimals', { text: '12.125', percent: true }, null],
  ])('a discount of %s', (_case, discount, problem) => {
    expect(draftProblem([line({ qtyText: '2', priceText: '10' })], '0', discount)).toBe(problem);
  });
});
