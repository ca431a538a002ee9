// Page side: the inbox store.
import { storeFacade } from '../../db/db';

export type { InboxItem } from './inbox_sql';

export const InboxDb = storeFacade('InboxDb');
