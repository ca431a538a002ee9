// Backup of the books to a file the owner keeps elsewhere, restore from such a file, and the
// way back to the books as they were before the last restore or erasure.
import { IonContent, IonPage } from '@ionic/react';
import { arrowUndoOutline, cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { bnDate } from '../../core/format';
import {
  lastBackupMs,
  makeBackup,
  previousCopyDate,
  restoreBooks,
  restoreFailText,
  restorePrevious,
  UNDO_ONCE_TEXT,
} from '../../data/books_backup';
import { pickFile } from '../../platform/file_picker';
import { reopenApp } from '../../platform/lifecycle';
import { isStoragePersisted } from '../../platform/pwa';
import { askYesNo, tell } from '../../ui/ask';
import { ListRow } from '../../ui/list_row';
import { useNotice } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import '../../ui/list_card.css';
import './backup.css';
import { TitleBar } from '../../ui/title_bar';

/** A time as its date and hh:mm, for telling two copies of one day apart. */
function _when(ms: number): string {
  // Hours and minutes follow the device's own clock and are padded to two digits, so five past
  // nine in the morning reads 09:05 after the date.
  const d = new Date(ms);
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `${bnDate(d)}, ${hm}`;
}

/**
 * `lastBackup` null gives the "no backup yet" line, `previous` null hides the undo row, and
 * `persisted` false adds the warning about browser storage.
 */
type Facts = {
  readonly lastBackup: number | null;
  readonly previous: number | null;
  readonly persisted: boolean;
};

export function BackupScreen() {
  const notice = useNotice();
  const flight = useSingleFlight();
  // Stands in until the first load is done. The last backup date can be read at once, while
  // `previous` and `persisted` start at the values that keep the undo row and the warning from
  // flashing up before their answers are known.
  const [before] = useState<Facts>(() => ({ lastBackup: lastBackupMs(), previous: null, persisted: true }));
  // Names the row that shows itself busy. It stays null during the file picker and the questions,
  // although `flight` already covers those.
  const [step, setStep] = useState<'backup' | 'restore' | 'previous' | null>(null);

  const { data: facts = before, reload: load } = useScreenData(async (): Promise<Facts> => {
    // A failed look for the previous copy only hides its row; a failure of the storage question is
    // not caught here and fails the whole load.
    const [previous, persisted] = [await previousCopyDate().catch(() => null), await isStoragePersisted()];
    return { lastBackup: lastBackupMs(), previous, persisted };
  });

  const backup = () =>
    flight.run(async () => {
      setStep('backup');
      try {
        // Failure comes in two ways: an outcome of 'failed' in the result, or a throw that lands
        // in the catch. Other outcomes count as a backup made, with the share's message added
        // after the file name when it has one.
        const made = await makeBackup();
        if (made.share.outcome === 'failed') notice(`ব্যাকআপ ব্যর্থ: ${made.share.message}`);
        else notice(`ব্যাকআপ তৈরি: ${made.name}${made.share.message ? ` — ${made.share.message}` : ''}`);
      } catch (error) {
        notice(`ব্যাকআপ ব্যর্থ: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        setStep(null);
        // Runs after failures too, so the last backup line shows what is stored now.
        void load();
      }
    });

  /** Puts new books in place; on success the whole app opens again on them. */
  const replace = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      // The page stays open on this path, so its facts are read again: the undo row must match the
      // copy that exists after the failed attempt.
      notice(restoreFailText(error));
      void load();
      return;
    }
    // Awaited, so the app does not open again before the user has answered the message.
    await tell('ফিরিয়ে আনা হয়েছে', 'হিসাব ফিরে এসেছে। অ্যাপটি এখন নতুন করে খুলবে।', 'ঠিক আছে');
    reopenApp();
  };

  const restore = () =>
    flight.run(async () => {
      // A picker that fails is treated like one closed without a choice: nothing is said and
      // nothing changes.
      const file = await pickFile().catch(() => null);
      if (!file) return;
      const yes = await askYesNo({
        header: 'ব্যাকআপ থেকে ফেরাবেন?',
        message: `এখনকার সব হিসাব মুছে গিয়ে ব্যাকআপ ফাইলের ডেটা বসবে। ${UNDO_ONCE_TEXT}`,
        no: 'না',
        yes: 'ফেরান',
      });
      if (!yes) return;
      setStep('restore');
      try {
        // The file is read inside the callback, so an unreadable file ends in the catch of
        // `replace` and is told like any other failed restore.
        await replace(async () => restoreBooks(new Uint8Array(await file.arrayBuffer())));
      } finally {
        setStep(null);
      }
    });

  // `when` only words the question. `restorePrevious` gets no date and finds the copy by itself.
  const goBack = (when: number) =>
    flight.run(async () => {
      const yes = await askYesNo({
        header: 'আগের অবস্থায় ফেরাবেন?',
        message: `${_when(when)}-এর হিসাব আবার বসবে; এখনকার হিসাব তখন আগের কপি হয়ে থাকবে।`,
        no: 'না',
        yes: 'ফেরান',
      });
      if (!yes) return;
      setStep('previous');
      try {
        await replace(restorePrevious);
      } finally {
        // `replace` handles a failed restore itself and returns normally; the finally also covers
        // a throw from the closing message or the reopening.
        setStep(null);
      }
    });

  return (
    <IonPage className="backup-page">
      <TitleBar title="ব্যাকআপ ও রিস্টোর" back />
      <IonContent>
        <div className="backup-body">
          <section className="backup-why">
            <h2>কেন ব্যাকআপ?</h2>
            <p>
              সব হিসাব শুধু এই ফোনে থাকে। ফোন হারালে বা নষ্ট হলে ব্যাকআপ ছাড়া হিসাব ফেরানো যাবে না। মাসে অন্তত একবার ব্যাকআপ নিয়ে
              নিজের হোয়াটসঅ্যাপ/ড্রাইভে রেখে দিন।
            </p>
          </section>

          <p className="backup-last" data-testid="last-backup">
            {facts.lastBackup == null ? 'এখনো কোনো ব্যাকআপ নেই' : `শেষ ব্যাকআপ: ${_when(facts.lastBackup)}`}
          </p>

          <div className="opt-card">
            <ListRow
              icon={cloudUploadOutline}
              title="ব্যাকআপ নিন"
              subtitle="ফাইল তৈরি করে শেয়ার/সেভ করুন"
              busy={step === 'backup'}
              onClick={() => void backup()}
            />
            <ListRow
              icon={cloudDownloadOutline}
              title="ব্যাকআপ থেকে ফিরিয়ে আনুন"
              subtitle="ফোনে রাখা .db ফাইল বেছে নিন"
              dueIcon
              busy={step === 'restore'}
              onClick={() => void restore()}
            />
            {facts.previous != null && (
              <ListRow
                icon={arrowUndoOutline}
                title="আগের অবস্থায় ফেরান"
                subtitle={`${_when(facts.previous)}-এর কপি`}
                busy={step === 'previous'}
                onClick={() => facts.previous != null && void goBack(facts.previous)}
              />
            )}
          </div>

          <p className="backup-tip">
            টিপস: ব্যাকআপ ফাইলের নাম lomra_backup_তারিখ.db — এটি কোনো মেসেজে বা ড্রাইভে রেখে দিলে পরে যেকোনো ফোনে
            ফেরানো যাবে।
          </p>
          {!facts.persisted && (
            <p className="backup-tip backup-persist">
              এই ব্রাউজার হিসাব স্থায়ীভাবে রাখার নিশ্চয়তা দেয়নি — অ্যাপটি ইনস্টল করলে হিসাব আরও নিরাপদ থাকে।
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
