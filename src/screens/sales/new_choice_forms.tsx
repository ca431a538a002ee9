// Adding a party or a product from inside the sale sheet's chooser, without leaving the memo.
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { oneLine } from '../../core/text';
import { Db } from '../../db/db';
import { DEFAULT_UNIT, type Product } from '../../db/product_records';
import type { Customer, PartyType } from '../../db/records';
import { asciiDigits, keepFiltered, readAmount } from '../../ui/amount';
import { AmountField } from '../../ui/amount_field';
import { failText, useNotice } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';

const NAME_MISSING = 'নাম লিখুন';

/**
 * `start` only seeds the name field when the form mounts; what the user types afterwards is held
 * by the form alone.
 */
type Props<T> = { readonly start: string; readonly onAdded: (item: T) => void };

/**
 * Saves a party and hands it on as read back from the store, so the memo gets the stored record
 * and not the texts typed here. The button is disabled while `flight` is busy.
 */
export function NewPartyForm({ start, type, onAdded }: Props<Customer> & { readonly type: PartyType }) {
  const notice = useNotice();
  const flight = useSingleFlight();
  const [name, setName] = useState(start);
  const [phone, setPhone] = useState('');
  const add = () =>
    flight.run(async () => {
      // A name of spaces counts as missing. Returning here leaves the form open with its texts,
      // and nothing is saved.
      if (name.trim() === '') return notice(NAME_MISSING, true);
      try {
        const id = await Db.saveCustomer(null, name, phone, '', type);
        const saved = await Db.customer(id);
        // `onAdded` is called within the `try`, so an error it throws at once is also shown as a
        // notice.
        if (saved) onAdded(saved);
      } catch (error) {
        notice(failText(error), true);
      }
    });
  return (
    <>
      <IonInput
        label="নাম"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="words"
        value={name}
        onIonInput={(e) => setName(e.detail.value ?? '')}
      />
      <IonInput
        label="মোবাইল নম্বর (ঐচ্ছিক)"
        labelPlacement="floating"
        fill="outline"
        type="tel"
        inputmode="tel"
        value={phone}
        onIonInput={(e) => setPhone(keepFiltered(e.target, e.detail.value ?? '', asciiDigits))}
      />
      <IonButton expand="block" className="ss-button" disabled={flight.busy} onClick={() => void add()}>
        যোগ করুন
      </IonButton>
    </>
  );
}

/**
 * Unlike the party form, this one builds the record it hands on instead of reading it back. Its
 * fields must therefore stay in step with what `saveProduct` stores.
 */
export function NewProductForm({ start, onAdded }: Props<Product>) {
  const notice = useNotice();
  const flight = useSingleFlight();
  const [name, setName] = useState(start);
  const [unit, setUnit] = useState(DEFAULT_UNIT);
  const [sell, setSell] = useState('');
  const [buy, setBuy] = useState('');
  const add = () =>
    flight.run(async () => {
      if (name.trim() === '') return notice(NAME_MISSING, true);
      // Buy comes before sell here, in the order the destructuring below takes them, though the
      // form shows sell first. Swapping one without the other would exchange the two prices.
      const prices = [readAmount(buy, { money: true }), readAmount(sell, { money: true })];
      // The `return` leaves the whole add, not just the loop, so one unreadable price stops the
      // save. With both wrong, the buying price's message is the one shown.
      for (const p of prices) if (p.value === null) return notice(p.error, true);
      // Neither value can be null after the loop; `?? 0` is there for the type checker, which does
      // not carry that check over.
      const [b, s] = prices.map((p) => p.value ?? 0);
      try {
        const id = await Db.saveProduct(null, name, unit, b, s, 0, 0);
        // as the store keeps it: the same cleaned texts, no stock yet
        onAdded({
          id,
          name: oneLine(name),
          unit: oneLine(unit) || DEFAULT_UNIT,
          buyPrice: b,
          sellPrice: s,
          qty: 0,
          lowStock: 0,
        });
      } catch (error) {
        notice(failText(error), true);
      }
    });
  return (
    <>
      <IonInput
        label="পণ্যের নাম"
        labelPlacement="floating"
        fill="outline"
        value={name}
        onIonInput={(e) => setName(e.detail.value ?? '')}
      />
      <div className="sale-chooser-row">
        <IonInput
          label="একক"
          labelPlacement="floating"
          fill="outline"
          value={unit}
          onIonInput={(e) => setUnit(e.detail.value ?? '')}
        />
        <AmountField taka={false} label="বিক্রয়মূল্য" value={sell} onChange={setSell} />
        <AmountField taka={false} label="ক্রয়মূল্য" value={buy} onChange={setBuy} />
      </div>
      <IonButton expand="block" className="ss-button" disabled={flight.busy} onClick={() => void add()}>
        যোগ করুন
      </IonButton>
    </>
  );
}
