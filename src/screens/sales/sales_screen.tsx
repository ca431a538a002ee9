/*
 * Lists sale or purchase memos under a two-way switch, with totals above, and leads from there to
 * a memo's details, its deletion or return, a CSV share and the sheet for a new memo. One loader
 * reads the list and the totals and tags them with the kind they were read for. Deleting,
 * returning and adding change the store first and then run that loader again, so the list is not
 * patched by hand. The tiles and the new memo's sheet are set apart so that a change in one draws
 * as little of the rest as possible.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  bagHandleOutline,
  cartOutline,
  hourglassOutline,
  pricetagOutline,
  shareSocialOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { memo, type Ref, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { bdt, bnDate, signed } from '../../core/format';
import type { Sale, SaleItem } from '../../data/modules/records';
import { SalesDb } from '../../data/modules/sales';
import { SETTLED } from '../../db/records';
import { shareText } from '../../platform/share';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, useNotice } from '../../ui/notice';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { confirmPin } from '../pin/confirm_pin';
import { MEMOS_CSV_SUBJECT, memoLabel, memosCsv } from './memo_text';
import { _SaleDetail } from './sale_detail';
import { _SaleSheet } from './sale_sheet';
import './common.css';
import './sales.css';
import { BarButton, TitleBar } from '../../ui/title_bar';

const EMPTY_TEXT = {
  sale: 'এখনো কোনো বিক্রয় নেই।\nনিচের বাটনে চাপ দিয়ে প্রথম বিক্রয় লিখুন।',
  purchase: 'এখনো কোনো কেনা নেই।\nসাপ্লায়ার থেকে কেনা লিখে রাখুন।',
};

/** The title of a memo in the list: the party, or a cash memo's stand-in (a sale's is a buyer). */
export function memoTitle(m: Pick<Sale, 'partyName'>): string {
  return m.partyName || 'নগদ ক্রেতা';
}

/**
 * The due is added only above SETTLED, so a remainder within that margin reads as paid: a settled
 * memo has three parts, an open one four.
 */
function _memoSubtitle(m: Sale): string {
  const parts = [memoLabel(m), bnDate(m.date), signed(m.total)];
  if (m.due > SETTLED) parts.push(`বাকি ${bdt(m.due)}`);
  return parts.join(' • ');
}

/** Sale or purchase memos with the all-time totals; opens, shares, deletes and adds memos. */
const NO_MEMOS: readonly Sale[] = [];

/**
 * The switch sets isSale, which reloads the list and also decides the kind of a new memo. Details
 * open only after a memo's items were read, and closing them leaves the memo in state.
 */
export function SalesScreen() {
  const notice = useNotice();
  const [isSale, setIsSale] = useState(true);
  // The memo and its items are set as one value, so the detail sheet cannot show one memo with
  // another's items.
  const [memo, setMemo] = useState<{ sale: Sale; items: readonly SaleItem[] } | null>(null);
  // Kept apart from `memo` so the closing sheet keeps its content while it slides away.
  const [detailOpen, setDetailOpen] = useState(false);
  // Filled by NewMemoSheet with its open function; the screen can open that sheet but holds no
  // open state for it.
  const adding = useRef<Opener>(null);
  const {
    data,
    loading,
    reload: load,
  } = useScreenData(
    async () => {
      const list = await SalesDb.list(isSale);
      const sums = await SalesDb.totals();
      // The kind is stored with the result because the switch can move on while a result of the
      // former kind is still in hand; the check below compares the two.
      return { kind: isSale, memos: list, totals: sums };
    },
    { view: [isSale] },
  );
  // the other kind's memos never show under this one, even when its load failed
  const memos = data?.kind === isSale ? data.memos : NO_MEMOS;
  // Not checked against the kind, since one result holds both the sale and the purchase figures.
  // Before the first load it is null and the cards show 0.
  const totals = data?.totals ?? null;

  // one function for every tile, so a reload draws again only the tiles whose memo changed
  const openMemo = useCallback(
    async (sale: Sale) => {
      try {
        // Read before any state changes, so a failure shows a message and leaves the details as
        // they were.
        const items = await SalesDb.itemsOf(sale.id);
        setMemo({ sale, items });
        setDetailOpen(true);
      } catch (error) {
        notice(failText(error));
      }
    },
    [notice],
  );

  // Shared by delete and return, so one cannot start while the other is still waiting for the PIN
  // or the store.
  const deleting = useSingleFlight();
  const deleteMemo = (sale: Sale) =>
    deleting.run(async () => {
      setDetailOpen(false);
      // A refused PIN ends here with nothing changed and no reload; the detail sheet has already
      // been closed.
      if (!(await confirmPin('বিক্রয়/ক্রয় রেকর্ডটি মুছে ফেলা হবে।'))) return;
      try {
        await SalesDb.delete(sale.id);
      } catch (error) {
        notice(failText(error));
      }
      // Runs after a failed delete as well, so the list shows what the store really holds.
      await load();
    });

  // a return removes money and stock as a delete does: the same owner guard
  const returnMemo = (sale: Sale) =>
    deleting.run(async () => {
      setDetailOpen(false);
      if (!(await confirmPin('মেমোটি ফেরত নেওয়া হবে।'))) return;
      try {
        // The time is taken after the PIN was accepted, so the return is dated at its confirmation
        // and not at the tap.
        await SalesDb.returnMemo(sale.id, Date.now());
        notice('ফেরত নেওয়া হয়েছে');
      } catch (error) {
        notice(failText(error));
      }
      await load();
    });

  const exportCsv = async () => {
    // Shares the list on screen, so only memos of the chosen kind go out, and an empty list while
    // that kind has not loaded.
    const result = await shareText(memosCsv(memos), MEMOS_CSV_SUBJECT);
    if (result.message) notice(result.message);
  };

  const kindClass = isSale ? 'kind-sale' : 'kind-purchase';
  return (
    <IonPage className={`sales-page ${kindClass}`}>
      <TitleBar
        title="বিক্রয় ও কেনা"
        back
        actions={<BarButton label="CSV" icon={shareSocialOutline} onClick={() => void exportCsv()} />}
      >
        <IonToolbar className="sales-segment-bar">
          <IonSegment
            value={isSale ? 'sale' : 'purchase'}
            onIonChange={(e) => setIsSale(e.detail.value === 'sale')}
          >
            <IonSegmentButton value="sale" layout="icon-start">
              <IonIcon icon={trendingUpOutline} aria-hidden="true" />
              <IonLabel>বিক্রয়</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="purchase" layout="icon-start">
              <IonIcon icon={bagHandleOutline} aria-hidden="true" />
              <IonLabel>কেনা</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </TitleBar>
      <IonContent>
        <PullToRefresh onRefresh={load} />
        <div className="sales-body">
          <div className="sales-stats">
            <div className="ss-card sales-stat">
              <div className="sales-stat-label">মোট বিক্রয়</div>
              <div className="sales-stat-value" style={{ color: 'var(--ss-teal)' }} data-testid="total-sale">
                {bdt(totals?.sale ?? 0)}
              </div>
            </div>
            <div className="ss-card sales-stat">
              <div className="sales-stat-label">মোট কেনা</div>
              <div
                className="sales-stat-value"
                style={{ color: 'var(--ss-amber)' }}
                data-testid="total-purchase"
              >
                {bdt(totals?.purchase ?? 0)}
              </div>
            </div>
          </div>
          <div className="ss-card sales-due-card">
            <span className="ss-badge due">
              <IonIcon icon={hourglassOutline} aria-hidden="true" />
            </span>
            <span className="sales-due-title">বিক্রয়ের বাকি</span>
            <span className="sales-due-value" data-testid="total-sale-due">
              {bdt(totals?.saleDue ?? 0)}
            </span>
          </div>
          <div className="sales-heading">তালিকা</div>
          {loading ? (
            <LoadingSpinner />
          ) : memos.length === 0 ? (
            <div className="ss-empty">{isSale ? EMPTY_TEXT.sale : EMPTY_TEXT.purchase}</div>
          ) : (
            <div className="ss-card sales-list">
              {memos.map((m) => (
                <MemoTile key={m.id} memo={m} onOpen={openMemo} />
              ))}
            </div>
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="kk-fab-extended ss-fab" onClick={() => adding.current?.open()}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            {isSale ? 'নতুন বিক্রয়' : 'নতুন কেনা'}
          </IonButton>
        </IonFab>
      </IonContent>
      <_SaleDetail
        isOpen={detailOpen}
        memo={memo}
        onDismiss={() => setDetailOpen(false)}
        onDelete={(sale) => void deleteMemo(sale)}
        onReturn={(sale) => void returnMemo(sale)}
        onShared={(message) => message && notice(message)}
      />
      <NewMemoSheet ref={adding} isSale={isSale} onSaved={load} />
    </IonPage>
  );
}

/**
 * Offers opening alone: closing stays with the sheet, which must first settle whether a memo was
 * saved.
 */
type Opener = { readonly open: () => void };

/**
 * The new memo's sheet with its open state of its own: opening and closing it draws the sheet
 * again, not the screen behind it. `onSaved` runs once a saved sheet has gone: drawn meanwhile,
 * the list would hold up the toast and the sheet's slide.
 */
function NewMemoSheet({ ref, isSale, onSaved }: { ref: Ref<Opener>; isSale: boolean; onSaved: () => void }) {
  const [open, setOpen] = useState(false);
  // Carries the fact of a save from close to the dismissal that follows it. A ref is enough,
  // because nothing drawn depends on it.
  const saved = useRef(false);
  useImperativeHandle(ref, () => ({ open: () => setOpen(true) }), []);
  // Needs a stable identity: it reaches the memoized form as onSaved, and a new function at each
  // draw would make the form draw again just as the sheet closes.
  const close = useCallback(() => {
    saved.current = true;
    setOpen(false);
  }, []);
  return (
    <_SaleSheet
      isOpen={open}
      isSale={isSale}
      onSaved={close}
      onDismiss={() => {
        // Needed after a swipe, when the sheet has gone while the state still says open; the next
        // open() would then set true over true and nothing would appear.
        setOpen(false);
        // A save goes through close, the slide and then this handler, which reloads the list. A
        // plain dismissal finds the flag false and skips the reload; the reset below keeps an
        // earlier save from counting for a later swipe.
        if (saved.current) onSaved();
        saved.current = false;
      }}
    />
  );
}

/**
 * A reload brings new objects even for unchanged memos, so the fields are compared instead of the
 * references. The keys come from the first memo, so both need the same set of fields, and a nested
 * object would count as changed unless it is the same reference.
 */
const _sameMemo = (a: Sale, b: Sale) =>
  (Object.keys(a) as (keyof Sale)[]).every((k) => Object.is(a[k], b[k]));

/**
 * The custom comparison replaces React's own, so a prop added to the tile must be added there too,
 * or its changes will not be drawn. It relies on openMemo keeping its identity between draws.
 */
const MemoTile = memo(
  function MemoTile({ memo, onOpen }: { memo: Sale; onOpen: (memo: Sale) => void }) {
    return (
      <IonItem button detail={false} onClick={() => void onOpen(memo)} className="sales-tile">
        <span className={`ss-badge ${memo.isSale ? 'sale' : 'purchase'}`} slot="start">
          <IonIcon icon={memo.isSale ? pricetagOutline : cartOutline} aria-hidden="true" />
        </span>
        <IonLabel>
          <div className="sales-tile-title">{memoTitle(memo)}</div>
          <div className="sales-tile-sub">{_memoSubtitle(memo)}</div>
        </IonLabel>
        <span className="sales-tile-amount" slot="end">
          {signed(memo.total)}
        </span>
      </IonItem>
    );
  },
  (a, b) => a.onOpen === b.onOpen && _sameMemo(a.memo, b.memo),
);
