// A money or quantity field: the decimal keyboard, only 0-9 and "." kept; money shows "৳" first.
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
  /** False for a quantity: no taka sign. */
  readonly taka?: boolean;
};

export function AmountField({
  label,
  value,
  onChange,
  onEnter,
  inputRef,
  placeholder,
  className,
  taka = true,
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
      {taka && (
        <span slot="start" className="amount-field-prefix" aria-hidden="true">
          ৳
        </span>
      )}
    </IonInput>
  );
}
