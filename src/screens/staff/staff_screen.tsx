// Staff members of the active business: who may unlock the app with their own PIN.
import { IonButton, IonContent, IonFab, IonIcon, IonPage, IonToggle } from '@ionic/react';
import { keyOutline, personAddOutline, shieldCheckmarkOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { type Staff, StaffDb, StaffMode, type StaffSwitch } from '../../data/staff';
import { Db } from '../../db/db';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, useNotice } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { confirmPin } from '../pin/confirm_pin';
import { AddStaffSheet, type StaffDraft } from './add_staff_sheet';
import { StaffPinSheet } from './staff_pin_sheet';
import './staff.css';
import { TitleBar } from '../../ui/title_bar';

const NEED_NAME_AND_PIN = 'নাম ও ৪-ডিজিট পিন দিতে হবে';
/** A PIN the lock screen would read as someone else's (the owner's first). */
export const PIN_TAKEN_TEXT = 'এই পিনটি ব্যবহার করা যাবে না';

/** The owner's switches on each member, with their labels. */
const SWITCHES: readonly { readonly which: StaffSwitch; readonly label: string }[] = [
  { which: 'seesTotals', label: 'নগদ ও মোট হিসাব দেখবে' },
  { which: 'managesBusinesses', label: 'ব্যবসা যোগ ও সম্পাদনা করবে' },
];

/**
 * Draws one member and reports taps upwards without keeping state of its own: the toggles start
 * from the stored values in `staff`. For anyone but the owner the toggles are disabled and the
 * new-PIN button is left out. The avatar takes the first character through `Array.from`, which
 * splits by code point, so an emoji is not cut in half; an empty name gives an empty avatar.
 */
function _StaffCard({
  staff,
  owner,
  onActive,
  onSwitch,
  onNewPin,
  onDelete,
}: {
  staff: Staff;
  owner: boolean;
  onActive: (active: boolean) => void;
  onSwitch: (which: StaffSwitch, on: boolean) => void;
  onNewPin: () => void;
  onDelete: () => void;
}) {
  const phone = staff.phone ?? '';
  return (
    <div className="staff-card" data-testid="staff-card">
      <div className="staff-row">
        <div className="staff-avatar" aria-hidden="true">
          {Array.from(staff.name)[0] ?? ''}
        </div>
        <div className="staff-text">
          <div className="staff-name">{staff.name}</div>
          <div className="staff-sub">{phone !== '' ? `${phone} · পিন সেট আছে` : 'পিন সেট আছে'}</div>
        </div>
        <IonToggle
          checked={staff.active}
          disabled={!owner}
          aria-label={`${staff.name} সক্রিয়`}
          onIonChange={(e) => onActive(e.detail.checked)}
        />
        {owner && (
          <IonButton
            fill="clear"
            className="staff-pin"
            title="নতুন পিন"
            aria-label={`${staff.name}: নতুন পিন`}
            onClick={onNewPin}
          >
            <IonIcon slot="icon-only" icon={keyOutline} />
          </IonButton>
        )}
        <IonButton fill="clear" className="staff-delete" title="মুছুন" aria-label="মুছুন" onClick={onDelete}>
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonButton>
      </div>
      <div className="staff-switches">
        {SWITCHES.map(({ which, label }) => (
          <IonToggle
            key={which}
            className="staff-switch"
            checked={staff[which]}
            disabled={!owner}
            justify="space-between"
            labelPlacement="start"
            aria-label={`${staff.name}: ${label}`}
            onIonChange={(e) => onSwitch(which, e.detail.checked)}
          >
            {label}
          </IonToggle>
        ))}
      </div>
    </div>
  );
}

/**
 * One shared array, so the fallback before the first load keeps its identity from render to
 * render.
 */
const NO_STAFF: readonly Staff[] = [];

/**
 * Each handler below writes through `StaffDb`, and those that change what a card shows read the
 * list again, so the cards follow the store instead of being patched locally. The two sheets get
 * `add` and `newPin`, whose true or false decides whether they close.
 */
export function StaffScreen() {
  const notice = useNotice();
  const [adding, setAdding] = useState(false);
  // The member whose PIN is being replaced; null keeps the PIN sheet closed.
  const [newPinFor, setNewPinFor] = useState<Staff | null>(null);
  // Bumped when a switch's change failed, so that the switch shows the stored value again. Not on
  // every load: the cards drawn anew under a finger would lose a tap that came meanwhile.
  const [reverts, setReverts] = useState(0);
  const owner = StaffMode.isOwner;

  const { data: staff = NO_STAFF, loading, reload } = useScreenData(() => StaffDb.list());
  // The reload comes first, so the cards drawn anew already get the fresh list. The count is part
  // of each card's key: going from "7:0" to "7:1" makes React discard the card and build a new
  // one.
  const load = async (revert = false) => {
    await reload();
    if (revert) setReverts((n) => n + 1);
  };

  // Answers true only after the member is stored; each false comes with a notice and leaves the
  // sheet open.
  const add = async (draft: StaffDraft): Promise<boolean> => {
    const name = draft.name.trim();
    const pin = draft.pin.trim();
    // Checked after trimming: a name of spaces counts as missing, and "123 " is a PIN of three
    // characters, so both are refused before the database is asked.
    if (name === '' || pin.length !== 4) {
      notice(NEED_NAME_AND_PIN, true);
      return false;
    }
    try {
      // Must come before the write, because a PIN has to point to one person. The staff list is
      // searched only when the owner's PIN does not match, and both cases give the same text, so
      // the notice does not tell whose PIN it is.
      if ((await Db.verifyPin(pin)) || (await StaffDb.verify(pin))) {
        notice(PIN_TAKEN_TEXT, true);
        return false;
      }
      const phone = draft.phone.trim();
      // A blank phone is stored as null, which the card turns back into an empty string.
      await StaffDb.add(name, phone === '' ? null : phone, pin);
    } catch (error) {
      // A failed PIN lookup lands here as well as a failed write; either way the typed draft
      // survives.
      notice(failText(error), true);
      return false;
    }
    // Awaited before answering, so the list has been read again by the time the sheet starts to
    // close.
    await load();
    return true;
  };

  // Follows the same contract as `add`, but has to allow for the member's own current PIN.
  const newPin = async (s: Staff, typed: string): Promise<boolean> => {
    const pin = typed.trim();
    if (pin.length !== 4) {
      notice('৪-ডিজিট পিন দিতে হবে', true);
      return false;
    }
    try {
      // The holder is kept, not just tested, so that the ids can be compared. For member 3, a PIN
      // already held by member 3 passes, while one held by member 5 is refused.
      const holder = await StaffDb.verify(pin);
      if ((await Db.verifyPin(pin)) || (holder && holder.id !== s.id)) {
        notice(PIN_TAKEN_TEXT, true);
        return false;
      }
      await StaffDb.setPin(s.id, pin);
    } catch (error) {
      notice(failText(error), true);
      return false;
    }
    // No reload here: the card only says that a PIN is set, which is as true as before.
    notice(`${s.name}-এর নতুন পিন সেট হয়েছে`);
    return true;
  };

  const setActive = async (s: Staff, active: boolean) => {
    // A change event that merely repeats the stored value writes nothing. The owner test backs up
    // the disabled toggle.
    if (!owner || active === s.active) return;
    let failed = false;
    try {
      await StaffDb.setActive(s.id, active);
    } catch (error) {
      failed = true;
      notice(failText(error));
    }
    // After a failed write the stored value is what it was, so `checked` does not change and React
    // would leave the toggle where the finger put it. Passing `failed` rebuilds the cards: stored
    // true, tapped to false, write fails, shown true again.
    await load(failed);
  };

  const setSwitch = async (s: Staff, which: StaffSwitch, on: boolean) => {
    // `which` is used as a field name on the member, so each switch name must also be a boolean
    // field of `Staff`.
    if (!owner || on === s[which]) return;
    let failed = false;
    try {
      await StaffDb.setSwitch(s.id, which, on);
    } catch (error) {
      failed = true;
      notice(failText(error));
    }
    await load(failed);
  };

  // One flight serves all cards, so removals share it instead of each card having its own.
  const removing = useSingleFlight();
  const remove = (s: Staff) =>
    removing.run(async () => {
      try {
        // Nothing is deleted until the PIN is confirmed. Declining leaves the whole function, so
        // the reload below is skipped too.
        if (!(await confirmPin(`${s.name}-কে মুছে ফেলা হবে।`))) return;
        await StaffDb.delete(s.id);
      } catch (error) {
        notice(failText(error));
      }
      // Runs after a failed delete as well, so the list shows what is really stored.
      await load();
    });

  return (
    <IonPage className="staff-page">
      <TitleBar title="স্টাফ ও পারমিশন" back />
      <IonContent>
        <div className="staff-body">
          <div className="staff-info">
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            <p>স্টাফ মোডে ডিলিট, রিপোর্ট ও সেটিংস বন্ধ থাকে। এই মুহূর্তে: {StaffMode.name}</p>
          </div>
          {loading ? (
            <LoadingSpinner />
          ) : staff.length === 0 ? (
            <div className="staff-center staff-empty">এখনো কোনো স্টাফ যোগ করা হয়নি</div>
          ) : (
            staff.map((s) => (
              <_StaffCard
                key={`${s.id}:${reverts}`}
                staff={s}
                owner={owner}
                onActive={(active) => void setActive(s, active)}
                onSwitch={(which, on) => void setSwitch(s, which, on)}
                onNewPin={() => setNewPinFor(s)}
                onDelete={() => void remove(s)}
              />
            ))
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="kk-fab-extended staff-fab" disabled={!owner} onClick={() => setAdding(true)}>
            <IonIcon icon={personAddOutline} aria-hidden="true" />
            স্টাফ যোগ
          </IonButton>
        </IonFab>
      </IonContent>
      <AddStaffSheet isOpen={adding} onSave={add} onClose={() => setAdding(false)} />
      <StaffPinSheet staff={newPinFor} onSave={newPin} onClose={() => setNewPinFor(null)} />
    </IonPage>
  );
}
