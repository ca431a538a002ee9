// One party's ledger: balance, the two entry buttons and the entries, newest first, each with
// the balance after it; a tap on one opens it for editing.
import { IonContent, IonPage } from '@ionic/react';
import { memo, useCallback, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { bdt, bnDate, signed } from '../../core/format';
import { Db } from '../../db/db';
import { directionLabel, isSupplier, type Txn } from '../../db/records';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText, notify, useNotice } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import { EntryHistory, HistoryButton, saveEdit } from '../changes/entry_history';
import { balanceLabel, balanceTone, TONE } from '../customers/ledger_words';
import { RowIcon } from '../customers/row_icons';
import { useLongPress } from '../customers/screen_hooks';
import { VirtualList } from '../customers/virtual_list';
import { useRemoval } from '../pin/use_removal';
import { type EntryDraft, EntrySheet } from './entry_sheet';
import { MessagingActions, useMessaging } from './messaging';
import '../customers/ledger.css';
import { askDelete } from '../../ui/ask';
import { TitleBar } from '../../ui/title_bar';
import { MEMO_POSTED_TEXT } from '../sales/memo_text';
import { _fetch, _takeEarly } from './open_customer';

const NO_ENTRIES: readonly Txn[] = [];
const MEMO_ENTRY_TEXT = 'মেমো থেকে আসা লেনদেন এখানে বদলানো যায় না';

/** Memoised: the router re-renders its views on every navigation. */
export const CustomerDetailScreen = memo(function CustomerDetailScreen({
  customerId,
}: {
  customerId: number;
}) {
  const notice = useNotice();
  // The first visit goes by what the first render saw, not by the load as it is when the
  // screen is committed: that can be a while later (a screen whose code just came in is held
  // back), and a result landing in between would leave the spinner up for good.
  const [first] = useState(() => {
    const e = _takeEarly(customerId);
    return e && { ledger: e.ledger, value: e.value };
  });
  // opened by openCustomer: its load is done or under way, and the next read takes it
  const handed = useRef(first?.value == null ? first?.ledger : undefined);
  const [adding, setAdding] = useState<boolean | null>(null);
  const [editing, setEditing] = useState<Txn | null>(null);
  // the edit sheet keeps its entry while it slides away
  const edited = useRef(editing);
  if (editing) edited.current = editing;
  const {
    data: ledger,
    loading,
    reload,
    shown: alive,
  } = useScreenData(
    () => {
      const pending = handed.current ?? _fetch(customerId);
      handed.current = undefined;
      return pending;
    },
    {
      initial: first?.value,
      // Shown again after being closed: start from a clean slate, as a newly opened screen would.
      fresh: () => {
        setAdding(null);
        setEditing(null);
        handed.current = _takeEarly(customerId)?.ledger;
      },
    },
  );
  const party = ledger?.[0] ?? null;
  const entries = ledger?.[1] ?? NO_ENTRIES;

  /** A failed call, told unless the screen has been closed; over an open sheet at the top. */
  const showError = useCallback(
    (error: unknown, overSheet = false) => {
      if (alive.current) notice(failText(error), overSheet);
    },
    [alive, notice],
  );

  /** Loads again; the party as just read, for an SMS that carries the new balance. */
  const _load = useCallback(async () => (await reload())?.[0] ?? null, [reload]);

  const messaging = useMessaging({ alive, notice, reload: _load });

  const supplier = party != null && isSupplier(party);

  const addEntry = async (isDebit: boolean, e: EntryDraft): Promise<boolean> => {
    try {
      await Db.addTxn(customerId, isDebit, e.note, e.amount, e.date, e.cash);
    } catch (error) {
      showError(error, true);
      return false;
    }
    // the receipt carries the balance as just reloaded
    if (alive.current)
      void _load().then((c) => {
        if (e.sms && c) void messaging._sendReceipt(c, isDebit, e.amount);
      });
    return alive.current;
  };

  const saveChange = async (t: Txn, e: EntryDraft): Promise<boolean> => {
    try {
      const edit = { amount: e.amount, note: e.note, date: e.date };
      if (!(await saveEdit('লেনদেনটি বদলানো হবে।', (who) => Db.editTxn(t.id, edit, who)))) return false;
    } catch (error) {
      showError(error, true);
      return false;
    }
    if (alive.current) void _load();
    return alive.current;
  };

  const openEdit = useCallback(
    async (t: Txn) => {
      try {
        if (await Db.txnFromMemo(t.id)) return notify(MEMO_ENTRY_TEXT);
      } catch (error) {
        return showError(error);
      }
      if (alive.current) setEditing(t);
    },
    [alive, showError],
  );

  const remove = useRemoval(alive, _load);
  const askRemove = useCallback(
    (t: Txn) =>
      remove(
        'লেনদেনটি মুছে ফেলা হবে।',
        () => Db.deleteTxn(t.id),
        async () => {
          // the question says so when a memo posted the entry: the memo itself stays
          const posted = await Db.txnFromMemo(t.id).catch(() => false);
          return (
            alive.current &&
            askDelete(
              'লেনদেন মুছবেন?',
              `${directionLabel(supplier, t.isDebit)} ${bdt(t.amount)} — ${bnDate(t.date)}${posted ? `\n${MEMO_POSTED_TEXT}` : ''}`,
            )
          );
        },
      ),
    [remove, alive, supplier],
  );

  const phone = party?.phone?.trim() ? party.phone : null;

  return (
    <IonPage className="kk-ledger">
      <TitleBar
        title={party?.name ?? ''}
        back
        actions={party && <MessagingActions party={party} entries={entries} messaging={messaging} />}
      />
      <IonContent className="kk-list-content">
        {loading ? (
          <LoadingSpinner />
        ) : party == null ? (
          <div className="kk-center kk-empty">গ্রাহক পাওয়া যায়নি</div>
        ) : (
          <>
            <section
              className={`kk-card balance-card tone-bg-${balanceTone(party.balance)}`}
              aria-label="বাকি"
            >
              <div className="balance-label">{balanceLabel(party.balance, supplier)}</div>
              <div className={`balance-amount tone-${balanceTone(party.balance)}`}>{bdt(party.balance)}</div>
              {phone && (
                <div className="balance-phone">
                  <RowIcon name="call" />
                  <span>{phone}</span>
                </div>
              )}
            </section>
            {/* plain buttons: the screen opens without building two more web components each */}
            <div className="entry-buttons">
              {([true, false] as const).map((isDebit) => (
                <button
                  key={String(isDebit)}
                  type="button"
                  className={`entry-button tone-fill-${isDebit ? TONE.due : TONE.paid}`}
                  onClick={() => setAdding(isDebit)}
                >
                  <RowIcon name={isDebit ? 'up' : 'down'} />
                  {directionLabel(supplier, isDebit)}
                </button>
              ))}
            </div>
            <HistoryButton kind="txn" partyId={customerId} />
            {entries.length === 0 ? (
              <div className="kk-empty kk-empty-inline">এখনো কোনো লেনদেন নেই</div>
            ) : (
              <VirtualList
                className="kk-cards"
                ariaLabel="লেনদেনের তালিকা"
                items={entries}
                estimate={73}
                // the balance card, the entry buttons and the history link above it
                estimateTop={250}
                itemKey={(t) => t.id}
                renderItem={(t) => (
                  <EntryCard txn={t} supplier={supplier} onEdit={openEdit} onDelete={askRemove} />
                )}
              />
            )}
          </>
        )}
      </IonContent>

      <EntrySheet
        isDebit={adding}
        supplier={supplier}
        phone={phone}
        onSave={(e) => (adding == null ? Promise.resolve(false) : addEntry(adding, e))}
        onDismissed={() => setAdding(null)}
      />
      <EntrySheet
        isDebit={editing?.isDebit ?? null}
        supplier={supplier}
        phone={phone}
        start={edited.current ?? undefined}
        footer={edited.current && <EntryHistory kind="txn" id={edited.current.id} />}
        onSave={(e) => (editing == null ? Promise.resolve(false) : saveChange(editing, e))}
        onDismissed={() => setEditing(null)}
      />
    </IonPage>
  );
});

const EntryCard = memo(function EntryCard({
  txn,
  supplier,
  onEdit,
  onDelete,
}: {
  txn: Txn;
  supplier: boolean;
  onEdit: (t: Txn) => void;
  onDelete: (t: Txn) => void;
}) {
  const press = useLongPress(
    () => onEdit(txn),
    () => onDelete(txn),
  );
  const tone = txn.isDebit ? TONE.due : TONE.paid;
  return (
    <button type="button" className="kk-card entry-card" aria-haspopup="dialog" {...press}>
      <span className={`entry-icon tone-bg-${tone}`} aria-hidden="true">
        <RowIcon name={txn.isDebit ? 'up' : 'down'} />
      </span>
      <span className="entry-text">
        <span
          className={`entry-main tone-${tone}`}
        >{`${directionLabel(supplier, txn.isDebit)}  ${bdt(txn.amount)}`}</span>
        <span className="entry-sub">{bnDate(txn.date) + (txn.note?.trim() ? ` • ${txn.note}` : '')}</span>
      </span>
      {txn.after != null && <span className="entry-after">{`জের ${signed(txn.after)}`}</span>}
    </button>
  );
});

/** The route's element: the party id comes from the URL. */
export function CustomerDetailRoute() {
  const { id } = useParams();
  return <CustomerDetailScreen key={id} customerId={Number(id)} />;
}
