// The add-entry sheet: amount, note and day of one given or received entry; also the sheet
// that edits one, its direction kept, with the entry's history under it.
import { IonButton, IonInput, IonToggle } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import { Db } from '../../db/db';
import { readAmount } from '../../ui/amount';
import { AmountField } from '../../ui/amount_field';
import { BottomSheet } from '../../ui/bottom_sheet';
import { DateButton } from '../../ui/date_button';
import { useNotice } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';
import { entrySheetTitle } from '../customers/ledger_words';

export type EntryDraft = {
  readonly amount: number;
  readonly note: string;
  readonly date: number;
  /** Send the party an SMS with the new balance once saved. */
  readonly sms: boolean;
};

export type EntrySheetProps = {
  /** The direction to record, or null while the sheet is closed. */
  readonly isDebit: boolean | null;
  readonly supplier: boolean;
  /** Stores the entry; resolves true when the sheet may close. */
  readonly onSave: (entry: EntryDraft) => Promise<boolean>;
  readonly onDismissed: () => void;
  /** Editing: the fields start from this entry, and no SMS is offered. */
  readonly start?: EntryStart;
  /** Below the save button (the edited entry's history). */
  readonly footer?: ReactNode;
};

export type EntryStart = { readonly amount: number; readonly note: string | null; readonly date: number };

export function EntrySheet({ isDebit, supplier, onSave, onDismissed, start, footer }: EntrySheetProps) {
  const amountField = useRef<HTMLIonInputElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // keeps its title while it slides away
  const shownDirection = useRef(true);
  if (isDebit != null) shownDirection.current = isDebit;
  const direction = entrySheetTitle(supplier, shownDirection.current);
  const title = start ? `লেনদেন বদলান — ${direction}` : direction;
  return (
    <BottomSheet
      ref={modal}
      className="kk-sheet"
      isOpen={isDebit != null}
      handle
      label={title}
      focusFirst={amountField}
      onDidDismiss={onDismissed}
    >
      <EntryForm
        title={title}
        start={start}
        footer={footer}
        amountRef={amountField}
        onSave={async (entry) => {
          if (await onSave(entry)) await modal.current?.dismiss(undefined, 'saved');
        }}
      />
    </BottomSheet>
  );
}

function EntryForm({
  title,
  start,
  footer,
  amountRef,
  onSave,
}: {
  title: string;
  start?: EntryStart;
  footer?: ReactNode;
  amountRef: React.RefObject<HTMLIonInputElement | null>;
  onSave: (entry: EntryDraft) => Promise<void>;
}) {
  const [amount, setAmount] = useState(start ? String(start.amount) : '');
  const [note, setNote] = useState(start?.note ?? '');
  const [date, setDate] = useState(() => start?.date ?? Date.now());
  // read on each opening; toggling it here does not store it
  const [sms, setSms] = useState(() => !start && (Db.settings.getBool('sms_auto') ?? true));
  const saving = useSingleFlight();
  const notice = useNotice();
  const submit = () =>
    saving.run(async () => {
      // sub-paisa amounts stay possible here: balances within 0.004 of zero count as settled
      const read = readAmount(amount);
      if (read.value === null) return notice(read.error, true);
      // an empty or zero amount saves nothing, quietly
      if (!(read.value > 0)) return;
      await onSave({ amount: read.value, note, date, sms });
    });
  return (
    <form
      className="kk-sheet-body"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h2 className="kk-sheet-title">{title}</h2>
      <AmountField inputRef={amountRef} label="টাকার পরিমাণ" value={amount} onChange={setAmount} />
      <IonInput
        label="বিবরণ (ঐচ্ছিক)"
        labelPlacement="floating"
        fill="outline"
        enterkeyhint="done"
        value={note}
        onIonInput={(e) => setNote(e.detail.value ?? '')}
      />
      <DateButton className="kk-date" value={date} onChange={setDate} />
      {!start && (
        <IonToggle className="kk-sms-switch" checked={sms} onIonChange={(e) => setSms(e.detail.checked)}>
          <span className="kk-sms-switch-title">এসএমএস পাঠান</span>
          <span className="kk-sms-switch-line">এই লেনদেনের তথ্য গ্রাহককে SMS-এ যাবে</span>
        </IonToggle>
      )}
      <IonButton className="kk-save" type="submit" expand="block" size="large" disabled={saving.busy}>
        সংরক্ষণ করুন
      </IonButton>
      {footer}
    </form>
  );
}
