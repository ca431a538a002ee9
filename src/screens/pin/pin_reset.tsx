// A forgotten owner PIN, reset on the lock screen by a one-time code sent to the owner's
// verified number through the maker's server. Drawn in place of the keypad: the lock lies
// above every sheet, so nothing here opens one (nor a toast).
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { maskedPhone, verifiedOwnerPhone } from '../../data/owner_phone';
import { StaffDb, StaffMode } from '../../data/staff';
import { Db } from '../../db/db';
import { filterDigits, keepFiltered } from '../../ui/amount';
import { failText } from '../../ui/notice';
import { PinField } from '../../ui/pin_field';
import { useSingleFlight } from '../../ui/use_single_flight';
import { useOneTimeCode } from '../account/use_one_time_code';

const FOUR_DIGITS = /^[0-9]{4}$/;

export const NEVER_VERIFIED_TEXT =
  'এই ফোনে মালিকের মোবাইল নম্বর যাচাই করা হয়নি, তাই কোড পাঠানো যাবে না। পিন মনে পড়লে আরও → অ্যাকাউন্ট যাচাই থেকে নম্বরটি যাচাই করে রাখুন; নইলে সাহায্যের জন্য সেবাদাতার সাথে যোগাযোগ করুন।';
const STAFF_TEXT = 'স্টাফের পিন ভুলে গেলে মালিক স্টাফ পেজ থেকে নতুন পিন দেবেন।';

/**
 * One form with two stages: submitting asks for a code until one is sent, and from then on checks
 * the code and stores the new PIN. Without a verified number the form is replaced by a note, and
 * the way back to the keypad remains.
 */
export function PinReset({ onReset, onBack }: { onReset: () => void; onBack: () => void }) {
  const otp = useOneTimeCode();
  const { sent, message, setMessage } = otp;
  // Shared by send and reset, so asking for another code cannot overlap a reset that is under way.
  const flight = useSingleFlight();
  // The function itself is passed, so React calls it for the first render and keeps the result.
  // The code is therefore verified against the same number it was sent to.
  const [phone] = useState(verifiedOwnerPhone);
  const [code, setCode] = useState('');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');

  const send = () =>
    flight.run(async () => {
      if (phone) await otp.send(phone);
    });

  // The order matters: the checks on the typed PIN come first, then the code, and the PIN is
  // stored last. An early return at any step leaves the old PIN in place.
  const reset = () =>
    flight.run(async () => {
      if (!phone) return;
      const pin = first.trim();
      if (!FOUR_DIGITS.test(pin)) return setMessage('৪ সংখ্যার পিন দিন');
      if (second.trim() !== pin) return setMessage('দুইবার একই পিন দিন');
      setMessage('');
      try {
        // On a device outside a sync space the lock screen tries the owner's PIN first, so a
        // member with the same PIN would open the app as the owner. Testing this ahead of the code
        // means a refused PIN costs no code check.
        if (await StaffDb.verify(pin)) return setMessage('এই পিনটি ব্যবহার করা যাবে না');
        // A code that is not accepted ends the attempt with the typed values kept, so the user can
        // correct them.
        if (!(await otp.verify(phone, code.trim()))) return;
        await Db.setPin(pin);
      } catch (e) {
        // The request may fail after the user has gone back to the keypad; the text is then
        // dropped.
        if (otp.alive.current) setMessage(failText(e));
        return;
      }
      // Reached just after setPin succeeded, since the catch returns. The role is set before
      // onReset because the lock screen opens the app from that callback.
      StaffMode.asOwner();
      onReset();
    });

  return (
    <div className="pin-reset">
      <h2 className="pin-reset-title">পিন রিসেট</h2>
      {!phone ? (
        <p className="pin-reset-note">{NEVER_VERIFIED_TEXT}</p>
      ) : (
        <form
          className="pin-reset-form"
          onSubmit={(e) => {
            // Stops the browser's own form submit, which would reload the page.
            e.preventDefault();
            void (sent ? reset() : send());
          }}
        >
          <p className="pin-reset-note">{`মালিকের যাচাই করা নম্বর ${maskedPhone(phone)}-এ একটি কোড পাঠানো হবে।`}</p>
          {sent && (
            <>
              <IonInput
                className="pin-reset-field"
                label="৬-ডিজিট কোড"
                labelPlacement="floating"
                fill="outline"
                inputmode="numeric"
                value={code}
                onIonInput={(e) =>
                  setCode(
                    keepFiltered(e.target, String(e.detail.value ?? ''), (t) => filterDigits(t).slice(0, 6)),
                  )
                }
              />
              <PinField className="pin-reset-field" label="নতুন পিন" value={first} onChange={setFirst} />
              <PinField className="pin-reset-field" label="আবার লিখুন" value={second} onChange={setSecond} />
            </>
          )}
          <IonButton type="submit" expand="block" disabled={flight.busy}>
            {flight.busy ? 'অপেক্ষা করুন…' : sent ? 'পিন বদলান' : 'কোড পাঠান'}
          </IonButton>
          {sent && (
            <IonButton fill="clear" disabled={flight.busy} onClick={() => void send()}>
              আবার কোড পাঠান
            </IonButton>
          )}
        </form>
      )}
      <p className="pin-reset-message" role="alert">
        {message}
      </p>
      <p className="pin-reset-note">{STAFF_TEXT}</p>
      <IonButton fill="clear" className="pin-reset-back" onClick={onBack}>
        পিন দিয়ে খুলুন
      </IonButton>
    </div>
  );
}
