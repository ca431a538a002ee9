// Worker side: every store operation the page may call, by store name. The page's facades
// are typed from this map, so a call and its implementation cannot drift apart.

import { cashOps } from '../data/modules/cash_sql';
import { expensesOps } from '../data/modules/expenses_sql';
import { inboxOps } from '../data/modules/inbox_sql';
import { malikOps } from '../data/modules/malik_sql';
import { salesOps } from '../data/modules/sales_sql';
import { tagadaOps } from '../data/modules/tagada_sql';
import { staffOps } from '../data/staff_sql';
import { businessOps } from '../db/business_sql';
import { changesOps } from '../db/changes_sql';
import { csvOps } from '../db/csv_sql';
import { ledgerOps } from '../db/ledger_sql';
import { notesOps } from '../db/notes_sql';
import { productOps } from '../db/products_sql';
import { reportOps } from '../db/report_sql';
import { syncOps } from '../db/sync/change_log';

export const stores = {
  Db: { ...ledgerOps, ...businessOps, ...productOps, ...notesOps, ...reportOps, ...csvOps, ...changesOps },
  SalesDb: salesOps,
  CashDb: cashOps,
  ExpensesDb: expensesOps,
  MalikDb: malikOps,
  StaffDb: staffOps,
  TagadaDb: tagadaOps,
  InboxDb: inboxOps,
  SyncDb: syncOps,
};

export type Stores = typeof stores;
export type StoreName = keyof Stores;
