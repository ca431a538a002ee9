import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { qtyText } from '../../core/format';
import { Db } from '../../db/db';
import { DEFAULT_UNIT, type Product } from '../../db/product_records';
import { BottomSheet } from '../../ui/bottom_sheet';
import { failText, useNotice } from '../../ui/notice';
import { confirmPin } from '../pin/confirm_pin';
import { readNumber, wholeTaka } from './stock_numbers';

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

function ProductForm({ product, onDone }: { product: Product | null; onDone: () => void }) {
  const notice = useNotice();
  const [name, setName] = useState(product?.name ?? '');
  const [unit, setUnit] = useState(product?.unit ?? DEFAULT_UNIT);
  const [qty, setQty] = useState(product ? qtyText(product.qty) : '');
  const [buy, setBuy] = useState(product ? wholeTaka(product.buyPrice) : '');
  const [sell, setSell] = useState(product ? wholeTaka(product.sellPrice) : '');
  const [low, setLow] = useState(product ? qtyText(product.lowStock) : '');
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (name.trim() === '' || busy) return;
    setBusy(true);
    try {
      await Db.saveProduct(
        product?.id ?? null,
        name,
        unit,
        readNumber(buy),
        readNumber(sell),
        readNumber(qty),
        readNumber(low),
      );
      onDone();
    } catch (error) {
      notice(failText(error));
      setBusy(false);
    }
  };

  const remove = async (p: Product) => {
    // Deleting takes the product and its movement log: owner only, like every delete.
    if (busy || !(await confirmPin('পণ্যটি মুছে ফেলা হবে।'))) return;
    setBusy(true);
    try {
      await Db.deleteProduct(p.id);
      onDone();
    } catch (error) {
      notice(failText(error));
      setBusy(false);
    }
  };

  const field = (label: string, value: string, set: (v: string) => void, numeric = false) => (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode={numeric ? 'decimal' : 'text'}
      autocomplete="off"
      value={value}
      onIonInput={(e) => set(e.detail.value ?? '')}
    />
  );

  return (
    <div className="ss-sheet-body stock-form">
      <div className="ss-sheet-title">{product ? 'পণ্য সম্পাদনা' : 'নতুন পণ্য'}</div>
      {field('পণ্যের নাম', name, setName)}
      <div className="stock-row">
        {field('একক', unit, setUnit)}
        {field('পরিমাণ', qty, setQty, true)}
      </div>
      <div className="stock-row">
        {field('ক্রয়মূল্য', buy, setBuy, true)}
        {field('বিক্রয়মূল্য', sell, setSell, true)}
      </div>
      {field('কম স্টক সতর্কতা (ঐচ্ছিক)', low, setLow, true)}
      <IonButton expand="block" className="ss-button" disabled={busy} onClick={() => void save()}>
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
