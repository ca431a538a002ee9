// The "আরও" tab: cash in hand, the tiles that open the other screens, and the owner's settings.
import { IonContent, IonIcon } from '@ionic/react';
import { arrowForward, chevronForward, settingsOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { handOnBusinessSwitch, type SwitchBusiness } from '../../app/business_switch';
import { PATHS } from '../../app/paths';
import { hasRoute } from '../../app/routes';
import { signed } from '../../core/format';
import { lastBackupMs } from '../../data/books_backup';
import { CashDb } from '../../data/modules/cash';
import { InboxDb } from '../../data/modules/inbox';
import { StaffMode } from '../../data/staff';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenData } from '../../ui/use_screen_data';
import { type TileContext, tileSubtitle, visibleTiles } from './more_tiles';
import './more.css';
import { useRouter } from '../../ui/router';
import { TitleBar } from '../../ui/title_bar';

/** Unread inbox messages for the inbox tile. */
type Loaded = { readonly unread: number; readonly cash: number; readonly lastBackup: number | null };

/**
 * Shows a first guess at once, then replaces it with loaded figures. These feed the cash card
 * directly and the tiles through a context object. Tiles with a path go through open, while a tile
 * with an action runs that instead. The cash card depends on seesTotals, the settings button on
 * isOwner, and the tiles on the role.
 */
export function MoreScreen({ onSwitchBusiness }: { onSwitchBusiness: SwitchBusiness }) {
  const router = useRouter();
  // Attached to the outer div and also handed to useScreenData as its tab option, so both must
  // keep referring to the same element.
  const pageRef = useRef<HTMLDivElement>(null);
  // The initializer runs once, on mount. The backup time can be read without waiting, so the
  // backup tile is right from the first render; a null here would show it as "no backup yet" in
  // the alert style until the load finished. Unread and cash do need the database and start at 0.
  const [before] = useState<Loaded>(() => ({ unread: 0, cash: 0, lastBackup: lastBackupMs() }));
  const { data: loaded = before, reload } = useScreenData(
    async (): Promise<Loaded> => {
      const unread = await InboxDb.unreadCount();
      // A user who may not see totals causes no balance query. The 0 put in its place is not
      // displayed, because the cash card is hidden by the same flag.
      const cash = StaffMode.seesTotals ? await CashDb.balance() : 0;
      // Read afresh on each load, so a backup made since mounting clears the overdue alert after a
      // reload.
      return { unread, cash, lastBackup: lastBackupMs() };
    },
    { tab: pageRef },
  );

  // The callback is handed on before the push, so that has already happened when the pushed screen
  // renders. Tiles with an action bypass this function.
  const open = (path: string) => {
    handOnBusinessSwitch(onSwitchBusiness);
    router.push(path);
  };

  const owner = StaffMode.isOwner;
  // One context per render serves both subtitle and alert, so the two judge the backup by the same
  // clock. Days are rounded down and must exceed 30: a backup 30.9 days old counts as 30 and is
  // not overdue, while one 31 days old is, and its subtitle says 31.
  const ctx: TileContext = { unread: loaded.unread, lastBackup: loaded.lastBackup, now: Date.now() };
  // Owner-only tiles are dropped for staff, and so are tiles with neither an action nor a
  // registered route. The rest keep the order of MORE_TILES.
  const tiles = visibleTiles(StaffMode.role);

  return (
    // A tab screen is not an IonPage: the tab frame is the page the router animates.
    <div className="ion-page more-page" ref={pageRef}>
      <TitleBar title="আরও" />
      <IonContent>
        <PullToRefresh onRefresh={reload} />
        <div className="more-body">
          {StaffMode.seesTotals && (
            <section className="more-cash" aria-label="হাতে থাকা নগদ">
              <div>
                <div className="more-cash-label">হাতে থাকা নগদ</div>
                <div className="more-cash-amount" data-testid="more-cash">
                  {signed(loaded.cash)}
                </div>
              </div>
              {hasRoute(PATHS.cashbox) && (
                <button
                  type="button"
                  className="more-cash-open"
                  aria-label="ক্যাশ বক্স"
                  onClick={() => open(PATHS.cashbox)}
                >
                  <IonIcon icon={arrowForward} aria-hidden="true" />
                </button>
              )}
            </section>
          )}

          <div className="more-grid">
            {tiles.map((t) => {
              // A subtitle may be fixed text or a function of the context: with 3 unread messages
              // the inbox tile counts them, with 0 it says all are read.
              const subtitle = tileSubtitle(t, ctx);
              return (
                <button
                  key={t.id}
                  type="button"
                  className="more-tile"
                  data-testid="more-tile"
                  onClick={() => (t.action ? t.action() : t.path && open(t.path))}
                >
                  <span className="more-tile-top">
                    <span
                      className="more-tile-icon"
                      style={{
                        color: t.accent,
                        background: `color-mix(in srgb, ${t.accent} 14%, transparent)`,
                      }}
                    >
                      <IonIcon icon={t.icon} aria-hidden="true" />
                    </span>
                    <IonIcon className="more-tile-arrow" icon={chevronForward} aria-hidden="true" />
                  </span>
                  <span className="more-tile-title">{t.title}</span>
                  <span className={`more-tile-sub${t.alert?.(ctx) ? ' more-tile-alert' : ''}`}>
                    {subtitle}
                  </span>
                </button>
              );
            })}
          </div>

          {owner && (
            <button type="button" className="more-settings" onClick={() => open(PATHS.settings)}>
              <span className="more-settings-icon">
                <IonIcon icon={settingsOutline} aria-hidden="true" />
              </span>
              <span className="more-settings-text">
                <span className="more-tile-title">সেটিংস</span>
                <span className="more-tile-sub">ব্যবসার তথ্য, পিন লক, ডেটা</span>
              </span>
              <IonIcon className="more-tile-arrow" icon={chevronForward} aria-hidden="true" />
            </button>
          )}
        </div>
      </IonContent>
    </div>
  );
}
