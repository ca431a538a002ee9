// The first start: the shop's name (and, optionally, the owner's) for the first business, or
// the books of a shop already kept on another device.
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { type KeyboardEvent, useRef, useState } from 'react';
import { Db } from '../../db/db';
import { BrandLogo } from '../../ui/brand_logo';
import { failText, useNotice } from '../../ui/notice';
import { useAlive } from '../../ui/use_alive';
import { useSingleFlight } from '../../ui/use_single_flight';
import { JoinSheet } from '../sync/join_sheet';
import './onboarding.css';

/**
 * The one message that appears as the error line under the shop field. Failures while storing go
 * to a notice instead.
 */
export const SHOP_NAME_MISSING = 'ব্যবসার নাম লিখুন';

/**
 * Collects two names in local state and stores them only when start runs. Both fields and both
 * buttons are disabled while that is in progress. The alternative path opens the join sheet, which
 * has its own open flag and does not touch the typed names.
 */
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const [shopName, setShopName] = useState('');
  const [ownerName, setOwnerName] = useState('');
  const [error, setError] = useState('');
  const [joining, setJoining] = useState(false);
  // Lets Enter in the shop field move the focus to the owner field.
  const ownerField = useRef<HTMLIonInputElement>(null);
  const flight = useSingleFlight();
  const busy = flight.busy;
  const shown = useAlive();
  const notice = useNotice();

  // The button and the Enter key in the owner field both come here, so the name check and the
  // single flight apply to either route.
  const start = () =>
    flight.run(async () => {
      // Trimming serves the check alone: a name of three spaces is refused, but an accepted name
      // is passed on as typed, outer spaces included. The owner's name may be empty.
      if (shopName.trim() === '') {
        setError(SHOP_NAME_MISSING);
        return;
      }
      // Removes the message of an earlier attempt before the storing starts.
      setError('');
      try {
        // The active business already exists and is renamed, not created. The onboarded flag comes
        // second so that a failed rename leaves it unset. If setting the flag fails, the rename
        // has already been done, and another attempt repeats both steps.
        await Db.renameBusiness(Db.activeBusinessId, shopName, ownerName);
        await Db.settings.setBool('onboarded', true);
      } catch (e) {
        // Nothing is lost: the fields keep what was typed and the button works again.
        notice(failText(e));
        // Without this return a failed attempt would go on to onDone.
        return;
      }
      // The ref is checked after the awaits, so a screen that has gone meanwhile does not report
      // completion.
      if (shown.current) onDone();
    });

  // Is false while there is no error, which React renders as nothing. The alert role lets screen
  // readers announce the message when it appears.
  const errorLine = error !== '' && (
    <p className="onboarding-error" role="alert">
      {error}
    </p>
  );

  // Enter only moves on to the next field, in line with the "next" key hint, and submits nothing.
  const onShopKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') void ownerField.current?.setFocus();
  };
  // Enter in the last field submits, matching its "done" key hint.
  const onOwnerKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') void start();
  };

  return (
    <div className="ion-page">
      <IonContent className="onboarding">
        <div className="onboarding-body">
          <BrandLogo size={230} framed radius={26} />
          <p className="onboarding-lead">আপনার দোকানের হিসাব, এখন হাতের মুঠোয়</p>
          <div className="onboarding-card">
            <h1>শুরু করুন</h1>
            <IonInput
              label="দোকান / ব্যবসার নাম"
              labelPlacement="stacked"
              fill="outline"
              placeholder="যেমন: লোমরা স্টোর"
              autocapitalize="words"
              enterkeyhint="next"
              value={shopName}
              disabled={busy}
              onIonInput={(e) => setShopName(e.detail.value ?? '')}
              onKeyDown={onShopKey}
            />
            {errorLine}
            <IonInput
              ref={ownerField}
              label="আপনার নাম (ঐচ্ছিক)"
              labelPlacement="stacked"
              fill="outline"
              placeholder="যেমন: তানিম রহমান"
              autocapitalize="words"
              enterkeyhint="done"
              value={ownerName}
              disabled={busy}
              onIonInput={(e) => setOwnerName(e.detail.value ?? '')}
              onKeyDown={onOwnerKey}
            />
            <IonButton expand="block" disabled={busy} onClick={() => void start()}>
              {busy ? 'অপেক্ষা করুন…' : 'শুরু করুন'}
            </IonButton>
          </div>
          <button type="button" className="onboarding-join" disabled={busy} onClick={() => setJoining(true)}>
            আগের খাতা আনুন — অন্য ফোন বা রিকভারি কী দিয়ে
          </button>
          <p className="onboarding-note">আপনার সব হিসাব ফোনেই থাকে — ইন্টারনেট ছাড়াও কাজ করে।</p>
        </div>
      </IonContent>
      <JoinSheet isOpen={joining} replacing={false} onClose={() => setJoining(false)} />
    </div>
  );
}
