// Pull-to-refresh at the top of a screen's content. The first frame has no use for the
// refresher's code, so it arrives just after it.
import { lazy, Suspense } from 'react';

const Refresher = lazy(() => import('./pull_refresher').then((m) => ({ default: m.PullRefresher })));

/** Put it first inside IonContent; the spinner stays until `onRefresh` settles. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <Suspense fallback={null}>
      <Refresher onRefresh={onRefresh} />
    </Suspense>
  );
}
