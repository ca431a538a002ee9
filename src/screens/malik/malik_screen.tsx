// The owner's own money in the business: what was put in, what was taken out, the entries.
import {
  IonButton,
  IonContent,
  IonFab,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { bdt, signed } from '../../core/format';
import { MalikDb, type MalikTotals, type MalikTxn } from '../../data/modules/malik';
import { BackButton } from '../../ui/back_button';
import { failText, useNotice } from '../../ui/notice';
import { useSingleFlight } from '../../ui/use_single_flight';
import { dateAndNote, MoneyArrow, MoneyCard, MoneyPill, MoneySheet, MoneyTile } from '../cashbox/money_parts';
import { useVisits } from '../customers/screen_hooks';
import { confirmPin } from '../pin/confirm_pin';
import '../../ui/fab.css';

type Books = { readonly list: readonly MalikTxn[]; readonly totals: MalikTotals };

export function MalikScreen() {
  const notice = useNotice();
  const [books, setBooks] = useState<Books | null>(null);
  /** The direction of the open sheet, or null while it is closed. */
  const [sheet, setSheet] = useState<boolean | null>(null);
  // keeps its title while it slides away
  const [sheetIn, setSheetIn] = useState(true);
  const deletion = useSingleFlight();
  const loadSeq = useRef(0);

  const alive = useVisits(() => void load());

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const list = await MalikDb.list();
      const totals = await MalikDb.totals();
      if (alive.current && seq === loadSeq.current) setBooks({ list, totals });
    } catch (error) {
      if (!alive.current || seq !== loadSeq.current) return;
      notice(failText(error));
      setBooks((b) => b ?? { list: [], totals: { in: 0, out: 0 } });
    }
  }, [alive, notice]);

  const refresh = async (e: RefresherCustomEvent) => {
    await load();
    await e.detail.complete();
  };

  const open = (isIn: boolean) => {
    setSheetIn(isIn);
    setSheet(isIn);
  };

  const remove = (t: MalikTxn) =>
    deletion.run(async () => {
      if (!(await confirmPin('মালিকের লেনদেনটি মুছে ফেলা হবে।')) || !alive.current) return;
      try {
        await MalikDb.delete(t.id);
      } catch (error) {
        notice(failText(error));
      }
      await load();
    });

  const put = books?.totals.in ?? 0;
  const took = books?.totals.out ?? 0;
  return (
    <IonPage className="money-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>মালিকের লেনদেন</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="money-body money-body-tall">
          <MoneyCard kind="malik" caption="ব্যবসায় মালিকের টাকা" value={signed(put - took)}>
            <MoneyPill label="দিয়েছেন" value={bdt(put)} />
            <MoneyPill label="নিয়েছেন" value={bdt(took)} />
          </MoneyCard>
          <h2 className="money-heading">তালিকা</h2>
          {books == null ? (
            <div className="money-spinner">
              <IonSpinner name="crescent" aria-label="লোড হচ্ছে" />
            </div>
          ) : books.list.length === 0 ? (
            <div className="money-empty">এখনো কোনো লেনদেন নেই</div>
          ) : (
            <div className="money-list">
              {books.list.map((t) => (
                <MoneyTile
                  key={t.id}
                  icon={<MoneyArrow arrow={t.isIn ? 'down-left' : 'up-right'} />}
                  isIn={t.isIn}
                  title={t.isIn ? 'টাকা দিয়েছেন' : 'টাকা নিয়েছেন'}
                  subtitle={dateAndNote(t.date, t.note)}
                  amount={bdt(t.amount)}
                  onLongPress={() => void remove(t)}
                />
              ))}
            </div>
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="money-fab-stack">
          <IonButton className="kk-fab-extended money-fab money-fab-in" onClick={() => open(true)}>
            <MoneyArrow arrow="down-left" />
            টাকা দিলেন
          </IonButton>
          <IonButton className="kk-fab-extended money-fab money-fab-out" onClick={() => open(false)}>
            <MoneyArrow arrow="up-right" />
            টাকা নিলেন
          </IonButton>
        </IonFab>
      </IonContent>
      <_MalikSheet
        isOpen={sheet != null}
        isIn={sheetIn}
        onSaved={() => {
          setSheet(null);
          void load();
        }}
        onDismiss={() => setSheet(null)}
      />
    </IonPage>
  );
}

/** Money the owner put in (`isIn`) or took out. */
export function _MalikSheet({
  isOpen,
  isIn,
  onSaved,
  onDismiss,
}: {
  isOpen: boolean;
  isIn: boolean;
  onSaved: () => void;
  onDismiss: () => void;
}) {
  return (
    <MoneySheet
      isOpen={isOpen}
      title={isIn ? 'মালিক টাকা দিলেন' : 'মালিক টাকা নিলেন'}
      noteLabel="নোট (ঐচ্ছিক)"
      onSave={async (d) => {
        await MalikDb.add(d.amount, d.date, isIn, d.note);
      }}
      onSaved={onSaved}
      onDismiss={onDismiss}
    />
  );
}
