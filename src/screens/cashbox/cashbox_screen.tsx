// Cash in hand, today's cash in and out, and the latest cash entries; or one day's cash book:
// what was in hand when it began, its entries in order, what was left when it ended.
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
import {
  addOutline,
  arrowDownOutline,
  arrowUpOutline,
  documentTextOutline,
  removeOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { bdt, bnDate, bnTime, signed } from '../../core/format';
import { type CashDay, CashDb, type CashEntry, type CashSummary } from '../../data/modules/cash';
import { dayBounds, periodBounds } from '../../data/modules/period';
import { StaffMode } from '../../data/staff';
import { Db } from '../../db/db';
import { ReportPdf } from '../../pdf/report_pdf';
import { documentsDir } from '../../platform/files';
import { shareFile } from '../../platform/share';
import { _iso, DateButton } from '../../ui/date_button';
import { failText, notify } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';
import { HistoryButton } from '../changes/entry_history';
import { cashDayReport } from '../reports/report_docs';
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
} from './money_parts';
import '../../ui/fab.css';
import { askDelete } from '../../ui/ask';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { TitleBar } from '../../ui/title_bar';
import { MEMO_POSTED_TEXT } from '../sales/memo_text';

/**
 * Shows the cash balance and today's sums above either the latest entries or one day's book, and
 * lets the user add, edit, delete and export. The chosen view lives both in state, for drawing,
 * and in a ref, for the load; `choose` sets both and then loads. One load fills a single `Books`
 * value, so the figures and the list come from the same pass, and saves, edits and deletes end in
 * another load. A user who may not see totals gets no figures or lists but can still record
 * entries.
 */
const LIST_LIMIT = 200;
const EMPTY_TEXT = 'এখনো কোনো নগদ এন্ট্রি নেই।\nবিক্রয়, খরচ ও মালিকের লেনদেন থেকে অটো যোগ হবে।';

const directionWord = (isIn: boolean) => (isIn ? 'জমা' : 'খরচ');

const MEMO_CASH_TEXT = 'মেমো থেকে আসা নগদ এন্ট্রি এখানে বদলানো যায় না';

/**
 * Only one of `entries` and `day` is filled by a load: the day view leaves `entries` empty, the
 * list view leaves `day` null.
 */
type Books = {
  readonly balance: number;
  readonly today: CashSummary;
  readonly entries: readonly CashEntry[];
  /** The chosen day's cash book, in the day view, with the day's first millisecond. */
  readonly day: (CashDay & { readonly start: number }) | null;
};
/**
 * Serves two cases: the result for a user kept from the totals, and what `useBooks` shows when the
 * first load fails.
 */
const EMPTY_BOOKS: Books = { balance: 0, today: { in: 0, out: 0, net: 0 }, entries: [], day: null };

/** Which list the screen shows: the latest entries, or the cash book of the day holding `day`. */
type View = { readonly byDay: boolean; readonly day: number };

/** In place of the figures, for a staff member the owner keeps them from. */
export const TOTALS_HIDDEN_TEXT = 'মালিক নগদ ও মোট হিসাব দেখা বন্ধ রেখেছেন — আপনি জমা ও খরচ লিখতে পারবেন।';

export function CashBoxScreen() {
  const seesTotals = StaffMode.seesTotals;
  // Opens on the list of latest entries, with today already set for the day view.
  const [view, setView] = useState<View>(() => ({ byDay: false, day: Date.now() }));
  // read by the load, which may run before the chosen view has been rendered
  const shownView = useRef(view);
  const { books, load, remove } = useBooks<Books>(async () => {
    // the figures are not even read for a user who may not see them
    if (!seesTotals) return EMPTY_BOOKS;
    // These bounds serve the summary of today alone; the day picked in the day view has its own
    // bounds below.
    const { from, to } = periodBounds(0);
    // Both values are taken once, before the first await, so a view chosen while this load is
    // running cannot mix with it.
    const { byDay, day } = shownView.current;
    const balance = await CashDb.balance();
    const today = await CashDb.summary(from, to);
    if (byDay) {
      // `day` may be any moment of the chosen day. The start is returned with the book, so the PDF
      // is dated by the day that was loaded, even if another has been picked since.
      const bounds = dayBounds(day);
      const book = await CashDb.day(bounds.from, bounds.to);
      return { balance, today, entries: [], day: { ...book, start: bounds.from } };
    }
    // Only the newest 200 entries are asked for, while the balance comes from its own query and
    // does not depend on that limit.
    const entries = await CashDb.list(LIST_LIMIT);
    return { balance, today, entries, day: null };
  }, EMPTY_BOOKS);
  const choose = (next: View) => {
    // Has to come before `load`, which reads the ref: state set here reaches the component only at
    // the next render, and the load would fetch the view just left.
    shownView.current = next;
    setView(next);
    void load();
  };
  // Kept apart from `sheetOpen`, so the direction does not change while the sheet closes.
  const [sheetIn, setSheetIn] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  const editing = useMoneyEditing(load);
  const edit = async (e: CashEntry) => {
    try {
      // Asked at the tap, before the sheet opens, so nobody types changes into an entry that a
      // memo posted. When the lookup itself fails, the sheet stays shut too and the error is told.
      if (await CashDb.fromMemo(e.id)) return notify(MEMO_CASH_TEXT);
    } catch (error) {
      return notify(failText(error));
    }
    // The entry brings the id, amount, note and date the sheet starts from. Its direction is not
    // offered for change there.
    editing.open(e);
  };
  const exporting = useSingleFlight();
  // Takes `start` off the loaded book, so the report gets the plain day and its date as separate
  // arguments.
  const dayPdf = ({ start, ...day }: CashDay & { readonly start: number }) =>
    void exporting.run(async () => {
      try {
        // With no current business the name is an empty text, and the report is still made.
        const business = (await Db.currentBusiness())?.name ?? '';
        const bytes = await ReportPdf.table(cashDayReport(business, day, start, Date.now()));
        // The time in milliseconds keeps a later export of the same day from overwriting this
        // file.
        const name = `lomra_cash_day_${Date.now()}.pdf`;
        await documentsDir.write(name, bytes);
        // Shares the bytes already in memory, so the written file is not read back. A failure in
        // building, writing or sharing that throws ends in the one catch below.
        const r = await shareFile(
          bytes as BlobPart,
          name,
          'application/pdf',
          `ক্যাশ বক্স — ${bnDate(start)}`,
          `${business} • ${bnDate(start)}`,
        );
        if (r.message) notify(r.message);
      } catch (error) {
        notify(failText(error));
      }
    });
  // Used by both views. The day book shows the time, as its entries share one date; the list shows
  // the date. The amount goes in without a sign, since `MoneyTile` puts + or - in front according
  // to `isIn`.
  const tile = (e: CashEntry) => (
    <MoneyTile
      key={e.id}
      icon={<MoneyArrow arrow={e.isIn ? 'down' : 'up'} />}
      isIn={e.isIn}
      title={directionWord(e.isIn)}
      subtitle={dateAndNote(e.date, e.note, view.byDay ? bnTime : bnDate)}
      amount={bdt(e.amount)}
      onTap={() => void edit(e)}
      onLongPress={() => void askRemove(e)}
    />
  );
  // Hands `remove` three things: the reason text, the deletion, and the question that must be
  // answered.
  const askRemove = (e: CashEntry) =>
    remove(
      'ক্যাশ এন্ট্রিটি মুছে ফেলা হবে।',
      () => CashDb.delete(e.id),
      async () => {
        // the question says so when a memo posted the entry: the memo itself stays
        const posted = await CashDb.fromMemo(e.id).catch(() => false);
        // A failed memo lookup counts as "not from a memo" here, so the question is still asked,
        // just without the extra line. Editing is stricter and stops on the same failure.
        return askDelete(
          'এন্ট্রি মুছবেন?',
          `${directionWord(e.isIn)} ${bdt(e.amount)} — ${bnDate(e.date)}${posted ? `\n${MEMO_POSTED_TEXT}` : ''}`,
        );
      },
    );

  // The direction is only the sheet's starting choice. The floating button opens it as cash in,
  // and the user can still turn it to cash out inside.
  const openSheet = (isIn: boolean) => {
    setSheetIn(isIn);
    setSheetOpen(true);
  };

  // Both view controls build on `shownView.current`, so changing the view keeps the picked day and
  // picking a day keeps the view. The PDF button stays disabled until a day's book is loaded and
  // again while an export is running.
  return (
    <IonPage className="money-page">
      <TitleBar title="ক্যাশ বক্স" back>
        <IonToolbar className="money-chips-bar">
          <IonSegment
            className="money-views"
            value={view.byDay ? 'day' : 'all'}
            onIonChange={(e) => choose({ ...shownView.current, byDay: e.detail.value === 'day' })}
          >
            <IonSegmentButton value="all">
              <IonLabel>সব এন্ট্রি</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="day">
              <IonLabel>দিনের হিসাব</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </TitleBar>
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
          {!seesTotals ? null : view.byDay ? (
            <>
              <div className="money-day-bar">
                <DateButton
                  className="kk-date"
                  label="দিন"
                  value={view.day}
                  max={_iso(Date.now())}
                  onChange={(day) => choose({ ...shownView.current, day })}
                />
                <IonButton
                  fill="outline"
                  className="money-day-pdf"
                  disabled={books?.day == null || exporting.busy}
                  onClick={() => books?.day && dayPdf(books.day)}
                >
                  <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                  PDF
                </IonButton>
              </div>
              {books?.day == null ? (
                <LoadingSpinner />
              ) : (
                <DayBook day={books.day} tiles={books.day.entries.map(tile)} />
              )}
            </>
          ) : (
            <>
              <h2 className="money-heading">নগদ লেনদেন</h2>
              {books == null ? (
                <LoadingSpinner />
              ) : books.entries.length === 0 ? (
                <div className="money-empty">{EMPTY_TEXT}</div>
              ) : (
                <div className="money-list">{books.entries.map(tile)}</div>
              )}
            </>
          )}
          <HistoryButton kind="cash" />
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
          // Reached only after the entry is stored. The sheet closes at once and the figures
          // follow when the load is done.
          setSheetOpen(false);
          void load();
        }}
        onDismiss={() => setSheetOpen(false)}
      />
      <MoneyEditSheet
        {...editing.sheet}
        kind="cash"
        title="নগদ এন্ট্রি বদলান"
        noteLabel="বিবরণ (ঐচ্ছিক)"
        reason="ক্যাশ এন্ট্রিটি বদলানো হবে।"
        save={(id, e, who) => CashDb.edit(id, e, who)}
      />
    </IonPage>
  );
}

/** A day's cash book: the balance it opened with, its entries in order, the one it closed with. */
function DayBook({ day, tiles }: { day: CashDay; tiles: readonly React.ReactNode[] }) {
  // The sums and both balances come from the loaded day and are not added up from the tiles. The
  // tiles arrive already built, so tap and long press work as in the list. A day without entries
  // still shows its opening and closing balance.
  return (
    <>
      <div className="money-day-line" data-testid="cash-opening">
        <span>শুরুর জের</span>
        <b>{signed(day.opening)}</b>
      </div>
      {tiles.length === 0 ? (
        <div className="money-empty">এই দিনে কোনো নগদ এন্ট্রি নেই</div>
      ) : (
        <div className="money-list">{tiles}</div>
      )}
      <div className="money-day-sums">
        <span>{`জমা ${bdt(day.in)}`}</span>
        <span>{`খরচ ${bdt(day.out)}`}</span>
      </div>
      <div className="money-day-line" data-testid="cash-closing">
        <span>শেষ জের</span>
        <b>{signed(day.closing)}</b>
      </div>
    </>
  );
}

/** A cash entry typed in by hand, in or out. */
function CashSheet({ isIn, ...opening }: SheetOpening & { isIn: boolean }) {
  // `opening` carries the open flag and the two callbacks through unchanged. The direction is
  // passed as the sheet's choice and, with `above`, drawn over the amount field.
  return (
    <MoneySheet
      {...opening}
      title="নগদ এন্ট্রি"
      noteLabel="বিবরণ (ঐচ্ছিক)"
      choice={{
        initial: isIn ? 'in' : 'out',
        above: true,
        // The segment's value is typed more loosely than the choice, so it is narrowed here: 'in'
        // stays 'in' and everything else becomes 'out'.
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
        // `MoneyForm` has already dropped amounts not above zero: an empty field or 0 never gets
        // here, 250 does. The choice text becomes the boolean the database call takes. Resolving
        // without a value counts as stored, since only false keeps the sheet open silently; a
        // throw keeps it open and is told.
        await CashDb.add(d.date, d.choice === 'in', d.note, d.amount);
      }}
    />
  );
}

export const _CashSheet = CashSheet;
