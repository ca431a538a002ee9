// The business's free-text notes, newest first.
import { IonButton, IonContent, IonFab, IonIcon, IonPage } from '@ionic/react';
import { addOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { bnDate } from '../../core/format';
import { Db } from '../../db/db';
import type { BizNote } from '../../db/note_records';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, useNotice } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { confirmPin } from '../pin/confirm_pin';
import { _NoteSheet } from './note_sheet';
import '../sales/common.css';
import '../sales/sales.css';
import '../tagada/dues.css';
import './notes.css';
import { TitleBar } from '../../ui/title_bar';

/**
 * The \n shows as a line break only if the CSS preserves white space.
 */
const EMPTY_TEXT = 'কাগজে লেখার বদলে এখানে লিখে রাখুন —\nঢোকানো-বের করার হিসাব, কাকে টাকা দিতে হবে, ইত্যাদি।';

/**
 * Used until the first load delivers data; a shared constant keeps the reference the same between
 * renders.
 */
const NO_NOTES: readonly BizNote[] = [];

/**
 * One sheet serves both adding and editing: the floating button opens it with a null note, a tap
 * on a card opens it with that note. Saving and deleting both end in a reload, so the list is
 * replaced from the database and not edited in place.
 */
export function NotesScreen() {
  const notice = useNotice();
  // open: the sheet is up; the note stays while it slides away
  const [sheet, setSheet] = useState<{ open: boolean; note: BizNote | null }>({ open: false, note: null });
  // Covers the whole deletion, from the PIN question to the reload. Saving has its own single
  // flight inside the sheet's form.
  const action = useSingleFlight();
  const { data: notes = NO_NOTES, loading, reload: load, shown } = useScreenData(() => Db.notes());

  // Asks for confirmation, deletes by id, then loads again. The returned promise settles only
  // after the reload, and the button discards it with void.
  const remove = (n: BizNote) =>
    action.run(async () => {
      // A refused or cancelled confirmation ends here: nothing is deleted and no reload is made.
      if (!(await confirmPin('নোটটি মুছে ফেলা হবে।'))) return;
      try {
        await Db.deleteNote(n.id);
      } catch (error) {
        // The screen may have been left while the delete was running, so the ref is checked now
        // and not before the call.
        if (shown.current) notice(failText(error));
      }
      // Also runs when the delete failed, since the error was caught above; a note that is still
      // stored therefore stays in the list.
      await load();
    });

  return (
    <IonPage className="dues-page notes-page">
      <TitleBar title="ব্যবসার নোট" back />
      <IonContent>
        {loading ? (
          <LoadingSpinner />
        ) : notes.length === 0 ? (
          <div className="ss-empty dues-empty-page">{EMPTY_TEXT}</div>
        ) : (
          <div className="sales-body">
            {notes.map((n) => (
              <div key={n.id} className="ss-card dues-card" data-testid="note-card">
                <button
                  type="button"
                  className="dues-card-main"
                  onClick={() => setSheet({ open: true, note: n })}
                >
                  <span className="dues-card-text">
                    <span className="dues-card-title note-title">{n.title}</span>
                    <span className="dues-card-sub note-sub">{n.body || bnDate(n.createdAt)}</span>
                  </span>
                </button>
                <IonButton
                  fill="clear"
                  className="note-delete"
                  title="মুছুন"
                  aria-label="মুছুন"
                  onClick={() => void remove(n)}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </div>
            ))}
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="kk-fab-extended ss-fab" onClick={() => setSheet({ open: true, note: null })}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            নোট
          </IonButton>
        </IonFab>
      </IonContent>
      <_NoteSheet
        isOpen={sheet.open}
        note={sheet.note}
        onSaved={() => {
          // Only open changes; the note is carried over. Clearing it here would turn the heading
          // from "edit" to "new" while the sheet is still sliding away. The updater form works
          // from the latest state, not the one captured at render.
          setSheet((s) => ({ ...s, open: false }));
          void load();
        }}
        onDismiss={() => setSheet((s) => ({ ...s, open: false }))}
      />
    </IonPage>
  );
}
