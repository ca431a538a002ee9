// Page side: the cash box store.
import { storeFacade } from '../../db/db';

export type { CashDay, CashEntry, CashSummary } from './records';

export const CashDb = storeFacade('CashDb');
