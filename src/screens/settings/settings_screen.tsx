// The owner's settings: the business profile, businesses, notes, SMS, the PIN lock, the CSV of
// the whole ledger and the erasure of this business's books.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  createOutline,
  documentTextOutline,
  keyOutline,
  lockClosedOutline,
  lockOpenOutline,
  shareSocialOutline,
  storefrontOutline,
  syncOutline,
  timerOutline,
  trashOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { LOCK_AFTER_CHOICES, lockAfterMinutes, lockNowOrSay, setLockAfterMinutes } from '../../app/app_lock';
import { handedBusinessSwitch, handOnBusinessSwitch } from '../../app/business_switch';
import { PATHS } from '../../app/paths';
import { hasRoute } from '../../app/routes';
import { eraseBusinessData, UNDO_ONCE_TEXT } from '../../data/books_backup';
import { exportCsvFile } from '../../data/csv_export';
import { Db } from '../../db/db';
import { APP_VERSION } from '../../platform/installer';
import { askChoice, askYesNo } from '../../ui/ask';
import { BottomSheet } from '../../ui/bottom_sheet';
import { BrandLogo } from '../../ui/brand_logo';
import { ListRow } from '../../ui/list_row';
import { failText, useNotice } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { confirmPin } from '../pin/confirm_pin';
import { openPinSetup } from '../pin/pin_setup_screen';
import { type Profile, ProfileDialog } from './profile_dialog';
import '../../ui/list_card.css';
import { LoadingSpinner } from '../../ui/loading_spinner';
import './settings.css';
import { useRouter } from '../../ui/router';
import { TitleBar } from '../../ui/title_bar';

/**
 * Shows the settings rows and runs the actions behind them for the active business. The business
 * and the PIN state come from one load, and the steps that change them (profile, PIN, erasure)
 * load again afterwards so that the rows follow. A PIN step takes a detour: the choice is kept in
 * a ref, the sheet closes, and only its dismissal starts the PIN setup. Export and erasure each
 * run through a single-flight guard of their own, and failures caught here end as notices.
 */
const APP_NAME = 'কেতোরা খাতা';

type PinStep = 'set' | 'remove';

/** How the lock-again choice reads: only at start, or after so many minutes away. */
function _lockAfterText(minutes: number): string {
  // 0 gives the text for locking at start only, while 5 gives the text with "5" as the minutes
  // away.
  return minutes === 0 ? 'শুধু অ্যাপ খোলার সময়' : `${minutes} মিনিট বাইরে থাকলে`;
}

export function SettingsScreen() {
  const router = useRouter();
  const notice = useNotice();
  // The ref keeps the value of the first render. The call is made again at later renders, but
  // those results are dropped, so `openBusinesses` hands on what this screen got when it opened.
  const switchBusiness = useRef(handedBusinessSwitch()).current;
  const [editing, setEditing] = useState(false);
  const [pinMenu, setPinMenu] = useState(false);
  // The function itself is passed, not its result, so the stored minutes are read once, at mount.
  // From then on this copy feeds the row and has to be set along with the setting.
  const [lockAfter, setLockAfter] = useState(lockAfterMinutes);
  // The PIN step picked in the sheet, waiting for the sheet to close; null when nothing was
  // picked. As a ref it is readable at once by the dismiss handler, whichever render that handler
  // came from.
  const pinStep = useRef<PinStep | null>(null);
  const exporting = useSingleFlight();
  const erasing = useSingleFlight();

  const {
    data,
    loading,
    reload: load,
  } = useScreenData(async () => ({
    business: await Db.currentBusiness(),
    hasPin: await Db.hasPin(),
  }));
  // Before the first load there is no data, so the business reads as null and the PIN as off; the
  // code below has to bear both.
  const business = data?.business ?? null;
  const hasPin = data?.hasPin ?? false;

  // The answer steers the dialog: true lets it close, false after an error leaves it open with the
  // typed texts.
  const saveProfile = async (p: Profile): Promise<boolean> => {
    try {
      await Db.renameBusiness(Db.activeBusinessId, p.name, p.owner);
    } catch (error) {
      notice(failText(error), true);
      return false;
    }
    // The reload is not awaited, so the dialog need not wait for the fresh read before it closes.
    void load();
    return true;
  };

  // The handler is handed on before the push, so that it is already in place when the businesses
  // screen opens.
  const openBusinesses = () => {
    handOnBusinessSwitch(switchBusiness);
    router.push(PATHS.businesses);
  };

  // Runs after every dismissal of the PIN sheet, also when it was closed without a choice; the
  // step is then null and nothing happens.
  const runPinStep = async () => {
    const step = pinStep.current;
    // Cleared before the first await, so a later dismissal without a choice cannot run the same
    // step again.
    pinStep.current = null;
    if (!step) return;
    const remove = step === 'remove';
    // A false answer from the setup ends the step with no reload and no notice, because nothing is
    // to be announced.
    if (!(await openPinSetup(router, remove))) return;
    // The row and the menu depend on `hasPin`, so the state is read again before the notice speaks
    // of the change.
    await load();
    notice(remove ? 'পিন বন্ধ করা হয়েছে' : 'পিন সেট হয়েছে');
  };

  // The chooser works with strings, so minutes go out through `String` and come back through
  // `Number`: 5 becomes '5' and then 5 again. A choice of 0 travels as '0' and passes the null
  // test, which stops only a closed chooser.
  const chooseLockAfter = async () => {
    const picked = await askChoice(
      'আবার লক হবে',
      LOCK_AFTER_CHOICES.map((m) => ({ value: String(m), label: _lockAfterText(m) })),
      String(lockAfter),
    );
    if (picked == null) return;
    try {
      // The setting is stored first and the row changes after it; if storing fails, the row keeps
      // showing the old minutes.
      await setLockAfterMinutes(Number(picked));
      setLockAfter(Number(picked));
    } catch (error) {
      notice(failText(error));
    }
  };

  // Builds the CSV text, then passes it to the share step. The row shows `exporting.busy` while
  // this runs.
  const exportCsv = () =>
    exporting.run(async () => {
      try {
        const csv = await Db.buildCsv(null, null);
        // The name is null when no business is loaded; the caption then begins with an empty text
        // instead of the word "null".
        const name = business?.name ?? null;
        const shared = await exportCsvFile(csv, name, 'কেতোরা খাতা — সম্পূর্ণ রিপোর্ট', `${name ?? ''} • সব লেনদেন`);
        // There are three endings: a failure is told with its message, another outcome is told
        // only if it carries a message, and without one the screen stays silent.
        if (shared.outcome === 'failed') notice(`এক্সপোর্ট ব্যর্থ: ${shared.message}`);
        else if (shared.message) notice(shared.message);
      } catch (error) {
        // A thrown value need not be an `Error`; anything else is turned into text so that the
        // notice still says something.
        notice(`এক্সপোর্ট ব্যর্থ: ${error instanceof Error ? error.message : String(error)}`);
      }
    });

  // Two gates stand before the erasure, first the question and then the PIN check, and a no at
  // either one leaves the books untouched.
  const erase = () =>
    erasing.run(async () => {
      const yes = await askYesNo({
        header: 'এই ব্যবসার সব ডেটা মুছবেন?',
        message: `বর্তমান ব্যবসার সব গ্রাহক, সাপ্লায়ার, লেনদেন, স্টক ও নোট মুছে যাবে। অন্য ব্যবসার হিসাব অক্ষত থাকবে। ${UNDO_ONCE_TEXT}`,
        no: 'না',
        yes: 'মুছুন',
        destructive: true,
      });
      if (!yes) return;
      try {
        // The PIN check sits inside the `try`, so an error in it is reported and returns before
        // anything is erased.
        if (!(await confirmPin('এই ব্যবসার সব ডেটা মুছে যাবে।'))) return;
        await eraseBusinessData();
      } catch (error) {
        notice(failText(error));
        return;
      }
      notice('এই ব্যবসার সব ডেটা মুছে ফেলা হয়েছে');
      void load();
    });

  // `||` is used rather than `??` because a blank name must fall back too: '  ' trims to '', which
  // `??` would keep and show as an empty heading.
  const shopName = business?.name.trim() || APP_NAME;
  const ownerName = business?.owner?.trim() || 'কেতোরা খাতা ব্যবহারকারী';

  // Rows for sync, notes and SMS appear only when their route exists, and the lock-again row only
  // when a PIN is set. The dialog and the PIN sheet stand outside the loading branch, so showing
  // the spinner does not unmount them.
  return (
    <IonPage className="settings-page">
      <TitleBar title="সেটিংস" back />
      <IonContent>
        {loading ? (
          <LoadingSpinner />
        ) : (
          <div className="settings-body">
            <section className="opt-card settings-profile" aria-label="ব্যবসার তথ্য">
              <BrandLogo size={54} radius={10} />
              <div className="settings-profile-text">
                <div className="settings-profile-name">{shopName}</div>
                <div className="settings-profile-owner">{ownerName}</div>
              </div>
              <IonButton fill="clear" aria-label="তথ্য বদলান" title="তথ্য বদলান" onClick={() => setEditing(true)}>
                <IonIcon slot="icon-only" icon={createOutline} />
              </IonButton>
            </section>

            <div className="opt-card">
              <ListRow
                icon={storefrontOutline}
                title="ব্যবসা পরিচালনা"
                subtitle="নতুন ব্যবসা যোগ করুন বা বদলান"
                onClick={openBusinesses}
              />
              {hasRoute(PATHS.sync) && (
                <ListRow
                  icon={syncOutline}
                  title="ডিভাইস ও সিঙ্ক"
                  subtitle="অন্য ফোনে একই খাতা, রিকভারি কী"
                  onClick={() => router.push(PATHS.sync)}
                />
              )}
              {hasRoute(PATHS.notes) && (
                <ListRow
                  icon={documentTextOutline}
                  title="ব্যবসার নোট"
                  onClick={() => router.push(PATHS.notes)}
                />
              )}
              {hasRoute(PATHS.smsStatus) && (
                <ListRow
                  icon={chatbubbleEllipsesOutline}
                  title="SMS সেটিং"
                  subtitle="ব্যালেন্স, সেবা ও রিচার্জ"
                  onClick={() => router.push(PATHS.smsStatus)}
                />
              )}
              <ListRow
                icon={lockClosedOutline}
                title="পিন লক"
                subtitle={hasPin ? 'চালু আছে' : 'বন্ধ'}
                onClick={() => setPinMenu(true)}
              />
              {hasPin && (
                <ListRow
                  icon={timerOutline}
                  title="আবার লক হবে"
                  subtitle={_lockAfterText(lockAfter)}
                  onClick={() => void chooseLockAfter()}
                />
              )}
              <ListRow
                icon={lockClosedOutline}
                title="এখনই লক করুন"
                chevron={false}
                onClick={() => void lockNowOrSay()}
              />
            </div>

            <div className="opt-card">
              <ListRow
                icon={shareSocialOutline}
                title="CSV রিপোর্ট পাঠান"
                subtitle="Excel-এ খোলার জন্য শেয়ার করুন"
                busy={exporting.busy}
                onClick={() => void exportCsv()}
              />
              <ListRow
                icon={trashOutline}
                title="এই ব্যবসার ডেটা মুছুন"
                due
                chevron={false}
                onClick={() => void erase()}
              />
            </div>

            <section className="opt-card settings-about">
              <h2>অ্যাপ সম্পর্কে</h2>
              <p>{`${APP_NAME} • সংস্করণ ${APP_VERSION}\nআপনার হিসাব শুধু আপনার ফোনেই থাকে।`}</p>
            </section>
          </div>
        )}
      </IonContent>

      <ProfileDialog
        open={editing}
        initial={{ name: business?.name ?? '', owner: business?.owner ?? '' }}
        onSave={saveProfile}
        onClose={() => setEditing(false)}
      />

      <BottomSheet
        className="settings-pin-sheet"
        isOpen={pinMenu}
        handle
        label="পিন লক"
        onDidDismiss={() => {
          // A swipe or a tap on the backdrop closes the sheet without `pickPin`, so the state is
          // brought in line here as well; left true, a later tap on the row would change nothing
          // and the sheet would not open.
          setPinMenu(false);
          // The step starts only now, when the sheet is gone, so the PIN setup does not open while
          // the sheet still covers the page.
          void runPinStep();
        }}
      >
        <div className="settings-pin-menu">
          <h2>পিন লক</h2>
          <div className="opt-card">
            {hasPin ? (
              <>
                <ListRow icon={keyOutline} title="পিন পরিবর্তন করুন" onClick={() => pickPin('set')} />
                <ListRow icon={lockOpenOutline} title="পিন বন্ধ করুন" due onClick={() => pickPin('remove')} />
              </>
            ) : (
              <ListRow icon={keyOutline} title="পিন সেট করুন" onClick={() => pickPin('set')} />
            )}
          </div>
        </div>
      </BottomSheet>
    </IonPage>
  );

  // The step is stored before the sheet is told to close, because the dismiss handler reads it. As
  // a function declaration it is hoisted, so the markup above can use it although it stands after
  // the `return`.
  function pickPin(step: PinStep) {
    pinStep.current = step;
    setPinMenu(false);
  }
}
