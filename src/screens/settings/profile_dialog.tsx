// The dialog that edits the active business's name and owner.
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { useBackClose } from '../../ui/back_close';
import { useDraftSave } from '../../ui/use_draft_save';

export type Profile = { readonly name: string; readonly owner: string };

/** `onSave` gets the typed texts when the shop name is not blank; it answers whether to close. */
export function ProfileDialog({
  open,
  initial,
  onSave,
  onClose,
}: {
  open: boolean;
  initial: Profile;
  onSave: (p: Profile) => Promise<boolean>;
  onClose: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closing = useBackClose(open, () => void modal.current?.dismiss());
  const form = useDraftSave(initial, onSave, modal);
  const { draft, set } = form;
  const save = () => (draft.name.trim() === '' ? undefined : form.save());

  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="kk-dialog-modal"
      aria-label="ব্যবসার তথ্য"
      onWillPresent={() => form.setDraft(initial)}
      onWillDismiss={closing}
      onDidDismiss={onClose}
    >
      <form
        className="kk-dialog"
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <h2 className="kk-dialog-title">ব্যবসার তথ্য</h2>
        <IonInput
          label="দোকান / ব্যবসার নাম"
          labelPlacement="floating"
          fill="outline"
          value={draft.name}
          onIonInput={(e) => set({ name: String(e.detail.value ?? '') })}
        />
        <IonInput
          label="আপনার নাম"
          labelPlacement="floating"
          fill="outline"
          value={draft.owner}
          onIonInput={(e) => set({ owner: String(e.detail.value ?? '') })}
        />
        <div className="kk-dialog-buttons">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            বাতিল
          </IonButton>
          <IonButton fill="clear" type="submit" disabled={form.busy}>
            সংরক্ষণ
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
