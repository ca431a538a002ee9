// Cash in hand, today's cash in and out, and the latest cash entries.
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { addOutline, arrowDownOutline, arrowUpOutline, removeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { bdt, bnDate, signed } from '../../core/format';
import { CashDb, type CashEntry, type CashSummary } from '../../data/modules/cash';
import { periodBounds } from '../../data/modules/period';
import { StaffMode } from '../../data/staff';
import {
  dateAndNote,
  MoneyArrow,
  MoneyCard,
  MoneyPill,
  MoneySheet,
  MoneyTile,
  type SheetOpening,
  useBooks,
} from './money_parts';
import '../../ui/fab.css';
import { askDelete } from '../../ui/ask';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { TitleBar } from '../../ui/title_bar';
import { MEMO_POSTED_TEXT } from '../sales/memo_text';

const LIST_LIMIT = 200;
const EMPTY_TEXT = 'এখনো কোনো নগদ এন্ট্রি নেই।\nবিক্রয়, খরচ ও মালিকের লেনদেন থেকে অটো যোগ হবে।';

const directionWord = (isIn: boolean) => (isIn ? 'জমা' : 'খরচ');

type Books = {
  readonly balance: number;
  readonly today: CashSummary;
  readonly entries: readonly CashEntry[];
};
const EMPTY_BOOKS: Books = { balance: 0, today: { in: 0, out: 0, net: 0 }, entries: [] };

/** In place of the figures, for a staff member the owner keeps them from. */
export const TOTALS_HIDDEN_TEXT = 'মালিক নগদ ও মোট হিসাব দেখা বন্ধ রেখেছেন — আপনি জমা ও খরচ লিখতে পারবেন।';

export function CashBoxScreen() {
  const seesTotals = StaffMode.seesTotals;
  const { books, load, remove } = useBooks<Books>(async () => {
    // the figures are not even read for a user who may not see them
    if (!seesTotals) return EMPTY_BOOKS;
    const { from, to } = periodBounds(0);
    const balance = await CashDb.balance();
    const today = await CashDb.summary(from, to);
    const entries = await CashDb.list(LIST_LIMIT);
    return { balance, today, entries };
  }, EMPTY_BOOKS);
  const [sheetIn, setSheetIn] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  const askRemove = (e: CashEntry) =>
    remove(
      'ক্যাশ এন্ট্রিটি মুছে ফেলা হবে।',
      () => CashDb.delete(e.id),
      async () => {
        // the question says so when a memo posted the entry: the memo itself stays
        const posted = await CashDb.fromMemo(e.id).catch(() => false);
        return askDelete(
          'এন্ট্রি মুছবেন?',
          `${directionWord(e.isIn)} ${bdt(e.amount)} — ${bnDate(e.date)}${posted ? `\n${MEMO_POSTED_TEXT}` : ''}`,
        );
      },
    );

  const openSheet = (isIn: boolean) => {
    setSheetIn(isIn);
    setSheetOpen(true);
  };

  return (
    <IonPage className="money-page">
      <TitleBar title="ক্যাশ বক্স" back />
      <IonContent>
        <PullToRefresh onRefresh={load} />
        <div className="money-body">
          {/* signed: more paid out than taken in leaves the box below zero, and it must read so */}
          {seesTotals ? (
            <MoneyCard kind="cash" caption="এখন হাতে আছে" value={signed(books?.balance ?? 0)}>
              <MoneyPill label="আজ জমা" value={bdt(books?.today.in ?? 0)} />
              <MoneyPill label="আজ খরচ" value={bdt(books?.today.out ?? 0)} />
            </MoneyCard>
          ) : (
            <div className="money-empty">{TOTALS_HIDDEN_TEXT}</div>
          )}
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
          {seesTotals && <h2 className="money-heading">নগদ লেনদেন</h2>}
          {!seesTotals ? null : books == null ? (
            <LoadingSpinner />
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
                  onLongPress={() => void askRemove(e)}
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
    </IonPage>
  );
}

/** A cash entry typed in by hand, in or out. */
function CashSheet({ isIn, ...opening }: SheetOpening & { isIn: boolean }) {
  return (
    <MoneySheet
      {...opening}
      title="নগদ এন্ট্রি"
      noteLabel="বিবরণ (ঐচ্ছিক)"
      choice={{
        initial: isIn ? 'in' : 'out',
        above: true,
        render: (value, set) => (
          <IonSegment
            className="money-direction"
            value={value}
            onIonChange={(e) => set(e.detail.value === 'in' ? 'in' : 'out')}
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
        ),
      }}
      onSave={async (d) => {
        await CashDb.add(d.date, d.choice === 'in', d.note, d.amount);
      }}
    />
  );
}

export const _CashSheet = CashSheet;
