// Pages drawn inside the gate's page (onboarding, the lock, the tab screens) are plain
// layout boxes: only the gate's own page belongs to the router's stack. Without this the
// router would keep an inner IonPage hidden, waiting for a transition that never comes.
import { StackContext } from '@ionic/react';
import type { ReactNode } from 'react';

const INNER = { registerIonPage: () => undefined, isInOutlet: () => false };

export function InnerPages({ children }: { children: ReactNode }) {
  return <StackContext.Provider value={INNER}>{children}</StackContext.Provider>;
}
