// The change history on screen: one entry's lines under its edit sheet, every line of a
// screen's entries (deletes included) in a sheet of its own, and the guarded save of an edit.
import { timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { StaffMode } from '../../data/staff';
import type { EntryChange, EntryKind } from '../../db/change_records';
import { Db } from '../../db/db';
import { BottomSheet } from '../../ui/bottom_sheet';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, notify } from '../../ui/notice';
import { PlainIcon } from '../../ui/plain_icon';
import '../../ui/press.css';
import { useAlive } from '../../ui/use_alive';
import { confirmPin } from '../pin/confirm_pin';
import { changeText } from './change_text';
import './history.css';

export const HISTORY_TITLE = 'পরিবর্তনের ইতিহাস';
const GONE_TEXT = 'এন্ট্রিটি আর বদলানো যায় না — তালিকা আবার দেখানো হলো';

/**
 * An edit goes through the same owner's guard as a delete, then is stored as made by whoever
 * is signed in. False (the guard said no) keeps the sheet open with what was typed; an entry
 * that can no longer be edited is told, and the sheet may close on the list as it now is.
 */
export async function saveEdit(reason: string, save: (who: string) => Promise<boolean>): Promise<boolean> {
  if (!(await confirmPin(reason))) return false;
  if (!(await save(StaffMode.name))) notify(GONE_TEXT, true);
  return true;
}

function ChangeLines({ lines }: { lines: readonly EntryChange[] }) {
  return (
    <ul className="kk-history-lines">
      {lines.map((c) => (
        <li key={c.id} className={c.deleted ? 'kk-history-deleted' : undefined}>
          {changeText(c)}
        </li>
      ))}
    </ul>
  );
}

/** Loads once on mount (a sheet's contents mount on each opening); null while loading. */
function useLines(load: () => Promise<EntryChange[]>): readonly EntryChange[] | null {
  const alive = useAlive();
  const [lines, setLines] = useState<readonly EntryChange[] | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per opening
  useEffect(() => {
    load().then(
      (l) => alive.current && setLines(l),
      (error) => alive.current && notify(failText(error), true),
    );
  }, []);
  return lines;
}

/** One entry's history under its edit form; nothing while it has none. */
export function EntryHistory({ kind, id }: { kind: EntryKind; id: number }) {
  const lines = useLines(() => Db.changesOf(kind, id));
  if (!lines?.length) return null;
  return (
    <section className="kk-history" aria-label={HISTORY_TITLE}>
      <h3 className="kk-history-title">{HISTORY_TITLE}</h3>
      <ChangeLines lines={lines} />
    </section>
  );
}

/** The button that opens a screen's history, and the sheet with its latest lines. */
export function HistoryButton({ kind, partyId = null }: { kind: EntryKind; partyId?: number | null }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      {/* a plain button: a party's ledger opens without building two more web components */}
      <button type="button" className="kk-history-button kk-press" onClick={() => setOpen(true)}>
        <PlainIcon icon={timeOutline} />
        {HISTORY_TITLE}
      </button>
      <BottomSheet
        isOpen={open}
        className="kk-sheet kk-history-sheet"
        label={HISTORY_TITLE}
        handle
        onDidDismiss={() => setOpen(false)}
      >
        <AllLines kind={kind} partyId={partyId} />
      </BottomSheet>
    </>
  );
}

function AllLines({ kind, partyId }: { kind: EntryKind; partyId: number | null }) {
  const lines = useLines(() => Db.recentChanges(kind, partyId));
  return (
    <div className="kk-sheet-body">
      <h2 className="kk-sheet-title">{HISTORY_TITLE}</h2>
      {lines == null ? (
        <LoadingSpinner />
      ) : lines.length === 0 ? (
        <div className="kk-history-empty">এখনো কোনো পরিবর্তন বা মুছে ফেলা নেই</div>
      ) : (
        <ChangeLines lines={lines} />
      )}
    </div>
  );
}
