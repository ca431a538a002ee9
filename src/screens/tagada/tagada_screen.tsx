// Instalments of the active business with their totals: collect, delete and add them.
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import { checkmark, checkmarkCircle, repeatOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { useState } from 'react';
import { bdt, bnDate } from '../../core/format';
import { isOverdue, type Tagada, TagadaDb, type TagadaSummary, tagadaDue } from '../../data/modules/tagada';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { useLongPress } from '../customers/screen_hooks';
import { useRemoval } from '../pin/use_removal';
import { CollectSheet } from './collect_sheet';
import { _TagadaSheet } from './tagada_sheet';
import '../sales/common.css';
import '../sales/sales.css';
import './dues.css';
import { TitleBar } from '../../ui/title_bar';
import { MoneyEditSheet, useMoneyEditing } from '../cashbox/money_parts';
import { HistoryButton } from '../changes/entry_history';

const EMPTY_TEXT = 'কোনো কিস্তি নেই।\nধারে বিক্রির টাকা কিস্তিতে ভাগ করে রাখুন।';

/**
 * An open instalment shows its due date, a collected one the day it was paid. The note follows
 * after a dot, and an empty note leaves the dot out too.
 */
function _subtitle(t: Tagada): string {
  const when = t.paidDate == null ? `তারিখ ${bnDate(t.dueDate)}` : `আদায় ${bnDate(t.paidDate)}`;
  return t.note ? `${when} • ${t.note}` : when;
}

/** The parts taken so far, when there was more than one collection or one left a rest. */
function _history(t: Tagada): string | null {
  // One collection that settled the instalment says nothing the card does not already show, so it
  // gives null. A single 200 taken from 500 with `paidDate` still unset does give a line, and so
  // do two collections, whether or not the instalment is paid by then.
  if (t.collections.length === 0 || (t.paidDate != null && t.collections.length === 1)) return null;
  const parts = t.collections.map((c) => `${bdt(c.amount)} (${bnDate(c.date)})`).join(', ');
  return `মোট ${bdt(t.amount)} • আদায় ${parts}`;
}

/**
 * One shared empty array stands in until the first load answers, so `list` keeps the same identity
 * between those renders.
 */
const NO_TAGADAS: readonly Tagada[] = [];

export function TagadaScreen() {
  const [showPaid, setShowPaid] = useState(false);
  const [adding, setAdding] = useState(false);
  // Holds the instalment as it was when its button was pressed. Null means the collect sheet is
  // down, so setting it is the only step needed to open or close that sheet.
  const [collecting, setCollecting] = useState<Tagada | null>(null);
  const action = useSingleFlight();
  const {
    data,
    loading,
    reload: load,
    shown,
  } = useScreenData(
    async () => {
      // Only the list depends on the chosen segment, which is why `showPaid` is also named in
      // `view` below. The totals are read without it and so cover both segments.
      const rows = await TagadaDb.list(showPaid);
      // Read after the list, one at a time, and returned together, so the cards and the totals on
      // screen come from the same load.
      const sums = await TagadaDb.summary();
      return { list: rows, summary: sums };
    },
    { view: [showPaid] },
  );
  // `load` is handed over so the screen can be read again after an edit. The result has two
  // halves: `open` is called from a card with the instalment's current values, and `sheet` is
  // spread into the edit sheet at the bottom.
  const editing = useMoneyEditing(load);
  const list = data?.list ?? NO_TAGADAS;
  // An empty object before the first load makes every total undefined, and the `?? 0` at each
  // place of use then shows zero instead of failing.
  const summary: Partial<TagadaSummary> = data?.summary ?? {};

  // one guard with collecting: a collect and a delete of the same instalment never overlap
  const removal = useRemoval(shown, load, action);
  // The delete is passed as a callback, so nothing is removed until `removal` decides to call it;
  // the text tells the user what is about to happen.
  const remove = (t: Tagada) => removal('কিস্তির রেকর্ডটি মুছে ফেলা হবে।', () => TagadaDb.delete(t.id));

  return (
    <IonPage className="dues-page tagada-page">
      <TitleBar title="ট্যাগাদা" back>
        <IonToolbar className="sales-segment-bar">
          <IonSegment
            value={showPaid ? 'paid' : 'open'}
            onIonChange={(e) => setShowPaid(e.detail.value === 'paid')}
          >
            <IonSegmentButton value="open">
              <IonLabel>বাকি</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="paid">
              <IonLabel>আদায় হয়েছে</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </TitleBar>
      <IonContent>
        <PullToRefresh onRefresh={load} />
        <div className="sales-body">
          <div className="sales-stats">
            <div className="ss-card sales-stat">
              <div className="sales-stat-label">বাকি কিস্তি</div>
              <div className="sales-stat-value" style={{ color: 'var(--ss-navy)' }} data-testid="tagada-open">
                {bdt(summary.open ?? 0)}
              </div>
            </div>
            <div className="ss-card sales-stat">
              <div className="sales-stat-label">তারিখ পার</div>
              <div
                className="sales-stat-value"
                style={{ color: 'var(--ss-due)' }}
                data-testid="tagada-overdue"
              >
                {bdt(summary.overdue ?? 0)}
              </div>
            </div>
          </div>
          <div className="ss-card sales-due-card dues-paid-card">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span className="sales-due-title">আদায় হয়েছে</span>
            <span className="sales-due-value dues-paid-value" data-testid="tagada-paid">
              {bdt(summary.paid ?? 0)}
            </span>
          </div>
          <div className="sales-heading">কিস্তির তালিকা</div>
          {loading ? (
            <LoadingSpinner />
          ) : list.length === 0 ? (
            <div className="ss-empty">{EMPTY_TEXT}</div>
          ) : (
            list.map((t) => (
              <TagadaCard
                key={t.id}
                tagada={t}
                onEdit={() => editing.open({ id: t.id, amount: t.amount, note: t.note, date: t.dueDate })}
                onCollect={() => setCollecting(t)}
                onDelete={() => void remove(t)}
              />
            ))
          )}
          <HistoryButton kind="tagada" />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="kk-fab-extended ss-fab" onClick={() => setAdding(true)}>
            <IonIcon icon={repeatOutline} aria-hidden="true" />
            ট্যাগাদা
          </IonButton>
        </IonFab>
      </IonContent>
      <_TagadaSheet
        isOpen={adding}
        onSaved={() => {
          // The sheet is closed first and the reload is not awaited, so it slides away without
          // waiting for the list and the totals.
          setAdding(false);
          void load();
        }}
        onDismiss={() => setAdding(false)}
      />
      <CollectSheet
        tagada={collecting}
        onDone={() => {
          // Clearing the instalment closes the sheet. The later dismiss event sets null once more,
          // which changes nothing. The reload also runs when the instalment turned out to be
          // collected already, as the list shown was then out of date.
          setCollecting(null);
          void load();
        }}
        onDismiss={() => setCollecting(null)}
      />
      <MoneyEditSheet
        {...editing.sheet}
        kind="tagada"
        title="কিস্তি বদলান"
        noteLabel="নোট (ঐচ্ছিক)"
        reason="কিস্তির রেকর্ডটি বদলানো হবে।"
        save={(id, e, who) => TagadaDb.edit(id, e, who)}
      />
    </IonPage>
  );
}

/**
 * One instalment as a card with two separate targets: the wide button on the left carries the
 * press handlers, and the amount on the right opens the collect sheet. Once the instalment is
 * paid, the amount turns into plain text, so there is nothing left to press for collecting. The
 * open amount is what is still due, while the paid one is the full amount.
 */
function TagadaCard({
  tagada: t,
  onEdit,
  onCollect,
  onDelete,
}: {
  /**
   * Renamed to `t` inside, as `tagada` is also the name of the edit and history kind.
   */
  tagada: Tagada;
  /** Only an open instalment is edited: a collected one has posted its money. */
  onEdit: () => void;
  /**
   * Reachable only from an open instalment, since the button is not drawn for a paid one.
   */
  onCollect: () => void;
  onDelete: () => void;
}) {
  // Loose comparison, so a `paidDate` of undefined counts as open just like null.
  const paid = t.paidDate != null;
  // For a paid instalment the first handler becomes an empty function rather than being left out,
  // and the second stays: a collected record can still be deleted but not edited.
  const press = useLongPress(paid ? () => {} : onEdit, onDelete);
  const late = isOverdue(t);
  // Paid is tested before late, so an instalment collected after its due date gets the paid badge
  // and tick, whatever `isOverdue` answers. An open one past its date gets `due`, any other
  // `open`.
  const badge = paid ? 'paid' : late ? 'due' : 'open';
  const icon = paid ? checkmark : late ? warningOutline : timeOutline;
  // Null leaves the third line of the card out altogether.
  const history = _history(t);
  return (
    <div className="ss-card dues-card" data-testid="tagada-card">
      <button type="button" className="dues-card-main" aria-haspopup="dialog" {...press}>
        <span className={`ss-badge ${badge}`} aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <span className="dues-card-text">
          <span className="dues-card-title">{t.cname}</span>
          <span className="dues-card-sub">{_subtitle(t)}</span>
          {history && <span className="dues-history">{history}</span>}
        </span>
      </button>
      {paid ? (
        <span className="dues-amount-paid">{bdt(t.amount)}</span>
      ) : (
        <IonButton fill="clear" className="dues-collect" onClick={onCollect}>
          {bdt(tagadaDue(t))}
        </IonButton>
      )}
    </div>
  );
}
