// Setting, changing or removing the owner's PIN. Pushed from the Settings screen, which awaits
// the result through `openPinSetup`. Only the owner may do it, and a PIN already set is
// changed only after the current one was typed.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { PATHS } from '../../app/paths';
import { StaffDb, StaffMode } from '../../data/staff';
import { Db } from '../../db/db';
import { failText } from '../../ui/notice';
import { PinField } from '../../ui/pin_field';
import { useSingleFlight } from '../../ui/use_single_flight';
import { confirmPin, OWNER_ONLY_TEXT, ownerOnlyToast } from './confirm_pin';
import { attemptPin, pinWaitText, usePinWait } from './pin_guard';
import './pin.css';
import { useRouter } from '../../ui/router';
import { TitleBar } from '../../ui/title_bar';

export const PIN_SETUP_PATH = PATHS.pinSetup;
export const PIN_REMOVE_PATH = PATHS.pinRemove;

const FOUR_DIGITS = /^[0-9]{4}$/;
/** A new owner PIN that a staff member already unlocks with would open the app as the owner for them. */
const PIN_TAKEN_TEXT = 'এই পিনটি ব্যবহার করা যাবে না';

let waiting: ((done: boolean) => void) | null = null;
/** Set once the current PIN was typed for this opening: a PIN already set may then be changed. */
let changeAllowed = false;

function _settle(done: boolean): void {
  const resolve = waiting;
  waiting = null;
  resolve?.(done);
}

/**
 * Opens the screen; true when it stored (or, with `remove`, removed) the PIN. Staff are refused;
 * changing a PIN already set asks for it first (removing asks on the screen itself).
 */
export async function openPinSetup(router: { push(path: string): void }, remove: boolean): Promise<boolean> {
  _settle(false);
  changeAllowed = false;
  if (!StaffMode.isOwner) {
    await ownerOnlyToast();
    return false;
  }
  if (!remove && (await Db.hasPin())) {
    if (!(await confirmPin('বর্তমান পিন দিন।'))) return false;
    changeAllowed = true;
  }
  return new Promise((resolve) => {
    waiting = resolve;
    router.push(remove ? PIN_REMOVE_PATH : PIN_SETUP_PATH);
  });
}

export function PinSetupScreen({ remove = false }: { remove?: boolean }) {
  const router = useRouter();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState('');
  const flight = useSingleFlight();
  const busy = flight.busy;
  const [waitMs, setWaitMs] = usePinWait();
  const blocked = remove && waitMs > 0;

  // Leaving without a result (back button) answers false; a screen the router kept from an
  // earlier opening must not answer for a later one.
  const mine = useRef(waiting);
  useEffect(
    () => () => {
      if (waiting !== mine.current) return;
      changeAllowed = false;
      _settle(false);
    },
    [],
  );

  const close = () => {
    _settle(true);
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  };

  const save = async () => {
    if (!StaffMode.isOwner) return setError(OWNER_ONLY_TEXT);
    // reached without the current PIN (not through openPinSetup): nothing changes
    if (!changeAllowed && (await Db.hasPin())) return setError('বর্তমান পিন ছাড়া পিন বদলানো যাবে না');
    const pin = first.trim();
    if (!FOUR_DIGITS.test(pin)) return setError('৪ সংখ্যার পিন দিন');
    if (second.trim() !== pin) return setError('দুইবার একই পিন দিন');
    if (await StaffDb.verify(pin)) return setError(PIN_TAKEN_TEXT);
    await Db.setPin(pin);
    changeAllowed = false;
    close();
  };

  const removePin = async () => {
    if (!StaffMode.isOwner) return setError(OWNER_ONLY_TEXT);
    const result = await attemptPin(async () => ((await Db.verifyPin(first.trim())) ? true : null));
    if (result.kind === 'ok') {
      await Db.clearPin();
      close();
      return;
    }
    setFirst('');
    setWaitMs(result.waitMs);
    setError(result.kind === 'wrong' && result.waitMs === 0 ? 'বর্তমান পিন ভুল' : '');
  };

  const submit = () =>
    flight.run(async () => {
      if (blocked) return;
      try {
        await (remove ? removePin() : save());
      } catch (e) {
        setError(failText(e));
      }
    });

  const title = remove ? 'পিন বন্ধ করুন' : 'পিন সেট করুন';
  const line = blocked ? pinWaitText(waitMs) : error;
  const field = (label: string, value: string, set: (v: string) => void) => (
    <PinField
      className="pin-setup-field"
      label={label}
      value={value}
      disabled={blocked}
      onChange={(pin) => {
        set(pin);
        setError('');
      }}
      onEnter={() => void submit()}
    />
  );
  return (
    <IonPage>
      <TitleBar title={title} back />
      <IonContent className="ion-padding">
        <p className="pin-setup-note">
          {remove ? 'বর্তমান পিন দিয়ে বন্ধ করুন।' : 'অ্যাপ খোলার সময় ৪ সংখ্যার পিন চাইবে — অন্য কেউ খাতা দেখতে পারবে না।'}
        </p>
        {field(remove ? 'বর্তমান পিন' : 'নতুন পিন', first, setFirst)}
        {!remove && field('আবার লিখুন', second, setSecond)}
        <p className="pin-setup-error" role="alert">
          {line}
        </p>
        <IonButton expand="block" disabled={busy || blocked} onClick={() => void submit()}>
          {remove ? 'পিন বন্ধ করুন' : 'সেভ করুন'}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/** The route's form of the removal screen. */
export function PinRemoveScreen() {
  return <PinSetupScreen remove />;
}
