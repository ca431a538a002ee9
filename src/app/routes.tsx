// Screens pushed on the navigation stack above the shell, each with its own URL so the
// phone's back button and the browser's back pop them.
import type { ComponentType } from 'react';
import { BackupScreen } from '../screens/backup/backup_screen';
import { BusinessesScreen } from '../screens/businesses/businesses_screen';
import { ContactPickerScreen } from '../screens/contact_picker/contact_picker_screen';
import { CustomerDetailRoute } from '../screens/customer_detail/customer_detail_screen';
import { _AllTxnsPage } from '../screens/customers/all_txns_page';
import {
  PIN_REMOVE_PATH,
  PIN_SETUP_PATH,
  PinRemoveScreen,
  PinSetupScreen,
} from '../screens/pin/pin_setup_screen';
import { SalesScreen } from '../screens/sales/sales_screen';
import { SettingsScreen } from '../screens/settings/settings_screen';
import { StaffScreen } from '../screens/staff/staff_screen';
import { PATHS } from './paths';

export type PushedRoute = { readonly path: string; readonly component: ComponentType };

export const pushedRoutes: readonly PushedRoute[] = [
  { path: PIN_SETUP_PATH, component: PinSetupScreen },
  { path: PIN_REMOVE_PATH, component: PinRemoveScreen },
  { path: PATHS.staff, component: StaffScreen },
  { path: PATHS.sales, component: SalesScreen },
  { path: PATHS.settings, component: SettingsScreen },
  { path: PATHS.backup, component: BackupScreen },
  { path: PATHS.businesses, component: BusinessesScreen },
  { path: '/customer/:id', component: CustomerDetailRoute },
  { path: '/all-txns', component: _AllTxnsPage },
  { path: '/contacts', component: ContactPickerScreen },
];
