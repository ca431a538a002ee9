// The sheet that adds a business or edits one's name and owner.
import { IonButton, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import type { Business } from '../../db/records';
import { BottomSheet } from '../../ui/bottom_sheet';

export type BusinessDraft = { readonly name: string; readonly owner: string };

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
  const [draft, setDraft] = useState<BusinessDraft>({ name: '', owner: '' });
  const [busy, setBusy] = useState(false);
  const modal = useRef<HTMLIonModalElement>(null);
  const nameField = useRef<HTMLIonInputElement>(null);
  const title = editing ? 'ব্যবসার তথ্য' : 'নতুন ব্যবসা';

  const save = async () => {
    if (busy || draft.name.trim() === '') return;
    setBusy(true);
    try {
      if (await onSave(draft)) await modal.current?.dismiss();
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheet
      ref={modal}
      className="kk-sheet business-sheet"
      isOpen={isOpen}
      handle
      label={title}
      onWillPresent={() => setDraft({ name: editing?.name ?? '', owner: editing?.owner ?? '' })}
      onDidPresent={() => void nameField.current?.setFocus()}
      onDidDismiss={onClose}
    >
      <form
        className="business-sheet-body"
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <h2 className="business-sheet-title">{title}</h2>
        <IonInput
          ref={nameField}
          label="ব্যবসার নাম"
          labelPlacement="floating"
          fill="outline"
          value={draft.name}
          onIonInput={(e) => setDraft((d) => ({ ...d, name: String(e.detail.value ?? '') }))}
        />
        <IonInput
          label="মালিকের নাম (ঐচ্ছিক)"
          labelPlacement="floating"
          fill="outline"
          value={draft.owner}
          onIonInput={(e) => setDraft((d) => ({ ...d, owner: String(e.detail.value ?? '') }))}
        />
        <IonButton type="submit" expand="block" className="business-save" disabled={busy}>
          সেভ করুন
        </IonButton>
      </form>
    </BottomSheet>
  );
}

/** The sheet under the name the businesses screen knows it by. */
export const _BusinessSheet = BusinessSheet;
