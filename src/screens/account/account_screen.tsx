// Verifying the owner's mobile number by a one-time code: the device token that comes back
// replaces this device's, so SMS credits and statement links follow the number.
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { copyOutline, fingerPrintOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { rememberOwnerPhone } from '../../data/owner_phone';
import { SmsRemote } from '../../data/sms_remote';
import { StaffMode } from '../../data/staff';
import { copyText } from '../../platform/open_url';
import { filterDigits, filterPhone, keepFiltered } from '../../ui/amount';
import { useNotice } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import '../sms_status/sms.css';
import { TitleBar } from '../../ui/title_bar';
import { useOneTimeCode } from './use_one_time_code';

/** Long ids as their first and last four characters. */
export function shortId(id: string): string {
  // Array.from splits by code point, so a character made of two UTF-16 units is never cut in half.
  // Ids of up to eight characters come back whole; "abcdefghij" becomes "abcd…ghij".
  const chars = Array.from(id);
  return chars.length > 8 ? `${chars.slice(0, 4).join('')}…${chars.slice(-4).join('')}` : id;
}

/**
 * One form serves both steps: until a code has been sent, submitting asks for one, and afterwards
 * it checks the code typed. The number field stays editable throughout, and each step reads its
 * value at that moment.
 */
export function AccountScreen() {
  const notice = useNotice();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const otp = useOneTimeCode();
  const { sent: codeSent, message, setMessage } = otp;
  const flight = useSingleFlight();
  // The id is an empty string until the token has loaded. `alive` is read through its `current`
  // after awaits, so it gives the state at that time and not the one from when the handler was
  // made.
  const { data: deviceId = '', reload, shown: alive } = useScreenData(() => SmsRemote.token());

  // Sending and verifying go through the same flight, so its busy flag disables the submit and
  // resend buttons together.
  const sendCode = () =>
    flight.run(async () => {
      const p = phone.trim();
      // Just a length check: 9 characters are refused here without a request, 11 go on to the
      // hook.
      if (p.length < 10) {
        setMessage('সঠিক মোবাইল নম্বর দিন');
        return;
      }
      await otp.send(p);
    });

  const verify = () =>
    flight.run(async () => {
      try {
        // A false result ends the step with the message left as the hook has it. Remembering the
        // number comes after a successful check and inside the same try, so an error from either
        // call gives the general retry message.
        if (!(await otp.verify(phone.trim(), code.trim()))) return;
        // a forgotten owner PIN may be reset only through a number the owner verified
        if (StaffMode.isOwner) await rememberOwnerPhone(phone);
      } catch {
        if (alive.current) setMessage('কাজটি করা যায়নি — আবার চেষ্টা করুন');
        return;
      }
      // The user may have left while the code was being checked; the number is already remembered
      // by then, and just the screen updates are skipped.
      if (!alive.current) return;
      // Verification can change the token, so it is read again for the id shown and copied below.
      // The success message does not wait for that.
      void reload();
      setMessage('যাচাই সম্পন্ন — এই নম্বরেই আপনার SMS ক্রেডিট যুক্ত হয়েছে');
    });

  const copy = async () => {
    // Copies the full id, though the screen shows the short form. When the clipboard refuses or
    // takes longer than copyText waits, no notice appears.
    if (await copyText(deviceId)) notice('ডিভাইস আইডি কপি হয়েছে');
  };

  return (
    <IonPage className="sms-page">
      <TitleBar title="অ্যাকাউন্ট যাচাই" back />
      <IonContent>
        <div className="sms-body">
          <section className="sms-card">
            <div className="sms-row">
              <span className="sms-badge" aria-hidden="true">
                <IonIcon icon={shieldCheckmarkOutline} />
              </span>
              <p>মোবাইল নম্বর যাচাই করলে নতুন ফোনেও একই SMS ক্রেডিট ও খাতা লিংক পাবেন।</p>
            </div>
            <form
              className="sms-form"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page anew,
                // losing the typed number and code.
                e.preventDefault();
                // Once a code is sent, submitting means verifying, which is why asking for another
                // code needs its own button that calls sendCode directly.
                void (codeSent ? verify() : sendCode());
              }}
            >
              <IonInput
                label="মোবাইল নম্বর"
                labelPlacement="floating"
                fill="outline"
                type="tel"
                inputmode="tel"
                placeholder="01XXXXXXXXX"
                value={phone}
                onIonInput={(e) => setPhone(keepFiltered(e.target, e.detail.value ?? '', filterPhone))}
              />
              {codeSent && (
                <IonInput
                  label="৬-ডিজিট কোড"
                  labelPlacement="floating"
                  fill="outline"
                  inputmode="numeric"
                  value={code}
                  onIonInput={(e) =>
                    setCode(keepFiltered(e.target, e.detail.value ?? '', (t) => filterDigits(t).slice(0, 6)))
                  }
                />
              )}
              <IonButton type="submit" expand="block" size="large" disabled={flight.busy}>
                {flight.busy ? 'অপেক্ষা করুন…' : codeSent ? 'যাচাই করুন' : 'কোড পাঠান'}
              </IonButton>
              {message !== '' && (
                <div className="sms-teal" role="status">
                  {message}
                </div>
              )}
              {codeSent && (
                <IonButton fill="clear" disabled={flight.busy} onClick={() => void sendCode()}>
                  আবার কোড পাঠান
                </IonButton>
              )}
            </form>
          </section>
          <section className="sms-card">
            <h2>ডিভাইস আইডি</h2>
            <div className="sms-row">
              <span className="sms-badge" aria-hidden="true">
                <IonIcon icon={fingerPrintOutline} />
              </span>
              <span className="sms-device-id">{shortId(deviceId)}</span>
              <IonButton fill="clear" aria-label="কপি" title="কপি" onClick={() => void copy()}>
                <IonIcon slot="icon-only" icon={copyOutline} />
              </IonButton>
            </div>
          </section>
          <p className="sms-small">SMS ক্রেডিট কিনতে এই আইডি বা নম্বরটি দোকানদার/সেবাদাতাকে জানান।</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
