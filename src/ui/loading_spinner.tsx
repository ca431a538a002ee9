// What a screen or a part of it shows while its data loads: one look everywhere.
import { IonSpinner } from '@ionic/react';
import './loading_spinner.css';

export function LoadingSpinner() {
  return (
    <div className="kk-loading">
      <IonSpinner name="crescent" aria-label="লোড হচ্ছে" />
    </div>
  );
}
