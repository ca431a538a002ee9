// The shop's running costs of one period: total, the share of each category, the list.
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonToolbar,
} from '@ionic/react';
import { receiptOutline, removeCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { bdt, bnDate } from '../../core/format';
import { EXPENSE_CATEGORIES, type Expense, ExpensesDb } from '../../data/modules/expenses';
import { type Period, periodBounds } from '../../data/modules/period';
import { PeriodChips } from '../../ui/period_chips';
import {
  dateAndNote,
  MoneyCard,
  MoneyEditSheet,
  MoneySheet,
  MoneyTile,
  type SheetOpening,
  useBooks,
  useMoneyEditing,
} from '../cashbox/money_parts';
import '../../ui/fab.css';
import { askDelete } from '../../ui/ask';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { TitleBar } from '../../ui/title_bar';
import { HistoryButton } from '../changes/entry_history';

/** "৩০ দিন" when the screen opens. */
const FIRST_PERIOD: Period = 2;

/**
 * Everything the screen shows for one period, returned as one object so that the total, the shares
 * and the list change together.
 */
type Books = {
  readonly list: readonly Expense[];
  readonly total: number;
  /**
   * Category name to its sum. The breakdown is drawn in the map's own iteration order and is left
   * out when the map has no entries.
   */
  readonly byCategory: ReadonlyMap<string, number>;
};
/**
 * Books with no entries lead to the empty-list text, whereas null books lead to the spinner; the
 * two states must stay distinct.
 */
const EMPTY_BOOKS: Books = { list: [], total: 0, byCategory: new Map() };

/** A category's share of the period total, 0 … 1 (nothing when the total is not above 0). */
function _share(sum: number, total: number): number {
  // A sum of 250 in a total of 1000 gives 0.25, drawn as a bar 25% wide. The clamp keeps the bar
  // inside its track when a sum is negative or exceeds the total, and the test on the total avoids
  // dividing by zero.
  return total > 0 ? Math.min(1, Math.max(0, sum / total)) : 0;
}

export function ExpensesScreen() {
  // Drives the highlighted chip only; the query takes its period from the ref below.
  const [period, setPeriod] = useState<Period>(FIRST_PERIOD);
  // read by the load, which may run before the chosen period has been rendered
  const shownPeriod = useRef(period);
  const { books, load, remove } = useBooks<Books>(async () => {
    // The bounds are worked out once per load and shared by the three reads, so the list, the
    // total and the categories cover the same span even if the clock moves on between them.
    const { from, to } = periodBounds(shownPeriod.current);
    // The reads run one after another, and books are returned only once all three have succeeded;
    // a failure in one rejects the whole load.
    const list = await ExpensesDb.list(from, to);
    const total = await ExpensesDb.total(from, to);
    const byCategory = await ExpensesDb.byCategory(from, to);
    return { list, total, byCategory };
  }, EMPTY_BOOKS);
  const [adding, setAdding] = useState(false);
  // Joins the rows to the edit sheet: a tap passes its expense to `editing.open`, and
  // `editing.sheet` supplies the props spread into MoneyEditSheet. The load is handed in so the
  // hook can refresh the figures.
  const editing = useMoneyEditing(load);

  const choose = (p: Period) => {
    // Must come before the load. `setPeriod` only queues a render, and `useRef(period)` uses its
    // argument on the first render alone, so without this line the load would go on querying the
    // period the screen opened with.
    shownPeriod.current = p;
    setPeriod(p);
    void load();
  };

  // Shows as 0 while the books are null, so the card keeps its place during the load and only the
  // list below gives way to a spinner.
  const total = books?.total ?? 0;
  return (
    <IonPage className="money-page">
      <TitleBar title="খরচ" back>
        <IonToolbar className="money-chips-bar">
          <PeriodChips value={period} onChange={choose} />
        </IonToolbar>
      </TitleBar>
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
            <LoadingSpinner />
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
                  onTap={() => editing.open(e)}
                  onLongPress={() =>
                    void remove(
                      `${bdt(e.amount)} খরচের এন্ট্রি মুছে ফেলা হবে।`,
                      () => ExpensesDb.delete(e.id),
                      () => askDelete('খরচ মুছবেন?', `${e.category} — ${bdt(e.amount)} (${bnDate(e.date)})`),
                    )
                  }
                />
              ))}
            </div>
          )}
          <HistoryButton kind="expense" />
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
          // The sheet closes at once and the load runs behind it, unawaited; the new expense
          // appears when the fresh books arrive. A dismissal closes the sheet without loading, as
          // nothing was stored.
          setAdding(false);
          void load();
        }}
        onDismiss={() => setAdding(false)}
      />
      <MoneyEditSheet
        {...editing.sheet}
        kind="expense"
        title="খরচ বদলান"
        noteLabel="বিবরণ (ঐচ্ছিক)"
        reason="খরচের এন্ট্রিটি বদলানো হবে।"
        save={(id, e, who) => ExpensesDb.edit(id, e, who)}
      />
    </IonPage>
  );
}

/** A new expense with its category. */
function ExpenseSheet(opening: SheetOpening) {
  // `opening` is spread first, so the title, note label, choice and save handler given after it
  // win over props of the same name.
  return (
    <MoneySheet
      {...opening}
      title="নতুন খরচ"
      noteLabel="বিবরণ (ঐচ্ছিক)"
      choice={{
        initial: EXPENSE_CATEGORIES[0],
        // The shared money sheet holds the chosen value and lends it to this select through
        // `value` and `set`. Each category's text is both the option's value and its label, so the
        // word the user sees is the word that is stored.
        render: (value, set) => (
          <IonSelect
            label="খরচের ধরন"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            interfaceOptions={{ size: 'cover' }}
            value={value}
            onIonChange={(e) => set(String(e.detail.value))}
          >
            {EXPENSE_CATEGORIES.map((c) => (
              <IonSelectOption key={c} value={c}>
                {c}
              </IonSelectOption>
            ))}
          </IonSelect>
        ),
      }}
      onSave={async (d) => {
        // Awaited so that the promise given to MoneySheet settles only after the insert, and a
        // failed insert rejects it. The arguments go by position: amount, category, date, note.
        await ExpensesDb.add(d.amount, d.choice, d.date, d.note);
      }}
    />
  );
}

/**
 * ExpensesScreen uses this name further up, which works because it reads the constant only while
 * rendering, after the module has been evaluated. Reading it at module level above this line would
 * throw.
 */
export const _ExpenseSheet = ExpenseSheet;
