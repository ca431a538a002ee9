// The lock over a running app: drawn above every screen, sheet and dialog, which stay as they
// were beneath it for the same user. Back and Escape reach nothing under it.
import { useEffect } from 'react';
import { LockScreen } from '../screens/pin/lock_screen';
import { backClosable } from '../ui/back_close';
import { useRouter } from '../ui/router';
import { lockWhenBackFromAway, unlockRun, useRunLock } from './app_lock';
import { gatePassed } from './gate';
import { InnerPages } from './inner_pages';

const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-toast';

type Overlay = HTMLElement & { presented?: boolean; dismiss?: () => Promise<boolean> };

/** Holds one back entry for as long as the lock is up: a back press only puts it back. */
function _holdBack(): () => void {
  let release = () => {};
  const hold = () => {
    release = backClosable(hold);
  };
  hold();
  return () => release();
}

function _swallowEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  e.stopImmediatePropagation();
  e.preventDefault();
}

export function LockLayer() {
  const { locked } = useRunLock();
  const router = useRouter();

  useEffect(() => lockWhenBackFromAway(gatePassed), []);

  useEffect(() => {
    if (!locked) return;
    // the keyboard of a field beneath goes down, and what is typed goes to the keypad
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const releaseBack = _holdBack();
    window.addEventListener('keydown', _swallowEscape, true);
    return () => {
      releaseBack();
      window.removeEventListener('keydown', _swallowEscape, true);
    };
  }, [locked]);

  if (!locked) return null;
  return (
    <div className="lock-layer" role="dialog" aria-modal="true" aria-label="লক">
      <InnerPages>
        <LockScreen
          onUnlocked={() => {
            if (!unlockRun()) return;
            // another user: nothing of the one before stays open, and the tabs start afresh
            for (const o of document.querySelectorAll<Overlay>(OVERLAYS)) if (o.presented) void o.dismiss?.();
            if (router.routeInfo.pathname !== '/') router.push('/', 'root', 'replace');
          }}
        />
      </InnerPages>
    </div>
  );
}
