// Cash in hand, today's cash in and out, and the latest cash entries.
import {
  IonAlert,
  IonButton,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { addOutline, arrowDownOutline, arrowUpOutline, removeOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { bdt, bnDate, signed } from '../../core/format';
import { CashDb, type CashEntry, type CashSummary } from '../../data/modules/cash';
import { periodBounds } from '../../data/modules/period';
import { BackButton } from '../../ui/back_button';
import { useBackClose } from '../../ui/back_close';
import { failText, useNotice } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';
import { useVisits } from '../customers/screen_hooks';
import { confirmPin } from '../pin/confirm_pin';
import { dateAndNote, MoneyArrow, MoneyCard, MoneyPill, MoneySheet, MoneyTile } from './money_parts';
import '../../ui/fab.css';

const LIST_LIMIT = 200;
const EMPTY_TEXT = 'এখনো কোনো নগদ এন্ট্রি নেই।\nবিক্রয়, খরচ ও মালিকের লেনদেন থেকে অটো যোগ হবে।';

const directionWord = (isIn: boolean) => (isIn ? 'জমা' : 'খরচ');

type Books = {
  readonly balance: number;
  readonly today: CashSummary;
  readonly entries: readonly CashEntry[];
};

export function CashBoxScreen() {
  const notice = useNotice();
  const [books, setBooks] = useState<Books | null>(null);
  const [sheetIn, setSheetIn] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [deleting, setDeleting] = useState<CashEntry | null>(null);
  const deletion = useSingleFlight();
  // Only the newest load may fill the screen.
  const loadSeq = useRef(0);

  const alive = useVisits(() => void load());

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const { from, to } = periodBounds(0);
      const balance = await CashDb.balance();
      const today = await CashDb.summary(from, to);
      const entries = await CashDb.list(LIST_LIMIT);
      if (alive.current && seq === loadSeq.current) setBooks({ balance, today, entries });
    } catch (error) {
      if (!alive.current || seq !== loadSeq.current) return;
      notice(failText(error));
      setBooks((b) => b ?? { balance: 0, today: { in: 0, out: 0, net: 0 }, entries: [] });
    }
  }, [alive, notice]);

  const refresh = async (e: RefresherCustomEvent) => {
    await load();
    await e.detail.complete();
  };

  const openSheet = (isIn: boolean) => {
    setSheetIn(isIn);
    setSheetOpen(true);
  };

  const deletingClosing = useBackClose(deleting != null, () => setDeleting(null));
  const remove = (entry: CashEntry) =>
    deletion.run(async () => {
      if (!(await confirmPin('ক্যাশ এন্ট্রিটি মুছে ফেলা হবে।')) || !alive.current) return;
      try {
        await CashDb.delete(entry.id);
      } catch (error) {
        notice(failText(error));
      }
      await load();
    });

  return (
    <IonPage className="money-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>ক্যাশ বক্স</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="money-body">
          {/* signed: more paid out than taken in leaves the box below zero, and it must read so */}
          <MoneyCard kind="cash" caption="এখন হাতে আছে" value={signed(books?.balance ?? 0)}>
            <MoneyPill label="আজ জমা" value={bdt(books?.today.in ?? 0)} />
            <MoneyPill label="আজ খরচ" value={bdt(books?.today.out ?? 0)} />
          </MoneyCard>
          <div className="money-buttons">
            <IonButton fill="outline" className="money-in-button" onClick={() => openSheet(true)}>
              <IonIcon slot="start" icon={arrowDownOutline} aria-hidden="true" />
              নগদ জমা
            </IonButton>
            <IonButton fill="outline" className="money-out-button" onClick={() => openSheet(false)}>
              <IonIcon slot="start" icon={arrowUpOutline} aria-hidden="true" />
              নগদ খরচ
            </IonButton>
          </div>
          <h2 className="money-heading">নগদ লেনদেন</h2>
          {books == null ? (
            <div className="money-spinner">
              <IonSpinner name="crescent" aria-label="লোড হচ্ছে" />
            </div>
          ) : books.entries.length === 0 ? (
            <div className="money-empty">{EMPTY_TEXT}</div>
          ) : (
            <div className="money-list">
              {books.entries.map((e) => (
                <MoneyTile
                  key={e.id}
                  icon={<MoneyArrow arrow={e.isIn ? 'down' : 'up'} />}
                  isIn={e.isIn}
                  title={directionWord(e.isIn)}
                  subtitle={dateAndNote(e.date, e.note)}
                  amount={bdt(e.amount)}
                  onLongPress={() => setDeleting(e)}
                />
              ))}
            </div>
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="kk-fab-extended money-fab" onClick={() => openSheet(true)}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            নগদ এন্ট্রি
          </IonButton>
        </IonFab>
      </IonContent>
      <_CashSheet
        isOpen={sheetOpen}
        isIn={sheetIn}
        onSaved={() => {
          setSheetOpen(false);
          void load();
        }}
        onDismiss={() => setSheetOpen(false)}
      />
      <IonAlert
        isOpen={deleting != null}
        header="এন্ট্রি মুছবেন?"
        message={
          deleting ? `${directionWord(deleting.isIn)} ${bdt(deleting.amount)} — ${bnDate(deleting.date)}` : ''
        }
        buttons={[
          { text: 'না', role: 'cancel' },
          { text: 'মুছুন', role: 'destructive', cssClass: 'kk-alert-due' },
        ]}
        onWillDismiss={deletingClosing}
        onDidDismiss={(e) => {
          // the PIN question opens only once this dialog is gone
          const entry = deleting;
          setDeleting(null);
          if (entry && e.detail.role === 'destructive') void remove(entry);
        }}
      />
    </IonPage>
  );
}

/** A cash entry typed in by hand, in or out. */
function CashSheet({
  isOpen,
  isIn,
  onSaved,
  onDismiss,
}: {
  isOpen: boolean;
  isIn: boolean;
  onSaved: () => void;
  onDismiss: () => void;
}) {
  // the choice lives in the sheet; it starts at the direction asked for on each opening
  const [dir, setDir] = useState(isIn);
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setDir(isIn);
  }
  return (
    <MoneySheet
      isOpen={isOpen}
      title="নগদ এন্ট্রি"
      noteLabel="বিবরণ (ঐচ্ছিক)"
      above={
        <IonSegment
          className="money-direction"
          value={dir ? 'in' : 'out'}
          onIonChange={(e) => setDir(e.detail.value === 'in')}
        >
          <IonSegmentButton value="in" layout="icon-start" className="in">
            <IonIcon icon={addOutline} aria-hidden="true" />
            <IonLabel>জমা</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="out" layout="icon-start" className="out">
            <IonIcon icon={removeOutline} aria-hidden="true" />
            <IonLabel>খরচ</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      }
      onSave={async (d) => {
        await CashDb.add(d.date, dir, d.note, d.amount);
      }}
      onSaved={onSaved}
      onDismiss={onDismiss}
    />
  );
}

export const _CashSheet = CashSheet;
