// The add-entry sheet: amount, note and day of one given or received entry, whether its money
// went through the till, and whether the party gets a receipt SMS; also the sheet that edits
// one, its direction kept, with the entry's history under it.
import { IonButton, IonInput, IonToggle } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { NO_PHONE, smsReadiness } from '../../data/sms_caller';
import { Db } from '../../db/db';
import { cashFlowOf } from '../../db/records';
import { readAmount } from '../../ui/amount';
import { AmountField } from '../../ui/amount_field';
import { BottomSheet } from '../../ui/bottom_sheet';
import { DateButton } from '../../ui/date_button';
import { failText, useNotice } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';
import { entrySheetTitle } from '../customers/ledger_words';

export type EntryDraft = {
  readonly amount: number;
  readonly note: string;
  readonly date: number;
  /** Send the party a receipt SMS with the new balance once saved. */
  readonly sms: boolean;
  /** Post the money to the cash box too. */
  readonly cash: boolean;
};

export type EntrySheetProps = {
  /** The direction to record, or null while the sheet is closed. */
  readonly isDebit: boolean | null;
  readonly supplier: boolean;
  /** The party's phone; null when it has none. */
  readonly phone: string | null;
  /** Stores the entry; resolves true when the sheet may close. */
  readonly onSave: (entry: EntryDraft) => Promise<boolean>;
  readonly onDismissed: () => void;
  /** Editing: the fields start from this entry, and no SMS is offered. */
  readonly start?: EntryStart;
  /** Below the save button (the edited entry's history). */
  readonly footer?: ReactNode;
};

/** The settings key that remembers the cash switch for one kind of party and direction. */
const cashSwitchKey = (supplier: boolean, isDebit: boolean) =>
  `cash_box_${supplier ? 'supplier' : 'customer'}_${isDebit ? 'given' : 'received'}`;

export type EntryStart = { readonly amount: number; readonly note: string | null; readonly date: number };

export function EntrySheet({
  isDebit,
  supplier,
  phone,
  onSave,
  onDismissed,
  start,
  footer,
}: EntrySheetProps) {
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
        supplier={supplier}
        isDebit={shownDirection.current}
        phone={phone}
        start={start}
        footer={footer}
        amountRef={amountField}
        onSave={async (entry) => {
          const saved = await onSave(entry);
          if (saved) await modal.current?.dismiss(undefined, 'saved');
          return saved;
        }}
      />
    </BottomSheet>
  );
}

function EntryForm({
  title,
  supplier,
  isDebit,
  phone,
  start,
  footer,
  amountRef,
  onSave,
}: {
  title: string;
  supplier: boolean;
  isDebit: boolean;
  phone: string | null;
  start?: EntryStart;
  footer?: ReactNode;
  amountRef: React.RefObject<HTMLIonInputElement | null>;
  onSave: (entry: EntryDraft) => Promise<boolean>;
}) {
  const [amount, setAmount] = useState(start ? String(start.amount) : '');
  const [note, setNote] = useState(start?.note ?? '');
  const [date, setDate] = useState(() => start?.date ?? Date.now());
  // an edit keeps the entry's links as they are: no new cash entry, no receipt
  const flow = start ? null : cashFlowOf(supplier, isDebit);
  const cashKey = cashSwitchKey(supplier, isDebit);
  // read on each opening: money received or paid out goes through the till unless told otherwise
  const [cash, setCash] = useState(() => flow != null && (Db.settings.getBool(cashKey) ?? !isDebit));
  // The receipt switch starts on only once sending is known to be possible; the user's own
  // choice, once made, wins over the answer.
  const [smsChoice, setSmsChoice] = useState<boolean | null>(null);
  const [ready] = useState(() =>
    phone == null
      ? Promise.resolve(false)
      : smsReadiness().then(
          (r) => r.ready,
          () => false,
        ),
  );
  const [smsReady, setSmsReady] = useState(false);
  useEffect(() => {
    let live = true;
    void ready.then((r) => live && setSmsReady(r));
    return () => {
      live = false;
    };
  }, [ready]);
  const smsWanted = (isReady: boolean) =>
    !start && phone != null && (smsChoice ?? (isReady && (Db.settings.getBool('sms_auto') ?? true)));
  const saving = useSingleFlight();
  const notice = useNotice();
  const submit = () =>
    saving.run(async () => {
      // sub-paisa amounts stay possible here: balances within 0.004 of zero count as settled
      const read = readAmount(amount);
      if (read.value === null) return notice(read.error, true);
      // an empty or zero amount saves nothing, quietly
      if (!(read.value > 0)) return;
      // a save tapped before the readiness answer came waits for it
      const sms = smsWanted(await ready);
      if (!(await onSave({ amount: read.value, note, date, sms, cash: flow != null && cash }))) return;
      if (flow == null) return;
      try {
        await Db.settings.setBool(cashKey, cash);
      } catch (error) {
        notice(failText(error));
      }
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
      {flow != null && (
        <IonToggle className="kk-sms-switch" checked={cash} onIonChange={(e) => setCash(e.detail.checked)}>
          <span className="kk-sms-switch-title">ক্যাশ বক্সে যোগ হবে</span>
          <span className="kk-sms-switch-line">
            {flow === 'in' ? 'টাকাটা ক্যাশ বক্সে জমা হবে' : 'টাকাটা ক্যাশ বক্স থেকে খরচ হবে'}
          </span>
        </IonToggle>
      )}
      {!start && (
        <IonToggle
          className="kk-sms-switch"
          checked={smsWanted(smsReady)}
          disabled={phone == null}
          onIonChange={(e) => setSmsChoice(e.detail.checked)}
        >
          <span className="kk-sms-switch-title">এসএমএস পাঠান</span>
          <span className="kk-sms-switch-line">
            {phone == null ? NO_PHONE : `লেনদেনের রসিদ ${supplier ? 'সাপ্লায়ারকে' : 'গ্রাহককে'} SMS-এ যাবে`}
          </span>
        </IonToggle>
      )}
      <IonButton className="kk-save" type="submit" expand="block" size="large" disabled={saving.busy}>
        সংরক্ষণ করুন
      </IonButton>
      {footer}
    </form>
  );
}
