// The obscured 4-digit field of every PIN form: digits only, the numeric keyboard, no counter.
import { IonInput } from '@ionic/react';
import type { Ref } from 'react';
import { filterPin, keepFiltered } from './amount';

export function PinField({
  label,
  value,
  onChange,
  onEnter,
  disabled,
  className,
  inputRef,
}: {
  label: string;
  value: string;
  onChange: (pin: string) => void;
  /** Called on the keyboard's enter key. */
  onEnter?: () => void;
  disabled?: boolean;
  className?: string;
  inputRef?: Ref<HTMLIonInputElement>;
}) {
  return (
    <IonInput
      ref={inputRef}
      className={className}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="password"
      inputmode="numeric"
      maxlength={4}
      counter={false}
      value={value}
      disabled={disabled}
      onIonInput={(e) => onChange(keepFiltered(e.target, String(e.detail.value ?? ''), filterPin))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter?.();
      }}
    />
  );
}
