// The app's start: UI bindings, the books, the PIN lock, the cached branding, then the root app.
import { IonSpinner, mdTransitionAnimation, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Brand, BrandConfig } from '../core/brand';
import { BrandRemote } from '../data/brand_remote';
import { Db } from '../db/db';
import { resetToStart } from '../platform/back_stack';
import { setRootCssVars } from '../platform/document';
import { registerServiceWorker, requestPersistentStorage } from '../platform/pwa';
import { noticeLateStart } from '../sqlite/channel';
import { showAppWhenOverlaysGone } from '../ui/overlay_root';
import { BootError } from './boot_error';
import { afterFirstScreen } from './gate';
import { KetoraKhataApp } from './root';

/** Shows the start's spinner, opens the books and the PIN lock, then the root app. */
export async function start(): Promise<void> {
  // Material's page transition, named so it is in the start-up code, not fetched on the first push
  setupIonicReact({ mode: 'md', navAnimation: mdTransitionAnimation });
  showAppWhenOverlaysGone();
  // The default colours until the cached branding is read (the start-up error page uses them).
  Brand.apply(BrandConfig.defaults);
  setRootCssVars(Brand.theme().cssVars);
  resetToStart(import.meta.env.BASE_URL);
  const root = createRoot(document.getElementById('root') as HTMLElement);
  registerServiceWorker();
  void requestPersistentStorage();
  // Opening the books can take a moment on a cold start: show that something is happening.
  root.render(
    <div className="gate-loading boot-loading">
      <IonSpinner name="crescent" color="primary" />
    </div>,
  );
  const starting = (async () => {
    await Db.init();
    // Every start with a PIN set asks for it.
    // A flag that cannot be stored (a full disk) still locks this run.
    if (await Db.hasPin()) await Db.setLocked(true).catch(() => {});
    // The cache only: the fresh document arrives in the background.
    await BrandRemote.init(afterFirstScreen);
  })();
  // a worker that never answers must not leave the spinner up for ever
  noticeLateStart(starting, (late) => root.render(<BootError error={late} />));
  try {
    await starting;
  } catch (error) {
    root.render(<BootError error={error} />);
    return;
  }
  root.render(<KetoraKhataApp />);
  // after the first screen is painted, and off the start-up code: sync catches up in the background
  afterFirstScreen(
    () => void import('../data/sync/sync_device').then((sync) => sync.startSync()).catch(() => {}),
  );
}
