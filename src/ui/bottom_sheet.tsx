import { actionSheetController, alertController, popoverController } from '@ionic/core/components';
import { IonModal } from '@ionic/react';
import { type ComponentProps, type RefObject, useEffect, useRef } from 'react';
import { backClosable } from './back_close';
import { useOpenedOnce } from './opened_once';

type Props = Omit<ComponentProps<typeof IonModal>, 'breakpoints' | 'initialBreakpoint' | 'aria-label'> & {
  /** The sheet's name for screen readers (its title). */
  label: string;
  /** Focused once the sheet is up, unless the user has already gone into another field. */
  focusFirst?: RefObject<HTMLIonInputElement | null>;
};

/** A field of the sheet has the focus: the user got there while the sheet was still rising. */
function _typingIn(sheet: HTMLElement): boolean {
  const active = document.activeElement;
  return active != null && sheet.contains(active) && active.matches('input, textarea');
}

/** A chooser or dialog opened over the sheet (a select's list, an alert), if one is up. */
async function _overlayAbove(): Promise<
  HTMLIonPopoverElement | HTMLIonAlertElement | HTMLIonActionSheetElement | undefined
> {
  return (
    (await popoverController.getTop()) ??
    (await alertController.getTop()) ??
    (await actionSheetController.getTop())
  );
}

/**
 * A sheet that rises from the bottom at its full height and can be swiped away. The phone's
 * back button closes it; from the moment it starts to slide away, back leaves the screen.
 * With `canDismiss={false}` it stays: neither a swipe, a tap outside nor back closes it.
 */
export function BottomSheet({
  label,
  focusFirst,
  children,
  onWillPresent,
  onDidPresent,
  onWillDismiss,
  ...modal
}: Props) {
  const opened = useOpenedOnce(modal.isOpen === true);
  const release = useRef<(() => void) | null>(null);
  const letGo = () => {
    release.current?.();
    release.current = null;
  };
  // a sheet taken away while open (its screen gone) leaves no entry behind
  useEffect(() => () => release.current?.(), []);
  if (!opened) return null;
  return (
    <IonModal
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={label}
      onWillPresent={(e) => {
        // an overlay opened inside the sheet tells its own events through it
        if (e.target === e.currentTarget) {
          letGo();
          const sheet = e.target as HTMLIonModalElement;
          // back closes the topmost layer only: a chooser open over the sheet goes first; a
          // sheet that may not be dismissed takes the back step again instead of closing
          const onBack = async () => {
            const above = await _overlayAbove();
            if (!above && sheet.canDismiss !== false) return void sheet.dismiss();
            release.current = backClosable(() => void onBack());
            await above?.dismiss();
          };
          release.current = backClosable(() => void onBack());
        }
        onWillPresent?.(e);
      }}
      onDidPresent={(e) => {
        const sheet = e.target as HTMLIonModalElement;
        if (e.target === e.currentTarget && focusFirst && !_typingIn(sheet))
          void focusFirst.current?.setFocus();
        onDidPresent?.(e);
      }}
      onWillDismiss={(e) => {
        if (e.target === e.currentTarget) letGo();
        onWillDismiss?.(e);
      }}
      {...modal}
    >
      {children}
    </IonModal>
  );
}
