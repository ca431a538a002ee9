// Pull-to-refresh at the top of a screen's content. The first frame has no use for the
// refresher's code, so it is fetched only once a frame with the screen has been painted.
import { lazy, Suspense, useEffect, useState } from 'react';
import { afterFirstFrame } from '../platform/lifecycle';

const Refresher = lazy(() => import('./pull_refresher').then((m) => ({ default: m.PullRefresher })));

/** Set once any screen has been painted: later screens take the refresher at once. */
let painted = false;

/** Put it first inside IonContent; the spinner stays until `onRefresh` settles. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const [ready, setReady] = useState(painted);
  useEffect(() => {
    if (ready) return;
    return afterFirstFrame(() => {
      painted = true;
      setReady(true);
    });
  }, [ready]);
  return ready ? (
    <Suspense fallback={null}>
      <Refresher onRefresh={onRefresh} />
    </Suspense>
  ) : null;
}
