// The shops kept in one database: which one is active, switching the whole app to another,
// adding, renaming and deleting them.
import { IonButton, IonContent, IonFab, IonIcon, IonPage, useIonActionSheet } from '@ionic/react';
import { addCircleOutline, ellipsisVertical, storefrontOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { handedBusinessSwitch } from '../../app/business_switch';
import { StaffMode } from '../../data/staff';
import { Db } from '../../db/db';
import type { Business } from '../../db/records';
import { askYesNo } from '../../ui/ask';
import { backClosable } from '../../ui/back_close';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, useNotice } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { confirmPin, OWNER_ONLY_TEXT } from '../pin/confirm_pin';
import { _BusinessSheet, type BusinessDraft } from './business_sheet';
import './businesses.css';
import { useRouter } from '../../ui/router';
import { TitleBar } from '../../ui/title_bar';

/**
 * Lists the shops, marks the active one and lets the user switch, add, rename or delete. The list
 * and the active id are loaded together and read again after a save or a delete. A tap on a card
 * stores the choice, hands it to the app's switch function and leaves the screen. Adding and
 * renaming pass a permission check before the sheet opens and again when it saves, while deleting
 * is kept for the owner and asks for confirmation and the PIN.
 */
export const MAX_BUSINESSES = 5;
/** A staff member whose owner switched off adding and renaming businesses. */
export const NO_BUSINESS_EDIT_TEXT = 'মালিক আপনাকে ব্যবসা যোগ বা সম্পাদনার অনুমতি দেননি';

/**
 * `editing` null means the sheet adds a shop. It is kept apart from `open` because closing changes
 * `open` alone, so the title does not turn into the one for adding while the sheet slides away.
 */
type SheetState = { readonly open: boolean; readonly editing: Business | null };

/**
 * One shared array, so renders without data get the same empty list and not a new one each time.
 */
const NO_BUSINESSES: readonly Business[] = [];

export function BusinessesScreen() {
  const router = useRouter();
  const notice = useNotice();
  const [presentMenu, dismissMenu] = useIonActionSheet();
  // The ref keeps the function from the first render, so one visit uses the same switch
  // throughout.
  const switchBusiness = useRef(handedBusinessSwitch()).current;
  const [sheet, setSheet] = useState<SheetState>({ open: false, editing: null });
  const acting = useSingleFlight();

  const {
    data,
    loading,
    reload: load,
  } = useScreenData(async () => ({
    all: await Db.businesses(),
    activeId: Db.activeBusinessId,
  }));
  const list = data?.all ?? NO_BUSINESSES;
  // Falls back to the database's current id until the first load has brought data.
  const activeId = data?.activeId ?? Db.activeBusinessId;

  const close = () => {
    // With no page to go back to, the home page replaces this one, so going back from there does
    // not return here.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  };

  const select = (b: Business) =>
    acting.run(async () => {
      try {
        // The choice is stored before the app is switched. If either step throws, the error is
        // told and the screen stays open, since `close` is reached only after both.
        await Db.setBusiness(b.id);
        await switchBusiness(b.id);
      } catch (error) {
        notice(failText(error));
        return;
      }
      close();
    });

  /** Opens the sheet only for a user allowed to add or rename; the save asks again. */
  const edit = (editing: Business | null) =>
    acting.run(async () => {
      try {
        // A refusal and a failed check are told differently: the first with the owner's
        // restriction, the second with the error's own text.
        if (await StaffMode.allows('managesBusinesses')) setSheet({ open: true, editing });
        else notice(NO_BUSINESS_EDIT_TEXT);
      } catch (error) {
        notice(failText(error));
      }
    });

  // The answer decides whether the sheet may close: false after a refusal or an error, so the
  // typed texts are not lost, true once everything is stored.
  const save = async (draft: BusinessDraft): Promise<boolean> => {
    try {
      // The permission may have changed while the sheet was open, so the answer given at opening
      // is not relied on.
      if (!(await StaffMode.allows('managesBusinesses'))) {
        notice(NO_BUSINESS_EDIT_TEXT, true);
        return false;
      }
      // The contact is stored by id, so a new shop has to be added first to get one; an edited
      // shop already has its own.
      let id = sheet.editing?.id;
      if (id != null) await Db.renameBusiness(id, draft.name, draft.owner);
      else id = await Db.addBusiness(draft.name, draft.owner);
      await Db.setBusinessContact(id, draft.phone, draft.address);
    } catch (error) {
      notice(failText(error), true);
      return false;
    }
    // Not awaited, so the sheet can close without waiting for the list to be read again.
    void load();
    return true;
  };

  const remove = (b: Business) =>
    acting.run(async () => {
      if (!StaffMode.isOwner) return notice(OWNER_ONLY_TEXT);
      // Judged by the list on screen: with one shop left the removal stops here, before any
      // question is asked.
      if (list.length <= 1) return notice('অন্তত একটি ব্যবসা থাকতে হবে');
      const yes = await askYesNo({
        header: `${b.name} মুছবেন?`,
        message: 'এই ব্যবসার সব গ্রাহক, লেনদেন ও স্টক মুছে যাবে। এটি ফেরানো যাবে না।',
        no: 'না',
        yes: 'মুছুন',
        destructive: true,
      });
      if (!yes) return;
      try {
        // A PIN that is not confirmed ends the removal without deleting or reloading; a throw is
        // told by the catch below.
        if (!(await confirmPin(`${b.name} ব্যবসাটি মুছে ফেলা হবে।`))) return;
        // Must be read before the delete, because afterwards `Db.activeBusinessId` is taken as the
        // shop to switch to and no longer tells whether the deleted one was active.
        const wasActive = b.id === Db.activeBusinessId;
        await Db.deleteBusiness(b.id);
        // No tab may keep showing a deleted shop's books.
        if (wasActive) await switchBusiness(Db.activeBusinessId);
      } catch (error) {
        notice(failText(error));
      }
      // Reached after a failed delete as well, so the cards show what the database really holds.
      await load();
    });

  const openMenu = (b: Business) => {
    const release = backClosable(() => void dismissMenu());
    void presentMenu({
      header: b.name,
      buttons: [
        { text: 'নাম বদলান', data: 'edit' },
        { text: 'মুছে ফেলুন', role: 'destructive', data: 'delete' },
      ],
      onWillDismiss: release,
      // Acts only when the menu is fully gone, so the sheet or the question does not open on top
      // of it. Closing it without a choice matches neither value and does nothing.
      onDidDismiss: (e) => {
        if (e.detail.data === 'edit') void edit(b);
        else if (e.detail.data === 'delete') void remove(b);
      },
    });
  };

  // The add button depends on the loaded count: with 4 shops 4 < 5 holds and it is drawn, with 5
  // it is gone.
  return (
    <IonPage className="businesses-page">
      <TitleBar title="ব্যবসা" back />
      <IonContent>
        {loading ? (
          <LoadingSpinner />
        ) : (
          <div className="businesses-body">
            <p className="businesses-note">
              {`একই অ্যাপে ${list.length}/${MAX_BUSINESSES}টি ব্যবসা। উপরের তালিকা থেকে যেকোনোটি বেছে নিলে বাকি অ্যাপ সেই ব্যবসার হিসাব দেখাবে।`}
            </p>
            {list.map((b) => {
              const active = b.id === activeId;
              return (
                <div
                  key={b.id}
                  className={`business-card${active ? ' business-active' : ''}`}
                  data-testid="business-card"
                >
                  <button type="button" className="business-pick" onClick={() => void select(b)}>
                    <span className="business-badge">
                      <IonIcon icon={storefrontOutline} aria-hidden="true" />
                    </span>
                    <span className="business-text">
                      <span className="business-name">{b.name}</span>
                      <span className="business-sub">{active ? 'চালু আছে' : (b.owner ?? '')}</span>
                    </span>
                  </button>
                  <IonButton
                    fill="clear"
                    className="business-menu"
                    aria-label={`${b.name}: আরও`}
                    onClick={() => openMenu(b)}
                  >
                    <IonIcon slot="icon-only" icon={ellipsisVertical} />
                  </IonButton>
                </div>
              );
            })}
          </div>
        )}
        {!loading && list.length < MAX_BUSINESSES && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton className="kk-fab-extended businesses-fab" onClick={() => void edit(null)}>
              <IonIcon icon={addCircleOutline} aria-hidden="true" />
              নতুন ব্যবসা
            </IonButton>
          </IonFab>
        )}
      </IonContent>
      <_BusinessSheet
        isOpen={sheet.open}
        editing={sheet.editing}
        onSave={save}
        onClose={() => setSheet((s) => ({ ...s, open: false }))}
      />
    </IonPage>
  );
}
