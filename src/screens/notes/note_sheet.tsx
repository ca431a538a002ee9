import { IonButton, IonInput, IonTextarea } from '@ionic/react';
import { type Ref, useRef, useState } from 'react';
import { Db } from '../../db/db';
import type { BizNote } from '../../db/note_records';
import { BottomSheet } from '../../ui/bottom_sheet';
import { failText, useNotice } from '../../ui/notice';
import { useAlive } from '../../ui/use_alive';
import { useSingleFlight } from '../../ui/use_single_flight';

type Props = {
  isOpen: boolean;
  /** The note to edit; null for a new one. */
  note: BizNote | null;
  /** The note was stored: the caller closes the sheet and loads again. */
  onSaved: () => void;
  onDismiss: () => void;
};

/** Writes a new note or edits one. */
export function _NoteSheet(props: Props) {
  return <NoteSheetView {...props} />;
}

function NoteSheetView({ isOpen, note, onSaved, onDismiss }: Props) {
  const title = useRef<HTMLIonInputElement>(null);
  return (
    <BottomSheet
      isOpen={isOpen}
      className="ss-sheet ss-sheet-auto"
      label={note ? 'নোট সম্পাদনা' : 'নতুন নোট'}
      focusFirst={note ? undefined : title}
      onDidDismiss={onDismiss}
    >
      <NoteForm note={note} titleRef={title} onSaved={onSaved} />
    </BottomSheet>
  );
}

function NoteForm({
  note,
  titleRef,
  onSaved,
}: {
  note: BizNote | null;
  titleRef: Ref<HTMLIonInputElement>;
  onSaved: () => void;
}) {
  const notice = useNotice();
  const alive = useAlive();
  const saving = useSingleFlight();
  const [title, setTitle] = useState(note?.title ?? '');
  const [body, setBody] = useState(note?.body ?? '');

  // A note without a title is not saved; the sheet simply stays.
  const save = () =>
    saving.run(async () => {
      if (title.trim() === '') return;
      try {
        await Db.saveNote(title, body, note?.id ?? null);
        if (alive.current) onSaved();
      } catch (error) {
        if (alive.current) notice(failText(error), true);
      }
    });

  return (
    <div className="ss-sheet-body dues-form">
      <div className="ss-sheet-title">{note ? 'নোট সম্পাদনা' : 'নতুন নোট'}</div>
      <IonInput
        ref={titleRef}
        label="শিরোনাম"
        labelPlacement="floating"
        fill="outline"
        value={title}
        onIonInput={(e) => setTitle(e.detail.value ?? '')}
      />
      <IonTextarea
        className="note-body"
        label="বিস্তারিত"
        // the outlined field's label is read twice otherwise: the name is given once, here
        aria-label="বিস্তারিত"
        labelPlacement="floating"
        fill="outline"
        rows={6}
        inputmode="text"
        value={body}
        onIonInput={(e) => setBody(e.detail.value ?? '')}
      />
      <IonButton expand="block" className="ss-button" disabled={saving.busy} onClick={() => void save()}>
        সেভ করুন
      </IonButton>
    </div>
  );
}
