import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { TitleBar } from './title_bar';

/** A plain page with a title bar: the frame of a tab whose screen has not much to show yet. */
export function TabPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <IonPage>
      <TitleBar title={title} />
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
