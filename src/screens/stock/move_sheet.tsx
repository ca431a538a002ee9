/*
 * Takes a direction, a quantity, a price per unit and a note for one product and records them as a
 * stock movement. The sheet is a thin frame; the inner form holds the typed text and turns it into
 * numbers only on saving. After a successful write it tells the caller, which closes the sheet and
 * reloads, while a refused input or a failed write leaves the form as it was.
 */
import { IonButton, IonIcon, IonInput, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { qtyText } from '../../core/format';
import { Db } from '../../db/db';
import type { Product } from '../../db/product_records';
import { readAmount } from '../../ui/amount';
import { AmountField } from '../../ui/amount_field';
import { BottomSheet } from '../../ui/bottom_sheet';
import { failText, useNotice } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';

type Props = {
  isOpen: boolean;
  product: Product | null;
  /** A movement was saved: the caller closes the sheet and loads again. */
  onChanged: () => void;
  /**
   * Called once the sheet has gone, however it was closed, so it can also follow `onChanged`.
   */
  onDismiss: () => void;
};

/** Records stock coming in or going out of one product. */
export function _MoveSheet({ isOpen, product, onChanged, onDismiss }: Props) {
  // The form exists only while there is a product, so it can rely on one being there.
  return (
    <BottomSheet
      isOpen={isOpen}
      className="ss-sheet ss-sheet-auto stock-sheet"
      label={product?.name ?? 'স্টক'}
      onDidDismiss={onDismiss}
    >
      {product && <MoveForm product={product} onDone={onChanged} />}
    </BottomSheet>
  );
}

function MoveForm({ product, onDone }: { product: Product; onDone: () => void }) {
  const notice = useNotice();
  // Direction is kept apart from the quantity: five pieces going out are saved as `isIn` false
  // with 5, not as -5.
  const [isIn, setIsIn] = useState(true);
  const [qty, setQty] = useState('');
  const [price, setPrice] = useState('');
  const [note, setNote] = useState('');
  const flight = useSingleFlight();

  const save = () =>
    flight.run(async () => {
      const q = readAmount(qty);
      // Compared with null and not tested for truthiness, because 0 is a readable number; null
      // means the text was refused and `error` says why.
      if (q.value === null) return notice(q.error, true);
      const p = readAmount(price, { money: true });
      if (p.value === null) return notice(p.error, true);
      // Zero or less ends the save with neither a write nor a notice. The price has been read by
      // then, so an unreadable price is reported even when the quantity is 0.
      if (!(q.value > 0)) return;
      try {
        await Db.addStockMove(product.id, isIn, q.value, p.value, note);
        // Reached only when the write succeeded; an error skips it and the typed values stay for
        // another try.
        onDone();
      } catch (error) {
        notice(failText(error), true);
      }
    });

  return (
    <div className="ss-sheet-body stock-form">
      <div className="ss-sheet-title">{product.name}</div>
      <div className="stock-move-now">
        বর্তমান স্টক: {qtyText(product.qty)} {product.unit}
      </div>
      <IonSegment
        className="stock-move-dir"
        value={isIn ? 'in' : 'out'}
        onIonChange={(e) => setIsIn(e.detail.value === 'in')}
      >
        <IonSegmentButton value="in" layout="icon-start">
          <IonIcon icon={addOutline} aria-hidden="true" />
          <IonLabel>স্টক ঢুকলো</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="out" layout="icon-start" className="out">
          <IonIcon icon={removeOutline} aria-hidden="true" />
          <IonLabel>স্টক বের হলো</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className="stock-row">
        <AmountField taka={false} label={`পরিমাণ (${product.unit})`} value={qty} onChange={setQty} />
        <AmountField taka={false} label="দর (প্রতি একক)" value={price} onChange={setPrice} />
      </div>
      <IonInput
        label="নোট (ঐচ্ছিক)"
        labelPlacement="floating"
        fill="outline"
        value={note}
        onIonInput={(e) => setNote(e.detail.value ?? '')}
      />
      <IonButton expand="block" className="ss-button" disabled={flight.busy} onClick={() => void save()}>
        সেভ করুন
      </IonButton>
    </div>
  );
}
