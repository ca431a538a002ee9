// The addresses of the pushed screens, in one place: screens that open each other and the
// More tab's tiles name them here without importing each other's modules.
export const PATHS = {
  sales: '/sales',
  staff: '/staff',
  cashbox: '/cashbox',
  expenses: '/expenses',
  malik: '/malik',
  tagada: '/tagada',
  notes: '/notes',
  inbox: '/inbox',
  stock: '/stock',
  smsReminder: '/sms-reminder',
  smsStatus: '/sms-status',
  smsRecharge: '/sms-recharge',
  account: '/account',
  backup: '/backup',
  sync: '/sync',
  businesses: '/businesses',
  settings: '/settings',
  pinSetup: '/pin-setup',
  pinRemove: '/pin-setup/remove',
} as const;
