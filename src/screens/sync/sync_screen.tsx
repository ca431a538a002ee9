// "ডিভাইস ও সিঙ্ক": the owner turns sync on for the shop's books, adds devices by a pairing
// code, sees and removes them, and syncs at once. With sync off, this device can also take
// the books of another instead of its own.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import {
  cloudDownloadOutline,
  keyOutline,
  phonePortraitOutline,
  qrCodeOutline,
  syncOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { agoText } from '../../core/format';
import { StaffMode } from '../../data/staff';
import { type SyncedDevice, syncDevice } from '../../data/sync/sync_device';
import type { OnProgress } from '../../data/sync/sync_space';
import { Db } from '../../db/db';
import { askYesNo } from '../../ui/ask';
import { ListRow } from '../../ui/list_row';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, useNotice } from '../../ui/notice';
import { PlainIcon } from '../../ui/plain_icon';
import { TitleBar } from '../../ui/title_bar';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { confirmPin, OWNER_ONLY_TEXT } from '../pin/confirm_pin';
import { ownerDeviceName } from './device_name';
import { JOIN_TITLE, JoinSheet } from './join_sheet';
import { PAIR_TITLE, PairingSheet } from './pairing_sheet';
import { RecoveryKeySheet } from './recovery_key_sheet';
import { TurnOnSheet } from './turn_on_sheet';
import { useSyncLine } from './use_sync_line';
import '../../ui/list_card.css';
import './sync.css';

export const SYNC_TITLE = 'ডিভাইস ও সিঙ্ক';

/**
 * One value for three sheets, so at most one of them is open at a time. The recovery key sheet is
 * left out because it opens by its key, and null here is also what lets it appear.
 */
type Sheet = 'turnOn' | 'pair' | 'join' | null;
type Loaded = {
  readonly shop: string;
  readonly owner: string;
  /**
   * Null means sync was off when the data was loaded. A failed listing is kept as its text, so the
   * rest of the screen still shows and only the list's place carries the error.
   */
  readonly devices: { ok: true; value: readonly SyncedDevice[] } | { ok: false; text: string } | null;
};

/**
 * The owner check sits outside SyncBody, so for staff none of the body's hooks run and no device
 * list is asked for.
 */
export function SyncScreen() {
  return (
    <IonPage className="sync-page">
      <TitleBar title={SYNC_TITLE} back />
      <IonContent>
        {StaffMode.isOwner ? <SyncBody /> : <p className="sync-owner-only">{OWNER_ONLY_TEXT}</p>}
      </IonContent>
    </IonPage>
  );
}

function SyncBody() {
  const notice = useNotice();
  // This hook also drives the two plain reads below: syncDevice is not React state, so a new line
  // is what renders the body again and lets them pick up the change.
  const { line, text } = useSyncLine();
  // read again at every new line: turning on, joining and leaving all tell one
  const on = syncDevice.isOn();
  const [sheet, setSheet] = useState<Sheet>(null);
  // The key is held only in this component's state. After turning on, it is set while `sheet` is
  // still 'turnOn', so the key sheet is given null; when that sheet closes and `sheet` becomes
  // null, the key is passed on and its sheet opens. A renewal starts with no sheet open, so its
  // key shows at once.
  const [recoveryKey, setRecoveryKey] = useState<string | null>(null);
  // read at every render: a key shown and kept, or a new space, changes it
  const keyUnconfirmed = recoveryKey == null && syncDevice.recoveryKeyUnconfirmed();
  // Three separate flights: each stops a second run of its own action, while a slow sync leaves
  // removing a device or renewing the key free to start.
  const syncing = useSingleFlight();
  const removing = useSingleFlight();
  const renewing = useSingleFlight();

  const { data, loading, reload } = useScreenData(
    async (): Promise<Loaded> => {
      const business = await Db.currentBusiness();
      // With no current business both names become empty strings. The key sheet's shop name falls
      // back with `||` for that reason, since `??` would let an empty string through, and
      // ownerDeviceName answers an empty owner with its general name.
      return {
        shop: business?.name.trim() ?? '',
        owner: business?.owner?.trim() ?? '',
        devices: syncDevice.isOn() ? await syncDevice.devices() : null,
      };
    },
    // turned on here: the device list comes without taking the sheets down
    { query: [on] },
  );

  // Refusals and exceptions both end as a notice and false, so the sheet that calls this only has
  // to look at the boolean. True comes only after the recovery key has been stored for showing.
  const turnOn = async (deviceName: string, onProgress: OnProgress): Promise<boolean> => {
    try {
      const r = await syncDevice.turnOn(deviceName, onProgress);
      if (!r.ok) {
        notice(r.text, true);
        return false;
      }
      setRecoveryKey(r.value.recoveryKey);
    } catch (e) {
      notice(failText(e), true);
      return false;
    }
    return true;
  };

  const syncNow = () =>
    syncing.run(async () => {
      // The outcome is not read here; the status text comes from useSyncLine. The reload after it
      // refreshes the device list and its last contact times.
      await syncDevice.syncNow();
      await reload();
    });

  // Asks first, then takes the PIN, and only then removes, so backing out at either step changes
  // nothing.
  const remove = (d: SyncedDevice) =>
    removing.run(async () => {
      const yes = await askYesNo({
        header: `${d.name} সরাবেন?`,
        message: 'ডিভাইসটি আর এই খাতা পাবে না এবং বদলাতেও পারবে না। বাকি ডিভাইসগুলো নতুন চাবিতে চলবে।',
        no: 'না',
        yes: 'সরান',
        destructive: true,
      });
      if (!yes) return;
      try {
        // Inside the try, so an exception from the PIN step is told in a notice as well. A
        // declined PIN returns from here and skips the reload.
        if (!(await confirmPin(`${d.name} সিঙ্ক থেকে সরানো হবে।`))) return;
        const r = await syncDevice.remove(d.id);
        notice(r.ok ? `${d.name} সরানো হয়েছে` : r.text);
      } catch (e) {
        notice(failText(e));
      }
      // Runs after success, refusal and exception alike, so the list shows what the devices call
      // now answers and not what this attempt was expected to do.
      await reload();
    });

  // Shared by the reminder and the list row. Declining the question or the PIN, or a failed call,
  // sets no key, so no key sheet opens and a reminder on screen stays.
  const renewKey = () =>
    renewing.run(async () => {
      const yes = await askYesNo({
        header: 'নতুন রিকভারি কী নেবেন?',
        message: 'আগের রিকভারি কী আর কাজ করবে না। নতুন কী একবারই দেখানো হবে — লিখে বা সেভ করে রাখুন।',
        no: 'না',
        yes: 'নতুন কী নিন',
      });
      if (!yes) return;
      try {
        if (!(await confirmPin('নতুন রিকভারি কী তৈরি হবে।'))) return;
        const r = await syncDevice.renewRecovery();
        // A key in state also makes `keyUnconfirmed` false, so the reminder goes while the new key
        // is up. Once that sheet is gone the state is null again and the stored flag decides.
        if (r.ok) setRecoveryKey(r.value.recoveryKey);
        else notice(r.text, true);
      } catch (e) {
        notice(failText(e), true);
      }
    });

  // The sheets stand outside the loading, on and off branches. Turning on flips `on` while its
  // sheet is still up; inside a branch, the sheet would be unmounted halfway. JoinSheet always
  // gets `replacing` here, so joining from this screen asks for a yes and the PIN before this
  // device's books are replaced.
  return (
    <div className="sync-body">
      {loading || !data ? (
        <LoadingSpinner />
      ) : on ? (
        <>
          {keyUnconfirmed && <KeyReminder onRenew={() => void renewKey()} />}
          <section className={`sync-status sync-line-${line.kind}`} aria-label="সিঙ্কের অবস্থা">
            <PlainIcon icon={syncOutline} />
            <p data-testid="sync-status">{text}</p>
            <IonButton fill="outline" size="small" disabled={syncing.busy} onClick={() => void syncNow()}>
              {syncing.busy ? 'সিঙ্ক হচ্ছে…' : 'এখনই সিঙ্ক করুন'}
            </IonButton>
          </section>

          <div className="opt-card">
            <ListRow
              icon={qrCodeOutline}
              title={PAIR_TITLE}
              subtitle="QR কোড বা টাইপ করা কোড দিয়ে"
              onClick={() => setSheet('pair')}
            />
          </div>

          <h2 className="sync-heading">যুক্ত ডিভাইস</h2>
          <DeviceList devices={data.devices} onRemove={(d) => void remove(d)} />

          <div className="opt-card">
            <ListRow
              icon={keyOutline}
              title="নতুন রিকভারি কী"
              subtitle="আগের কী হারালে বা লেখা না থাকলে"
              onClick={() => void renewKey()}
            />
          </div>
        </>
      ) : (
        <>
          {line.kind === 'failed' && <p className="sync-error">{line.text}</p>}
          <section className="sync-intro">
            <PlainIcon icon={syncOutline} />
            <h2>এক খাতা, সব ফোনে</h2>
            <p>চালু করলে এই দোকানের খাতা আপনার অন্য ফোনেও থাকবে; ইন্টারনেট পেলে সব ফোন নিজে থেকে মিলে যায়।</p>
            <p>হিসাব ফোনেই তালাবদ্ধ (এনক্রিপ্ট) হয়ে পাঠানো হয় — সার্ভার তা পড়তে পারে না।</p>
            <IonButton expand="block" onClick={() => setSheet('turnOn')}>
              সিঙ্ক চালু করুন
            </IonButton>
          </section>
          <div className="opt-card">
            <ListRow
              icon={cloudDownloadOutline}
              title={JOIN_TITLE}
              subtitle="অন্য ফোন বা রিকভারি কী দিয়ে — এই ফোনের খাতা বদলে যাবে"
              dueIcon
              onClick={() => setSheet('join')}
            />
          </div>
        </>
      )}

      <TurnOnSheet
        isOpen={sheet === 'turnOn'}
        defaultName={ownerDeviceName(data?.owner)}
        onTurnOn={turnOn}
        onClose={() => setSheet(null)}
      />
      <PairingSheet
        isOpen={sheet === 'pair'}
        onClose={() => {
          setSheet(null);
          // A device may have come in while the code was up, so the list is read again on every
          // close, even when none did.
          void reload();
        }}
      />
      <JoinSheet isOpen={sheet === 'join'} replacing onClose={() => setSheet(null)} />
      {/* after the name sheet is gone: two sheets moving at once confuse the back step */}
      <RecoveryKeySheet
        recoveryKey={sheet === null ? recoveryKey : null}
        shop={data?.shop || 'কেতোরা খাতা'}
        onKept={syncDevice.recoveryKeyKept}
        onGone={() => setRecoveryKey(null)}
      />
    </div>
  );
}

/** The last recovery key was shown but never said to be kept: the app closed over it. */
function KeyReminder({ onRenew }: { onRenew: () => void }) {
  // Has no dismiss button and keeps no state: it goes when the parent stops rendering it, and its
  // one button starts the renewal.
  return (
    <section className="sync-remind" aria-label="রিকভারি কী">
      <PlainIcon icon={warningOutline} />
      <h2>রিকভারি কী লিখে রাখা হয়নি</h2>
      <p>
        কী দেখানোর সময় অ্যাপটি বন্ধ হয়ে গিয়েছিল, তাই কী-টি হয়তো লেখা নেই। সব ফোন হারালে ওই কী ছাড়া খাতা ফেরানো যাবে না — নতুন
        রিকভারি কী নিয়ে লিখে রাখুন।
      </p>
      <IonButton expand="block" onClick={onRenew}>
        নতুন রিকভারি কী
      </IonButton>
    </section>
  );
}

/**
 * Draws one of three things: nothing, the error text, or the rows. This device's own row carries a
 * badge in place of the remove button, so with three devices listed, two can be removed from here.
 */
function DeviceList({
  devices,
  onRemove,
}: {
  devices: Loaded['devices'];
  onRemove: (d: SyncedDevice) => void;
}) {
  // Covers the renders just after sync is turned on, when `on` is already true but the loaded data
  // still dates from when it was off.
  if (!devices) return null;
  if (!devices.ok) return <p className="sync-error">{devices.text}</p>;
  // Taken once so all rows measure their age from the same moment. No timer runs here, so the ages
  // move on only with the next render.
  const now = Date.now();
  return (
    <ul className="opt-card sync-devices" aria-label="যুক্ত ডিভাইস">
      {devices.value.map((d) => (
        <li key={d.id} className="sync-device">
          <span className="opt-row-icon">
            <PlainIcon icon={phonePortraitOutline} />
          </span>
          <span className="sync-device-text">
            <span className="sync-device-name">
              <span>{d.name}</span>
              {d.isThis && <span className="sync-this">এই ডিভাইস</span>}
            </span>
            <span className="sync-device-seen">{`শেষ যোগাযোগ ${agoText(d.lastSeen, now)}`}</span>
          </span>
          {!d.isThis && (
            <button
              type="button"
              className="sync-remove"
              aria-label={`${d.name} সরান`}
              onClick={() => onRemove(d)}
            >
              <PlainIcon icon={trashOutline} />
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
