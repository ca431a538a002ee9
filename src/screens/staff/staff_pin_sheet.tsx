// The owner gives a staff member who forgot their PIN a new one.
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import type { Staff } from '../../data/staff';
import { BottomSheet } from '../../ui/bottom_sheet';
import { PinField } from '../../ui/pin_field';
import { useSingleFlight } from '../../ui/use_single_flight';

/** `onSave` answers whether the sheet may close; what was typed stays until it does. */
export function StaffPinSheet({
  staff,
  onSave,
  onClose,
}: {
  /**
   * Doubles as the open state: a member opens the sheet, null closes it.
   */
  staff: Staff | null;
  onSave: (staff: Staff, pin: string) => Promise<boolean>;
  onClose: () => void;
}) {
  // Cleared whenever the sheet is about to open, so a PIN typed for one member does not turn up
  // for the next.
  const [pin, setPin] = useState('');
  const flight = useSingleFlight();
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLIonInputElement>(null);

  const save = () =>
    flight.run(async () => {
      // `staff` may be null while the sheet is closed, hence the guard. After a yes the sheet
      // dismisses itself, and `onDidDismiss` lets the parent set `staff` back to null. After a no,
      // the PIN stays in the field for another try.
      if (staff && (await onSave(staff, pin))) await modal.current?.dismiss();
    });

  return (
    <BottomSheet
      ref={modal}
      className="kk-sheet staff-sheet staff-pin-sheet"
      isOpen={staff != null}
      handle
      label="নতুন পিন"
      onWillPresent={() => setPin('')}
      focusFirst={field}
      onDidDismiss={onClose}
    >
      <form
        className="staff-sheet-body"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page; `save` does the
          // work instead.
          e.preventDefault();
          void save();
        }}
      >
        <h2 className="staff-sheet-title">নতুন পিন</h2>
        <p className="staff-sheet-note">{`${staff?.name ?? ''} এখন থেকে এই পিন দিয়ে খুলবেন`}</p>
        <PinField inputRef={field} label="৪-ডিজিট পিন" value={pin} onChange={setPin} />
        <IonButton type="submit" expand="block" className="staff-save" disabled={flight.busy}>
          সেভ করুন
        </IonButton>
      </form>
    </BottomSheet>
  );
}
