// Page side: the inbox store.
import { storeFacade } from '../../db/db';

export type { InboxItem } from './due_records';

export const InboxDb = storeFacade('InboxDb');
