// Setting, changing or removing the owner's PIN. Pushed from the Settings screen, which awaits
// the result through `openPinSetup`.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { PATHS } from '../../app/paths';
import { Db } from '../../db/db';
import { BackButton } from '../../ui/back_button';
import { attemptPin, pinWaitText, usePinWait } from './pin_guard';
import './pin.css';

export const PIN_SETUP_PATH = PATHS.pinSetup;
export const PIN_REMOVE_PATH = PATHS.pinRemove;

const FOUR_DIGITS = /^[0-9]{4}$/;

let waiting: ((done: boolean) => void) | null = null;

function _settle(done: boolean): void {
  const resolve = waiting;
  waiting = null;
  resolve?.(done);
}

/** Opens the screen; true when it stored (or, with `remove`, removed) the PIN. */
export function openPinSetup(router: { push(path: string): void }, remove: boolean): Promise<boolean> {
  _settle(false);
  return new Promise((resolve) => {
    waiting = resolve;
    router.push(remove ? PIN_REMOVE_PATH : PIN_SETUP_PATH);
  });
}

export function PinSetupScreen({ remove = false }: { remove?: boolean }) {
  const router = useIonRouter();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [waitMs, setWaitMs] = usePinWait();
  const blocked = remove && waitMs > 0;

  // Leaving without a result (back button) answers false.
  useEffect(() => () => _settle(false), []);

  const close = () => {
    _settle(true);
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  };

  const save = async () => {
    const pin = first.trim();
    if (!FOUR_DIGITS.test(pin)) return setError('৪ সংখ্যার পিন দিন');
    if (second.trim() !== pin) return setError('দুইবার একই পিন দিন');
    await Db.setPin(pin);
    close();
  };

  const removePin = async () => {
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

  const submit = async () => {
    if (busy || blocked) return;
    setBusy(true);
    try {
      await (remove ? removePin() : save());
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  const title = remove ? 'পিন বন্ধ করুন' : 'পিন সেট করুন';
  const line = blocked ? pinWaitText(waitMs) : error;
  const field = (label: string, value: string, set: (v: string) => void) => (
    <IonInput
      className="pin-setup-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="password"
      inputmode="numeric"
      maxlength={4}
      counter={false}
      value={value}
      disabled={blocked}
      onIonInput={(e) => {
        set(String(e.detail.value ?? ''));
        setError('');
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void submit();
      }}
    />
  );
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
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
