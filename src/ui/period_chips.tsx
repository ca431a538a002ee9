// The row of period choices ("আজ" … "সব") of the screens that show one period at a time.
import { PERIOD_LABELS, type Period } from '../data/modules/period';
import './period_chips.css';

export function PeriodChips({ value, onChange }: { value: Period; onChange: (p: Period) => void }) {
  return (
    <div className="period-chips">
      {PERIOD_LABELS.map((label, i) => (
        <button
          key={label}
          type="button"
          aria-pressed={value === i}
          className={`period-chip${value === i ? ' chosen' : ''}`}
          onClick={() => value !== i && onChange(i as Period)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
