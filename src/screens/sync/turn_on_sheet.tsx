// Asks this device's name before sync is turned on for the shop's books. `onTurnOn` answers
// whether the sheet may close; a failure keeps it open with the name typed.
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { BottomSheet } from '../../ui/bottom_sheet';
import { useSingleFlight } from '../../ui/use_single_flight';
import { DeviceNameField } from './device_name_field';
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
  onTurnOn: (deviceName: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const [name, setName] = useState(defaultName);
  const [error, setError] = useState('');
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
      let done: boolean;
      try {
        done = await onTurnOn(name.trim());
      } finally {
        turning.current = false;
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
        <IonButton type="submit" expand="block" disabled={flight.busy}>
          {flight.busy ? 'অপেক্ষা করুন…' : 'চালু করুন'}
        </IonButton>
      </form>
    </BottomSheet>
  );
}
