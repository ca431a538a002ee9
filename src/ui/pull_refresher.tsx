/*
 * Ties Ionic's pull gesture to `onRefresh`, closing the spinner when the promise settles, even on
 * rejection.
 */
import { IonRefresher, IonRefresherContent } from '@ionic/react';

export function PullRefresher({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
