// Page side: the collection instalments store.
import { storeFacade } from '../../db/db';

export { isOverdue, type Tagada, type TagadaSummary, tagadaDue } from './due_records';

export const TagadaDb = storeFacade('TagadaDb');
