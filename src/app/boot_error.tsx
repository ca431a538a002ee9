import { IonApp, IonContent, IonPage, IonText } from '@ionic/react';
import { useEffect } from 'react';
import { booksFreed, OtherTabError, WorkerGoneError } from '../sqlite/channel';
import { NO_OPFS, STORAGE_FULL } from '../sqlite/protocol';
import { STORAGE_FULL_TEXT } from '../ui/notice';

export const OTHER_TAB_TEXT = 'কেতোরা খাতা অন্য একটি ট্যাবে খোলা আছে। সেটি বন্ধ করে এখানে আবার চেষ্টা করুন।';
export const NO_OPFS_TEXT =
  'এই ব্রাউজারে খাতা রাখার জায়গা পাওয়া যায়নি। Chrome-এর নতুন সংস্করণে নিরাপদ ঠিকানায় (HTTPS) অ্যাপটি খুলুন।';
export const OPEN_FAILED_TEXT = 'খাতার ফাইল খোলা যায়নি। ফাইলটি যেমন ছিল তেমনই আছে।';

/** What the user sees when the books cannot be opened at start-up. */
export function BootError({ error }: { error: unknown }) {
  const e = error instanceof Error ? error : new Error(String(error));
  const otherTab = e instanceof OtherTabError;
  const full = e.name === STORAGE_FULL;
  const text = otherTab
    ? OTHER_TAB_TEXT
    : e.name === NO_OPFS
      ? NO_OPFS_TEXT
      : full
        ? STORAGE_FULL_TEXT
        : e instanceof WorkerGoneError
          ? e.message
          : OPEN_FAILED_TEXT;
  // waiting behind another tab: take over by ourselves as soon as it closes
  useEffect(() => {
    if (otherTab) void booksFreed().then(() => window.location.reload());
  }, [otherTab]);
  const detail =
    otherTab || full || e.name === NO_OPFS ? null : e instanceof WorkerGoneError ? e.reason : e.message;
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
            {/* a plain button: the page that starts the app carries no button element's code */}
            <button type="button" className="boot-retry" onClick={() => window.location.reload()}>
              আবার চেষ্টা করুন
            </button>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
