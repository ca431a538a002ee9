// The owner-only guard asked before every delete and before erasing data. It can be called
// from any screen: it mounts its own dialog over whatever is showing.
import { modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { StaffMode } from '../../data/staff';
import { Db } from '../../db/db';
import { filterPin, keepFiltered } from '../../ui/amount';
import { backClosable } from '../../ui/back_close';
import { attemptPin, pinWaitText, usePinWait } from './pin_guard';
import './pin.css';

export const OWNER_ONLY_TEXT = 'শুধু মালিক এই কাজটি করতে পারবেন';
const MISMATCH_TEXT = 'পিন মেলেনি';

async function _toast(message: string, duration: number): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration, position: 'bottom', cssClass: 'kk-toast' });
  await toast.present();
}

/** Tells a staff member that the action is the owner's. */
export function ownerOnlyToast(): Promise<void> {
  return _toast(OWNER_ONLY_TEXT, 4000);
}

type Answer = boolean | Error;

function PinDialog({ message, onAnswer }: { message: string; onAnswer: (a: Answer) => void }) {
  const [pin, setPin] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  const [waitMs, setWaitMs] = usePinWait();
  const input = useRef<HTMLIonInputElement>(null);
  const blocked = waitMs > 0;

  const confirm = async () => {
    if (busy || blocked) return;
    setBusy(true);
    try {
      const typed = pin;
      const result = await attemptPin(async () => ((await Db.verifyPin(typed)) ? true : null));
      if (result.kind === 'ok') {
        onAnswer(true);
        return;
      }
      setWrong(result.kind === 'wrong' && result.waitMs === 0);
      setWaitMs(result.waitMs);
      setPin('');
      void input.current?.setFocus();
    } catch (e) {
      onAnswer(e instanceof Error ? e : new Error(String(e)));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="pin-dialog">
      <h2 className="pin-dialog-title">
        <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        পিন যাচাই
      </h2>
      <p className="pin-dialog-message">{message}</p>
      <IonInput
        ref={input}
        className={`pin-dialog-input${wrong ? ' ion-invalid ion-touched' : ''}`}
        aria-label="মালিকের পিন"
        type="password"
        inputmode="numeric"
        maxlength={4}
        placeholder="••••"
        fill="outline"
        counter={false}
        value={pin}
        errorText={MISMATCH_TEXT}
        disabled={blocked}
        onIonInput={(e) => {
          setPin(keepFiltered(e.target, String(e.detail.value ?? ''), filterPin));
          setWrong(false);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void confirm();
        }}
      />
      {blocked && (
        <p className="pin-dialog-wait" role="alert">
          {pinWaitText(waitMs)}
        </p>
      )}
      <div className="pin-dialog-buttons">
        <IonButton fill="clear" onClick={() => onAnswer(false)}>
          বাতিল
        </IonButton>
        <IonButton fill="clear" disabled={busy || blocked} onClick={() => void confirm()}>
          নিশ্চিত করুন
        </IonButton>
      </div>
    </div>
  );
}

let asking = false;

async function _askOwnerPin(message: string): Promise<boolean> {
  // A second tap on a delete button while the dialog is up is not a second question.
  if (asking) return false;
  asking = true;
  try {
    return await _showDialog(message);
  } finally {
    asking = false;
  }
}

async function _showDialog(message: string): Promise<boolean> {
  defineModal();
  const host = document.createElement('div');
  host.className = 'pin-dialog-host';
  const root = createRoot(host);
  const outcome: { answer: Answer } = { answer: false };
  const modal = await modalController.create({ component: host, cssClass: 'pin-dialog-modal' });
  const answerWith = (a: Answer) => {
    outcome.answer = a;
    void modal.dismiss();
  };
  flushSync(() => root.render(<PinDialog message={message} onAnswer={answerWith} />));
  // The phone's back button closes the dialog as a "no".
  const release = backClosable(() => answerWith(false));
  void modal.onWillDismiss().then(release);
  const closed = modal.onDidDismiss();
  await modal.present();
  void host.querySelector('ion-input')?.setFocus();
  await closed;
  root.unmount();
  if (outcome.answer instanceof Error) throw outcome.answer;
  return outcome.answer;
}

/**
 * True when the action may go ahead: staff are refused with a toast; the owner passes at once
 * without a PIN and otherwise has to type it. Closing the dialog any other way is a no.
 */
export async function confirmPin(reason: string): Promise<boolean> {
  if (!StaffMode.isOwner) {
    await ownerOnlyToast();
    return false;
  }
  if (!(await Db.hasPin())) return true;
  return _askOwnerPin(reason);
}
