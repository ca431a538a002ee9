import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { addOutline, checkmarkDoneOutline, closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { bdt, qtyText } from '../../core/format';
import { SalesDb } from '../../data/modules/sales';
import { Db } from '../../db/db';
import type { Product } from '../../db/product_records';
import type { Customer } from '../../db/records';
import { AmountField } from '../../ui/amount_field';
import { BottomSheet } from '../../ui/bottom_sheet';
import { DateButton } from '../../ui/date_button';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, useNotice } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';
import {
  type _Draft,
  chooseProduct,
  draftProblem,
  emptyDraft,
  keptItems,
  lineTotal,
  sheetTotals,
  typeName,
  wholeTaka,
} from './sale_draft';

const CASH = 'cash';
const OTHER = 'other';

type Props = {
  isOpen: boolean;
  isSale: boolean;
  /** A memo was stored: the caller closes the sheet and loads again. */
  onSaved: () => void;
  /** The sheet went away without a save (swipe, backdrop, back). */
  onDismiss: () => void;
};

/** The sheet on which a new sale or purchase memo is written line by line. */
export function _SaleSheet({ isOpen, isSale, onSaved, onDismiss }: Props) {
  // Ionic mounts the form only while the sheet is up, so every opening starts afresh.
  return (
    <BottomSheet
      isOpen={isOpen}
      className={`ss-sheet ss-sheet-tall ${isSale ? 'sales-kind-sale' : 'sales-kind-purchase'}`}
      label={isSale ? 'নতুন বিক্রয়' : 'নতুন কেনা'}
      onDidDismiss={onDismiss}
    >
      <SaleForm isSale={isSale} onSaved={onSaved} />
    </BottomSheet>
  );
}

function SaleForm({ isSale, onSaved }: { isSale: boolean; onSaved: () => void }) {
  const notice = useNotice();
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [parties, setParties] = useState<readonly Customer[]>([]);
  const [lines, setLines] = useState<readonly _Draft[]>([]);
  const [partyId, setPartyId] = useState<number | null>(null);
  const [paidText, setPaidText] = useState('0');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => Date.now());
  const [loaded, setLoaded] = useState(false);
  const flight = useSingleFlight();
  const [presentAlert] = useIonAlert();
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void (async () => {
      try {
        const p = await Db.products();
        const c = await Db.customers('', isSale ? 'customer' : 'supplier');
        if (!alive.current) return;
        setProducts(p);
        setParties(c);
        setLines([emptyDraft()]);
        setLoaded(true);
      } catch (error) {
        if (alive.current) notice(failText(error));
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [isSale, notice]);

  const sums = sheetTotals(lines, paidText);
  const change = (key: number, next: (d: _Draft) => _Draft) =>
    setLines((ls) => ls.map((d) => (d.key === key ? next(d) : d)));

  /** A due with no party belongs to nobody: asked once before such a memo is saved. */
  const dueForNobodyOk = (due: number) =>
    new Promise<boolean>((resolve) => {
      // back closes it before the sheet: the sheet looks for a dialog above itself
      void presentAlert({
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        header: 'বাকি কার নামে?',
        message: `বাকি ${bdt(due)} কোনো ${isSale ? 'গ্রাহকের' : 'সাপ্লায়ারের'} নামে থাকবে না — তবুও সেভ করবেন?`,
        buttons: [
          { text: 'না', role: 'cancel' },
          { text: 'সেভ করুন', role: 'confirm' },
        ],
      });
    });

  const save = () =>
    flight.run(async () => {
      const problem = draftProblem(lines, paidText);
      if (problem) {
        notice(problem, true);
        return;
      }
      const items = keptItems(lines);
      if (items.length === 0) {
        notice('অন্তত একটি পণ্য যোগ করুন');
        return;
      }
      const party = parties.find((c) => c.id === partyId) ?? null;
      if (!party && sums.due > 0.004 && !(await dueForNobodyOk(sums.due))) return;
      try {
        await SalesDb.save(date, isSale, items, note, sums.paid, party?.id ?? null, party?.name ?? null);
        if (!alive.current) return;
        notice(isSale ? 'বিক্রয় সেভ হয়েছে' : 'কেনা সেভ হয়েছে');
        onSaved();
      } catch (error) {
        // Everything typed stays on the sheet for another try.
        if (alive.current) notice(failText(error));
      }
    });

  return (
    <>
      <IonHeader className="sale-head ion-no-border">
        <div className="ss-sheet-title">{isSale ? 'নতুন বিক্রয়' : 'নতুন কেনা'}</div>
      </IonHeader>
      <IonContent className="sale-form">
        <div className="sale-form-body">
          {!loaded ? (
            <LoadingSpinner />
          ) : (
            <>
              <IonSelect
                className="sale-party"
                label={isSale ? 'গ্রাহক' : 'সাপ্লায়ার'}
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                interfaceOptions={{ cssClass: 'ss-select-popover', size: 'cover' }}
                helperText="না বাছলে নগদ হিসাবে ধরা হবে"
                value={partyId == null ? CASH : String(partyId)}
                onIonChange={(e) => {
                  const v = String(e.detail.value);
                  setPartyId(v === CASH ? null : Number(v));
                }}
              >
                <IonSelectOption value={CASH}>নগদ</IonSelectOption>
                {parties.map((c) => (
                  <IonSelectOption key={c.id} value={String(c.id)}>
                    {c.name}
                  </IonSelectOption>
                ))}
              </IonSelect>

              <div className="sale-lines-head">
                <span>পণ্য</span>
                <IonButton fill="clear" size="small" onClick={() => setLines((ls) => [...ls, emptyDraft()])}>
                  <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                  যোগ করুন
                </IonButton>
              </div>

              {lines.map((d, i) => (
                <LineCard
                  key={d.key}
                  index={i + 1}
                  draft={d}
                  products={products}
                  canRemove={lines.length > 1}
                  onChange={(next) => change(d.key, next)}
                  onChoose={(p) => change(d.key, (x) => chooseProduct(x, p, isSale))}
                  onRemove={() => setLines((ls) => ls.filter((x) => x.key !== d.key))}
                />
              ))}

              <div className="sale-paid-row">
                <AmountField
                  className="sale-paid"
                  label="এখন নগদ পেলাম/দিলাম"
                  value={paidText}
                  onChange={setPaidText}
                />
                <IonButton
                  fill="outline"
                  className="sale-full"
                  onClick={() => setPaidText(wholeTaka(sums.total))}
                >
                  <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
                  পুরো
                </IonButton>
              </div>

              <IonInput
                className="sale-note"
                label="নোট (ঐচ্ছিক)"
                labelPlacement="floating"
                fill="outline"
                value={note}
                onIonInput={(e) => setNote(e.detail.value ?? '')}
              />

              <DateButton className="sale-date" value={date} onChange={setDate} label="তারিখ" />
            </>
          )}
        </div>
      </IonContent>
      <IonFooter className="sale-footer ion-no-border">
        <div className="sale-summary" data-testid="sale-summary">
          <div>
            <span>মোট</span>
            <strong className="total" data-testid="sale-total">
              {bdt(sums.total)}
            </strong>
          </div>
          <div>
            <span>নগদ</span>
            <strong className="paid" data-testid="sale-paid">
              {bdt(sums.paid)}
            </strong>
          </div>
          <div>
            <span>বাকি</span>
            <strong className="due" data-testid="sale-due">
              {bdt(sums.due)}
            </strong>
          </div>
        </div>
        <IonButton
          expand="block"
          className="ss-button"
          disabled={!loaded || flight.busy}
          onClick={() => void save()}
        >
          {flight.busy ? <IonSpinner name="crescent" aria-hidden="true" /> : 'সেভ করুন'}
        </IonButton>
      </IonFooter>
    </>
  );
}

type LineProps = {
  index: number;
  draft: _Draft;
  products: readonly Product[];
  canRemove: boolean;
  onChange: (next: (d: _Draft) => _Draft) => void;
  onChoose: (p: Product | null) => void;
  onRemove: () => void;
};

function LineCard({ index, draft, products, canRemove, onChange, onChoose, onRemove }: LineProps) {
  return (
    <section className="sale-line" aria-label={`লাইন ${index}`}>
      <div className="sale-line-top">
        <IonSelect
          className="sale-line-product"
          label="পণ্য"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          interfaceOptions={{ cssClass: 'ss-select-popover', size: 'cover' }}
          value={draft.productId == null ? OTHER : String(draft.productId)}
          onIonChange={(e) => {
            const v = String(e.detail.value);
            onChoose(v === OTHER ? null : (products.find((p) => String(p.id) === v) ?? null));
          }}
        >
          <IonSelectOption value={OTHER}>অন্য পণ্য</IonSelectOption>
          {products.map((p) => (
            <IonSelectOption key={p.id} value={String(p.id)}>
              {`${p.name} (${qtyText(p.qty)} ${p.unit})`}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton
          fill="clear"
          color="medium"
          className="sale-line-remove"
          aria-label="লাইন মুছুন"
          disabled={!canRemove}
          onClick={onRemove}
        >
          <IonIcon slot="icon-only" icon={closeOutline} />
        </IonButton>
      </div>
      {draft.productId == null && (
        <IonInput
          label="পণ্যের নাম"
          labelPlacement="floating"
          fill="outline"
          value={draft.nameText}
          onIonInput={(e) => {
            const text = e.detail.value ?? '';
            onChange((d) => typeName(d, text));
          }}
        />
      )}
      <div className="sale-line-row">
        <AmountField
          taka={false}
          label={`পরিমাণ (${draft.unit})`}
          value={draft.qtyText}
          onChange={(text) => onChange((d) => ({ ...d, qtyText: text }))}
        />
        <AmountField
          taka={false}
          label="দর"
          value={draft.priceText}
          onChange={(text) => onChange((d) => ({ ...d, priceText: text }))}
        />
        <div className="sale-line-total">{bdt(lineTotal(draft))}</div>
      </div>
    </section>
  );
}
