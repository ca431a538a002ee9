// The bottom sheet that adds a staff member with their own PIN.
import { IonButton, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { filterPhone, keepFiltered } from '../../ui/amount';
import { BottomSheet } from '../../ui/bottom_sheet';
import { PinField } from '../../ui/pin_field';
import { useSingleFlight } from '../../ui/use_single_flight';

/**
 * The fields exactly as typed. Trimming and checking belong to `onSave`; an empty `phone` means
 * none was given.
 */
export type StaffDraft = { readonly name: string; readonly phone: string; readonly pin: string };

/**
 * Both the first state and the reset on each opening. It can be shared because `set` builds a new
 * object instead of changing this one.
 */
const EMPTY: StaffDraft = { name: '', phone: '', pin: '' };

/**
 * `onSave` gets what was typed and answers whether the sheet may close; while it runs, the
 * button waits. Anything the owner typed stays until the save goes through.
 */
export function AddStaffSheet({
  isOpen,
  onSave,
  onClose,
}: {
  isOpen: boolean;
  onSave: (draft: StaffDraft) => Promise<boolean>;
  onClose: () => void;
}) {
  const [draft, setDraft] = useState(EMPTY);
  const flight = useSingleFlight();
  const modal = useRef<HTMLIonModalElement>(null);
  const nameField = useRef<HTMLIonInputElement>(null);
  // Merges into the latest draft rather than the one seen by this render, so two fields changing
  // before the next render do not undo each other.
  const set = (part: Partial<StaffDraft>) => setDraft((d) => ({ ...d, ...part }));

  const save = () =>
    flight.run(async () => {
      // On a yes the sheet dismisses itself through the ref; `onDidDismiss` then calls `onClose`,
      // where the parent turns `isOpen` off. Waiting for the dismissal inside the flight keeps the
      // save button disabled until the sheet is gone. On a no, nothing is touched.
      if (await onSave(draft)) await modal.current?.dismiss();
    });

  return (
    <BottomSheet
      ref={modal}
      className="kk-sheet staff-sheet"
      isOpen={isOpen}
      handle
      label="নতুন স্টাফ"
      onWillPresent={() => setDraft(EMPTY)}
      focusFirst={nameField}
      onDidDismiss={onClose}
    >
      <form
        className="staff-sheet-body"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
      >
        <h2 className="staff-sheet-title">নতুন স্টাফ</h2>
        <p className="staff-sheet-note">স্টাফ শুধু লেনদেন লিখতে পারবে — ডিলিট বা রিপোর্ট পারবে না</p>
        <IonInput
          ref={nameField}
          label="নাম"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="words"
          value={draft.name}
          onIonInput={(e) => set({ name: String(e.detail.value ?? '') })}
        />
        <IonInput
          label="মোবাইল (ঐচ্ছিক)"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          value={draft.phone}
          onIonInput={(e) => {
            // The field element goes along with the text. If the filter drops the last typed
            // character, the draft stays the same, React has nothing to update, and the rejected
            // character could stay visible in the field.
            set({ phone: keepFiltered(e.target, String(e.detail.value ?? ''), filterPhone) });
          }}
        />
        <PinField label="৪-ডিজিট পিন" value={draft.pin} onChange={(pin) => set({ pin })} />
        <IonButton type="submit" expand="block" className="staff-save" disabled={flight.busy}>
          সেভ করুন
        </IonButton>
      </form>
    </BottomSheet>
  );
}
