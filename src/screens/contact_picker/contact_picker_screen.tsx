// The phone book: contacts with an 11-digit mobile number, filtered as the user types.
// Pushed on its own URL; the caller awaits the pick through pickContact.
import {
  IonContent,
  IonItem,
  IonLabel,
  IonPage,
  IonSearchbar,
  IonToolbar,
  type UseIonRouterResult,
  useIonViewDidLeave,
} from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { filterContacts, loadPhoneContacts, type PickedContact } from '../../data/contacts';
import { asciiDigits, keepFiltered } from '../../ui/amount';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { useScreenData } from '../../ui/use_screen_data';
import { initial } from '../customers/ledger_words';
import { VirtualList } from '../customers/virtual_list';
import '../customers/ledger.css';
import { useRouter } from '../../ui/router';
import { TitleBar } from '../../ui/title_bar';

export const CONTACTS_PATH = '/contacts';

const NO_CONTACTS: readonly PickedContact[] = [];

let waiting: ((c: PickedContact | null) => void) | null = null;
/** The tapped contact, answered once the screen has gone (so the caller's sheet rises after). */
let picked: PickedContact | null = null;

function _answer(c: PickedContact | null): void {
  const w = waiting;
  waiting = null;
  picked = null;
  w?.(c);
}

/** Opens the phone book; the tapped contact, or null when the user went back. */
export function pickContact(router: UseIonRouterResult): Promise<PickedContact | null> {
  _answer(null);
  return new Promise((resolve) => {
    waiting = resolve;
    router.push(CONTACTS_PATH);
  });
}

export function ContactPickerScreen() {
  const router = useRouter();
  const [search, setSearch] = useState('');
  // Every opening asks the phone again (a refusal is not remembered) and starts unfiltered.
  const { data: all = NO_CONTACTS, loading } = useScreenData(() => loadPhoneContacts().catch(() => []), {
    fresh: () => setSearch(''),
  });

  // Going back without a pick answers "nothing".
  useIonViewDidLeave(() => _answer(picked));
  useEffect(() => () => _answer(picked), []);

  const shown = useMemo(() => filterContacts(all, search), [all, search]);

  const choose = (c: PickedContact) => {
    if (picked) return;
    picked = c;
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back');
  };

  return (
    <IonPage className="kk-ledger">
      <TitleBar title="ফোনবুক" back>
        <IonToolbar className="kk-search-bar">
          <IonSearchbar
            value={search}
            debounce={0}
            placeholder="নাম বা নম্বর খুঁজুন"
            onIonInput={(e) => setSearch(keepFiltered(e.target, e.detail.value ?? '', asciiDigits))}
          />
        </IonToolbar>
      </TitleBar>
      <IonContent>
        {loading ? (
          <LoadingSpinner />
        ) : shown.length === 0 ? (
          <div className="kk-center kk-empty">{'কোনো কনট্যাক্ট পাওয়া যায়নি।\nফোনের সেটিংসে কনট্যাক্ট অনুমতি দিন।'}</div>
        ) : (
          <VirtualList
            ariaLabel="কনট্যাক্টের তালিকা"
            items={shown}
            estimate={64}
            itemKey={(c) => c.phone}
            renderItem={(c) => (
              <IonItem button detail={false} lines="full" className="contact-row" onClick={() => choose(c)}>
                <div slot="start" className="kk-avatar kk-avatar-small" aria-hidden="true">
                  {initial(c.name)}
                </div>
                <IonLabel>
                  <h3>{c.name}</h3>
                  <p>{c.phone}</p>
                </IonLabel>
              </IonItem>
            )}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
