// The tab frame: every tab screen lives side by side (only the selected one is visible) and
// keeps its state; all of them are made anew for another business. Only the first tab's code
// loads with the app: the others are fetched after the first frame and drawn on first visit.
import {
  bookOutline,
  cubeOutline,
  ellipsisHorizontalOutline,
  homeOutline,
  statsChartOutline,
} from 'ionicons/icons';
import { type ReactNode, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BrandConfig } from '../core/brand';
import { StaffMode } from '../data/staff';
import { Db } from '../db/db';
import { loadFontFaces } from '../platform/document';
import { afterFirstFrame, onForeground } from '../platform/lifecycle';
import { onNewBuildWaiting } from '../platform/pwa';
import { HomeScreen } from '../screens/home/home_screen';
import { useBrand } from '../ui/use_brand';
import { TAB_AWAY } from '../ui/use_shown_again';
import { lazyScreen, preloadWhenIdle } from './lazy_screen';
import { pushedRoutes } from './routes';
import { TabBar } from './tab_bar';

const CustomersScreen = lazyScreen(() => import('../screens/customers/customers_screen'), 'CustomersScreen');
const StockScreen = lazyScreen(() => import('../screens/stock/stock_screen'), 'StockScreen');
const ReportsScreen = lazyScreen(() => import('../screens/reports/reports_screen'), 'ReportsScreen');
const MoreScreen = lazyScreen(() => import('../screens/more/more_screen'), 'MoreScreen');
const TAB_CODE: Partial<Record<TabId, { preload(): Promise<unknown> }>> = {
  ledger: CustomersScreen,
  stock: StockScreen,
  reports: ReportsScreen,
  more: MoreScreen,
};
const LATER_TABS = Object.values(TAB_CODE);
// Only the start's faces are preloaded; the screens' other weights (600 takes the 700 face) and
// the Latin faces, which draw the digits and even the spaces between Bengali words, come first.
const FONT_FACES = { preload: () => loadFontFaces('"Noto Sans Bengali"', [400, 500, 700], 'অ 0') };
// The update check starts after the first frame: its code is no start-up weight.
const updater = () => import('../data/updater');

export type TabId = 'home' | 'ledger' | 'stock' | 'reports' | 'more';

const TABS: readonly { readonly id: TabId; readonly label: string; readonly icon: string }[] = [
  { id: 'home', label: 'হোম', icon: homeOutline },
  { id: 'ledger', label: 'খাতা', icon: bookOutline },
  { id: 'stock', label: 'স্টক', icon: cubeOutline },
  { id: 'reports', label: 'রিপোর্ট', icon: statsChartOutline },
  { id: 'more', label: 'আরও', icon: ellipsisHorizontalOutline },
];

/** The tabs present for this branding and user, in order. */
export function visibleTabs(config: BrandConfig, role: 'owner' | 'staff'): TabId[] {
  return TABS.filter(
    (t) => (t.id !== 'stock' || config.pos) && (t.id !== 'reports' || (role === 'owner' && config.reports)),
  ).map((t) => t.id);
}

export function AppShell() {
  const { config } = useBrand();
  const [businessId, setBusinessId] = useState(Db.activeBusinessId);
  // A position, not a tab: when tabs go away the same position selects what stands there now.
  const [tabIndex, setTabIndex] = useState(0);
  // Tabs drawn so far (by id), so a tab is only built once it is first opened, then kept.
  const [opened, setOpened] = useState<ReadonlySet<TabId>>(() => new Set());

  // The tabs shown now, for screens that open another tab (home's quick actions).
  const shownTabs = useRef<TabId[]>([]);
  const openTab = useCallback((id: TabId) => {
    const i = shownTabs.current.indexOf(id);
    if (i >= 0) setTabIndex(i);
    return i >= 0;
  }, []);

  const switchBusiness = useCallback(async (id: number) => {
    await Db.setBusiness(id);
    setBusinessId(id);
    setTabIndex(0);
    setOpened(new Set());
  }, []);

  // Made once per business, so selecting a tab re-renders none of the screens.
  const screens = useMemo<Record<TabId, ReactNode>>(
    () => ({
      home: <HomeScreen onSwitchBusiness={switchBusiness} onOpenTab={openTab} />,
      ledger: <CustomersScreen />,
      stock: <StockScreen />,
      reports: <ReportsScreen />,
      more: <MoreScreen onSwitchBusiness={switchBusiness} />,
    }),
    [switchBusiness, openTab],
  );

  useEffect(() => {
    let shown = true;
    const check = () => void updater().then((u) => u.checkForUpdates(() => shown));
    const cancelFirst = afterFirstFrame(() => {
      check();
      preloadWhenIdle([FONT_FACES, ...LATER_TABS, ...pushedRoutes.map((r) => r.component)]);
    });
    const stopListening = onForeground(check);
    const stopBuilds = onNewBuildWaiting(() => void updater().then((u) => u.offerNewBuild(() => shown)));
    return () => {
      shown = false;
      cancelFirst();
      stopListening();
      stopBuilds();
    };
  }, []);

  const tabs = visibleTabs(config, StaffMode.role);
  shownTabs.current = tabs;
  const selected = Math.min(tabIndex, tabs.length - 1);
  const selectedId = tabs[selected];
  if (selectedId && !opened.has(selectedId)) setOpened(new Set(opened).add(selectedId));
  const banner = BrandConfig.bannerText(config);
  const [bannerOpen, setBannerOpen] = useState(false);

  return (
    <div className="shell">
      {banner !== null && (
        <div className={`maintenance-banner${bannerOpen ? ' open' : ''}`} role="status">
          {/* three lines at most; a tap shows the rest (scrolling), another folds it again */}
          <button
            type="button"
            className="maintenance-text"
            aria-expanded={bannerOpen}
            onClick={() => setBannerOpen((o) => !o)}
          >
            {banner}
          </button>
        </div>
      )}
      <div className="shell-tabs">
        {tabs.map((id, i) => (
          // An away tab is kept laid out, out of sight, and comes back at once: hidden with
          // display:none, each visit would style and lay the whole screen out anew
          <div
            key={`${businessId}:${id}`}
            className={i === selected ? 'ion-page shell-tab' : `ion-page shell-tab ${TAB_AWAY}`}
            data-testid={`tab-${id}`}
          >
            {(opened.has(id) || id === selectedId) && <Suspense fallback={null}>{screens[id]}</Suspense>}
          </div>
        ))}
      </div>
      <TabBar
        tabs={tabs.map((id) => TABS.find((t) => t.id === id) ?? TABS[0])}
        selected={selected}
        onSelect={setTabIndex}
        // a tab first opened before its code came in starts fetching it as the finger lands
        onPress={(i) => void TAB_CODE[tabs[i] as TabId]?.preload().catch(() => {})}
      />
    </div>
  );
}
