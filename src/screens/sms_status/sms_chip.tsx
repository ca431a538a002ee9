// The home header's SMS chip: the server's credit count; a tap opens the recharge screen.
import { IonChip, IonIcon, IonLabel, useIonRouter } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PATHS } from '../../app/paths';
import { SmsRemote } from '../../data/sms_remote';
import { useAlive } from '../../ui/use_alive';
import './sms.css';

/** The last count read, kept across reloads: a failed or skipped read shows it again. */
let lastCredits = 0;

export function lastSmsCredits(): number {
  return lastCredits;
}

/** The credit count in mode "server" when the server answers; otherwise `previous`. */
export async function loadSmsCredits(previous: number = lastCredits): Promise<number> {
  if (SmsRemote.mode() !== 'server') return previous;
  const s = await SmsRemote.fetch();
  if (s.error !== '') return previous;
  lastCredits = s.credits;
  return s.credits;
}

/**
 * Shows `credits` when the screen passes its own count (the home tab reads it with
 * `loadSmsCredits` in each of its loads); without it the chip reads the count once shown.
 */
export function SmsChip({ credits }: { credits?: number }) {
  const router = useIonRouter();
  const alive = useAlive();
  const [own, setOwn] = useState(lastCredits);
  useEffect(() => {
    if (credits != null) return;
    void loadSmsCredits().then((n) => {
      if (alive.current) setOwn(n);
    });
  }, [credits, alive]);
  const shown = credits ?? own;
  return (
    <IonChip className="sms-chip" onClick={() => router.push(PATHS.smsRecharge)}>
      <IonIcon icon={mailOutline} aria-hidden="true" />
      <IonLabel>{`SMS: ${shown}`}</IonLabel>
    </IonChip>
  );
}
