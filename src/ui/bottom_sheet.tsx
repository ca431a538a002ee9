import { actionSheetController, alertController, popoverController } from '@ionic/core/components';
import { IonModal } from '@ionic/react';
import { type ComponentProps, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { backClosable } from './back_close';
import { useOpenedOnce } from './opened_once';
import { type Settling, SheetPresence } from './sheet_presence';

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

function _wakeAll(waiting: (() => void)[]) {
  for (const done of waiting.splice(0)) done();
}

/**
 * Tells the actions run inside the sheet (see `useSingleFlight`) when they may run again: at
 * once if the sheet stays up after what they did, else only once it is gone, so that a second
 * tap while it slides away finds the guard still held.
 */
function useSettling(isOpen: boolean) {
  const phase = useRef<'up' | 'leaving' | 'gone'>('gone');
  const openNow = useRef(isOpen);
  const waiting = useRef<(() => void)[]>([]);
  const [asked, setAsked] = useState(0);
  const flush = () => _wakeAll(waiting.current);
  const presence = useRef<Settling>({
    settled: () =>
      new Promise<void>((done) => {
        waiting.current.push(done);
        // a render of its own: whatever the action changed (the sheet closed) is drawn with it
        setAsked((n) => n + 1);
      }),
  }).current;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `asked` is the render the action asked for
  useLayoutEffect(() => {
    openNow.current = isOpen;
    if (phase.current === 'gone' || (isOpen && phase.current === 'up')) flush();
  }, [asked, isOpen]);
  useEffect(() => {
    const list = waiting.current;
    return () => _wakeAll(list);
  }, []);
  const gone = () => {
    phase.current = 'gone';
    flush();
  };
  // a tap on a sheet asked to close, or sliding away, reaches nothing in it: an action kept
  // by the sheet's caller would otherwise run again with what the sheet still shows
  const guarded = useRef<HTMLElement | null>(null);
  const guard = (sheet: HTMLElement) => {
    if (guarded.current === sheet) return;
    guarded.current = sheet;
    sheet.addEventListener(
      'click',
      (tap) => {
        if (!openNow.current || phase.current !== 'up') tap.stopPropagation();
      },
      true,
    );
  };
  return { phase, presence, gone, guard };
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
  const isOpen = modal.isOpen === true;
  const opened = useOpenedOnce(isOpen);
  const release = useRef<(() => void) | null>(null);
  const letGo = () => {
    release.current?.();
    release.current = null;
  };
  // a sheet taken away while open (its screen gone) leaves no entry behind
  useEffect(() => () => release.current?.(), []);
  const settling = useSettling(isOpen);
  if (!opened) return null;
  return (
    <IonModal
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={label}
      onWillPresent={(e) => {
        // an overlay opened inside the sheet tells its own events through it
        if (e.target === e.currentTarget) {
          settling.phase.current = 'up';
          letGo();
          const sheet = e.target as HTMLIonModalElement;
          settling.guard(sheet);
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
        if (e.target === e.currentTarget) {
          settling.phase.current = 'leaving';
          letGo();
        }
        onWillDismiss?.(e);
      }}
      {...modal}
      onDidDismiss={(e) => {
        if (e.target === e.currentTarget) settling.gone();
        modal.onDidDismiss?.(e);
      }}
    >
      <SheetPresence.Provider value={settling.presence}>{children}</SheetPresence.Provider>
    </IonModal>
  );
}
