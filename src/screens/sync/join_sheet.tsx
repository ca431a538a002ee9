// Brings the books of a shop onto this device, by a pairing code shown on another device or
// by the recovery key. The books download with their progress shown; then the app opens
// again on them, as after a restore. A wrong code keeps the sheet open with what was typed.
import { IonButton, IonInput } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { StaffDb } from '../../data/staff';
import { parseCode, RECOVERY_BYTES } from '../../data/sync/sync_codes';
import { syncDevice } from '../../data/sync/sync_device';
import type { SyncResult } from '../../data/sync/sync_space';
import { Db } from '../../db/db';
import { reopenApp } from '../../platform/lifecycle';
import { canScanQr } from '../../platform/qr_scan';
import { askYesNo, tell } from '../../ui/ask';
import { BottomSheet } from '../../ui/bottom_sheet';
import { failText } from '../../ui/notice';
import { PlainIcon } from '../../ui/plain_icon';
import { useSingleFlight } from '../../ui/use_single_flight';
import { confirmPin } from '../pin/confirm_pin';
import { JOINING_DEVICE_NAME } from './device_name';
import { DeviceNameField } from './device_name_field';
import { QrScanner } from './qr_scanner';
import { type Progress, SyncProgress } from './sync_progress';
import './sync.css';

export const JOIN_TITLE = 'আগের খাতা আনুন';
const REPLACE_WARNING = 'এই ডিভাইসের এখনকার সব হিসাব মুছে গিয়ে যুক্ত খাতাটি বসবে।';
const CODE_MISSING = 'পেয়ারিং কোড বা রিকভারি কী লিখুন';
const NAME_MISSING = 'এই ডিভাইসের একটি নাম দিন';
const STAFF_NEED_PIN =
  'কর্মচারীরা এই ফোনে নিজের পিন দিয়ে ঢুকবেন, তবে আগে সেটিংসের "পিন লক" থেকে এই ফোনে মালিকের পিন দিন।';
const CAMERA_FAILED = 'ক্যামেরা চালু করা যায়নি — কোডটি লিখে দিন';

/** A recovery key when it reads as one; anything else is tried as a pairing code. */
function _by(typed: string): 'pairing' | 'recovery' {
  return parseCode(typed, RECOVERY_BYTES) ? 'recovery' : 'pairing';
}

/** `replacing`: this device has books of its own, which the joined ones replace. */
export function JoinSheet({
  isOpen,
  replacing,
  onClose,
}: {
  isOpen: boolean;
  replacing: boolean;
  onClose: () => void;
}) {
  const [code, setCode] = useState('');
  const [name, setName] = useState(JOINING_DEVICE_NAME);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState<Progress | null>(null);
  const [scanning, setScanning] = useState(false);
  const flight = useSingleFlight();
  const codeField = useRef<HTMLIonInputElement>(null);

  const join = () =>
    flight.run(async () => {
      setScanning(false);
      if (code.trim() === '') return setError(CODE_MISSING);
      if (name.trim() === '') return setError(NAME_MISSING);
      setError('');
      if (replacing) {
        const yes = await askYesNo({
          header: 'এই ডিভাইসের খাতা বদলাবেন?',
          message: REPLACE_WARNING,
          no: 'না',
          yes: 'খাতা আনুন',
          destructive: true,
        });
        if (!yes || !(await confirmPin(REPLACE_WARNING))) return;
      }
      setProgress({ done: 0, of: 0 });
      let joined: SyncResult<null>;
      try {
        // onboarded before the books change: a kill halfway opens the app (whose sync screen
        // joins again), never onboarding over a shop's joined books
        await Db.settings.setBool('onboarded', true);
        joined = await syncDevice.join(code, _by(code), name.trim(), (done, of) => setProgress({ done, of }));
      } catch (e) {
        joined = { ok: false, text: failText(e) };
      } finally {
        setProgress(null);
      }
      if (!joined.ok) {
        if (!replacing) await Db.settings.setBool('onboarded', false).catch(() => {});
        return setError(joined.text);
      }
      // staff sign in on the lock screen, which a device shows only once its owner has a PIN
      const staffWait = !(await Db.hasPin()) && (await StaffDb.list().catch(() => [])).some((m) => m.active);
      await tell(
        'খাতা এসেছে',
        `যুক্ত খাতাটি এই ডিভাইসে এসেছে। অ্যাপটি এখন নতুন করে খুলবে।${staffWait ? ` ${STAFF_NEED_PIN}` : ''}`,
        'ঠিক আছে',
      );
      reopenApp();
    });

  return (
    <BottomSheet
      className="kk-sheet sync-sheet"
      isOpen={isOpen}
      handle
      label={JOIN_TITLE}
      canDismiss={!flight.busy}
      focusFirst={codeField}
      onDidDismiss={() => {
        setScanning(false);
        onClose();
      }}
    >
      <form
        className="sync-sheet-body"
        onSubmit={(e) => {
          e.preventDefault();
          void join();
        }}
      >
        <h2 className="sync-sheet-title">{JOIN_TITLE}</h2>
        <p className="sync-sheet-note">
          অন্য ফোনে “ডিভাইস ও সিঙ্ক” থেকে “নতুন ডিভাইস যুক্ত করুন” চাপলে যে কোড আসে তা লিখুন — অথবা সব ফোন হারালে রিকভারি কী।
        </p>
        {replacing && <p className="sync-warning">{REPLACE_WARNING}</p>}
        <IonInput
          ref={codeField}
          label="পেয়ারিং কোড বা রিকভারি কী"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="characters"
          autocomplete="off"
          spellcheck={false}
          className="sync-code-field"
          value={code}
          disabled={flight.busy}
          onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
        />
        {scanning ? (
          <QrScanner
            onRead={(text) => {
              setCode(text);
              setError('');
              setScanning(false);
            }}
            onFail={() => {
              setError(CAMERA_FAILED);
              setScanning(false);
            }}
            onCancel={() => setScanning(false)}
          />
        ) : (
          canScanQr() && (
            <IonButton
              fill="outline"
              disabled={flight.busy}
              onClick={() => {
                setError('');
                setScanning(true);
              }}
            >
              <PlainIcon className="sync-button-icon" icon={scanOutline} />
              QR স্ক্যান
            </IonButton>
          )
        )}
        <DeviceNameField value={name} error={error} disabled={flight.busy} onChange={setName} />
        {progress && <SyncProgress progress={progress} counting="খাতা নামানো হচ্ছে…" before="সংযোগ হচ্ছে…" />}
        <IonButton type="submit" expand="block" disabled={flight.busy}>
          {flight.busy ? 'অপেক্ষা করুন…' : 'খাতা আনুন'}
        </IonButton>
      </form>
    </BottomSheet>
  );
}
