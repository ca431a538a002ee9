import { IonBackButton, IonButtons } from '@ionic/react';

/** The title bar's back arrow of a pushed screen; with no history it returns to the first screen. */
export function BackButton() {
  return (
    <IonButtons slot="start">
      <IonBackButton defaultHref="/" text="" aria-label="ফিরে যান" />
    </IonButtons>
  );
}
