// The More tab's tiles, in the order they are shown. A tile whose screen has no route (and
// that has no action) is left out, so no tile ever leads to a placeholder.
import {
  bookOutline,
  cashOutline,
  chatbubblesOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  documentTextOutline,
  mailOutline,
  peopleOutline,
  receiptOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
  syncOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { PATHS } from '../../app/paths';
import { hasRoute } from '../../app/routes';
import { checkForUpdates } from '../../data/updater';
import { notify } from '../../ui/notice';

export type TileContext = {
  /** Unread inbox messages, for the inbox tile's subtitle. */
  readonly unread: number;
  /** When the last backup left the app, or null when none ever did. */
  readonly lastBackup: number | null;
  readonly now: number;
};

const DAY_MS = 86_400_000;
const BACKUP_DUE_DAYS = 30;

/** Whole days since the last backup when it is overdue (null: never made), else undefined. */
function _backupOverdue(ctx: TileContext): number | null | undefined {
  if (ctx.lastBackup == null) return null;
  const days = Math.floor((ctx.now - ctx.lastBackup) / DAY_MS);
  return days > BACKUP_DUE_DAYS ? days : undefined;
}

export type _Tile = {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string | ((ctx: TileContext) => string);
  readonly icon: string;
  /** The accent colour of the icon's tinted square: 4.5:1 on its own tint and on white. */
  readonly accent: string;
  /** The pushed screen the tile opens. */
  readonly path?: string;
  /** Runs instead of opening a screen. */
  readonly action?: () => void;
  readonly ownerOnly?: boolean;
  /** When true the subtitle asks for attention (in the dues colour). */
  readonly alert?: (ctx: TileContext) => boolean;
};

export const MORE_TILES: readonly _Tile[] = [
  {
    id: 'sales',
    title: 'বিক্রয় ও কেনা',
    subtitle: 'মেমো, বাকি, স্টক',
    icon: receiptOutline,
    accent: '#176ab3',
    path: PATHS.sales,
  },
  {
    id: 'expenses',
    title: 'খরচ',
    subtitle: 'দৈনিক খরচের হিসাব',
    icon: walletOutline,
    accent: '#be302c',
    path: PATHS.expenses,
  },
  {
    id: 'cashbox',
    title: 'ক্যাশ বক্স',
    subtitle: 'হাতে থাকা নগদ',
    icon: cashOutline,
    accent: '#317634',
    path: PATHS.cashbox,
  },
  {
    id: 'tagada',
    title: 'ট্যাগাদা',
    subtitle: 'কিস্তি ও আদায়',
    icon: timeOutline,
    accent: '#995600',
    path: PATHS.tagada,
  },
  {
    id: 'malik',
    title: 'মালিকের লেনদেন',
    subtitle: 'টাকা দেওয়া / তোলা',
    icon: bookOutline,
    accent: '#6d4c41',
    path: PATHS.malik,
  },
  {
    id: 'notes',
    title: 'নোট',
    subtitle: 'লিখে রাখুন',
    icon: documentTextOutline,
    accent: '#8e24aa',
    path: PATHS.notes,
  },
  {
    id: 'sms',
    title: 'SMS রিমাইন্ডার',
    subtitle: 'বাকিদারকে SMS',
    icon: chatbubblesOutline,
    accent: '#007266',
    ownerOnly: true,
    path: PATHS.smsReminder,
  },
  {
    id: 'inbox',
    title: 'ইনবক্স',
    subtitle: ({ unread }) => (unread === 0 ? 'সব পড়া হয়েছে' : `${unread}টি নতুন বার্তা`),
    icon: mailOutline,
    accent: '#3949ab',
    path: PATHS.inbox,
  },
  {
    id: 'update',
    title: 'আপডেট চেক',
    subtitle: 'নতুন সংস্করণ দেখুন',
    icon: cloudDownloadOutline,
    accent: '#4f6773',
    // Asks the server even right after an automatic check; says so when nothing is offered.
    action: () =>
      void checkForUpdates(() => document.visibilityState === 'visible', true).then(
        (told) => told && notify(told),
      ),
  },
  {
    id: 'staff',
    title: 'স্টাফ ও পারমিশন',
    subtitle: 'কর্মচারীর পিন ও সীমা',
    icon: peopleOutline,
    accent: '#5e35b1',
    path: PATHS.staff,
  },
  {
    id: 'account',
    title: 'অ্যাকাউন্ট যাচাই',
    subtitle: 'OTP দিয়ে নম্বর যাচাই',
    icon: shieldCheckmarkOutline,
    accent: '#026aa3',
    path: PATHS.account,
  },
  {
    id: 'backup',
    title: 'ব্যাকআপ',
    subtitle: (ctx) => {
      const days = _backupOverdue(ctx);
      if (days === undefined) return 'হিসাব সংরক্ষণ / ফেরানো';
      return days === null ? 'এখনো কোনো ব্যাকআপ নেই' : `শেষ ব্যাকআপ ${days} দিন আগে`;
    },
    alert: (ctx) => _backupOverdue(ctx) !== undefined,
    icon: cloudUploadOutline,
    accent: '#00695c',
    ownerOnly: true,
    path: PATHS.backup,
  },
  {
    id: 'sync',
    title: 'ডিভাইস ও সিঙ্ক',
    subtitle: 'এক খাতা, সব ফোনে',
    icon: syncOutline,
    accent: '#1d5fa8',
    ownerOnly: true,
    path: PATHS.sync,
  },
  {
    id: 'businesses',
    title: 'ব্যবসা',
    subtitle: 'একাধিক দোকান',
    icon: storefrontOutline,
    accent: '#676e1b',
    ownerOnly: true,
    path: PATHS.businesses,
  },
];

function _leadsSomewhere(tile: _Tile): boolean {
  return tile.action != null || (tile.path != null && hasRoute(tile.path));
}

/** The tiles this user sees, in order: only those that lead somewhere. */
export function visibleTiles(role: 'owner' | 'staff'): _Tile[] {
  return MORE_TILES.filter((t) => _leadsSomewhere(t) && (!t.ownerOnly || role === 'owner'));
}

export function tileSubtitle(tile: _Tile, ctx: TileContext): string {
  return typeof tile.subtitle === 'function' ? tile.subtitle(ctx) : tile.subtitle;
}
