// Screens pushed on the navigation stack above the shell, each with its own URL so the
// phone's back button and the browser's back pop them.
import type { ComponentType } from 'react';
import { AccountScreen } from '../screens/account/account_screen';
import { BackupScreen } from '../screens/backup/backup_screen';
import { BusinessesScreen } from '../screens/businesses/businesses_screen';
import { CashBoxScreen } from '../screens/cashbox/cashbox_screen';
import { ContactPickerScreen } from '../screens/contact_picker/contact_picker_screen';
import { CustomerDetailRoute } from '../screens/customer_detail/customer_detail_screen';
import { _AllTxnsPage } from '../screens/customers/all_txns_page';
import { ExpensesScreen } from '../screens/expenses/expenses_screen';
import { InboxScreen } from '../screens/inbox/inbox_screen';
import { MalikScreen } from '../screens/malik/malik_screen';
import { NotesScreen } from '../screens/notes/notes_screen';
import {
  PIN_REMOVE_PATH,
  PIN_SETUP_PATH,
  PinRemoveScreen,
  PinSetupScreen,
} from '../screens/pin/pin_setup_screen';
import { SalesScreen } from '../screens/sales/sales_screen';
import { SettingsScreen } from '../screens/settings/settings_screen';
import { SmsReminderScreen } from '../screens/sms_reminder/sms_reminder_screen';
import { SmsRechargeScreen } from '../screens/sms_status/sms_recharge_screen';
import { SmsStatusScreen } from '../screens/sms_status/sms_status_screen';
import { StaffScreen } from '../screens/staff/staff_screen';
import { TagadaScreen } from '../screens/tagada/tagada_screen';
import { PATHS } from './paths';

export type PushedRoute = { readonly path: string; readonly component: ComponentType };

export const pushedRoutes: readonly PushedRoute[] = [
  { path: PIN_SETUP_PATH, component: PinSetupScreen },
  { path: PIN_REMOVE_PATH, component: PinRemoveScreen },
  { path: PATHS.staff, component: StaffScreen },
  { path: PATHS.sales, component: SalesScreen },
  { path: PATHS.cashbox, component: CashBoxScreen },
  { path: PATHS.expenses, component: ExpensesScreen },
  { path: PATHS.malik, component: MalikScreen },
  { path: PATHS.tagada, component: TagadaScreen },
  { path: PATHS.inbox, component: InboxScreen },
  { path: PATHS.notes, component: NotesScreen },
  { path: PATHS.settings, component: SettingsScreen },
  { path: PATHS.backup, component: BackupScreen },
  { path: PATHS.businesses, component: BusinessesScreen },
  { path: '/customer/:id', component: CustomerDetailRoute },
  { path: '/all-txns', component: _AllTxnsPage },
  { path: '/contacts', component: ContactPickerScreen },
  { path: PATHS.smsReminder, component: SmsReminderScreen },
  { path: PATHS.smsStatus, component: SmsStatusScreen },
  { path: PATHS.smsRecharge, component: SmsRechargeScreen },
  { path: PATHS.account, component: AccountScreen },
];

/** Whether a pushed screen is registered at `path`: links to screens not built yet stay hidden. */
export function hasRoute(path: string): boolean {
  return pushedRoutes.some((r) => r.path === path);
}
