// Dues reminders by SMS to many parties at once: pick whom, send one after another with a
// progress dialog, then a summary. Every send leaves its line in the inbox.
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonPage,
  IonProgressBar,
} from '@ionic/react';
import { chevronForwardOutline, sendOutline, settingsOutline, warningOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { PATHS } from '../../app/paths';
import { bdt } from '../../core/format';
import { SmsSender, SmsService } from '../../data/sms';
import {
  finishSmsLine,
  notReadyReason,
  type SmsReadiness,
  smsAmount,
  smsReadiness,
  startSmsLine,
  unknownSmsNames,
} from '../../data/sms_caller';
import { Db } from '../../db/db';
import { type Customer, owedToShop, SETTLED } from '../../db/records';
import { ask } from '../../ui/ask';
import { useBackClose } from '../../ui/back_close';
import { LoadingSpinner } from '../../ui/loading_spinner';
import { failText } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import '../sms_status/sms.css';
import { useRouter } from '../../ui/router';
import { BarButton, TitleBar } from '../../ui/title_bar';

/**
 * Lets the user tick debtors and texts them one after another. One load brings the SMS readiness,
 * the debtors, the names with an unknown last SMS and the shop name; the ticks are then set from
 * it. `send` checks and asks, then `_sendAll` walks the chosen debtors, opening an inbox line
 * before each SMS and finishing it after. `progress` both opens the progress dialog and fills its
 * bar, while the `sending` ref keeps a second run out.
 */
const NO_SHOP = 'আমার দোকান';

type Loaded = {
  readonly readiness: SmsReadiness;
  readonly debtors: readonly Customer[];
  /** Names whose last SMS may or may not have gone (see `unknownSmsNames`). */
  readonly unknown: ReadonlySet<string>;
  readonly shop: string;
};

/** Parties that owe the shop and can be texted, in the ledger's order. */
export function smsDebtors(parties: readonly Customer[]): Customer[] {
  // The debt must be strictly above `SETTLED`, so settled parties and those the shop owes are left
  // out. A phone that is null or only spaces trims to '' and drops the party.
  return parties.filter((c) => owedToShop(c) > SETTLED && (c.phone ?? '').trim() !== '');
}

export function SmsReminderScreen() {
  const router = useRouter();
  // Holds customer ids. The set is replaced and not changed in place, since React skips the render
  // when it is given the same object.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // Null means that no run is going on; any value opens the progress dialog and disables the send
  // button.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  // Set in the same tick as the tap: a second tap can never start a second run.
  const sending = useRef(false);
  // `alive` tells whether the screen is still shown; the sending loop outlives the screen and asks
  // it before touching state.
  const { data: loaded, shown: alive } = useScreenData(async (): Promise<Loaded> => {
    const readiness = await smsReadiness();
    const business = await Db.currentBusiness();
    const debtors = smsDebtors(await Db.customers('', null));
    // The match is by name and not by id, so two debtors with the same name are both marked and
    // both start unticked.
    const unknown = await unknownSmsNames();
    // A blank shop name falls back to `NO_SHOP`. The trim is only for the test: a name with text
    // is used as stored, outer spaces included.
    return { readiness, debtors, unknown, shop: business?.name?.trim() ? business.name : NO_SHOP };
  });
  // every load chooses all of its debtors again, before the list is painted, but those whose
  // last SMS a kill left unknown: sending again could text them twice
  useLayoutEffect(() => {
    // With debtors 1, 2 and 3, and the name of 2 among the unknown, the selection becomes {1, 3}.
    // Ticks made by hand before a reload are replaced.
    if (loaded)
      setSelected(new Set(loaded.debtors.filter((d) => !loaded.unknown.has(d.name)).map((d) => d.id)));
  }, [loaded]);
  // Back while sending does not pop the screen under the running loop.
  const progressClosing = useBackClose(progress != null, () => {});

  const openStatus = () => router.push(PATHS.smsStatus);

  // Runs the checks in order: no run under way, data loaded, somebody chosen, SMS set up. When SMS
  // is not ready the tap leads to the status screen instead, and nothing is sent.
  async function send() {
    if (sending.current || loaded == null) return;
    // Filtering the loaded list, rather than walking the set, gives the ledger's order and skips
    // ids that are no longer among the debtors.
    const chosen = loaded.debtors.filter((d) => selected.has(d.id));
    if (chosen.length === 0) return;
    if (!loaded.readiness.ready) {
      openStatus();
      return;
    }
    // No await stands between the test at the top and this line, so two taps cannot both get past
    // the test.
    sending.current = true;
    try {
      const answer = await ask('SMS পাঠাবেন?', `${chosen.length} জন গ্রাহককে বাকি রিমাইন্ডার SMS যাবে।`, [
        { text: 'না', role: 'cancel' },
        { text: 'পাঠান', role: 'confirm' },
      ]);
      // Everything but an explicit confirm counts as a no, a question closed without an answer
      // included.
      if (answer !== 'confirm') return;
      await _sendAll(chosen, loaded);
    } finally {
      // Runs after a no, after an error and after a finished run, so the button works again in
      // each case.
      sending.current = false;
    }
  }

  // Sends strictly in sequence, each SMS awaited before the next begins. Each debtor passed adds
  // one to either `ok` or `failed`, so after a full walk the two add up to `total`.
  async function _sendAll(chosen: readonly Customer[], l: Loaded) {
    const total = chosen.length;
    // `||` lets an empty template from the readiness check fall back to the one in the config.
    const template = l.readiness.template || l.readiness.config.tpl;
    let ok = 0;
    let failed = 0;
    let lastError = '';
    setProgress({ done: 0, total });
    for (const [i, d] of chosen.entries()) {
      // The amount comes from the debtor as loaded with the screen and is not read again before
      // sending.
      const amount = smsAmount(owedToShop(d));
      const message = SmsService.render(template, amount, d.name, l.shop);
      // the line is written before the send: a kill in between leaves it saying so
      let line: number;
      try {
        line = await startSmsLine(d.name, message);
      } catch (error) {
        // Without an inbox line the SMS is not sent: the debtor counts as failed, the bar still
        // moves on, and the loop goes to the next one.
        failed++;
        lastError = failText(error);
        if (alive.current) setProgress({ done: i + 1, total });
        continue;
      }
      // The fallback for the phone only satisfies the type, since `smsDebtors` has already dropped
      // parties without a number.
      const result = await SmsSender.send(amount, d.name, d.phone ?? '', l.shop, message);
      try {
        await finishSmsLine(line, d.name, message, result);
      } catch {
        // the send happened; a failed inbox line must not stop the others
      }
      // Only the send result is counted. If finishing the inbox line failed after a good send, the
      // debtor still counts as sent.
      if (result.ok) ok++;
      else {
        failed++;
        lastError = result.detail;
      }
      // Leaving the screen does not stop the loop; the remaining SMS still go out, and only the
      // state updates are skipped.
      if (alive.current) setProgress({ done: i + 1, total });
    }
    // With the screen gone there is nowhere to show the summary, so the run ends quietly here.
    if (!alive.current) return;
    setProgress(null);
    // With 5 chosen and 1 failure the summary says 4 and 1 under the partial title and adds the
    // error. Only the latest error is kept, so earlier ones are not listed.
    await ask(
      failed > 0 ? 'আংশিক সফল' : 'সব পাঠানো হয়েছে',
      `সফল: ${ok}\nব্যর্থ: ${failed}${failed > 0 ? `\n\nশেষ ত্রুটি: ${lastError}` : ''}`,
      [{ text: 'ঠিক আছে', role: 'cancel' }],
    );
  }

  const debtors = loaded?.debtors ?? [];
  // `every` is true for an empty list, so the length test keeps "all selected" false when there
  // are no debtors.
  const allSelected = debtors.length > 0 && debtors.every((d) => selected.has(d.id));

  // The ticks can be changed while SMS is not ready; the banner then gives the reason and leads to
  // the settings. The bar takes a share from 0 to 1, so 2 of 4 gives 0.5, and it falls to 0 when
  // there is no progress. The backdrop cannot close the progress dialog during a run.
  return (
    <IonPage className="sms-page">
      <TitleBar
        title="SMS রিমাইন্ডার"
        back
        actions={<BarButton label="SMS সেটিং" icon={settingsOutline} onClick={openStatus} />}
      />
      <IonContent>
        {loaded == null ? (
          <LoadingSpinner />
        ) : (
          <div className="sms-body">
            {!loaded.readiness.ready && (
              <button type="button" className="sms-warn" onClick={openStatus}>
                <IonIcon icon={warningOutline} aria-hidden="true" />
                <span className="sms-warn-text">
                  <span className="sms-warn-title">SMS সেটিং বাকি</span>
                  <span className="sms-warn-sub">{notReadyReason(loaded.readiness)}</span>
                </span>
                <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
              </button>
            )}
            {debtors.length === 0 ? (
              <div className="sms-empty">{'মোবাইল নম্বরসহ কোনো বাকিদার গ্রাহক নেই।\nখাতায় গ্রাহকের নম্বর যোগ করুন।'}</div>
            ) : (
              <>
                <div className="sms-note">
                  বাংলা SMS ইউনিকোড হিসেবে যায় — প্রতি ৭০ অক্ষরে ১টি SMS কাটবে। মেসেজ ছোট রাখলে খরচ কম হবে।
                </div>
                <div className="sms-count-row">
                  <span>{`${debtors.length} জন বাকিদার`}</span>
                  <IonButton
                    fill="clear"
                    onClick={() => setSelected(allSelected ? new Set() : new Set(debtors.map((d) => d.id)))}
                  >
                    {allSelected ? 'সব বাদ' : 'সব বাছুন'}
                  </IonButton>
                </div>
                {debtors.map((d) => (
                  <IonItem key={d.id} className="sms-debtor" lines="none">
                    <IonCheckbox
                      justify="space-between"
                      checked={selected.has(d.id)}
                      onIonChange={(e) => {
                        // The value is taken from the event here, because the updater below may
                        // run later than this handler.
                        const on = e.detail.checked;
                        // Building on the latest set, and not on the one from this render, keeps
                        // both changes when two boxes are ticked in quick succession.
                        setSelected((s) => {
                          const next = new Set(s);
                          if (on) next.add(d.id);
                          else next.delete(d.id);
                          return next;
                        });
                      }}
                    >
                      <IonLabel>
                        <div className="sms-debtor-name">{d.name}</div>
                        <div className="sms-debtor-sub">{`${d.phone} • ${bdt(owedToShop(d))}`}</div>
                        {loaded.unknown.has(d.name) && (
                          <div className="sms-debtor-unknown">আগের SMS পাঠানো হয়েছে কি না জানা নেই</div>
                        )}
                      </IonLabel>
                    </IonCheckbox>
                  </IonItem>
                ))}
              </>
            )}
          </div>
        )}
        {debtors.length > 0 && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton
              className="kk-fab-extended sms-fab"
              disabled={progress != null}
              onClick={() => void send()}
            >
              <IonIcon icon={sendOutline} aria-hidden="true" />
              {`পাঠান (${selected.size})`}
            </IonButton>
          </IonFab>
        )}
      </IonContent>
      <IonModal
        className="sms-progress"
        isOpen={progress != null}
        backdropDismiss={false}
        aria-label="পাঠানো হচ্ছে…"
        onWillDismiss={progressClosing}
      >
        <div className="sms-progress-body">
          <h2>পাঠানো হচ্ছে…</h2>
          <IonProgressBar value={progress && progress.total > 0 ? progress.done / progress.total : 0} />
          <div className="sms-progress-count">{progress ? `${progress.done} / ${progress.total}` : ''}</div>
        </div>
      </IonModal>
    </IonPage>
  );
}
