/*
 * Edits an existing product or creates a new one, depending on whether it is given a product or
 * null. The form keeps every field as text, reads the four numbers together on saving, and writes
 * only if all of them are readable. Deleting is offered for existing products and needs a PIN
 * confirmation. Both paths end by telling the caller, which closes the sheet and reloads.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { Db } from '../../db/db';
import { DEFAULT_UNIT, type Product } from '../../db/product_records';
import { numberText, type ReadRules, readAmount } from '../../ui/amount';
import { AmountField } from '../../ui/amount_field';
import { BottomSheet } from '../../ui/bottom_sheet';
import { failText, useNotice } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';
import { confirmPin } from '../pin/confirm_pin';

type Props = {
  isOpen: boolean;
  /** The product to edit; null for a new one. */
  product: Product | null;
  /** A product was saved or deleted: the caller closes the sheet and loads again. */
  onChanged: () => void;
  onDismiss: () => void;
};

/** Adds, changes or deletes a product. */
export function _ProductSheet({ isOpen, product, onChanged, onDismiss }: Props) {
  return (
    <BottomSheet
      isOpen={isOpen}
      className="ss-sheet ss-sheet-auto stock-sheet"
      label={product ? 'পণ্য সম্পাদনা' : 'নতুন পণ্য'}
      onDidDismiss={onDismiss}
    >
      <ProductForm product={product} onDone={onChanged} />
    </BottomSheet>
  );
}

/**
 * The field states take their starting values only when this form mounts; a different `product`
 * passed to a mounted form would not refill them.
 */
function ProductForm({ product, onDone }: { product: Product | null; onDone: () => void }) {
  const notice = useNotice();
  const [name, setName] = useState(product?.name ?? '');
  // The default applies to a new product; a stored unit is kept even when it is an empty string.
  const [unit, setUnit] = useState(product?.unit ?? DEFAULT_UNIT);
  // the stored numbers exactly: opening and saving untouched changes nothing
  const [qty, setQty] = useState(product ? numberText(product.qty) : '');
  const [buy, setBuy] = useState(product ? numberText(product.buyPrice) : '');
  const [sell, setSell] = useState(product ? numberText(product.sellPrice) : '');
  const [low, setLow] = useState(product ? numberText(product.lowStock) : '');
  // Shared by `save` and `remove`, so the save button is also disabled while a deletion is being
  // confirmed or carried out.
  const flight = useSingleFlight();

  const save = () =>
    flight.run(async () => {
      // A name of only spaces ends the save quietly, before any number is read.
      if (name.trim() === '') return;
      const money: ReadRules = { money: true };
      // the stock on hand may be below zero after a correction; the rest may not
      const read = [
        readAmount(buy, money),
        readAmount(sell, money),
        readAmount(qty, { signed: true }),
        readAmount(low),
      ];
      const values: number[] = [];
      // Stops at the first unreadable field in the order buy, sell, quantity, low stock. The
      // return leaves the whole save, so one notice appears and nothing is written.
      for (const r of read) {
        if (r.value === null) return notice(r.error, true);
        values.push(r.value);
      }
      // The order must match the `read` list above. All four are plain numbers, so the type
      // checker would not notice a swap. Typing 10, 12, -3 and 5 gives `b` 10, `sl` 12, `q` -3 and
      // `l` 5.
      const [b, sl, q, l] = values;
      try {
        // A null id stands for a new product; otherwise the existing id is passed along.
        await Db.saveProduct(product?.id ?? null, name, unit, b, sl, q, l);
        onDone();
      } catch (error) {
        notice(failText(error), true);
      }
    });

  const remove = (p: Product) =>
    flight.run(async () => {
      // Deleting takes the product and its movement log: owner only, like every delete.
      if (!(await confirmPin('পণ্যটি মুছে ফেলা হবে।'))) return;
      try {
        await Db.deleteProduct(p.id);
        // Skipped when the deletion throws, so the sheet stays open under the error notice.
        onDone();
      } catch (error) {
        notice(failText(error), true);
      }
    });

  // Called as a plain function, not used as a component: a component defined inside the form would
  // be a new type on each render, and React would rebuild the input and lose the focus while
  // typing.
  const field = (label: string, value: string, set: (v: string) => void) => (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      autocomplete="off"
      value={value}
      onIonInput={(e) => set(e.detail.value ?? '')}
    />
  );
  const number = (label: string, value: string, set: (v: string) => void) => (
    <AmountField taka={false} label={label} value={value} onChange={set} />
  );

  return (
    <div className="ss-sheet-body stock-form">
      <div className="ss-sheet-title">{product ? 'পণ্য সম্পাদনা' : 'নতুন পণ্য'}</div>
      {field('পণ্যের নাম', name, setName)}
      <div className="stock-row">
        {field('একক', unit, setUnit)}
        {number('পরিমাণ', qty, setQty)}
      </div>
      <div className="stock-row">
        {number('ক্রয়মূল্য', buy, setBuy)}
        {number('বিক্রয়মূল্য', sell, setSell)}
      </div>
      {number('কম স্টক সতর্কতা (ঐচ্ছিক)', low, setLow)}
      <IonButton expand="block" className="ss-button" disabled={flight.busy} onClick={() => void save()}>
        সেভ করুন
      </IonButton>
      {product && (
        <IonButton fill="clear" expand="block" className="stock-delete" onClick={() => void remove(product)}>
          পণ্য মুছুন
        </IonButton>
      )}
    </div>
  );
}
