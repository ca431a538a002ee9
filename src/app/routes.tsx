// Screens pushed on the navigation stack above the shell, each with its own URL so the
// phone's back button and the browser's back pop them.
import type { ComponentType } from 'react';
import { SalesScreen } from '../screens/sales/sales_screen';

export type PushedRoute = { readonly path: string; readonly component: ComponentType };

export const pushedRoutes: readonly PushedRoute[] = [
  { path: '/sales', component: SalesScreen },
];
