// The title bar of every screen, of plain elements: Ionic's header, toolbar, title and buttons
// are half a dozen web components, each building a shadow root as its screen opens.
import { NavContext } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { type MouseEventHandler, type ReactNode, useContext } from 'react';
import { PlainIcon } from './plain_icon';
import './press.css';
import './title_bar.css';

/**
 * `back` puts a pushed screen's back arrow before the title; `actions` sit at the end of the
 * title's row; `children` are further rows under it.
 */
export function TitleBar({
  title,
  back = false,
  actions,
  children,
}: {
  title: ReactNode;
  back?: boolean;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <header className="kk-bar">
      <div className="kk-bar-row">
        {back && <BackButton />}
        <h1 className="kk-bar-title">{title}</h1>
        {actions != null && actions !== false && <div className="kk-bar-actions">{actions}</div>}
      </div>
      {children}
    </header>
  );
}

/** With no history to go back to, it returns to the first screen. */
function BackButton() {
  const nav = useContext(NavContext);
  return <BarButton label="ফিরে যান" icon={arrowBackSharp} onClick={() => nav.goBack('/')} />;
}

/** A round icon button of the title bar, named by `label` for screen readers and on long press. */
export function BarButton({
  label,
  icon,
  onClick,
  disabled,
}: {
  label: string;
  icon: string;
  onClick: MouseEventHandler<HTMLButtonElement>;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="kk-bar-button kk-press"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <PlainIcon icon={icon} />
    </button>
  );
}
