// Ionic hides the app from screen readers while a sheet or dialog is up, and shows it again
// when the last one starts to leave. A dialog opened while a sheet is still sliding away, and
// answered before the sheet is gone, leaves each thinking the other is still up: the app stays
// hidden (every button nameless to TalkBack) until the next overlay comes and goes.
const OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading';
const LEFT = [
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
];

type Overlay = HTMLElement & { presented?: boolean };

/** Once an overlay is gone and none is left up, the app is shown to screen readers again. */
export function showAppWhenOverlaysGone(): void {
  const check = () => {
    const up = [...document.querySelectorAll<Overlay>(OVERLAYS)].some((o) => o.presented === true);
    if (up) return;
    document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
    document.body.classList.remove('backdrop-no-scroll');
  };
  // after Ionic's own bookkeeping for the overlay that left
  for (const name of LEFT) document.addEventListener(name, () => setTimeout(check, 0));
}
