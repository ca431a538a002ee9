/*
 * Shows one memo in a bottom sheet, with ways to share it as text, picture or PDF, to take it back
 * as a return and to delete it. The outer component controls the sheet and draws the body only
 * when there is a memo, so the body can read it without null checks. Return and delete first ask
 * in an alert, then pass the sale to the caller, which does the actual work. Messages from sharing
 * go to the caller too, through one callback.
 */
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import {
  documentOutline,
  imageOutline,
  returnDownBackOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { bdt, bnDate, qtyText } from '../../core/format';
import type { Sale, SaleItem } from '../../data/modules/records';
import { shareText } from '../../platform/share';
import { backClosable } from '../../ui/back_close';
import { BottomSheet } from '../../ui/bottom_sheet';
import { useSingleFlight } from '../../ui/use_single_flight';
import { kindLabel, MEMO_SUBJECT, memoLabel, memoText } from './memo_text';
import { type ReceiptForm, shareReceipt } from './receipt';

type Memo = { sale: Sale; items: readonly SaleItem[] };

type Props = {
  isOpen: boolean;
  /**
   * Null while no memo is chosen; the sheet then stays closed even if `isOpen` is true.
   */
  memo: Memo | null;
  onDismiss: () => void;
  /** Runs when the user said yes to the delete dialog; the caller closes the sheet first. */
  onDelete: (sale: Sale) => void;
  /** Runs when the user said yes to the return dialog; the caller closes the sheet first. */
  onReturn: (sale: Sale) => void;
  /** The share layer's message, when it has one. */
  onShared: (message: string | null) => void;
};

/** One memo in a bottom sheet: its lines and amounts, with share and delete. */
export function _SaleDetail({ isOpen, memo, onDismiss, onDelete, onReturn, onShared }: Props) {
  // With no memo the class falls back to the sale colours, because only an explicit `false` in
  // `isSale` selects the purchase class.
  return (
    <BottomSheet
      isOpen={isOpen && memo != null}
      onDidDismiss={onDismiss}
      className={`ss-sheet ss-sheet-auto ${memo?.sale.isSale === false ? 'sales-kind-purchase' : 'sales-kind-sale'}`}
      label="মেমো"
    >
      {memo && <MemoBody memo={memo} onDelete={onDelete} onReturn={onReturn} onShared={onShared} />}
    </BottomSheet>
  );
}

/**
 * Holds the alert and the receipt state, so both exist only while a memo is shown.
 */
function MemoBody({
  memo,
  onDelete,
  onReturn,
  onShared,
}: Pick<Props, 'onDelete' | 'onReturn' | 'onShared'> & { memo: Memo }) {
  const [presentAlert, dismissAlert] = useIonAlert();
  // Picture and PDF share this one flight: while either is being made, both buttons are disabled.
  // Sharing the memo as text does not go through it.
  const making = useSingleFlight();
  const { sale } = memo;

  const askReturn = () => {
    // Gives the back handling a way to close the alert. `release` is passed as `onWillDismiss`, so
    // it runs however the alert closes, by a button or by back, and the entry does not outlive the
    // alert.
    const release = backClosable(() => void dismissAlert());
    void presentAlert({
      onWillDismiss: release,
      header: 'মেমো ফেরত নেবেন?',
      message: sale.isSale
        ? 'পণ্য স্টকে ফিরবে, খাতার বাকি ও নগদ উল্টো লেখা হবে।'
        : 'পণ্য স্টক থেকে বাদ যাবে, সাপ্লায়ারের বাকি ও নগদ উল্টো লেখা হবে।',
      buttons: [
        { text: 'না', role: 'cancel' },
        { text: 'ফেরত', role: 'destructive', handler: () => onReturn(sale) },
      ],
    });
  };

  // Makes the receipt in the chosen form and reports the outcome through `onShared`. A failure
  // while reading the books, drawing the page or sharing ends in the `catch` and becomes a
  // message, so the flight's task does not reject because of it.
  const receipt = (form: ReceiptForm) =>
    making.run(async () => {
      try {
        onShared((await shareReceipt(sale, memo.items, form)).message);
      } catch (error) {
        onShared(`রসিদ তৈরি ব্যর্থ: ${error instanceof Error ? error.message : String(error)}`);
      }
    });

  // Asks before deleting, with the same back handling as the return dialog. The parameter hides
  // the outer `sale`; the button passes the same memo's sale.
  const askDelete = (sale: Sale) => {
    const release = backClosable(() => void dismissAlert());
    void presentAlert({
      onWillDismiss: release,
      header: 'মুছে ফেলবেন?',
      message: 'এই এন্ট্রি মুছলে স্টক ও খাতার বাকিও ফিরিয়ে নেওয়া হবে।',
      buttons: [
        { text: 'না', role: 'cancel' },
        {
          text: 'মুছুন',
          role: 'destructive',
          // Only this button has a handler, so answering no or pressing back changes nothing.
          handler: () => onDelete(sale),
        },
      ],
    });
  };

  // Sends the plain text of the memo; a null message in the result is passed on as it is, since
  // `onShared` accepts one.
  const share = async (sale: Sale, items: readonly SaleItem[]) => {
    const result = await shareText(memoText(sale, items), MEMO_SUBJECT);
    onShared(result.message);
  };

  // Item amounts are quantity × unit price before any discount, while the total has it taken off:
  // lines of 200 with a discount of 20 show a total of 180. The discount row appears only when it
  // is not 0, and a memo without a party name reads "নগদ". The return button is left out for a
  // memo that is itself a return or has already been returned, so the same memo is not offered for
  // return twice.
  return (
    <div className="ss-sheet-body" data-testid="memo-detail">
      <div className="memo-head">
        <div className="ss-sheet-title">
          {kindLabel(memo.sale.isSale)} • {bnDate(memo.sale.date)}
        </div>
        <IonButton
          fill="clear"
          className="memo-delete"
          aria-label="মুছুন"
          title="মুছুন"
          onClick={() => askDelete(memo.sale)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonButton>
      </div>
      <div className="memo-no" data-testid="memo-no">
        {memoLabel(sale)}
        {sale.returned ? <span className="memo-returned">ফেরত হয়েছে</span> : null}
      </div>
      <div className="memo-party">{memo.sale.partyName || 'নগদ'}</div>
      {memo.items.map((it, i) => (
        // Item lines are never edited, so their place is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div className="memo-item" key={i}>
          <div className="memo-item-main">
            <div className="memo-item-name">{it.name}</div>
            <div className="memo-item-sub">
              {qtyText(it.qty)} {it.unit} × {bdt(it.unitPrice)}
            </div>
          </div>
          <div className="memo-item-total">{bdt(it.qty * it.unitPrice)}</div>
        </div>
      ))}
      <div className="memo-sums">
        {sale.discount !== 0 ? (
          <div className="memo-sum">
            <span>ছাড়</span>
            <span className="discount">{bdt(sale.discount)}</span>
          </div>
        ) : null}
        <div className="memo-sum">
          <span>মোট</span>
          <span className="total">{bdt(memo.sale.total)}</span>
        </div>
        <div className="memo-sum">
          <span>পরিশোধ</span>
          <span className="paid">{bdt(memo.sale.paid)}</span>
        </div>
        <div className="memo-sum">
          <span>বাকি</span>
          <span className="due">{bdt(memo.sale.due)}</span>
        </div>
      </div>
      {memo.sale.note ? <div className="memo-note">নোট: {memo.sale.note}</div> : null}
      <div className="memo-actions">
        <IonButton fill="outline" disabled={making.busy} onClick={() => void receipt('picture')}>
          <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
          ছবি
        </IonButton>
        <IonButton fill="outline" disabled={making.busy} onClick={() => void receipt('pdf')}>
          <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
          PDF রসিদ
        </IonButton>
        {sale.returnOf == null && !sale.returned ? (
          <IonButton fill="outline" className="memo-return" onClick={askReturn}>
            <IonIcon slot="start" icon={returnDownBackOutline} aria-hidden="true" />
            ফেরত
          </IonButton>
        ) : null}
      </div>
      <IonButton
        expand="block"
        className="ss-button memo-share"
        onClick={() => void share(memo.sale, memo.items)}
      >
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        মেমো শেয়ার
      </IonButton>
    </div>
  );
}
