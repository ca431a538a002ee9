// The ledger tab: customers or suppliers with their balances; add, edit and delete parties.
import {
  IonActionSheet,
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonSearchbar,
  IonToolbar,
} from '@ionic/react';
import { createOutline, personAddOutline, receiptOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { Db } from '../../db/db';
import { type Customer, isSupplier, type PartyType } from '../../db/records';
import { asciiDigits, keepFiltered } from '../../ui/amount';
import { useBackClose } from '../../ui/back_close';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, useNotice } from '../../ui/notice';
import { OnceOpened } from '../../ui/opened_once';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { pickContact } from '../contact_picker/contact_picker_screen';
import { openCustomer } from '../customer_detail/open_customer';
import { useRemoval } from '../pin/use_removal';
import { PartyCard } from './party_card';
import { type PartyDraft, PartySheet } from './party_sheet';
import { PartyTypeChoice } from './party_type_choice';
import { VirtualList } from './virtual_list';
import './ledger.css';
import { askDelete } from '../../ui/ask';
import { useRouter } from '../../ui/router';
import { BarButton, TitleBar } from '../../ui/title_bar';

/**
 * One shared array for renders without data, so the default for parties keeps the same reference;
 * a literal [] would be a new list on each render.
 */
const NO_PARTIES: readonly Customer[] = [];

/**
 * The sheet has three states: null means there is no form, open false means the form is closing or
 * stepped aside but keeps its draft, and open true means it is on show. focusName is true only
 * when the add button has just opened an empty form.
 */
type SheetState = { readonly draft: PartyDraft; readonly open: boolean; readonly focusName: boolean };

/**
 * Search text and party type decide what is loaded. A card's actions travel through actionsFor to
 * the action sheet, which leads either to the edit form or to a removal. After a save the list is
 * read again from Db, not patched in memory, so the new row obeys the current search and type.
 */
export function CustomersScreen() {
  const router = useRouter();
  // Kept stable because PartyCard is memoised: a fresh function on each render would defeat that.
  // setActionsFor, the card's other callback, is a state setter and so stable already.
  const openParty = useCallback((p: Customer) => openCustomer(router, p.id), [router]);
  const notice = useNotice();

  const [search, setSearch] = useState('');
  const [type, setType] = useState<PartyType>('customer');
  // Back from a party's ledger (or any screen pushed above the tabs), or this tab selected
  // again: show what changed meanwhile. Every change of the query or type loads too.
  const pageRef = useRef<HTMLDivElement>(null);
  // The hook's shown ref is used here as alive. Code that resumes after an await reads
  // alive.current before it sets state or shows a notice, since the user may have moved on in the
  // meantime.
  const {
    data: parties = NO_PARTIES,
    loading,
    reload: load,
    shown: alive,
  } = useScreenData(() => Db.customers(search, type), { tab: pageRef, query: [search], view: [type] });
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const saving = useSingleFlight();
  const [actionsFor, setActionsFor] = useState<Customer | null>(null);

  /** A failed call, told unless the screen is gone; over an open sheet it shows at the top. */
  const showError = useCallback(
    (error: unknown, overSheet = false) => {
      if (alive.current) notice(failText(error), overSheet);
    },
    [alive, notice],
  );

  // The phone's back button closes the sheet or dialog on top before it leaves the tab.
  const actionsClosing = useBackClose(actionsFor != null, () => setActionsFor(null));

  // Follows the selected list. openEdit and the delete question ask the party itself through
  // isSupplier instead.
  const supplier = type === 'supplier';

  const openAdd = () =>
    setSheet({ draft: { id: null, name: '', phone: '', address: '', type }, open: true, focusName: true });
  // A missing phone or address becomes an empty string, because the draft holds text for the
  // form's fields. The id is carried along so that save passes it to Db.saveCustomer; openAdd
  // leaves it null for a new party.
  const openEdit = (c: Customer) =>
    setSheet({
      draft: {
        id: c.id,
        name: c.name,
        phone: c.phone ?? '',
        address: c.address ?? '',
        type: isSupplier(c) ? 'supplier' : 'customer',
      },
      open: true,
      focusName: false,
    });

  // Runs under the saving guard, whose busy flag also goes to the sheet. A name of spaces only
  // ends the save without a message and leaves the sheet open. If the database call fails, the
  // sheet and its draft stay as they were, so the user can try again.
  const save = () =>
    saving.run(async () => {
      if (!sheet) return;
      const d = sheet.draft;
      if (!d.name.trim()) return;
      try {
        await Db.saveCustomer(d.id, d.name, d.phone, d.address, d.type);
        if (!alive.current) return;
        // Only open is cleared here, so the sheet stays mounted while it closes; onDismissed then
        // sets the state to null. Setting null at once would remove the component before its
        // dismissal has run.
        setSheet((s) => (s ? { ...s, open: false } : s));
        void load();
      } catch (error) {
        showError(error, true);
      }
    });

  const pickFromPhoneBook = async () => {
    // The sheet steps aside for the pushed phone-book screen and comes back with the pick.
    setSheet((s) => (s ? { ...s, open: false, focusName: false } : s));
    const picked = await pickContact(router);
    if (!alive.current) return;
    setSheet((s) => {
      // The form may have been dropped while the phone book was open; then nothing is reopened.
      if (!s) return s;
      // The picked phone replaces the one in the draft, but a typed name wins. With "Karim" in the
      // form and "Karim Bhai" picked, the name stays "Karim"; with a blank name it becomes "Karim
      // Bhai". No pick at all brings the draft back unchanged.
      const draft = picked
        ? { ...s.draft, phone: picked.phone, name: s.draft.name.trim() ? s.draft.name : picked.name }
        : s.draft;
      return { draft, open: true, focusName: false };
    });
  };
  // A ref and not state: onDismissed must see the value at that moment, without waiting for a
  // render.
  const picking = useRef(false);

  const removal = useRemoval(alive, load);
  const remove = (c: Customer) =>
    removal(
      `${c.name}-এর খাতা মুছে ফেলা হবে।`,
      () => Db.deleteCustomer(c.id),
      () =>
        askDelete(
          `${c.name}-এর খাতা মুছবেন?`,
          `এই ${isSupplier(c) ? 'সাপ্লায়ার' : 'গ্রাহক'}-এর সব লেনদেন স্থায়ীভাবে মুছে যাবে। এটি ফেরানো যাবে না।`,
        ),
    );

  const word = supplier ? 'সাপ্লায়ার' : 'গ্রাহক';

  return (
    // A tab screen is not an IonPage: the tab frame is the page the router animates.
    <div className="ion-page kk-ledger" ref={pageRef}>
      <TitleBar
        title="খাতা"
        actions={
          <BarButton label="হিসাবের তালিকা" icon={receiptOutline} onClick={() => router.push('/all-txns')} />
        }
      >
        <IonToolbar className="kk-segment-bar">
          <PartyTypeChoice value={type} onChange={setType} />
        </IonToolbar>
        <IonToolbar className="kk-search-bar">
          <IonSearchbar
            value={search}
            debounce={0}
            placeholder={supplier ? 'সাপ্লায়ার খুঁজুন...' : 'গ্রাহক খুঁজুন...'}
            onIonInput={(e) => setSearch(keepFiltered(e.target, e.detail.value ?? '', asciiDigits))}
          />
        </IonToolbar>
      </TitleBar>
      <IonContent className="kk-list-content">
        <PullToRefresh onRefresh={load} />
        {loading ? (
          <LoadingSpinner />
        ) : parties.length === 0 ? (
          <div className="kk-center kk-empty">{`এখনো কোনো ${word} নেই।\nনিচের বাটনে চাপ দিয়ে যোগ করুন।`}</div>
        ) : (
          <VirtualList
            className="kk-cards"
            ariaLabel={supplier ? 'সাপ্লায়ারের তালিকা' : 'গ্রাহকের তালিকা'}
            items={parties}
            estimate={80}
            itemKey={(c) => c.id}
            renderItem={(c) => (
              <PartyCard party={c} supplier={supplier} onOpen={openParty} onActions={setActionsFor} />
            )}
          />
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="kk-fab-extended" onClick={openAdd}>
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            {word}
          </IonButton>
        </IonFab>
      </IonContent>

      {sheet && (
        <PartySheet
          open={sheet.open}
          draft={sheet.draft}
          saving={saving.busy}
          focusName={sheet.focusName}
          onChange={(draft) => setSheet((s) => (s ? { ...s, draft } : s))}
          onSave={() => void save()}
          onPickContact={() => {
            // Must be set before pickFromPhoneBook starts, because its first step closes the
            // sheet. With the flag still false, onDismissed would take that for a normal close and
            // drop the draft.
            picking.current = true;
            void pickFromPhoneBook().finally(() => {
              // Cleared even when picking fails; left true, it would make later closes keep the
              // form state.
              picking.current = false;
            });
          }}
          onDismissed={() => {
            // stepping aside for the phone book keeps the form; any other close drops it
            if (!picking.current) setSheet(null);
          }}
        />
      )}

      <OnceOpened open={actionsFor != null}>
        <IonActionSheet
          isOpen={actionsFor != null}
          header={actionsFor?.name}
          buttons={[
            { text: 'তথ্য সম্পাদনা', icon: createOutline, data: 'edit' },
            {
              text: 'মুছে ফেলুন',
              icon: trashOutline,
              role: 'destructive',
              cssClass: 'kk-action-due',
              data: 'delete',
            },
          ]}
          onWillDismiss={actionsClosing}
          onDidDismiss={(e) => {
            // the next overlay opens only once this one is gone, so the two never overlap
            const c = actionsFor;
            // c was read before this reset, so the chosen party is still at hand for the step that
            // follows. A dismissal without a choice carries neither 'edit' nor 'delete' and does
            // nothing more.
            setActionsFor(null);
            if (!c) return;
            if (e.detail.data === 'edit') openEdit(c);
            else if (e.detail.data === 'delete') void remove(c);
          }}
        />
      </OnceOpened>
    </div>
  );
}
