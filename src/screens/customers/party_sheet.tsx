// The add/edit sheet of a party. The form lives with the caller, so it survives the sheet
// stepping aside while the phone book is open.
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { PartyType } from '../../db/records';
import { asciiDigits, keepFiltered } from '../../ui/amount';
import { BottomSheet } from '../../ui/bottom_sheet';
import { PartyTypeChoice } from './party_type_choice';

/**
 * The whole form as one read-only value. The sheet keeps no copy of it: each edit builds a new
 * draft and gives it to the caller, and the fields show whatever draft comes back.
 */
export type PartyDraft = {
  /**
   * Null for a party being added; a number makes the sheet take the editing title.
   */
  readonly id: number | null;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly type: PartyType;
};

export type PartySheetProps = {
  readonly open: boolean;
  readonly draft: PartyDraft;
  readonly saving: boolean;
  /** Whether the name field takes the focus when the sheet has risen. */
  readonly focusName: boolean;
  /**
   * Receives the complete next draft, not just the changed field, so the caller can store it as it
   * is.
   */
  readonly onChange: (draft: PartyDraft) => void;
  readonly onSave: () => void;
  readonly onPickContact: () => void;
  readonly onDismissed: () => void;
};

export function PartySheet({
  open,
  draft,
  saving,
  focusName,
  onChange,
  onSave,
  onPickContact,
  onDismissed,
}: PartySheetProps) {
  const nameField = useRef<HTMLIonInputElement>(null);
  const phoneField = useRef<HTMLIonInputElement>(null);
  // Lays one changed field over the draft of this render and passes the result up. Two calls
  // before the next render would both start from the same draft, so the second would carry the old
  // value of the field changed by the first.
  const set = (patch: Partial<PartyDraft>) => onChange({ ...draft, ...patch });
  // The id is tested before the type: a draft with id 7 gets the editing title even as a supplier,
  // while a null id gets the new-supplier or new-customer title. For a new party the title
  // therefore follows the type choice as it is switched. It serves as both the sheet's label and
  // its heading.
  const title = draft.id != null ? 'তথ্য সম্পাদনা' : draft.type === 'supplier' ? 'নতুন সাপ্লায়ার' : 'নতুন গ্রাহক';
  return (
    <BottomSheet
      className="kk-sheet"
      isOpen={open}
      handle
      label={title}
      focusFirst={focusName ? nameField : undefined}
      onDidDismiss={onDismissed}
    >
      <form
        className="kk-sheet-body"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // app's state.
          e.preventDefault();
          onSave();
        }}
      >
        <h2 className="kk-sheet-title">{title}</h2>
        <PartyTypeChoice className="kk-sheet-segment" value={draft.type} onChange={(type) => set({ type })} />
        <IonInput
          ref={nameField}
          label="নাম"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="words"
          enterkeyhint="next"
          value={draft.name}
          onIonInput={(e) => set({ name: e.detail.value ?? '' })}
          onKeyDown={(e) => {
            // "next" moves on to the phone; only the last field's key saves
            if (e.key !== 'Enter') return;
            // Cancels Enter's default action, which in a form field can submit the form, before
            // the focus moves to the phone field.
            e.preventDefault();
            void phoneField.current?.setFocus();
          }}
        />
        <div className="kk-row">
          <IonInput
            ref={phoneField}
            className="kk-grow"
            label="মোবাইল (ঐচ্ছিক)"
            labelPlacement="floating"
            fill="outline"
            type="tel"
            inputmode="tel"
            placeholder="01XXXXXXXXX"
            enterkeyhint="next"
            value={draft.phone}
            onIonInput={(e) => set({ phone: keepFiltered(e.target, e.detail.value ?? '', asciiDigits) })}
          />
          <IonButton
            className="kk-square-button"
            fill="outline"
            aria-label="ফোনবুক থেকে নিন"
            title="ফোনবুক থেকে নিন"
            onClick={onPickContact}
          >
            <IonIcon slot="icon-only" icon={bookOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <IonInput
          label="ঠিকানা (ঐচ্ছিক)"
          labelPlacement="floating"
          fill="outline"
          enterkeyhint="done"
          value={draft.address}
          onIonInput={(e) => set({ address: e.detail.value ?? '' })}
        />
        <IonButton className="kk-save" type="submit" expand="block" size="large" disabled={saving}>
          সেভ করুন
        </IonButton>
      </form>
    </BottomSheet>
  );
}
