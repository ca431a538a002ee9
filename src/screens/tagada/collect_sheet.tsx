// Collecting an instalment: the whole rest by default, or the part the customer paid now.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { bdt } from '../../core/format';
import { type Tagada, TagadaDb, tagadaDue } from '../../data/modules/tagada';
import { SETTLED } from '../../db/records';
import { numberText, readAmount } from '../../ui/amount';
import { AmountField } from '../../ui/amount_field';
import { BottomSheet } from '../../ui/bottom_sheet';
import { failText, useNotice } from '../../ui/notice';
import { useAlive } from '../../ui/use_alive';
import { useSingleFlight } from '../../ui/use_single_flight';

/**
 * `tagada` does double duty: it opens the sheet and is the record the form collects from, so the
 * caller keeps no separate open flag.
 */
type Props = {
  /** The instalment being collected; none while the sheet is down. */
  tagada: Tagada | null;
  /** Something was collected (or it turned out collected already): close and load again. */
  onDone: () => void;
  onDismiss: () => void;
};

/** What the toast tells after a collection of `posted` from an instalment with `due` left. */
export function collectedText(posted: number, due: number): string {
  // An amount up to SETTLED counts as nothing posted. Otherwise, with 500 due and 200 posted, the
  // rest is 300 and the text names both figures; 500 of 500 leaves no rest and gives the short
  // text.
  if (posted <= SETTLED) return 'কিস্তিটি আগেই আদায় হয়েছে';
  const rest = due - posted;
  return rest > SETTLED ? `${bdt(posted)} আদায় হয়েছে — বাকি ${bdt(rest)}` : 'কিস্তি আদায় হয়েছে';
}

export function CollectSheet({ tagada, onDone, onDismiss }: Props) {
  // The form is mounted only while there is an instalment, and the key ties its state to that id,
  // so an amount typed for one instalment does not carry over to another.
  return (
    <BottomSheet
      isOpen={tagada != null}
      className="ss-sheet ss-sheet-auto"
      label="কিস্তি আদায়"
      onDidDismiss={onDismiss}
    >
      {tagada && <CollectForm key={tagada.id} tagada={tagada} onDone={onDone} />}
    </BottomSheet>
  );
}

function CollectForm({ tagada: t, onDone }: { tagada: Tagada; onDone: () => void }) {
  const notice = useNotice();
  const alive = useAlive();
  const saving = useSingleFlight();
  const due = tagadaDue(t);
  // The initialiser runs once per mount: a later render with another `due` leaves the typed amount
  // alone.
  const [amount, setAmount] = useState(() => numberText(due));

  const save = () =>
    saving.run(async () => {
      const read = readAmount(amount, { money: true });
      if (read.value === null) return notice(read.error, true);
      // Written as a negated "greater than" so that NaN is turned away too, along with zero and
      // negative amounts.
      if (!(read.value > SETTLED)) return notice('আদায়ের টাকা লিখুন', true);
      // The SETTLED margin lets an amount through that exceeds the rest only by a rounding
      // remainder.
      if (read.value > due + SETTLED) return notice(`বাকি ${bdt(due)}-এর বেশি আদায় করা যাবে না`, true);
      try {
        // The toast is built from the amount `collect` answers, not from the typed one, since the
        // answer can show that nothing was left to collect.
        const posted = await TagadaDb.collect(t.id, read.value);
        // The form may be gone by the time the write ends; then neither the toast nor `onDone`
        // runs, though the collection itself stands.
        if (!alive.current) return;
        notice(collectedText(posted, due));
        onDone();
      } catch (error) {
        // `onDone` is not reached on a failure, so the sheet stays up with the amount as typed.
        if (alive.current) notice(failText(error), true);
      }
    });

  return (
    <div className="ss-sheet-body dues-form">
      <div className="ss-sheet-title">কিস্তি আদায়</div>
      <div className="dues-collect-text">
        {t.cname} — বাকি {bdt(due)}
        {t.collected > SETTLED && ` (মোট ${bdt(t.amount)}, আদায় ${bdt(t.collected)})`}।{'\n'}
        খাতায় "পেলাম" ও ক্যাশ বক্সে জমা যোগ হবে।
      </div>
      <AmountField label="আদায়ের টাকা" value={amount} onChange={setAmount} onEnter={() => void save()} />
      <IonButton expand="block" className="ss-button" disabled={saving.busy} onClick={() => void save()}>
        আদায় করুন
      </IonButton>
    </div>
  );
}
