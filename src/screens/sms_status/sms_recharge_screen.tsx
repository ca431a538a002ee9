// The SMS bundles that can be bought; a purchase request goes to the support number on WhatsApp.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chatboxEllipsesOutline } from 'ionicons/icons';
import { SmsRemote } from '../../data/sms_remote';
import { Db } from '../../db/db';
import { openUrl, whatsAppLink } from '../../platform/open_url';
import { ask } from '../../ui/ask';
import { useScreenData } from '../../ui/use_screen_data';
import './sms.css';
import { TitleBar } from '../../ui/title_bar';

/**
 * Each size becomes one card, serves as that card's React key and is handed to `buy`, so the sizes
 * must stay distinct.
 */
const BUNDLES = [100, 500, 1000] as const;

/**
 * `credits` has a meaning only while `server` is true; in the other modes it stays 0 and the
 * balance card shows its "off" text instead of a number.
 */
type Loaded = { readonly server: boolean; readonly credits: number };

export function SmsRechargeScreen() {
  const { data: loaded } = useScreenData(async (): Promise<Loaded> => {
    // The mode is read before anything is fetched, so a shop that does not send through the server
    // makes no request here.
    const server = SmsRemote.mode() === 'server';
    let credits = 0;
    if (server) {
      const s = await SmsRemote.fetch();
      // An answer with an error counts as 0 credits: the card then reads "SMS: 0 টি", while the
      // "off" text depends on `server` alone.
      credits = s.error === '' ? s.credits : 0;
    }
    return { server, credits };
  });

  // Builds the request text first because both outcomes use it: as the WhatsApp message, or as the
  // heading of the dialog.
  const buy = (size: number) => {
    const request = `${size} টি SMS রিচার্জ করতে চাই`;
    const support = (Db.settings.getText('support_phone') ?? '').trim();
    // Keeps only the digits 0 to 9, so "+880 12-34" becomes "8801234". A missing setting ends up
    // as an empty string too.
    const digits = support.replace(/[^0-9]/g, '');
    // The link is opened only when digits are left. With no digits, or when `openUrl` does not
    // report success, control falls through to the dialog, so a tap gets an answer either way.
    if (digits !== '' && openUrl(whatsAppLink(digits, request))) return;
    void ask(
      request,
      'প্যাক কিনতে আমাদের হেল্পলাইনে যোগাযোগ করুন।\nড্যাশবোর্ড → সেটিংসে সাপোর্ট নম্বর যোগ করলে এখান থেকেই সরাসরি WhatsApp খুলবে।',
      [{ text: 'বুঝেছি', role: 'cancel' }],
    );
  };

  return (
    <IonPage className="sms-page">
      <TitleBar title="এসএমএস বান্ডেল" back />
      <IonContent>
        <div className="sms-body">
          <section className="sms-card sms-balance" aria-label="ব্যালেন্স">
            {loaded == null ? (
              <IonSpinner aria-label="লোড হচ্ছে" />
            ) : (
              <div className="sms-balance-credits">
                {loaded.server ? `SMS: ${loaded.credits} টি` : 'SMS বন্ধ'}
              </div>
            )}
          </section>
          {BUNDLES.map((size) => (
            <section key={size} className="sms-card sms-bundle">
              <IonIcon icon={chatboxEllipsesOutline} aria-hidden="true" />
              <div className="sms-bundle-text">
                <div className="sms-bundle-title">{`${size} টি SMS`}</div>
                <div className="sms-bundle-sub">গ্রাহককে তাগাদা ও রসিদ SMS</div>
              </div>
              <IonButton className="sms-tonal" aria-label={`${size} টি SMS কিনুন`} onClick={() => buy(size)}>
                কিনুন
              </IonButton>
            </section>
          ))}
          <section className="sms-card">
            <h2>পেমেন্ট</h2>
            <p>bKash অথবা Nagad-এ পেমেন্ট করে ট্রানজেকশন আইডি পাঠান — যাচাইয়ের পর আপনার অ্যাকাউন্টে সক্রিয় হবে।</p>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
