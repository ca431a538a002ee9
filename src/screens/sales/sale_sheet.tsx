/*
 * Turns what is typed on a bottom sheet into a stored sale or purchase memo. The form keeps the
 * line drafts, party, discount, paid text, note and date as state and works out the totals from
 * them at each draw, so no sum is stored that could go stale. Line cards and choosers hand a pick
 * or a function back to the form, which applies it to the line with the matching key. A save
 * checks the typed text, picks the lines to keep, asks about a due with no party, stores the memo,
 * shows a toast made ready beforehand, and then tells the caller to close.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { addOutline, checkmarkDoneOutline, closeOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { bdt, qtyText } from '../../core/format';
import { SalesDb } from '../../data/modules/sales';
import { Db } from '../../db/db';
import type { Product } from '../../db/product_records';
import type { Customer } from '../../db/records';
import { afterFirstFrame } from '../../platform/lifecycle';
import { AmountField } from '../../ui/amount_field';
import { BottomSheet } from '../../ui/bottom_sheet';
import { DateButton } from '../../ui/date_button';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, type ReadyNotice, readyNotice, useNotice } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';
import { Chooser, ChooserField } from './chooser';
import { NewPartyForm, NewProductForm } from './new_choice_forms';
import {
  type _Draft,
  chooseProduct,
  type DiscountDraft,
  discountOf,
  draftProblem,
  emptyDraft,
  keptItems,
  lineTotal,
  NO_DISCOUNT,
  sheetTotals,
  typeName,
  wholeTaka,
} from './sale_draft';

/**
 * Names the null product in both places it shows, the chooser's row and the line's field, so the
 * two read alike.
 */
const OTHER_PRODUCT = 'অন্য পণ্য';
/**
 * Only a label: a memo left on it is saved with null for both the party's id and name.
 */
const CASH_PARTY = 'নগদ';

type Props = {
  isOpen: boolean;
  /**
   * Decides whose list is loaded (customers or suppliers), which product price fills an empty
   * price field, and the flag the memo is stored with.
   */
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

// Kept from drawing again when the sheet around it closes: the toast is coming up meanwhile.
const SaleForm = memo(function SaleForm({ isSale, onSaved }: { isSale: boolean; onSaved: () => void }) {
  const notice = useNotice();
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [parties, setParties] = useState<readonly Customer[]>([]);
  // Empty until the load has finished, then at least one line long: the remove button is disabled
  // on the last one left.
  const [lines, setLines] = useState<readonly _Draft[]>([]);
  const [party, setParty] = useState<Customer | null>(null);
  // Starts as a readable zero, so an untouched field means nothing was paid and the whole total is
  // due.
  const [paidText, setPaidText] = useState('0');
  const [discount, setDiscount] = useState<DiscountDraft>(NO_DISCOUNT);
  const [note, setNote] = useState('');
  // Read once when the form mounts, so the memo carries the time the sheet was opened, not the
  // time of the save, unless another date is picked.
  const [date, setDate] = useState(() => Date.now());
  // Set only when both lists have come. It lets the fields appear, enables the save button and has
  // the toast made; after a failed load it stays false, so nothing can be saved from an incomplete
  // form.
  const [loaded, setLoaded] = useState(false);
  // which chooser is open: the party's, or the product chooser of the line with this key
  const [choosing, setChoosing] = useState<'party' | number | null>(null);
  const [presentAlert] = useIonAlert();
  // False once the form is gone. Work that resumes after an await looks here before it sets state,
  // shows an error or calls onSaved.
  const alive = useRef(true);
  const savedNotice = useSavedNotice(isSale ? 'বিক্রয় সেভ হয়েছে' : 'কেনা সেভ হয়েছে', loaded);
  const partyWord = isSale ? 'গ্রাহক' : 'সাপ্লায়ার';

  useEffect(() => {
    // The cleanup below sets this to false and the ref outlives a rerun of the effect, so without
    // this line a form that is still up would count as gone after isSale changes.
    alive.current = true;
    void (async () => {
      try {
        // The two reads run one after the other and state is set only after both, so a failure of
        // either leaves the form unloaded rather than half filled.
        const p = await Db.products();
        const c = await Db.customers('', isSale ? 'customer' : 'supplier');
        if (!alive.current) return;
        setProducts(p);
        setParties(c);
        // The first blank line arrives together with the lists. A rerun for the other kind also
        // replaces lines already typed, whose products and prices were chosen for the former kind.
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

  // Lines of 2 × 50 and 1 × 30 give a gross of 130; a 10% discount takes 13, leaving 117, and with
  // 100 paid the due is 17. The footer, the full-payment button and the save read this same
  // object.
  const sums = sheetTotals(lines, paidText, discount);
  // Works on the newest list, not the one this draw saw, so edits in quick succession build on
  // each other. Other drafts keep their identity, and a key whose line was removed changes
  // nothing.
  const change = (key: number, next: (d: _Draft) => _Draft) =>
    setLines((ls) => ls.map((d) => (d.key === key ? next(d) : d)));
  const closeChooser = useCallback(() => setChoosing(null), []);

  /** A due with no party belongs to nobody: asked once before such a memo is saved. */
  const dueForNobodyOk = (due: number) =>
    new Promise<boolean>((resolve) => {
      // back closes it before the sheet: the sheet looks for a dialog above itself
      void presentAlert({
        // Resolved when the dialog has gone rather than in the button handlers: a backdrop tap or
        // back brings a role other than 'confirm' and counts as no, so the save is not left
        // waiting for an answer.
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        header: 'বাকি কার নামে?',
        message: `বাকি ${bdt(due)} কোনো ${isSale ? 'গ্রাহকের' : 'সাপ্লায়ারের'} নামে থাকবে না — তবুও সেভ করবেন?`,
        buttons: [
          { text: 'না', role: 'cancel' },
          { text: 'সেভ করুন', role: 'confirm' },
        ],
      });
    });

  // Each early return leaves the sheet open with its contents. SaveButton runs this as a single
  // flight, so the button stays busy until the promise ends, the time spent on the due question
  // included.
  const save = async () => {
    // Must come before keptItems, which reads unreadable text as 0: a mistyped quantity would then
    // drop its line without a word. Here it stops the save with a message, even on a line that
    // would not be kept.
    const problem = draftProblem(lines, paidText, discount);
    if (problem) {
      notice(problem, true);
      return;
    }
    // A line with quantity 0, or a free-text line with no name, falls out here, so a filled sheet
    // can still end with no items.
    const items = keptItems(lines);
    if (items.length === 0) {
      notice('অন্তত একটি পণ্য যোগ করুন');
      return;
    }
    // The small margin ignores what floating point leaves behind: 0.1 + 0.2 against 0.3 paid gives
    // a due of about 0.00000000000000006. The order matters too, as the question opens only when
    // there is no party and a real due.
    if (!party && sums.due > 0.004 && !(await dueForNobodyOk(sums.due))) return;
    try {
      // The discount is passed in taka even when typed as a percent: 10% on kept lines worth 500
      // goes in as 50. The party's id and name go together, both null for a cash memo.
      await SalesDb.save(
        date,
        isSale,
        items,
        note,
        sums.paid,
        party?.id ?? null,
        party?.name ?? null,
        // on the kept lines, which may sum to less than the sheet shows
        discountOf(
          items.reduce((sum, it) => sum + it.qty * it.unitPrice, 0),
          discount,
        ),
      );
    } catch (error) {
      // Everything typed stays on the sheet for another try.
      if (alive.current) notice(failText(error));
      // Returns before savedNotice, so the prepared toast is still held for the next try, and the
      // caller is not told to close.
      return;
    }
    // told as the memo is stored, before the sheet has gone
    savedNotice();
    // the sheet slides away once the toast's first frame is painted: starting the slide holds
    // that frame back. Until then the save still runs, so a second tap stores nothing.
    await new Promise<void>((done) => afterFirstFrame(done));
    if (alive.current) onSaved();
  };

  // The key is looked up at each draw, so the chooser works with the line as it is now. With the
  // party chooser open, or when the line is gone, this is undefined and no product chooser is
  // drawn.
  const choosingLine = typeof choosing === 'number' ? lines.find((d) => d.key === choosing) : undefined;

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
              <div>
                <ChooserField
                  className="sale-party"
                  label={partyWord}
                  value={party?.name ?? CASH_PARTY}
                  onOpen={() => setChoosing('party')}
                />
                <div className="sale-pick-hint">না বাছলে নগদ হিসাবে ধরা হবে</div>
              </div>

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
                  canRemove={lines.length > 1}
                  onChange={(next) => change(d.key, next)}
                  onOpenChooser={() => setChoosing(d.key)}
                  onRemove={() => setLines((ls) => ls.filter((x) => x.key !== d.key))}
                />
              ))}

              <div className="sale-paid-row">
                <AmountField
                  className="sale-discount"
                  label={discount.percent ? 'ছাড় (%)' : 'ছাড়'}
                  taka={!discount.percent}
                  value={discount.text}
                  onChange={(text) => setDiscount((d) => ({ ...d, text }))}
                />
                <IonSegment
                  className="sale-discount-kind"
                  aria-label="ছাড়ের ধরন"
                  value={discount.percent ? 'percent' : 'taka'}
                  onIonChange={(e) => setDiscount((d) => ({ ...d, percent: e.detail.value === 'percent' }))}
                >
                  <IonSegmentButton value="taka" aria-label="টাকায় ছাড়">
                    ৳
                  </IonSegmentButton>
                  <IonSegmentButton value="percent" aria-label="শতাংশে ছাড়">
                    %
                  </IonSegmentButton>
                </IonSegment>
              </div>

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
        {sums.discount > 0 ? (
          <div className="sale-discount-line" data-testid="sale-discount">
            {`ছাড় ${bdt(sums.discount)} (${bdt(sums.gross)} থেকে)`}
          </div>
        ) : null}
        <SaveButton loaded={loaded} save={save} />
      </IonFooter>
      {choosing === 'party' ? (
        <Chooser
          title={`${partyWord} বাছুন`}
          searchHint="নাম বা মোবাইল নম্বর"
          items={parties}
          none={CASH_PARTY}
          keyOf={(c) => c.id}
          textOf={partyText}
          matches={partyMatches}
          addLabel={`নতুন ${partyWord}`}
          addForm={(start, done) => (
            <NewPartyForm
              start={start}
              type={isSale ? 'customer' : 'supplier'}
              onAdded={(c) => {
                // Put at the front of the loaded list, so the new party can be found there again
                // without another read.
                setParties((ps) => [c, ...ps]);
                done(c);
              }}
            />
          )}
          onPick={(c) => {
            // A null pick turns the memo back into a cash memo.
            setParty(c);
            closeChooser();
          }}
          onClose={closeChooser}
        />
      ) : choosingLine ? (
        <Chooser
          title="পণ্য বাছুন"
          searchHint="পণ্যের নাম"
          items={products}
          none={OTHER_PRODUCT}
          keyOf={(p) => p.id}
          textOf={productText}
          matches={productMatches}
          addLabel="নতুন পণ্য"
          addForm={(start, done) => (
            <NewProductForm
              start={start}
              onAdded={(p) => {
                // Copied before sorting, because sort works in place and the old array is still
                // React state. Names compare by character code, not by locale, and the stable sort
                // puts the new product after others of the same name.
                setProducts((ps) =>
                  [...ps, p].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
                );
                done(p);
              }}
            />
          )}
          onPick={(p) => {
            // Only the key comes from this draw; the draft passed in is the newest. On a purchase,
            // a product bought at 100 and sold at 120 writes 100 into an empty price field, while
            // a typed 110 stays.
            change(choosingLine.key, (x) => chooseProduct(x, p, isSale));
            closeChooser();
          }}
          onClose={closeChooser}
        />
      ) : null}
    </>
  );
});

/**
 * Shows the saved memo's toast. It is made once the sheet is loaded, hidden until shown, so a
 * save brings it up in the next frame; made at the tap, its drawing would hold back the answer
 * of the save. A sheet that goes without a save throws it away unseen.
 */
function useSavedNotice(message: string, loaded: boolean): () => void {
  // The toast that is made but not yet shown; null before loading and once it has been used.
  // Whoever empties it takes over the toast, to show it or to drop it.
  const held = useRef<ReadyNotice | null>(null);
  useEffect(() => {
    if (!loaded) return;
    const made = readyNotice(message);
    held.current = made;
    return () => {
      // After a save the ref no longer holds this toast, so the form's unmounting leaves the
      // visible message alone. Only one that was never shown is dropped.
      if (held.current === made) made.drop();
      held.current = null;
    };
  }, [message, loaded]);
  return () => {
    // Makes one on the spot when none is held, so the message still appears, only without the head
    // start.
    const made = held.current ?? readyNotice(message);
    // Emptied before showing, so that the effect's cleanup cannot drop a toast already on screen.
    held.current = null;
    made.show();
  };
}

/** A save quicker than this shows no spinner: one flashed up would only hold back the toast. */
const SPINNER_AFTER_MS = 300;

/** The save button holds the busy state itself: a tap then draws the button again, not the form. */
function SaveButton({ loaded, save }: { loaded: boolean; save: () => Promise<void> }) {
  const flight = useSingleFlight();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    // Runs whenever busy changes, so a slow save does not leave the next one starting with the
    // spinner.
    setSlow(false);
    if (!flight.busy) return;
    const timer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    // The end of the flight clears the timer: a save of 200 ms shows no spinner, one of 500 ms
    // shows it for about the last 200. The button itself is disabled from the start of the flight.
    return () => clearTimeout(timer);
  }, [flight.busy]);
  return (
    <IonButton
      expand="block"
      className="ss-button"
      disabled={!loaded || flight.busy}
      onClick={() => void flight.run(save)}
    >
      {flight.busy && slow ? <IonSpinner name="crescent" aria-hidden="true" /> : 'সেভ করুন'}
    </IonButton>
  );
}

function partyText(c: Customer) {
  // An empty phone becomes undefined as well, so the row has no second line instead of a blank
  // one.
  return { title: c.name, sub: c.phone || undefined };
}

/** The ledger's search: a part of the name or of the phone number. */
function partyMatches(c: Customer, q: string): boolean {
  // The query must already be in lower case, as only the name is lowered here. An empty query
  // matches everyone; a party without a phone can otherwise match by name alone.
  return c.name.toLowerCase().includes(q) || (c.phone ?? '').includes(q);
}

function productLabel(p: Product): string {
  // The bracket holds the product's own quantity from its record, not the quantity typed on the
  // line.
  return `${p.name} (${qtyText(p.qty)} ${p.unit})`;
}

function productText(p: Product) {
  // Shows the selling price on purchases too, and nothing when it is 0 or less.
  return { title: productLabel(p), sub: p.sellPrice > 0 ? bdt(p.sellPrice) : undefined };
}

function productMatches(p: Product, q: string): boolean {
  return p.name.toLowerCase().includes(q);
}

type LineProps = {
  /**
   * Counted from 1 and used only in the spoken label. It shifts when an earlier line is removed,
   * so edits go by the draft's key instead.
   */
  index: number;
  draft: _Draft;
  canRemove: boolean;
  /**
   * Takes a function from draft to draft rather than a finished draft, so a card drawn a moment
   * ago cannot overwrite a newer change to another field.
   */
  onChange: (next: (d: _Draft) => _Draft) => void;
  onOpenChooser: () => void;
  onRemove: () => void;
};

/**
 * Keeps no state of its own: every field shows the draft it was given, and each keystroke goes up
 * through onChange and comes back as a new draft. The line total is worked out from the typed
 * texts, with unreadable text counting as 0.
 */
function LineCard({ index, draft, canRemove, onChange, onOpenChooser, onRemove }: LineProps) {
  return (
    <section className="sale-line" aria-label={`লাইন ${index}`}>
      <div className="sale-line-top">
        <ChooserField
          className="sale-line-product"
          label="পণ্য"
          value={draft.productId == null ? OTHER_PRODUCT : draft.name}
          onOpen={onOpenChooser}
        />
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
            // A missing value is taken as empty text. After a switch from a product to free text
            // this field is blank while the draft still carries the product's name; the first
            // input here replaces both.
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
