// The home header's SMS chip: the server's credit count; a tap opens the recharge screen.
import { IonChip, IonIcon, IonLabel, useIonRouter } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { PATHS } from '../../app/paths';
import { SmsRemote } from '../../data/sms_remote';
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

/** The home header's chip; the home tab reads `credits` with `loadSmsCredits` in each load. */
export function SmsChip({ credits }: { credits: number }) {
  const router = useIonRouter();
  return (
    <IonChip className="sms-chip" onClick={() => router.push(PATHS.smsRecharge)}>
      <IonIcon icon={mailOutline} aria-hidden="true" />
      <IonLabel>{`SMS: ${credits}`}</IonLabel>
    </IonChip>
  );
}
