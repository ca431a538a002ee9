// The bottom navigation, of plain elements: Ionic's tab bar with five buttons, their labels
// and ripples built a dozen web components at start, and re-rendered two of them per tap.
import { useEffect, useState } from 'react';
import { PlainIcon } from '../ui/plain_icon';
import './tab_bar.css';

export type TabItem = { readonly id: string; readonly label: string; readonly icon: string };

export function TabBar({
  tabs,
  selected,
  onSelect,
  onPress,
}: {
  tabs: readonly TabItem[];
  selected: number;
  onSelect: (index: number) => void;
  /** The finger (or button) went down on a tab, before its tap. */
  onPress?: (index: number) => void;
}) {
  // out of the way of the keyboard, as the phone's own apps do
  const keyboardOpen = useKeyboardOpen();
  return (
    <div className="kk-tab-bar" role="tablist" hidden={keyboardOpen}>
      {tabs.map((t, i) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={`kk-tab${i === selected ? ' kk-tab-selected' : ''}`}
          data-tab={t.id}
          onPointerDown={() => onPress?.(i)}
          onClick={() => onSelect(i)}
        >
          <PlainIcon icon={t.icon} />
          <span className="kk-tab-label">{t.label}</span>
        </button>
      ))}
    </div>
  );
}

/** Whether the on-screen keyboard is up, as Ionic's app tells from the visual viewport. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const shown = () => setOpen(true);
    const hidden = () => setOpen(false);
    window.addEventListener('ionKeyboardDidShow', shown);
    window.addEventListener('ionKeyboardDidHide', hidden);
    return () => {
      window.removeEventListener('ionKeyboardDidShow', shown);
      window.removeEventListener('ionKeyboardDidHide', hidden);
    };
  }, []);
  return open;
}
