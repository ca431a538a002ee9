// Worker side: every store operation the page may call, by store name. The page's facades
// are typed from this map, so a call and its implementation cannot drift apart.

import { cashOps } from '../data/modules/cash_sql';
import { salesOps } from '../data/modules/sales_sql';
import { staffOps } from '../data/staff_sql';
import { businessOps } from '../db/business_sql';
import { csvOps } from '../db/csv_sql';
import { ledgerOps } from '../db/ledger_sql';
import { productOps } from '../db/products_sql';

export const stores = {
  Db: { ...ledgerOps, ...businessOps, ...productOps, ...csvOps },
  SalesDb: salesOps,
  CashDb: cashOps,
  StaffDb: staffOps,
};

export type Stores = typeof stores;
export type StoreName = keyof Stores;
