// Asks this device's name before sync is turned on for the shop's books, then shows the books'
// upload as it goes. `onTurnOn` answers whether the sheet may close; a failure keeps it open
// with the name typed.
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import type { OnProgress } from '../../data/sync/sync_space';
import { BottomSheet } from '../../ui/bottom_sheet';
import { useSingleFlight } from '../../ui/use_single_flight';
import { DeviceNameField } from './device_name_field';
import { type Progress, SyncProgress } from './sync_progress';
import './sync.css';

const NAME_MISSING = 'এই ডিভাইসের একটি নাম দিন';

export function TurnOnSheet({
  isOpen,
  defaultName,
  onTurnOn,
  onClose,
}: {
  isOpen: boolean;
  defaultName: string;
  onTurnOn: (deviceName: string, onProgress: OnProgress) => Promise<boolean>;
  onClose: () => void;
}) {
  const [name, setName] = useState(defaultName);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState<Progress | null>(null);
  const flight = useSingleFlight();
  const modal = useRef<HTMLIonModalElement>(null);
  const field = useRef<HTMLIonInputElement>(null);
  // held while the server is asked, not while the sheet closes on success
  const turning = useRef(false);

  const turnOn = () =>
    flight.run(async () => {
      if (name.trim() === '') return setError(NAME_MISSING);
      setError('');
      turning.current = true;
      setProgress({ done: 0, of: 0 });
      let done = false;
      try {
        done = await onTurnOn(name.trim(), (sent, of) => setProgress({ done: sent, of }));
      } finally {
        turning.current = false;
        // a sheet that closes keeps its last count while it slides away
        if (!done) setProgress(null);
      }
      if (done) await modal.current?.dismiss();
    });

  return (
    <BottomSheet
      ref={modal}
      className="kk-sheet sync-sheet"
      isOpen={isOpen}
      handle
      label="সিঙ্ক চালু করুন"
      canDismiss={async () => !turning.current}
      focusFirst={field}
      onWillPresent={() => {
        setName(defaultName);
        setError('');
        setProgress(null);
      }}
      onDidDismiss={onClose}
    >
      <form
        className="sync-sheet-body"
        onSubmit={(e) => {
          e.preventDefault();
          void turnOn();
        }}
      >
        <h2 className="sync-sheet-title">সিঙ্ক চালু করুন</h2>
        <p className="sync-sheet-note">অন্য ফোনের তালিকায় এই ডিভাইসটি এই নামে দেখা যাবে।</p>
        <DeviceNameField
          value={name}
          error={error}
          disabled={flight.busy}
          onChange={setName}
          inputRef={field}
        />
        {progress && <SyncProgress progress={progress} counting="খাতা পাঠানো হচ্ছে…" before="প্রস্তুত হচ্ছে…" />}
        <IonButton type="submit" expand="block" disabled={flight.busy}>
          {flight.busy ? 'অপেক্ষা করুন…' : 'চালু করুন'}
        </IonButton>
      </form>
    </BottomSheet>
  );
}
