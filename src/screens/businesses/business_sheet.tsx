// The sheet that adds a business or edits one's name and owner, and the phone and address its
// receipts print.
import { IonButton, IonInput } from '@ionic/react';
import { useRef } from 'react';
import { Db } from '../../db/db';
import type { Business } from '../../db/records';
import { asciiDigits, keepFiltered } from '../../ui/amount';
import { BottomSheet } from '../../ui/bottom_sheet';
import { useDraftSave } from '../../ui/use_draft_save';
import { type NameOwner, NameOwnerForm } from './name_owner_form';

export type BusinessDraft = NameOwner & { readonly phone: string; readonly address: string };

/**
 * `editing` is the business being edited, null when adding. `onSave` gets the texts as typed
 * when the name is not blank and answers whether the sheet may close.
 */
function BusinessSheet({
  isOpen,
  editing,
  onSave,
  onClose,
}: {
  isOpen: boolean;
  editing: Business | null;
  onSave: (draft: BusinessDraft) => Promise<boolean>;
  onClose: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const nameField = useRef<HTMLIonInputElement>(null);
  const form = useDraftSave<BusinessDraft>({ name: '', owner: '', phone: '', address: '' }, onSave, modal);
  const { draft, set } = form;
  const title = editing ? 'ব্যবসার তথ্য' : 'নতুন ব্যবসা';
  const save = () => (draft.name.trim() === '' ? undefined : form.save());

  return (
    <BottomSheet
      ref={modal}
      className="kk-sheet business-sheet"
      isOpen={isOpen}
      handle
      label={title}
      onWillPresent={() => {
        form.setDraft({ name: editing?.name ?? '', owner: editing?.owner ?? '', phone: '', address: '' });
        // the kept contact comes in after; what was typed meanwhile wins
        if (editing)
          void Db.businessContact(editing.id).then((c) =>
            form.setDraft((d) => ({
              ...d,
              phone: d.phone || c.phone || '',
              address: d.address || c.address || '',
            })),
          );
      }}
      focusFirst={nameField}
      onDidDismiss={onClose}
    >
      <NameOwnerForm
        className="kk-sheet-body"
        titleClass="kk-sheet-title"
        title={title}
        nameLabel="ব্যবসার নাম"
        ownerLabel="মালিকের নাম (ঐচ্ছিক)"
        draft={draft}
        set={set}
        onSubmit={() => void save()}
        nameField={nameField}
      >
        <IonInput
          label="দোকানের মোবাইল (ঐচ্ছিক)"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          helperText="মেমোর রসিদে ছাপা হবে"
          value={draft.phone}
          onIonInput={(e) => set({ phone: keepFiltered(e.target, e.detail.value ?? '', asciiDigits) })}
        />
        <IonInput
          label="দোকানের ঠিকানা (ঐচ্ছিক)"
          labelPlacement="floating"
          fill="outline"
          value={draft.address}
          onIonInput={(e) => set({ address: String(e.detail.value ?? '') })}
        />
        <IonButton type="submit" expand="block" className="kk-save" size="large" disabled={form.busy}>
          সেভ করুন
        </IonButton>
      </NameOwnerForm>
    </BottomSheet>
  );
}

/** The sheet under the name the businesses screen knows it by. */
export const _BusinessSheet = BusinessSheet;
