// Page side: the sale and purchase memo store.
import { storeFacade } from '../../db/db';

export type { Sale, SaleItem, SaleTotals } from './records';

export const SalesDb = storeFacade('SalesDb');
