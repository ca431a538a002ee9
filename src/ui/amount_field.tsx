// A money field: "৳ " before the digits, the decimal keyboard, only 0-9 and "." kept.
import { IonInput } from '@ionic/react';
import type { Ref } from 'react';
import { filterAmount } from './amount';
import './amount_field.css';

export type AmountFieldProps = {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Called on the keyboard's enter/done key. */
  readonly onEnter?: () => void;
  readonly inputRef?: Ref<HTMLIonInputElement>;
  readonly placeholder?: string;
  readonly className?: string;
};

export function AmountField({
  label,
  value,
  onChange,
  onEnter,
  inputRef,
  placeholder,
  className,
}: AmountFieldProps) {
  return (
    <IonInput
      ref={inputRef}
      className={`amount-field ${className ?? ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode="decimal"
      enterkeyhint="done"
      autocomplete="off"
      placeholder={placeholder}
      value={value}
      onIonInput={(e) => {
        const raw = e.detail.value ?? '';
        const kept = filterAmount(raw);
        // put the filtered text back into the field itself, not only into the state
        if (kept !== raw) e.target.value = kept;
        onChange(kept);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter?.();
      }}
    >
      <span slot="start" className="amount-field-prefix" aria-hidden="true">
        ৳
      </span>
    </IonInput>
  );
}
