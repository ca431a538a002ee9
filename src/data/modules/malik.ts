// Page side: the owner's account store.
import { storeFacade } from '../../db/db';

export type { MalikTotals, MalikTxn } from './malik_sql';

export const MalikDb = storeFacade('MalikDb');
