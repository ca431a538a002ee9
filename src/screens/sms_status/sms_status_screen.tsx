// The server SMS balance and whether the service is on; leads to recharging. The owner also
// sets up here how SMS go out (the maker's server or the shop's own gateway).
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { addOutline, settingsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PATHS } from '../../app/paths';
import { SmsRemote, type SmsRemoteState } from '../../data/sms_remote';
import { StaffMode } from '../../data/staff';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { useScreenData } from '../../ui/use_screen_data';
import { GatewaySheet } from './gateway_sheet';
import './sms.css';
import { useRouter } from '../../ui/router';
import { TitleBar } from '../../ui/title_bar';

/**
 * The order of the tests is the rule: a failed read outranks a blocked account, which outranks an
 * enabled service. With `blocked` and `enabled` both true the line says the account is suspended;
 * with an error set, neither flag is looked at.
 */
function _statusLine(s: SmsRemoteState): string {
  if (s.error !== '') return 'সার্ভারে পৌঁছানো যায়নি — ইন্টারনেট দেখুন';
  if (s.blocked) return 'অ্যাকাউন্ট সাময়িকভাবে বন্ধ';
  if (s.enabled) return 'সেবা চালু আছে';
  return 'সেবা চালু নেই';
}

/**
 * Shows the state from one fetch. A blocked account changes the main button's label from
 * recharging to making contact, but the button opens the same recharge screen. On an error the
 * card carries the general line from `_statusLine`, and the error's own text appears under the
 * button. The gateway button is drawn for the owner only.
 */
export function SmsStatusScreen() {
  const router = useRouter();
  // Opens and closes the gateway sheet. The sheet is rendered outside the loading branch, so it
  // stays mounted while the spinner replaces the body.
  const [editing, setEditing] = useState(false);
  // Unlike the recharge screen, this one fetches without looking at the mode first. `state` has no
  // value until the first answer, hence the null test beside `loading` below.
  const { data: state, loading, reload: load } = useScreenData(() => SmsRemote.fetch(), { spinEvery: true });

  return (
    <IonPage className="sms-page">
      <TitleBar title="এসএমএস সেবা" back />
      <IonContent>
        {loading || state == null ? (
          <LoadingSpinner />
        ) : (
          <div className="sms-body">
            <section className="sms-card sms-balance" aria-label="ব্যালেন্স">
              <div className="sms-balance-label">আপনার এসএমএস ব্যালেন্স</div>
              <div className="sms-balance-credits">{`${state.credits} টি`}</div>
              <div className="sms-balance-line">{_statusLine(state)}</div>
            </section>
            <section className="sms-card">
              <h2>কীভাবে কাজ করে</h2>
              <p>
                গ্রাহককে তাগাদা বা রসিদ SMS পাঠালে প্রতিটি মেসেজে ১টি করে ব্যালেন্স কাটে। ব্যালেন্স শেষ হলে SMS যাবে না — রিচার্জ
                করলেই আবার চালু হবে।
              </p>
            </section>
            <IonButton expand="block" size="large" onClick={() => router.push(PATHS.smsRecharge)}>
              <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
              {state.error === '' && state.blocked ? 'যোগাযোগ করুন' : 'রিচার্জ করুন'}
            </IonButton>
            {state.error !== '' && <div className="sms-small">{state.error}</div>}
            {StaffMode.isOwner && (
              <IonButton fill="outline" expand="block" onClick={() => setEditing(true)}>
                <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
                SMS গেটওয়ে সেটিং
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
      <GatewaySheet
        isOpen={editing}
        onClose={(saved) => {
          // The sheet closes whether or not something was saved; only a save reads the state
          // again, so cancelling leaves the shown balance as it is.
          setEditing(false);
          if (saved) void load();
        }}
      />
    </IonPage>
  );
}
