// The home tab: what is owed each way, today's flow, cash and stock, quick ways into the other
// screens and the latest ledger entries. It only reads; it loads again whenever it comes back
// into view.
import { IonContent } from '@ionic/react';
import {
  arrowDownOutline,
  arrowUpOutline,
  chevronForwardOutline,
  ellipsisVertical,
  megaphoneOutline,
  notificationsOutline,
  personAddOutline,
  pricetagOutline,
  swapHorizontalOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { lockNowOrSay } from '../../app/app_lock';
import { handOnBusinessSwitch } from '../../app/business_switch';
import { PATHS } from '../../app/paths';
import { hasRoute } from '../../app/routes';
import type { TabId } from '../../app/shell';
import { bdt, bnDate, signed } from '../../core/format';
import { InboxDb } from '../../data/modules/inbox';
import { StaffMode } from '../../data/staff';
import { Db } from '../../db/db';
import { entryWord } from '../../db/records';
import type { HomeData } from '../../db/report_sql';
import { BrandLogo } from '../../ui/brand_logo';
import { FitText } from '../../ui/fit_text';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenData } from '../../ui/use_screen_data';
import { openCustomer } from '../customer_detail/open_customer';
import { RowIcon } from '../customers/row_icons';
import { lastSmsCredits, loadSmsCredits, SmsChip } from '../sms_status/sms_chip';
import { SyncStatusLine } from '../sync/sync_line';
import '../../ui/tones.css';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { PlainIcon } from '../../ui/plain_icon';
import './home.css';
import { chooseAction } from '../../ui/action_sheet';
import { useRouter } from '../../ui/router';

/**
 * Stands in the header for a business whose name is empty, and while no business has been loaded.
 */
const APP_NAME = 'কেতোরা খাতা';
const EMPTY_TEXT = 'এখনো কোনো লেনদেন নেই।\nখাতা থেকে গ্রাহক যোগ করে শুরু করুন।';

/** The figures and the inbox's unread count, replaced together at the end of a load. */
type HomeState = HomeData & { readonly unread: number };

/**
 * Shown until the first load delivers. Its zeros keep the low-stock card and the unread badges
 * hidden, and its null business gives the plain greeting and the app's name.
 */
const EMPTY: HomeState = {
  business: null,
  totals: { receivable: 0, payable: 0, debit: 0, credit: 0 },
  stock: { value: 0, items: 0, low: 0 },
  recent: [],
  cash: 0,
  unread: 0,
};

/**
 * Each tone becomes the ending of a CSS class, `tint-due` for a background or `fig-due` for a
 * figure, so a new tone needs style rules under the prefixes it is used with.
 */
type Tone = 'due' | 'paid' | 'navy' | 'teal';

/**
 * An action needs a tab or a path to be shown at all. If it had both, the tab would win when
 * pressed.
 */
type QuickAction = {
  readonly label: string;
  readonly icon: string;
  readonly tone: Tone;
  /** A pushed screen, shown only once it exists; otherwise a tab. */
  readonly path?: string;
  readonly tab?: TabId;
};

/**
 * Listed in the order the buttons appear. The label doubles as the React key, so no two entries
 * may share one.
 */
const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'কাস্টমার', icon: personAddOutline, tone: 'teal', tab: 'ledger' },
  { label: 'দ্রুত বিক্রি', icon: pricetagOutline, tone: 'paid', path: PATHS.sales },
  { label: 'তাগাদা', icon: megaphoneOutline, tone: 'due', path: PATHS.tagada },
  { label: 'ইনবক্স', icon: notificationsOutline, tone: 'navy', path: PATHS.inbox },
];

/** Who is signed in: a staff member by name, else the owner's greeting. */
function greeting(owner: string | null | undefined): string {
  // Staff mode is checked first, so the owner's name is not shown in a staff session.
  if (!StaffMode.isOwner) return `স্টাফ: ${StaffMode.name}`;
  // A name of spaces only trims to an empty string and gets the plain greeting, the same as null
  // or undefined.
  const name = owner?.trim();
  return name ? `স্বাগতম, ${name}` : 'স্বাগতম';
}

export function HomeScreen({
  onSwitchBusiness,
  onOpenTab,
}: {
  onSwitchBusiness: (id: number) => void;
  /** Selects another tab of the shell, when it is there; whether it was. */
  onOpenTab?: (tab: TabId) => boolean;
}) {
  const router = useRouter();
  const [credits, setCredits] = useState(lastSmsCredits);
  const pageRef = useRef<HTMLDivElement>(null);
  // The default stands in only while `data` is undefined, so the header and cards can be drawn
  // before the first result. `loading` affects just the list of recent entries, and `reload` also
  // serves the pull-to-refresh gesture.
  const {
    data = EMPTY,
    loading,
    reload,
  } = useScreenData(
    async (live): Promise<HomeState> => {
      // The clock is read once and both limits come from it. At 15:30 on 12 March `today` is 00:00
      // that day in local time and the upper limit is 15:30; two separate readings could fall on
      // either side of midnight.
      const now = new Date();
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
      const figures = await Db.homeData(today, now.getTime());
      // The one figure that needs the network fills in when it answers; the local figures never
      // wait on it. A failed read gives the last known count. Asked after the figures, so the
      // SMS clients' code is fetched after the first frame.
      loadSmsCredits()
        .then((c) => {
          // The answer may come after this load has stopped being current, and `live()` then drops
          // it. The count has its own state because it can arrive before or after the figures are
          // returned.
          if (live()) setCredits(c);
        })
        .catch(() => {});
      // after the figures, so the bell counts the alerts made from them just now; a send a
      // kill cut off says so first
      await (await import('../../data/sms_caller')).settleSmsLines();
      // The order matters: lines are settled first, then alerts are refreshed, then unread ones
      // are counted. Counting earlier would leave the badge without the alerts this refresh
      // creates.
      await InboxDb.refreshAlerts();
      const unread = await InboxDb.unreadCount();
      // Nothing is returned until the inbox steps are done, so the figures and the badge change in
      // one render. An error in an awaited step rejects the whole load; only the SMS credit read
      // has its failure swallowed.
      return { ...figures, unread };
    },
    { tab: pageRef },
  );

  const { business, totals, stock, recent, cash, unread } = data;
  // Cuts off any fraction before the test and the text use it: 0.9 becomes 0 and hides the card,
  // 3.7 reads as 3.
  const low = Math.trunc(stock.low);
  // the stock tab when it is there, else the same screen pushed over home
  const openStock = () => {
    // The push happens in two cases: the shell passed no `onOpenTab`, where the optional call
    // gives undefined, or it returned false because the tab is not there.
    if (!onOpenTab?.('stock')) router.push(PATHS.stock);
  };
  // Tab actions stay in without a check, while path actions need a registered route; otherwise a
  // button would lead to a screen the router does not know.
  const actions = QUICK_ACTIONS.filter((a) => a.tab || (a.path && hasRoute(a.path)));
  const seesTotals = StaffMode.seesTotals;
  // Locking and changing the user share the value 'lock', since another user gets in through the
  // same lock screen step. Cancelling yields some other value, so nothing happens.
  const openMenu = async () => {
    const chosen = await chooseAction(greeting(business?.owner), [
      { text: 'এখনই লক করুন', data: 'lock' },
      { text: 'ব্যবহারকারী বদলান', data: 'lock' },
      { text: 'বাতিল', role: 'cancel' },
    ]);
    if (chosen === 'lock') void lockNowOrSay();
  };
  // The pressed action goes one way only: an entry with a tab does not push a path as well.
  const act = (a: QuickAction) => {
    if (a.tab) onOpenTab?.(a.tab);
    else if (a.path) router.push(a.path);
  };

  return (
    // A tab screen is not an IonPage: the tab frame is the page the router animates.
    <div className="ion-page home-page" ref={pageRef}>
      <IonContent>
        <PullToRefresh onRefresh={reload} />

        <header className="home-band">
          <BrandLogo size={54} framed radius={12} />
          <div className="home-band-text">
            <div className="home-greeting">{greeting(business?.owner)}</div>
            <h1 className="home-name" data-testid="business-name">
              {business?.name || APP_NAME}
            </h1>
          </div>
          <SmsChip credits={credits} />
          <BandButton label="ইনবক্স" icon={notificationsOutline} path={PATHS.inbox}>
            <UnreadBadge count={unread} />
          </BandButton>
          <BandButton
            label="ব্যবসা বদলান"
            icon={swapHorizontalOutline}
            path={PATHS.businesses}
            beforeOpen={() => handOnBusinessSwitch(onSwitchBusiness)}
          />
          <button
            type="button"
            className="home-band-button home-band-menu"
            aria-label="মেনু"
            title="মেনু"
            onClick={() => void openMenu()}
          >
            <PlainIcon icon={ellipsisVertical} />
          </button>
        </header>

        <div className="home-body">
          {seesTotals && (
            <>
              <div className="home-stats">
                <StatCard label="মোট পাবো" amount={totals.receivable} tone="due" icon={arrowDownOutline} />
                <StatCard label="মোট দিবো" amount={totals.payable} tone="paid" icon={arrowUpOutline} />
              </div>

              <section className="home-card" aria-label="আজকের হিসাব">
                <h2 className="home-card-title">আজকের হিসাব</h2>
                <div className="home-boxes">
                  <TintBox label="পাবো" amount={totals.receivable} tone="due" icon={arrowDownOutline} />
                  <TintBox label="দেবো" amount={totals.payable} tone="navy" icon={arrowUpOutline} />
                  <TintBox label="হাতে নগদ" amount={cash} tone="paid" icon={walletOutline} show={signed} />
                </div>
                <div className="home-today">
                  <span className="fig-due" data-testid="today-given">
                    আজ দিলাম {bdt(totals.debit)}
                  </span>
                  <span className="fig-paid" data-testid="today-received">
                    আজ পেলাম {bdt(totals.credit)}
                  </span>
                </div>
                <div className="home-divider" />
                <div className="home-small">
                  <div>
                    <span className="home-small-label">হাতে নগদ</span>
                    <span className="home-small-value fig-teal" data-testid="home-cash">
                      {signed(cash)}
                    </span>
                  </div>
                  <div>
                    <span className="home-small-label">স্টক মূল্য</span>
                    <span className="home-small-value fig-navy" data-testid="home-stock-value">
                      {bdt(stock.value)}
                    </span>
                  </div>
                </div>
              </section>
            </>
          )}
          <SyncStatusLine />

          <nav className="home-card home-actions" aria-label="দ্রুত কাজ">
            {actions.map((a) => (
              <button key={a.label} type="button" className="home-action" onClick={() => act(a)}>
                <span className={`home-action-icon tint-${a.tone}`}>
                  <PlainIcon icon={a.icon} />
                  {a.path === PATHS.inbox && <UnreadBadge count={unread} />}
                </span>
                <span className="home-action-label">{a.label}</span>
              </button>
            ))}
          </nav>

          {low >= 1 && (
            <button type="button" className="home-low" onClick={openStock}>
              <PlainIcon className="home-low-icon" icon={warningOutline} />
              <span className="home-low-text">
                <span className="home-low-title">{`${low}টি পণ্যের স্টক কম`}</span>
                <span className="home-low-sub">স্টক পেজে গিয়ে দেখুন</span>
              </span>
              <PlainIcon icon={chevronForwardOutline} />
            </button>
          )}

          <h2 className="home-heading">সাম্প্রতিক লেনদেন</h2>
          {loading ? (
            <LoadingSpinner />
          ) : recent.length === 0 ? (
            <div className="home-center home-empty">{EMPTY_TEXT}</div>
          ) : (
            <ul className="home-recent" aria-label="সাম্প্রতিক লেনদেন">
              {recent.map((t) => {
                // Worked out per entry and joined with the date and note below; `filter(Boolean)`
                // removes empty parts, so an entry without a note does not end in a stray bullet.
                const word = entryWord(t);
                // One flag decides all the marks of a row. A debit of 500 gets the due colour, the
                // up arrow and a plus before the amount; a credit of 500 gets the paid colour, the
                // down arrow and a minus.
                const tone = t.isDebit ? 'due' : 'paid';
                return (
                  <li key={t.id}>
                    <button
                      type="button"
                      className="home-entry"
                      onClick={() => openCustomer(router, t.customerId)}
                    >
                      <span className={`home-entry-badge tint-${tone}`}>
                        <RowIcon name={t.isDebit ? 'up' : 'down'} />
                      </span>
                      <span className="home-entry-text">
                        <span className="home-entry-name">{t.customerName || 'গ্রাহক'}</span>
                        <span className="home-entry-sub">
                          {[word, bnDate(t.date), t.note].filter(Boolean).join(' • ')}
                        </span>
                      </span>
                      <span className={`home-entry-amount fig-${tone}`}>
                        {(t.isDebit ? '+' : '-') + bdt(t.amount)}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </IonContent>
    </div>
  );
}

/** A round icon button of the header band, opening a pushed screen once that screen exists. */
function BandButton({
  label,
  icon,
  path,
  beforeOpen,
  children,
}: {
  label: string;
  icon: string;
  /**
   * Looked up among the registered routes at each render; a path without a route leaves the button
   * out altogether, with its badge.
   */
  path: string;
  beforeOpen?: () => void;
  /**
   * Drawn after the icon inside the button; the inbox button uses it for its unread badge.
   */
  children?: ReactNode;
}) {
  const router = useRouter();
  // Returns only after `useRouter` has run, because React needs a component's hooks to be called
  // in the same order on every render.
  if (!hasRoute(path)) return null;
  return (
    <button
      type="button"
      className="home-band-button"
      aria-label={label}
      title={label}
      onClick={() => {
        // Runs before the push so that what it sets up is in place when the screen opens: the
        // businesses button hands on its switch callback here.
        beforeOpen?.();
        router.push(path);
      }}
    >
      <PlainIcon icon={icon} />
      {children}
    </button>
  );
}

/** The inbox's unread count on the bell and on its quick action; nothing when all is read. */
function UnreadBadge({ count }: { count: number }) {
  // Lets both callers render the badge without testing the count themselves; zero, or a negative
  // count, leaves no empty bubble.
  if (count <= 0) return null;
  return (
    <span className="home-badge" data-testid="unread-badge">
      {count}
    </span>
  );
}

function StatCard({
  label,
  amount,
  tone,
  icon,
}: {
  /**
   * Also forms the test id, as `stat-` plus the label, so rewording a label changes the id that
   * tests look for.
   */
  label: string;
  amount: number;
  tone: Tone;
  icon: string;
}) {
  return (
    <div className="home-stat" data-testid={`stat-${label}`}>
      <div className="home-stat-label">
        <span className={`home-stat-icon tint-${tone}`}>
          <PlainIcon className="home-diag" icon={icon} />
        </span>
        {label}
      </div>
      <FitText className={`home-stat-amount fig-${tone}`}>{bdt(amount)}</FitText>
    </div>
  );
}

function TintBox({
  label,
  amount,
  tone,
  icon,
  show = bdt,
}: {
  label: string;
  amount: number;
  /**
   * Colours the whole box through its `tint-` class, whereas StatCard tints just the icon and
   * colours the amount.
   */
  tone: Tone;
  icon: string;
  /** Dues are told apart by their label; cash in hand by its sign. */
  show?: (amount: number) => string;
}) {
  // The icon is compared with the imported wallet icon itself: the arrows get the `home-diag`
  // class and the wallet does not. Another icon passed here would be styled like an arrow.
  return (
    <div className={`home-box tint-${tone}`} data-testid={`box-${label}`}>
      <PlainIcon className={icon === walletOutline ? '' : 'home-diag'} icon={icon} />
      <FitText className="home-box-amount">{show(amount)}</FitText>
      <span className="home-box-label">{label}</span>
    </div>
  );
}
