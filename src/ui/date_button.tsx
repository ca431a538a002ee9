// A button showing a day in Bengali that opens the platform's own date picker.
// The native <input type="date"> lies over the button, so a tap reaches the picker directly.
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { bnDate } from '../core/format';
import './date_button.css';

export type DateButtonProps = {
  /** Milliseconds since the epoch. */
  readonly value: number;
  /** Gets the chosen day at 00:00 local time. */
  readonly onChange: (ms: number) => void;
  /** What a screen reader says before the day. */
  readonly label?: string;
  /** Shown before the day on the button itself, e.g. "তারিখ: ". */
  readonly prefix?: string;
  readonly min?: string;
  readonly max?: string;
  readonly className?: string;
};

/** "YYYY-MM-DD" of the local day holding `ms`. */
export function _iso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** "YYYY-MM-DD" as 00:00 local time of that day, or null. */
export function localDay(iso: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

export function DateButton({
  value,
  onChange,
  label = 'তারিখ',
  prefix = '',
  min = '2015-01-01',
  max = '2100-01-01',
  className,
}: DateButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const iso = _iso(value);
  useEffect(() => {
    if (input.current && input.current.value !== iso) input.current.value = iso;
  }, [iso]);
  return (
    <div className={`date-button ion-activatable ${className ?? ''}`}>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span className="date-button-text">{prefix + bnDate(value)}</span>
      <input
        ref={input}
        type="date"
        aria-label={`${label}: ${bnDate(value)}`}
        min={min}
        max={max}
        defaultValue={iso}
        onClick={(e) => {
          try {
            e.currentTarget.showPicker();
          } catch {
            // already open, or the browser opens it by itself
          }
        }}
        onChange={(e) => {
          const day = e.currentTarget.validity.valid ? localDay(e.currentTarget.value) : null;
          if (day != null) onChange(day);
        }}
      />
    </div>
  );
}
