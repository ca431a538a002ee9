import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import './list_card.css';

/** One tappable row of a card: icon, title, subtitle and a chevron (a spinner while busy). */
export function ListRow({
  icon,
  title,
  subtitle,
  due = false,
  dueIcon = false,
  busy = false,
  chevron = true,
  onClick,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  /** In the dues colour: a step that takes something away. */
  due?: boolean;
  /** Only the icon in the dues colour. */
  dueIcon?: boolean;
  busy?: boolean;
  chevron?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`opt-row${due ? ' opt-row-due' : dueIcon ? ' opt-row-due-icon' : ''}`}
      onClick={onClick}
    >
      <span className="opt-row-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="opt-row-text">
        <span className="opt-row-title">{title}</span>
        {subtitle != null && <span className="opt-row-sub">{subtitle}</span>}
      </span>
      {busy ? (
        <IonSpinner name="crescent" className="opt-row-chevron" aria-label="অপেক্ষা করুন…" />
      ) : (
        chevron && <IonIcon className="opt-row-chevron" icon={chevronForward} aria-hidden="true" />
      )}
    </button>
  );
}
