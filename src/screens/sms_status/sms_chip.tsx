// The home header's SMS chip: the server's credit count; a tap opens the recharge screen.
import { IonRippleEffect } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { PATHS } from '../../app/paths';
import { PlainIcon } from '../../ui/plain_icon';
import './sms.css';
import { useRouter } from '../../ui/router';

/** The last count read, kept across reloads: a failed or skipped read shows it again. */
let lastCredits = 0;

export function lastSmsCredits(): number {
  return lastCredits;
}

/** The credit count in mode "server" when the server answers; otherwise `previous`. */
export async function loadSmsCredits(previous: number = lastCredits): Promise<number> {
  // the client's code loads on this first read, not with the home screen
  const { SmsRemote } = await import('../../data/sms_remote');
  if (SmsRemote.mode() !== 'server') return previous;
  const s = await SmsRemote.fetch();
  if (s.error !== '') return previous;
  lastCredits = s.credits;
  return s.credits;
}

/** The home header's chip; the home tab reads `credits` with `loadSmsCredits` in each load. */
export function SmsChip({ credits }: { credits: number }) {
  const router = useRouter();
  return (
    // a plain button drawn as a chip: the chip element's code would be start-up weight for one pill
    <button type="button" className="sms-chip ion-activatable" onClick={() => router.push(PATHS.smsRecharge)}>
      <PlainIcon icon={mailOutline} />
      <span>{`SMS: ${credits}`}</span>
      <IonRippleEffect />
    </button>
  );
}
