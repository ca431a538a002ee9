// Page side: the expenses store.
import { storeFacade } from '../../db/db';

export type { Expense } from './expenses_sql';

/** The categories an expense can have, in the order offered; the first is the default. */
export const EXPENSE_CATEGORIES = [
  'পণ্য কেনা',
  'দোকান ভাড়া',
  'বিদ্যুৎ / পানি',
  'পরিবহন',
  'কর্মচারী বেতন',
  'মোবাইল / ইন্টারনেট',
  'মেরামত',
  'অন্যান্য',
] as const;

export const ExpensesDb = storeFacade('ExpensesDb');
