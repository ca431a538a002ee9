// Pieces the cash box, expenses and owner's account screens share: the summary card, the
// entry tile with its long press, and the entry sheet (amount, description, day, save).
import { IonButton, IonInput } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import { bnDate } from '../../core/format';
import type { EntryEdit, EntryKind } from '../../db/change_records';
import { readAmount } from '../../ui/amount';
import { AmountField } from '../../ui/amount_field';
import { BottomSheet } from '../../ui/bottom_sheet';
import { DateButton } from '../../ui/date_button';
import { failText, useNotice } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { EntryHistory, saveEdit } from '../changes/entry_history';
import { RowIcon } from '../customers/row_icons';
import { useLongPress } from '../customers/screen_hooks';
import { type Removal, useRemoval } from '../pin/use_removal';
import '../customers/ledger.css';
import './money.css';

export type Books<T> = {
  /** Null until the first load has finished. */
  readonly books: T | null;
  readonly load: () => Promise<unknown>;
  /** Asks, deletes and loads again (`useRemoval`). */
  readonly remove: Removal;
};

/**
 * A money screen's loaded books: read on every visit and after each change. Only the newest
 * load may fill the screen; a failure is told and keeps what is shown (`empty` at first).
 */
export function useBooks<T>(fetch: () => Promise<T>, empty: T): Books<T> {
  const { data, loading, reload: load, shown: alive } = useScreenData(fetch);
  const books = loading ? null : (data ?? empty);

  return { books, load, remove: useRemoval(alive, load) };
}

/** The gradient card on top of a money screen: caption, the big figure and its pills. */
export function MoneyCard({
  kind,
  caption,
  value,
  children,
}: {
  kind: 'cash' | 'expense' | 'malik';
  caption: string;
  value: string;
  children?: ReactNode;
}) {
  return (
    <section className={`money-card money-card-${kind}`} aria-label={caption}>
      <div className="money-card-caption">{caption}</div>
      <div className="money-card-value" data-testid="money-value">
        {value}
      </div>
      {children && <div className="money-pills">{children}</div>}
    </section>
  );
}

export function MoneyPill({ label, value }: { label: string; value: string }) {
  return (
    <span className="money-pill">
      {label} <b>{value}</b>
    </span>
  );
}

/** The date (or another form of it), and the note after a bullet when there is one. */
export function dateAndNote(
  date: number,
  note: string | null,
  when: (ms: number) => string = bnDate,
): string {
  const n = note?.trim();
  return n ? `${when(date)} • ${n}` : when(date);
}

type Arrow = 'down' | 'up' | 'down-left' | 'up-right';

export function MoneyArrow({ arrow }: { arrow: Arrow }) {
  const up = arrow === 'up' || arrow === 'up-right';
  return <RowIcon name={up ? 'up' : 'down'} className={arrow.includes('-') ? 'money-diagonal' : ''} />;
}

/** One entry of a money list; a tap opens it for editing, a long press asks to delete it. */
export function MoneyTile({
  icon,
  isIn,
  title,
  subtitle,
  amount,
  onTap,
  onLongPress,
}: {
  icon: ReactNode;
  /** Paid colour and "+" when true; dues colour and "-" otherwise. */
  isIn: boolean;
  title: string;
  subtitle: string;
  /** The amount as shown, without its sign. */
  amount: string;
  onTap?: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress(onTap ?? (() => {}), onLongPress);
  const tone = isIn ? 'in' : 'out';
  return (
    <button type="button" className={`money-tile money-${tone}`} aria-haspopup="dialog" {...press}>
      <span className="money-avatar" aria-hidden="true">
        {icon}
      </span>
      <span className="money-tile-text">
        <span className="money-tile-title">{title}</span>
        <span className="money-tile-sub">{subtitle}</span>
      </span>
      <span className="money-tile-amount">{`${isIn ? '+' : '-'}${amount}`}</span>
    </button>
  );
}

export type MoneyDraft = {
  readonly amount: number;
  readonly note: string;
  readonly date: number;
  /** The value of the sheet's own choice (direction, category), when it has one. */
  readonly choice: string;
};

/** A choice of the sheet besides the amount; it starts at `initial` on every opening. */
export type SheetChoice = {
  readonly initial: string;
  /** Above the amount (a direction); otherwise right below it (a category). */
  readonly above?: boolean;
  readonly render: (value: string, set: (value: string) => void) => ReactNode;
};

/** What the screen gives each of its sheets. */
export type SheetOpening = {
  readonly isOpen: boolean;
  /** The entry was stored: the caller closes the sheet and loads again. */
  readonly onSaved: () => void;
  readonly onDismiss: () => void;
};

/** The values an edit starts from. */
export type MoneyStart = { readonly amount: number; readonly note: string | null; readonly date: number };

type SheetProps = SheetOpening & {
  title: string;
  /** The description field's label. */
  noteLabel: string;
  choice?: SheetChoice;
  /** Editing: the fields start from these, and the choice (direction, category) stays as it was. */
  start?: MoneyStart;
  /** Below the save button (an edited entry's history). */
  footer?: ReactNode;
  /**
   * Stores the entry; a throw keeps the sheet open with what was typed and tells the error,
   * resolving to false keeps it open silently (a guard said no and has told why).
   */
  onSave: (draft: MoneyDraft) => Promise<unknown>;
};

/**
 * A bottom sheet to record one amount. An amount that is not above zero saves nothing and
 * says nothing; the sheet stays open.
 */
export function MoneySheet({ isOpen, title, onDismiss, ...form }: SheetProps) {
  const amountRef = useRef<HTMLIonInputElement>(null);
  return (
    <BottomSheet
      isOpen={isOpen}
      className="kk-sheet money-sheet"
      label={title}
      handle
      focusFirst={amountRef}
      onDidDismiss={onDismiss}
    >
      <MoneyForm title={title} amountRef={amountRef} {...form} />
    </BottomSheet>
  );
}

function MoneyForm({
  title,
  noteLabel,
  choice,
  start,
  footer,
  amountRef,
  onSave,
  onSaved,
}: Omit<SheetProps, 'isOpen' | 'onDismiss'> & { amountRef: React.RefObject<HTMLIonInputElement | null> }) {
  const notice = useNotice();
  const { busy, run } = useSingleFlight();
  const [amount, setAmount] = useState(start ? String(start.amount) : '');
  const [note, setNote] = useState(start?.note ?? '');
  const [date, setDate] = useState(() => start?.date ?? Date.now());
  const [chosen, setChosen] = useState(choice?.initial ?? '');
  const choiceField = start ? null : choice?.render(chosen, setChosen);

  const save = () =>
    run(async () => {
      const read = readAmount(amount, { money: true });
      if (read.value === null) return notice(read.error, true);
      // an empty or zero amount saves nothing, quietly
      if (!(read.value > 0)) return;
      try {
        if ((await onSave({ amount: read.value, note, date, choice: chosen })) === false) return;
      } catch (error) {
        notice(failText(error), true);
        return;
      }
      onSaved();
    });

  return (
    <form
      className="kk-sheet-body"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <h2 className="kk-sheet-title money-sheet-title">{title}</h2>
      {choice?.above && choiceField}
      <AmountField
        className="money-amount"
        inputRef={amountRef}
        label="টাকার পরিমাণ"
        value={amount}
        onChange={setAmount}
      />
      {!choice?.above && choiceField}
      <IonInput
        label={noteLabel}
        labelPlacement="floating"
        fill="outline"
        enterkeyhint="done"
        value={note}
        onIonInput={(e) => setNote(e.detail.value ?? '')}
      />
      <DateButton className="kk-date" value={date} onChange={setDate} />
      <IonButton className="kk-save money-save" type="submit" expand="block" size="large" disabled={busy}>
        সেভ করুন
      </IonButton>
      {footer}
    </form>
  );
}

/** An entry of a money screen open for editing, or null while none is. */
export type MoneyEditing = MoneyStart & { readonly id: number };

/** A screen's edit: `open` starts one; `sheet` goes to its MoneyEditSheet, which loads again after a save. */
export function useMoneyEditing(load: () => Promise<unknown>) {
  const [entry, setEntry] = useState<MoneyEditing | null>(null);
  const close = () => setEntry(null);
  const onSaved = () => {
    close();
    void load();
  };
  return { open: setEntry, sheet: { entry, onSaved, onDismiss: close } };
}

/**
 * The sheet that edits an amount, note and day, with the entry's history under it. Saving
 * asks the owner's guard (`reason`) first, as deleting does.
 */
export function MoneyEditSheet({
  entry,
  kind,
  title,
  noteLabel,
  reason,
  save,
  onSaved,
  onDismiss,
}: {
  entry: MoneyEditing | null;
  kind: EntryKind;
  title: string;
  noteLabel: string;
  reason: string;
  save: (id: number, edit: EntryEdit, who: string) => Promise<boolean>;
  onSaved: () => void;
  onDismiss: () => void;
}) {
  // keeps its contents while it slides away
  const shown = useRef(entry);
  if (entry) shown.current = entry;
  const e = shown.current;
  return (
    <MoneySheet
      isOpen={entry != null}
      title={title}
      noteLabel={noteLabel}
      start={e ?? undefined}
      footer={e && <EntryHistory kind={kind} id={e.id} />}
      onSaved={onSaved}
      onDismiss={onDismiss}
      onSave={async (d) => {
        if (!e) return false;
        const edit = { amount: d.amount, note: d.note, date: d.date };
        if (!(await saveEdit(reason, (who) => save(e.id, edit, who)))) return false;
      }}
    />
  );
}
