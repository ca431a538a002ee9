/*
 * Takes down a new instalment: a customer, an amount, an optional note and a due date. The outer
 * component only wraps the sheet, while the inner form holds all the state and reads the customers
 * when it mounts. Until that list arrives a spinner stands in for the fields, and an empty list
 * gives a hint instead, as an instalment needs a customer to belong to. Saving checks the customer
 * first and the amount next, stores the record and then leaves closing and reloading to the caller
 * through `onSaved`.
 */
import { IonButton, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TagadaDb } from '../../data/modules/tagada';
import { Db } from '../../db/db';
import type { Customer } from '../../db/records';
import { readAmount } from '../../ui/amount';
import { AmountField } from '../../ui/amount_field';
import { BottomSheet } from '../../ui/bottom_sheet';
import { DateButton } from '../../ui/date_button';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, useNotice } from '../../ui/notice';
import { useAlive } from '../../ui/use_alive';
import { useSingleFlight } from '../../ui/use_single_flight';

/**
 * Milliseconds, to be added to `Date.now()`: 604,800,000 in all.
 */
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

type Props = {
  isOpen: boolean;
  /** An instalment was stored: the caller closes the sheet and loads again. */
  onSaved: () => void;
  onDismiss: () => void;
};

/** A new instalment of one customer, due a week from now unless another day is picked. */
export function _TagadaSheet({ isOpen, onSaved, onDismiss }: Props) {
  // Ionic mounts the form only while the sheet is up, so every opening starts afresh.
  return (
    <BottomSheet
      isOpen={isOpen}
      className="ss-sheet ss-sheet-auto"
      label="নতুন কিস্তি"
      onDidDismiss={onDismiss}
    >
      <TagadaForm onSaved={onSaved} />
    </BottomSheet>
  );
}

function TagadaForm({ onSaved }: { onSaved: () => void }) {
  const notice = useNotice();
  const alive = useAlive();
  const saving = useSingleFlight();
  // Null means still loading and an empty array means there are no customers; the form shows
  // something different for each, so the two must not be merged.
  const [customers, setCustomers] = useState<readonly Customer[] | null>(null);
  // The select works with strings, so the id is turned into text for its value and back into a
  // number on change. Null stands for nothing chosen yet.
  const [customerId, setCustomerId] = useState<number | null>(null);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Computed once when the form mounts, so later renders do not push the date forward while the
  // user types.
  const [due, setDue] = useState(() => Date.now() + WEEK_MS);

  useEffect(() => {
    void (async () => {
      try {
        // The empty search text asks for no particular name, and the second argument names the
        // kind of party wanted.
        const list = await Db.customers('', 'customer');
        // The sheet can be closed before the list arrives; the answer is then dropped.
        if (alive.current) setCustomers(list);
      } catch (error) {
        if (alive.current) notice(failText(error), true);
      }
    })();
  }, [alive, notice]);

  // Without a customer or a usable amount nothing happens: the sheet simply stays.
  const save = () =>
    saving.run(async () => {
      if (customerId == null) return;
      const read = readAmount(amount, { money: true });
      // Text that cannot be read as money is answered with the reader's own error, unlike a
      // missing customer or a zero, which return without a word.
      if (read.value === null) return notice(read.error, true);
      if (!(read.value > 0)) return;
      try {
        await TagadaDb.add(customerId, due, note, read.value);
        // A sheet closed during the write does not call back, although the instalment has been
        // stored.
        if (alive.current) onSaved();
      } catch (error) {
        // The fields keep their contents after a failure, so saving can be tried again without
        // typing anew.
        if (alive.current) notice(failText(error), true);
      }
    });

  return (
    <div className="ss-sheet-body dues-form">
      <div className="ss-sheet-title">নতুন কিস্তি</div>
      {customers == null ? (
        <LoadingSpinner />
      ) : customers.length === 0 ? (
        <div className="dues-hint">আগে খাতায় একজন গ্রাহক যোগ করুন।</div>
      ) : (
        <>
          <IonSelect
            label="গ্রাহক"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            interfaceOptions={{ cssClass: 'ss-select-popover', size: 'cover' }}
            value={customerId == null ? undefined : String(customerId)}
            onIonChange={(e) => setCustomerId(e.detail.value == null ? null : Number(e.detail.value))}
          >
            {customers.map((c) => (
              <IonSelectOption key={c.id} value={String(c.id)}>
                {c.name}
              </IonSelectOption>
            ))}
          </IonSelect>
          <AmountField label="কিস্তির টাকা" value={amount} onChange={setAmount} onEnter={() => void save()} />
          <IonInput
            label="নোট (ঐচ্ছিক)"
            labelPlacement="floating"
            fill="outline"
            value={note}
            onIonInput={(e) => setNote(e.detail.value ?? '')}
          />
          <DateButton value={due} onChange={setDue} label="তারিখ" prefix="তারিখ: " />
          <IonButton expand="block" className="ss-button" disabled={saving.busy} onClick={() => void save()}>
            সেভ করুন
          </IonButton>
        </>
      )}
    </div>
  );
}
