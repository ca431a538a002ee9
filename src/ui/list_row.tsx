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
      className={`kk-row${due ? ' kk-row-due' : dueIcon ? ' kk-row-due-icon' : ''}`}
      onClick={onClick}
    >
      <span className="kk-row-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="kk-row-text">
        <span className="kk-row-title">{title}</span>
        {subtitle != null && <span className="kk-row-sub">{subtitle}</span>}
      </span>
      {busy ? (
        <IonSpinner name="crescent" className="kk-row-chevron" aria-label="অপেক্ষা করুন…" />
      ) : (
        chevron && <IonIcon className="kk-row-chevron" icon={chevronForward} aria-hidden="true" />
      )}
    </button>
  );
}
