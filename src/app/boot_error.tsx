import { IonApp, IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { OtherTabError } from '../sqlite/channel';
import { NO_OPFS } from '../sqlite/protocol';

export const OTHER_TAB_TEXT = 'কেতোরা খাতা অন্য একটি ট্যাবে খোলা আছে। সেটি বন্ধ করে এখানে আবার চেষ্টা করুন।';
export const NO_OPFS_TEXT =
  'এই ব্রাউজারে খাতা রাখার জায়গা পাওয়া যায়নি। Chrome-এর নতুন সংস্করণে নিরাপদ ঠিকানায় (HTTPS) অ্যাপটি খুলুন।';
export const OPEN_FAILED_TEXT = 'খাতার ফাইল খোলা যায়নি। ফাইলটি যেমন ছিল তেমনই আছে।';

/** What the user sees when the books cannot be opened at start-up. */
export function BootError({ error }: { error: unknown }) {
  const e = error instanceof Error ? error : new Error(String(error));
  const otherTab = e instanceof OtherTabError;
  const text = otherTab ? OTHER_TAB_TEXT : e.name === NO_OPFS ? NO_OPFS_TEXT : OPEN_FAILED_TEXT;
  const detail = otherTab || e.name === NO_OPFS ? null : e.message;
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
            <IonButton onClick={() => window.location.reload()}>আবার চেষ্টা করুন</IonButton>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
