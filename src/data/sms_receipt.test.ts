/*
 * Checks the exact wording of receipts for customers and suppliers, each case changing a few facts
 * of one base entry.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RECEIPT_TEMPLATE, type ReceiptFacts, renderReceipt } from './sms_receipt';

/**
 * The base entry is a customer paying 250 with 750 still due.
 */
const facts = (over: Partial<ReceiptFacts>): ReceiptFacts => ({
  name: 'রহিম',
  shop: 'লোমরা স্টোর',
  supplier: false,
  isDebit: false,
  amount: 250,
  balance: 750,
  ...over,
});

describe('receipt SMS', () => {
  // A balance of 0.003 lies within the settled margin and reads as nothing due, and -50 reads as
  // an advance without its sign. 99.5 gets two decimals because it has paisa.
  it.each<[Partial<ReceiptFacts>, string]>([
    [{}, 'রহিম, ৳250 পেয়েছি, ধন্যবাদ। বাকি ৳750। — লোমরা স্টোর'],
    [
      { isDebit: true, amount: 99.5, balance: 1099.5 },
      'রহিম, ৳99.50 বাকিতে দিয়েছি। বাকি ৳1099.50। — লোমরা স্টোর',
    ],
    [{ balance: 0.003 }, 'রহিম, ৳250 পেয়েছি, ধন্যবাদ। কোনো বাকি নেই। — লোমরা স্টোর'],
    [{ balance: -50 }, 'রহিম, ৳250 পেয়েছি, ধন্যবাদ। অগ্রিম ৳50। — লোমরা স্টোর'],
    [{ supplier: true, balance: 5000 }, 'রহিম, ৳250 পরিশোধ করেছি। বাকি ৳5000। — লোমরা স্টোর'],
    [{ supplier: true, isDebit: true }, 'রহিম, ৳250 এর মাল নিয়েছি। বাকি ৳750। — লোমরা স্টোর'],
  ])('%j reads %s', (over, text) => {
    expect(renderReceipt(DEFAULT_RECEIPT_TEMPLATE, facts(over))).toBe(text);
  });

  // Replacing the placeholders one after another could turn the name "{due}" into the balance
  // text.
  it("fills the owner's own template once, leaving a placeholder inside a name alone", () => {
    expect(renderReceipt('{amount} জমা — {name} {name}', facts({ name: '{due}' }))).toBe(
      '৳250 জমা — {due} {due}',
    );
  });
});
