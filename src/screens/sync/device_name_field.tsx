// The field for this device's name, as the other devices' lists will show it, with the
// sheet's error line under it.
import { IonInput } from '@ionic/react';
import type { Ref } from 'react';

export function DeviceNameField({
  value,
  error,
  disabled,
  onChange,
  inputRef,
}: {
  value: string;
  error: string;
  disabled: boolean;
  onChange: (name: string) => void;
  inputRef?: Ref<HTMLIonInputElement>;
}) {
  return (
    <>
      <IonInput
        ref={inputRef}
        label="এই ডিভাইসের নাম"
        labelPlacement="floating"
        fill="outline"
        value={value}
        maxlength={40}
        disabled={disabled}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
      {error !== '' && (
        <p className="sync-error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}
