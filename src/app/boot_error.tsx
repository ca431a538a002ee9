/*
 * Turns the error that kept the books from opening into a screen with a message, a retry by reload
 * and, for some errors, a way to restore. BootError passes the error to `_told`, which picks the
 * text, the detail and whether a restore is offered; only then does RestoreChoices appear. Both
 * ways of restoring go through its `run`, which shows progress or failure and reopens the app on
 * success.
 */
import { IonApp, IonContent, IonPage, IonText } from '@ionic/react';
import { useEffect, useState } from 'react';
import { previousCopyDate, restoreBooks, restoreFailText, restorePrevious } from '../data/books_backup';
import { pickFile } from '../platform/file_picker';
import { reopenApp } from '../platform/lifecycle';
import { booksFreed, OtherTabError, WorkerGoneError } from '../sqlite/channel';
import { BOOKS_DAMAGED, BOOKS_NEWER, NO_OPFS, START_TIMEOUT, STORAGE_FULL } from '../sqlite/protocol';
import { STORAGE_FULL_TEXT } from '../ui/notice';

export const OTHER_TAB_TEXT = 'কেতোরা খাতা অন্য একটি ট্যাবে খোলা আছে। সেটি বন্ধ করে এখানে আবার চেষ্টা করুন।';
export const NO_OPFS_TEXT =
  'এই ব্রাউজারে খাতা রাখার জায়গা পাওয়া যায়নি। Chrome-এর নতুন সংস্করণে নিরাপদ ঠিকানায় (HTTPS) অ্যাপটি খুলুন।';
/**
 * Also the text for an error that fits no other case.
 */
export const OPEN_FAILED_TEXT = 'খাতার ফাইল খোলা যায়নি। ফাইলটি যেমন ছিল তেমনই আছে।';
const DAMAGED_TEXT = 'খাতার ফাইলটি নষ্ট হয়ে গেছে, তাই খোলা যায়নি। আগের কপি বা একটি ব্যাকআপ থেকে হিসাব ফেরাতে পারেন।';
const NEWER_TEXT = 'খাতাটি অ্যাপের নতুন সংস্করণে লেখা, এই সংস্করণে খোলা যায় না — আগে অ্যাপ আপডেট করুন।';
const TIMEOUT_TEXT = 'খাতা এখনো খোলা যায়নি: খাতার ইঞ্জিন অনেকক্ষণ ধরে সাড়া দিচ্ছে না। একটু অপেক্ষা করুন, বা আবার চেষ্টা করুন।';

/**
 * `detail` is the technical line under the text, set left to right; null leaves it out.
 */
type Told = { readonly text: string; readonly detail: string | null; readonly canRestore: boolean };

/** What the screen tells of `e`; only books that would not open are offered a restore. */
function _told(e: Error): Told {
  // The first match wins, and an error that passes all these checks reaches the end, where a
  // restore is offered. `new Error('x')` gets OPEN_FAILED_TEXT with `x` as its detail.
  if (e instanceof OtherTabError) return { text: OTHER_TAB_TEXT, detail: null, canRestore: false };
  if (e.name === NO_OPFS) return { text: NO_OPFS_TEXT, detail: null, canRestore: false };
  if (e.name === STORAGE_FULL) return { text: STORAGE_FULL_TEXT, detail: null, canRestore: false };
  if (e instanceof WorkerGoneError) return { text: e.message, detail: e.reason, canRestore: false };
  if (e.name === START_TIMEOUT) return { text: TIMEOUT_TEXT, detail: e.message, canRestore: false };
  // No restore here: the way on is to update the app, as the text says.
  if (e.name === BOOKS_NEWER) return { text: NEWER_TEXT, detail: e.message, canRestore: false };
  const text = e.name === BOOKS_DAMAGED ? DAMAGED_TEXT : OPEN_FAILED_TEXT;
  return { text, detail: e.message, canRestore: true };
}

/** The way back to usable books from the start-up screen: the kept copy or a backup file. */
function RestoreChoices() {
  // Stays null until a date is found, also when the lookup fails; the button for the earlier copy
  // is hidden meanwhile.
  const [previous, setPrevious] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState('');
  useEffect(() => {
    void previousCopyDate().then(setPrevious, () => setPrevious(null));
  }, []);

  const run = async (restore: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setFailed('');
    try {
      await restore();
      // Reached only when the restore succeeded. After a failure the screen stays, with the reason
      // shown and the buttons usable again.
      reopenApp();
    } catch (error) {
      setFailed(restoreFailText(error));
    } finally {
      setBusy(false);
    }
  };
  const fromBackup = async () => {
    // a file is picked before anything is under way
    const file = await pickFile().catch(() => null);
    // A cancelled or failed pick ends here without a message. The file is read inside `run`, so a
    // read error is shown like a failed restore.
    if (file) await run(async () => restoreBooks(new Uint8Array(await file.arrayBuffer())));
  };

  return (
    <>
      {previous != null && (
        <button
          type="button"
          className="boot-retry boot-restore"
          disabled={busy}
          onClick={() => void run(restorePrevious)}
        >
          আগের অবস্থায় ফেরান
        </button>
      )}
      <button
        type="button"
        className="boot-retry boot-restore"
        disabled={busy}
        onClick={() => void fromBackup()}
      >
        ব্যাকআপ থেকে ফেরান
      </button>
      {(busy || failed !== '') && (
        <IonText color={busy ? 'medium' : 'danger'}>
          <p role="status">{busy ? 'ফেরানো হচ্ছে…' : failed}</p>
        </IonText>
      )}
    </>
  );
}

/** What the user sees when the books cannot be opened at start-up. */
export function BootError({ error }: { error: unknown }) {
  // Anything can be thrown, so a bare value is wrapped: `'x'` becomes an Error with that message
  // and falls into the general case.
  const e = error instanceof Error ? error : new Error(String(error));
  const otherTab = e instanceof OtherTabError;
  const { text, detail, canRestore } = _told(e);
  // waiting behind another tab: take over by ourselves as soon as it closes
  useEffect(() => {
    // The effect hangs on the boolean, not on `e`, which can be a new object at each render and
    // would start the wait again.
    if (otherTab) void booksFreed().then(() => window.location.reload());
  }, [otherTab]);
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <div className="boot-screen" role="alert">
            <IonText>
              <h2>{text}</h2>
            </IonText>
            {detail && (
              <IonText color="medium">
                <p dir="ltr">{detail}</p>
              </IonText>
            )}
            {/* plain buttons: the page that starts the app carries no button element's code */}
            <button type="button" className="boot-retry" onClick={() => window.location.reload()}>
              আবার চেষ্টা করুন
            </button>
            {canRestore && <RestoreChoices />}
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
