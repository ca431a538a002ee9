// The latest entries of every party, newest first.
import { IonContent, IonPage } from '@ionic/react';
import { bdt, bnDate } from '../../core/format';
import { Db } from '../../db/db';
import type { Txn } from '../../db/records';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { useScreenData } from '../../ui/use_screen_data';
import { TONE } from './ledger_words';
import { VirtualList } from './virtual_list';
import './ledger.css';
import { TitleBar } from '../../ui/title_bar';

export const ALL_TXNS_PATH = '/all-txns';
/**
 * The page makes one request with this limit and has no paging, so entries beyond what that call
 * returns cannot be reached from here.
 */
const LIMIT = 300;
/**
 * Shared by renders that have no data yet, so the list keeps one identity; a literal [] as the
 * default would be a new array each time.
 */
const NO_TXNS: readonly Txn[] = [];

/**
 * Sign and colour come from isDebit alone, not from the amount: a debit of 50 shows "+" before
 * bdt(50) in the due tone, any other entry of 50 shows a minus sign in the paid tone.
 */
function AllTxnsPage() {
  const { data: txns = NO_TXNS, loading } = useScreenData(() => Db.recentTxns(LIMIT), { fresh: true });

  return (
    <IonPage className="kk-ledger">
      <TitleBar title="সব লেনদেন" back />
      <IonContent>
        {loading ? (
          <LoadingSpinner />
        ) : (
          <VirtualList
            className="kk-rows"
            ariaLabel="সব লেনদেন"
            items={txns}
            estimate={64}
            itemKey={(t) => t.id}
            renderItem={(t) => (
              <div className="txn-row">
                <div className="txn-row-text">
                  <div className="txn-row-name">{t.customerName ?? ''}</div>
                  <div className="txn-row-sub">{bnDate(t.date) + (t.note ? ` · ${t.note}` : '')}</div>
                </div>
                <div className={`txn-row-amount tone-${t.isDebit ? TONE.due : TONE.paid}`}>
                  {(t.isDebit ? '+' : '\u2212') + bdt(t.amount)}
                </div>
              </div>
            )}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** The all-entries page, pushed from the ledger tab's title bar. */
export const _AllTxnsPage = AllTxnsPage;
