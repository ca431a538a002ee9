// The shop's running costs of one period: total, the share of each category, the list.
import {
  IonAlert,
  IonButton,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { receiptOutline, removeCircleOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { bdt, bnDate } from '../../core/format';
import { EXPENSE_CATEGORIES, type Expense, ExpensesDb } from '../../data/modules/expenses';
import { type Period, periodBounds } from '../../data/modules/period';
import { BackButton } from '../../ui/back_button';
import { useBackClose } from '../../ui/back_close';
import { failText, useNotice } from '../../ui/notice';
import { PeriodChips } from '../../ui/period_chips';
import { useSingleFlight } from '../../ui/use_single_flight';
import { dateAndNote, MoneyCard, MoneySheet, MoneyTile } from '../cashbox/money_parts';
import { useVisits } from '../customers/screen_hooks';
import { confirmPin } from '../pin/confirm_pin';
import '../../ui/fab.css';

/** "৩০ দিন" when the screen opens. */
const FIRST_PERIOD: Period = 2;

type Books = {
  readonly list: readonly Expense[];
  readonly total: number;
  readonly byCategory: ReadonlyMap<string, number>;
};

/** A category's share of the period total, 0 … 1 (nothing when the total is not above 0). */
function _share(sum: number, total: number): number {
  return total > 0 ? Math.min(1, Math.max(0, sum / total)) : 0;
}

export function ExpensesScreen() {
  const notice = useNotice();
  const [period, setPeriod] = useState<Period>(FIRST_PERIOD);
  const [books, setBooks] = useState<Books | null>(null);
  const [adding, setAdding] = useState(false);
  const [deleting, setDeleting] = useState<Expense | null>(null);
  const deletion = useSingleFlight();
  const loadSeq = useRef(0);
  const shownPeriod = useRef(period);
  shownPeriod.current = period;

  const alive = useVisits(() => void load(shownPeriod.current));

  const load = useCallback(
    async (p: Period) => {
      const seq = ++loadSeq.current;
      try {
        const { from, to } = periodBounds(p);
        const list = await ExpensesDb.list(from, to);
        const total = await ExpensesDb.total(from, to);
        const byCategory = await ExpensesDb.byCategory(from, to);
        if (alive.current && seq === loadSeq.current) setBooks({ list, total, byCategory });
      } catch (error) {
        if (!alive.current || seq !== loadSeq.current) return;
        notice(failText(error));
        setBooks((b) => b ?? { list: [], total: 0, byCategory: new Map() });
      }
    },
    [alive, notice],
  );

  const choose = (p: Period) => {
    setPeriod(p);
    void load(p);
  };

  const deletingClosing = useBackClose(deleting != null, () => setDeleting(null));
  const remove = (e: Expense) =>
    deletion.run(async () => {
      if (!(await confirmPin(`${bdt(e.amount)} খরচের এন্ট্রি মুছে ফেলা হবে।`)) || !alive.current) return;
      try {
        await ExpensesDb.delete(e.id);
      } catch (error) {
        notice(failText(error));
      }
      await load(shownPeriod.current);
    });

  const total = books?.total ?? 0;
  return (
    <IonPage className="money-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>খরচ</IonTitle>
        </IonToolbar>
        <IonToolbar className="money-chips-bar">
          <PeriodChips value={period} onChange={choose} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="money-body">
          <MoneyCard kind="expense" caption="মোট খরচ" value={bdt(total)}>
            <span className="money-count">{`${books?.list.length ?? 0}টি এন্ট্রি`}</span>
          </MoneyCard>
          {books != null && books.byCategory.size > 0 && (
            <>
              <h2 className="money-heading">খরচের ধরন</h2>
              <div className="money-list money-breakdown">
                {[...books.byCategory].map(([category, sum]) => (
                  <div key={category} className="money-share">
                    <div className="money-share-line">
                      <span>{category}</span>
                      <b>{bdt(sum)}</b>
                    </div>
                    <div className="money-bar" aria-hidden="true">
                      <div className="money-bar-fill" style={{ width: `${_share(sum, total) * 100}%` }} />
                    </div>
                  </div>
                ))}
              </div>
            </>
          )}
          <h2 className="money-heading">খরচের তালিকা</h2>
          {books == null ? (
            <div className="money-spinner">
              <IonSpinner name="crescent" aria-label="লোড হচ্ছে" />
            </div>
          ) : books.list.length === 0 ? (
            <div className="money-empty">এই সময়ে কোনো খরচ নেই</div>
          ) : (
            <div className="money-list">
              {books.list.map((e) => (
                <MoneyTile
                  key={e.id}
                  icon={<IonIcon icon={receiptOutline} />}
                  isIn={false}
                  title={e.category}
                  subtitle={dateAndNote(e.date, e.note)}
                  amount={bdt(e.amount)}
                  onLongPress={() => setDeleting(e)}
                />
              ))}
            </div>
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="kk-fab-extended money-fab" onClick={() => setAdding(true)}>
            <IonIcon icon={removeCircleOutline} aria-hidden="true" />
            খরচ
          </IonButton>
        </IonFab>
      </IonContent>
      <_ExpenseSheet
        isOpen={adding}
        onSaved={() => {
          setAdding(false);
          void load(shownPeriod.current);
        }}
        onDismiss={() => setAdding(false)}
      />
      <IonAlert
        isOpen={deleting != null}
        header="খরচ মুছবেন?"
        message={deleting ? `${deleting.category} — ${bdt(deleting.amount)} (${bnDate(deleting.date)})` : ''}
        buttons={[
          { text: 'না', role: 'cancel' },
          { text: 'মুছুন', role: 'destructive', cssClass: 'kk-alert-due' },
        ]}
        onWillDismiss={deletingClosing}
        onDidDismiss={(ev) => {
          const e = deleting;
          setDeleting(null);
          if (e && ev.detail.role === 'destructive') void remove(e);
        }}
      />
    </IonPage>
  );
}

/** A new expense with its category. */
function ExpenseSheet({
  isOpen,
  onSaved,
  onDismiss,
}: {
  isOpen: boolean;
  onSaved: () => void;
  onDismiss: () => void;
}) {
  const [category, setCategory] = useState<string>(EXPENSE_CATEGORIES[0]);
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) setCategory(EXPENSE_CATEGORIES[0]);
  }
  return (
    <MoneySheet
      isOpen={isOpen}
      title="নতুন খরচ"
      noteLabel="বিবরণ (ঐচ্ছিক)"
      below={
        <IonSelect
          label="খরচের ধরন"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          interfaceOptions={{ size: 'cover' }}
          value={category}
          onIonChange={(e) => setCategory(String(e.detail.value))}
        >
          {EXPENSE_CATEGORIES.map((c) => (
            <IonSelectOption key={c} value={c}>
              {c}
            </IonSelectOption>
          ))}
        </IonSelect>
      }
      onSave={async (d) => {
        await ExpensesDb.add(d.amount, category, d.date, d.note);
      }}
      onSaved={onSaved}
      onDismiss={onDismiss}
    />
  );
}

export const _ExpenseSheet = ExpenseSheet;
