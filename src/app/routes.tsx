// Screens pushed on the navigation stack above the shell, each with its own URL so the
// phone's back button and the browser's back pop them. A screen given as
// `lazyScreen(() => import('…'), 'Name')` loads its code on first use (keep start-up small).
import type { ComponentType } from 'react';
import { matchPath } from 'react-router-dom';
import { lazyScreen } from './lazy_screen';
import { PATHS } from './paths';

export type PushedRoute = { readonly path: string; readonly component: ComponentType };

// In the order their code is fetched after start: a party's ledger, the most opened, first.
export const pushedRoutes: readonly PushedRoute[] = [
  {
    path: '/customer/:id',
    component: lazyScreen(
      () => import('../screens/customer_detail/customer_detail_screen'),
      'CustomerDetailRoute',
    ),
  },
  {
    path: PATHS.pinSetup,
    component: lazyScreen(() => import('../screens/pin/pin_setup_screen'), 'PinSetupScreen'),
  },
  {
    path: PATHS.pinRemove,
    component: lazyScreen(() => import('../screens/pin/pin_setup_screen'), 'PinRemoveScreen'),
  },
  { path: PATHS.staff, component: lazyScreen(() => import('../screens/staff/staff_screen'), 'StaffScreen') },
  { path: PATHS.sales, component: lazyScreen(() => import('../screens/sales/sales_screen'), 'SalesScreen') },
  {
    path: PATHS.cashbox,
    component: lazyScreen(() => import('../screens/cashbox/cashbox_screen'), 'CashBoxScreen'),
  },
  {
    path: PATHS.expenses,
    component: lazyScreen(() => import('../screens/expenses/expenses_screen'), 'ExpensesScreen'),
  },
  { path: PATHS.malik, component: lazyScreen(() => import('../screens/malik/malik_screen'), 'MalikScreen') },
  {
    path: PATHS.tagada,
    component: lazyScreen(() => import('../screens/tagada/tagada_screen'), 'TagadaScreen'),
  },
  { path: PATHS.stock, component: lazyScreen(() => import('../screens/stock/stock_screen'), 'StockRoute') },
  { path: PATHS.inbox, component: lazyScreen(() => import('../screens/inbox/inbox_screen'), 'InboxScreen') },
  { path: PATHS.notes, component: lazyScreen(() => import('../screens/notes/notes_screen'), 'NotesScreen') },
  {
    path: PATHS.settings,
    component: lazyScreen(() => import('../screens/settings/settings_screen'), 'SettingsScreen'),
  },
  {
    path: PATHS.backup,
    component: lazyScreen(() => import('../screens/backup/backup_screen'), 'BackupScreen'),
  },
  { path: PATHS.sync, component: lazyScreen(() => import('../screens/sync/sync_screen'), 'SyncScreen') },
  {
    path: PATHS.businesses,
    component: lazyScreen(() => import('../screens/businesses/businesses_screen'), 'BusinessesScreen'),
  },
  {
    path: '/all-txns',
    component: lazyScreen(() => import('../screens/customers/all_txns_page'), '_AllTxnsPage'),
  },
  {
    path: '/contacts',
    component: lazyScreen(
      () => import('../screens/contact_picker/contact_picker_screen'),
      'ContactPickerScreen',
    ),
  },
  {
    path: PATHS.smsReminder,
    component: lazyScreen(() => import('../screens/sms_reminder/sms_reminder_screen'), 'SmsReminderScreen'),
  },
  {
    path: PATHS.smsStatus,
    component: lazyScreen(() => import('../screens/sms_status/sms_status_screen'), 'SmsStatusScreen'),
  },
  {
    path: PATHS.smsRecharge,
    component: lazyScreen(() => import('../screens/sms_status/sms_recharge_screen'), 'SmsRechargeScreen'),
  },
  {
    path: PATHS.account,
    component: lazyScreen(() => import('../screens/account/account_screen'), 'AccountScreen'),
  },
];

/** Whether a pushed screen is registered at `path`: links to screens not built yet stay hidden. */
export function hasRoute(path: string): boolean {
  return pushedRoutes.some((r) => r.path === path);
}

/** Loads the code of the screen pushed at an address such as `/customer/7`, when it loads lazily. */
export function preloadScreen(address: string): Promise<unknown> {
  const route = pushedRoutes.find((r) => matchPath(r.path, address));
  const preload = (route?.component as { preload?: () => Promise<unknown> } | undefined)?.preload;
  return preload ? preload() : Promise.resolve();
}
