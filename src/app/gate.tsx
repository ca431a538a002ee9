// The first screen: onboarding on the first run, the lock while locked, a short splash
// right after an unlock, then the tab shell for the rest of the run.
import { IonPage, IonSpinner } from '@ionic/react';
import { type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { Db } from '../db/db';
import { afterFirstFrame } from '../platform/lifecycle';
import { LockScreen } from '../screens/pin/lock_screen';
import { BrandSplash } from '../screens/splash/brand_splash';
import { useRunLock } from './app_lock';
import { InnerPages } from './inner_pages';
import { lazyScreen } from './lazy_screen';
import { AppShell } from './shell';

// Shown once per install: its code stays out of every later start.
const OnboardingScreen = lazyScreen(
  () => import('../screens/onboarding/onboarding_screen'),
  'OnboardingScreen',
);

type GateFlags = {
  readonly ready: boolean;
  readonly onboarded: boolean;
  readonly locked: boolean;
  readonly showSplash: boolean;
};

const INITIAL: GateFlags = { ready: false, onboarded: false, locked: false, showSplash: false };

// Whether the gate has let the user through; screens pushed above the shell wait for it.
let passed = false;
const passListeners = new Set<() => void>();

function _pass(): void {
  if (passed) return;
  passed = true;
  for (const l of passListeners) l();
}

/** Whether the user is inside the app (past onboarding and the start's lock). */
export function gatePassed(): boolean {
  return passed;
}

// Work the first screen must not wait for, begun once it has been painted.
let firstScreenShown = false;
const firstScreenWaiters: (() => void)[] = [];

/** Calls `fn` once the gate's first screen (onboarding, the lock or the tabs) has been painted. */
export function afterFirstScreen(fn: () => void): void {
  if (firstScreenShown) fn();
  else firstScreenWaiters.push(fn);
}

function _firstScreenShown(): void {
  firstScreenShown = true;
  for (const fn of firstScreenWaiters.splice(0)) fn();
}

export function useGatePassed(): boolean {
  return useSyncExternalStore(
    (l) => {
      passListeners.add(l);
      return () => passListeners.delete(l);
    },
    () => passed,
  );
}

export function Gate() {
  const [flags, setFlags] = useState<GateFlags>(INITIAL);
  // each new user of the run gets the tabs made anew
  const { session } = useRunLock();
  const update = (change: Partial<GateFlags>) => setFlags((f) => ({ ...f, ...change }));

  useEffect(() => {
    let live = true;
    void (async () => {
      const onboarded = Db.settings.getBool('onboarded') ?? false;
      // Read once: setting a PIN later does not lock the running app.
      const locked = await Db.isLocked();
      if (live) setFlags((f) => ({ ...f, ready: true, onboarded, locked }));
    })();
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (flags.ready && !firstScreenShown) return afterFirstFrame(_firstScreenShown);
  }, [flags.ready]);

  const showShell = flags.ready && flags.onboarded && !flags.locked && !flags.showSplash;
  useEffect(() => {
    if (showShell) _pass();
  }, [showShell]);

  let content: ReactNode;
  if (!flags.ready) {
    content = (
      <div className="gate-loading">
        <IonSpinner name="crescent" color="primary" aria-label="অপেক্ষা করুন…" />
      </div>
    );
  } else if (!flags.onboarded) {
    content = (
      <Suspense fallback={null}>
        <OnboardingScreen onDone={() => update({ onboarded: true })} />
      </Suspense>
    );
  } else if (flags.locked) {
    content = (
      <LockScreen
        onUnlocked={() => {
          // a flag that cannot be stored (a full disk) does not keep the owner out: every
          // start locks again anyway while a PIN is set
          void Db.setLocked(false)
            .catch(() => {})
            .then(() => update({ locked: false, showSplash: true }));
        }}
      />
    );
  } else if (flags.showSplash) {
    content = <BrandSplash onDone={() => update({ showSplash: false })} />;
  } else {
    content = <AppShell key={session} />;
  }
  return (
    <IonPage className="gate-page">
      <InnerPages>{content}</InnerPages>
    </IonPage>
  );
}
