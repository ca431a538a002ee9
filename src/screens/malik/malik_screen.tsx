// The owner's own money in the business: what was put in, what was taken out, the entries.
import { IonButton, IonContent, IonFab, IonPage } from '@ionic/react';
import { useState } from 'react';
import { bdt, signed } from '../../core/format';
import { MalikDb, type MalikTotals, type MalikTxn } from '../../data/modules/malik';
import {
  dateAndNote,
  MoneyArrow,
  MoneyCard,
  MoneyEditSheet,
  MoneyPill,
  MoneySheet,
  MoneyTile,
  type SheetOpening,
  useBooks,
  useMoneyEditing,
} from '../cashbox/money_parts';
import '../../ui/fab.css';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { TitleBar } from '../../ui/title_bar';
import { HistoryButton } from '../changes/entry_history';

/**
 * The totals come from their own query and are not summed from the list.
 */
type Books = { readonly list: readonly MalikTxn[]; readonly totals: MalikTotals };
/**
 * No entries and zero sums. This differs from null books, for which the screen shows the spinner;
 * an empty list shows the "no entries" text.
 */
const EMPTY_BOOKS: Books = { list: [], totals: { in: 0, out: 0 } };

/**
 * Two kinds of sheet hang off this screen: one adds an entry in a direction fixed by the button
 * pressed, the other edits the entry that was tapped. A long press on an entry goes through
 * remove, with the delete passed as a callback. Saving a new entry loads the books again, which
 * redraws both the card and the list.
 */
export function MalikScreen() {
  const { books, load, remove } = useBooks<Books>(async () => {
    // Both reads must succeed before anything is returned, so the list and totals arrive together
    // in one object.
    const list = await MalikDb.list();
    const totals = await MalikDb.totals();
    return { list, totals };
  }, EMPTY_BOOKS);
  /** The direction of the open sheet, or null while it is closed. */
  const [sheet, setSheet] = useState<boolean | null>(null);
  // keeps its title while it slides away
  const [sheetIn, setSheetIn] = useState(true);
  // Gets load so that editing can refresh the books. Tapping a tile calls editing.open with the
  // entry, and editing.sheet supplies the props of the edit sheet below.
  const editing = useMoneyEditing(load);

  // Sets both states because they end differently: dismissing clears sheet but leaves sheetIn. For
  // example, open(false) makes sheet false, which still counts as open since isOpen tests for null
  // and not for truthiness; after closing, sheetIn stays false and the title does not flip.
  const open = (isIn: boolean) => {
    setSheetIn(isIn);
    setSheet(isIn);
  };

  // Both are 0 until the books arrive, so the card shows a zero balance above the spinner. With
  // 5000 put in and 1200 taken out the card gets 3800; when more was taken than put in, the
  // difference is negative.
  const put = books?.totals.in ?? 0;
  const took = books?.totals.out ?? 0;
  return (
    <IonPage className="money-page">
      <TitleBar title="মালিকের লেনদেন" back />
      <IonContent>
        <PullToRefresh onRefresh={load} />
        <div className="money-body money-body-tall">
          <MoneyCard kind="malik" caption="ব্যবসায় মালিকের টাকা" value={signed(put - took)}>
            <MoneyPill label="দিয়েছেন" value={bdt(put)} />
            <MoneyPill label="নিয়েছেন" value={bdt(took)} />
          </MoneyCard>
          <h2 className="money-heading">তালিকা</h2>
          {books == null ? (
            <LoadingSpinner />
          ) : books.list.length === 0 ? (
            <div className="money-empty">এখনো কোনো লেনদেন নেই</div>
          ) : (
            <div className="money-list">
              {books.list.map((t) => (
                <MoneyTile
                  key={t.id}
                  icon={<MoneyArrow arrow={t.isIn ? 'down-left' : 'up-right'} />}
                  isIn={t.isIn}
                  title={t.isIn ? 'টাকা দিয়েছেন' : 'টাকা নিয়েছেন'}
                  subtitle={dateAndNote(t.date, t.note)}
                  amount={bdt(t.amount)}
                  onTap={() => editing.open(t)}
                  onLongPress={() => void remove('মালিকের লেনদেনটি মুছে ফেলা হবে।', () => MalikDb.delete(t.id))}
                />
              ))}
            </div>
          )}
          <HistoryButton kind="malik" />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="money-fab-stack">
          <IonButton className="kk-fab-extended money-fab money-fab-in" onClick={() => open(true)}>
            <MoneyArrow arrow="down-left" />
            টাকা দিলেন
          </IonButton>
          <IonButton className="kk-fab-extended money-fab money-fab-out" onClick={() => open(false)}>
            <MoneyArrow arrow="up-right" />
            টাকা নিলেন
          </IonButton>
        </IonFab>
      </IonContent>
      <_MalikSheet
        isOpen={sheet != null}
        isIn={sheetIn}
        onSaved={() => {
          // The sheet closes at once and the reload runs on behind it, not awaited.
          setSheet(null);
          void load();
        }}
        onDismiss={() => setSheet(null)}
      />
      <MoneyEditSheet
        {...editing.sheet}
        kind="malik"
        title="মালিকের লেনদেন বদলান"
        noteLabel="নোট (ঐচ্ছিক)"
        reason="মালিকের লেনদেনটি বদলানো হবে।"
        save={(id, e, who) => MalikDb.edit(id, e, who)}
      />
    </IonPage>
  );
}

/** Money the owner put in (`isIn`) or took out. */
export function _MalikSheet({ isIn, ...opening }: SheetOpening & { isIn: boolean }) {
  // The direction is split off here and the remaining props go to MoneySheet unchanged, so opening
  // and closing stay in the hands of the screen.
  return (
    <MoneySheet
      {...opening}
      title={isIn ? 'মালিক টাকা দিলেন' : 'মালিক টাকা নিলেন'}
      noteLabel="নোট (ঐচ্ছিক)"
      onSave={async (d) => {
        // The direction is stored as a flag beside the amount, taken from the prop and not from
        // the form. Awaiting keeps onSave pending until the entry is stored, and a failed add
        // rejects onSave.
        await MalikDb.add(d.amount, d.date, isIn, d.note);
      }}
    />
  );
}
