// The inbox: the day's alerts and SMS reports, newest first.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  archiveOutline,
  cashOutline,
  checkmarkDoneOutline,
  notificationsOutline,
  repeatOutline,
  trashBinOutline,
} from 'ionicons/icons';
import { bnDate } from '../../core/format';
import { InboxDb, type InboxItem } from '../../data/modules/inbox';
import { settleSmsLines } from '../../data/sms_caller';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, useNotice } from '../../ui/notice';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import '../sales/common.css';
import '../sales/sales.css';
import '../tagada/dues.css';
import './inbox.css';
import { BarButton, TitleBar } from '../../ui/title_bar';

/**
 * The \n becomes a visible line break only where the CSS preserves white space; by default HTML
 * folds it into a space.
 */
const EMPTY_TEXT = 'কোনো বার্তা নেই।\nস্টক কম হলে বা কিস্তির তারিখ পার হলে এখানে জানানো হবে।';

/**
 * Looked up by the exact value of item.kind. The badge is a CSS class set beside ss-badge, so a
 * new entry needs a matching style.
 */
const KINDS: Record<string, { icon: string; badge: string }> = {
  stock: { icon: archiveOutline, badge: 'stock' },
  tagada: { icon: repeatOutline, badge: 'due' },
  due: { icon: cashOutline, badge: 'open' },
};
const OTHER_KIND = { icon: notificationsOutline, badge: 'navy' };
/**
 * Stands in for the data while it is still undefined. Being a module constant, it is the same
 * array on every render, where a literal in the default would be a new one each time.
 */
const NO_ITEMS: readonly InboxItem[] = [];

/**
 * Loads through useScreenData and draws a spinner, the empty text or the cards. The two bar
 * buttons change the stored messages and then load again, so the list on screen comes from
 * InboxDb.list and is not patched in memory.
 */
export function InboxScreen() {
  const notice = useNotice();
  const action = useSingleFlight();
  // The day's alerts are made on the way in, so an empty inbox fills at the first visit.
  const {
    data: items = NO_ITEMS,
    loading,
    reload: load,
    shown,
  } = useScreenData(async () => {
    // These run strictly in turn. The list is read last so that it includes whatever the two calls
    // before it have stored; if either rejects, the list is not read in this load.
    await settleSmsLines();
    await InboxDb.refreshAlerts();
    return InboxDb.list();
  });

  // Takes a function rather than a promise, so the database call starts only once action.run
  // invokes the callback. Both buttons share this one action, so while either is working both are
  // disabled.
  const runThenLoad = (op: () => Promise<void>) =>
    action.run(async () => {
      try {
        await op();
      } catch (error) {
        // The ref is read after the await, so it reflects the moment of failure rather than the
        // moment of the tap.
        if (shown.current) notice(failText(error));
      }
      // Reached after a failure too, because the catch does not rethrow: the list then shows what
      // is really stored.
      await load();
    });

  return (
    <IonPage className="dues-page inbox-page">
      <TitleBar
        title="ইনবক্স"
        back
        actions={
          <>
            <BarButton
              label="সব পড়া হয়েছে"
              icon={checkmarkDoneOutline}
              disabled={action.busy}
              onClick={() => void runThenLoad(() => InboxDb.markAllRead())}
            />
            <BarButton
              label="সব মুছুন"
              icon={trashBinOutline}
              disabled={action.busy}
              onClick={() => void runThenLoad(() => InboxDb.clear())}
            />
          </>
        }
      />
      <IonContent>
        <PullToRefresh onRefresh={load} />
        {loading ? (
          <LoadingSpinner />
        ) : items.length === 0 ? (
          <div className="ss-empty dues-empty-page">{EMPTY_TEXT}</div>
        ) : (
          <ul className="sales-body inbox-list" aria-label="বার্তা">
            {items.map((item, i) => (
              // Messages carry no id and the list is replaced whole on every load.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <MessageCard key={i} item={item} />
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no state of its own. That matters because cards are keyed by index, and after a reload the
 * same key may belong to another message.
 */
function MessageCard({ item }: { item: InboxItem }) {
  // A kind without an entry gets the general bell and navy badge instead of failing on undefined.
  const kind = KINDS[item.kind] ?? OTHER_KIND;
  const unread = item.readAt == null;
  // An empty or absent body leaves the date alone, without a dangling bullet.
  const sub = item.body ? `${bnDate(item.createdAt)} • ${item.body}` : bnDate(item.createdAt);
  return (
    <li className={`ss-card dues-card inbox-card${unread ? ' unread' : ''}`} data-testid="inbox-card">
      <div className="dues-card-main">
        <span className={`ss-badge ${kind.badge}`} aria-hidden="true">
          <IonIcon icon={kind.icon} />
        </span>
        <span className="dues-card-text">
          <span className="dues-card-title inbox-title">{item.title}</span>
          <span className="dues-card-sub">{sub}</span>
        </span>
        {unread && <span className="inbox-dot" role="img" aria-label="নতুন" />}
      </div>
    </li>
  );
}
