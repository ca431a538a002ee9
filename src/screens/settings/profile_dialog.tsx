// The dialog that edits the active business's name and owner.
import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { useBackClose } from '../../ui/back_close';
import { useDraftSave } from '../../ui/use_draft_save';
import { type NameOwner, NameOwnerForm } from '../businesses/name_owner_form';

/**
 * Edits two texts, a name and an owner, in a modal form and hands the draft to the caller's
 * `onSave`. The draft is set from `initial` each time the modal is about to appear, so edits
 * dropped by a cancel do not come back at the next opening. The cancel button and Back both only
 * dismiss the modal; the parent hears of it through `onClose`, after the modal has gone.
 */
export type Profile = NameOwner;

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
  // A name of spaces only trims to '' and stops here, so `onSave` is not reached and the draft
  // stays; a blank owner does not stop the save.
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
      <NameOwnerForm
        className="kk-dialog"
        titleClass="kk-dialog-title"
        title="ব্যবসার তথ্য"
        nameLabel="দোকান / ব্যবসার নাম"
        ownerLabel="আপনার নাম"
        draft={draft}
        set={set}
        onSubmit={() => void save()}
      >
        <div className="kk-dialog-buttons">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            বাতিল
          </IonButton>
          <IonButton fill="clear" type="submit" disabled={form.busy}>
            সংরক্ষণ
          </IonButton>
        </div>
      </NameOwnerForm>
    </IonModal>
  );
}
