// A party's messages and payments, from its ledger: a WhatsApp reminder, an SMS with the
// balance, a payment link and its check, and a published statement link.
import { IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { chatbubbleEllipsesOutline, ellipsisVertical } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { PATHS } from '../../app/paths';
import { bdt, bnDate } from '../../core/format';
import { Portal, paymentCode, type StatementEntry } from '../../data/portal';
import { SmsSender, SmsService } from '../../data/sms';
import { logSms, NO_PHONE, smsAmount, smsReadiness } from '../../data/sms_caller';
import { receiptTemplate, renderReceipt } from '../../data/sms_receipt';
import { Db } from '../../db/db';
import { type Customer, isSupplier, owedToShop, SETTLED, type Txn } from '../../db/records';
import { copyText, openUrl, whatsAppLink, whatsAppNumber } from '../../platform/open_url';
import { shareText } from '../../platform/share';
import { ask } from '../../ui/ask';
import { useBackClose } from '../../ui/back_close';
import { failText } from '../../ui/notice';
import { OnceOpened } from '../../ui/opened_once';
import { useSingleFlight } from '../../ui/use_single_flight';
import './messaging.css';
import { useRouter } from '../../ui/router';
import { BarButton } from '../../ui/title_bar';

const APP_NAME = 'কেতোরা খাতা';
const NO_DUE = 'এই গ্রাহকের কোনো বাকি নেই';

async function _shopName(): Promise<string> {
  const b = await Db.currentBusiness();
  return b?.name?.trim() ? b.name : APP_NAME;
}

export type MessagingDeps = {
  readonly alive: { readonly current: boolean };
  readonly notice: (message: string) => void;
  /** Reloads the screen; resolves to the party as read again. */
  readonly reload: () => Promise<Customer | null>;
};

export type Messaging = {
  readonly _remind: (c: Customer) => Promise<void>;
  readonly _sendSms: (c: Customer) => Promise<void>;
  readonly _sendReceipt: (c: Customer, isDebit: boolean, amount: number) => Promise<void>;
  readonly _paymentLink: (c: Customer) => Promise<void>;
  readonly _checkPayment: (c: Customer) => Promise<void>;
  readonly _shareStatement: (c: Customer, entries: readonly Txn[]) => Promise<void>;
};

export function useMessaging({ alive, notice, reload }: MessagingDeps): Messaging {
  const router = useRouter();
  // one guard per action: a double tap runs it once, and a slow SMS never blocks WhatsApp
  const remindFlight = useSingleFlight();
  const smsFlight = useSingleFlight();
  const payFlight = useSingleFlight();
  const statementFlight = useSingleFlight();
  const say = useCallback((text: string) => alive.current && notice(text), [alive, notice]);

  const _remind = (c: Customer) =>
    remindFlight.run(async () => {
      const message = `আসসালামু আলাইকুম ${c.name},\nআপনার কাছে মোট বাকি ${bdt(owedToShop(c))}। অনুগ্রহ করে পরিশোধ করুন।\n— ${APP_NAME}`;
      await copyText(message);
      const phone = (c.phone ?? '').trim();
      if (phone !== '' && openUrl(whatsAppLink(whatsAppNumber(phone), message))) return;
      say('মেসেজ কপি হয়েছে');
    });

  /**
   * Shows the message, and sends it once confirmed. `message` gets the template the state of
   * SMS offers (the reminder's) and the shop's name. An automatic send is skipped without a
   * word when SMS is not ready; one the user asked for shows why.
   */
  const _confirmAndSend = (
    c: Customer,
    silent: boolean,
    amount: string,
    message: (reminder: string, shop: string) => string,
  ) =>
    smsFlight.run(async () => {
      const phone = (c.phone ?? '').trim();
      if (phone === '') {
        say(NO_PHONE);
        return;
      }
      const readiness = await smsReadiness();
      if (!alive.current) return;
      if (!readiness.ready) {
        if (!silent) router.push(PATHS.smsStatus);
        return;
      }
      const shop = await _shopName();
      const text = message(readiness.template, shop);
      if (!alive.current) return;
      const answer = await ask('SMS পাঠাবেন?', `${c.phone ?? ''}\n\n${text}`, [
        { text: 'না', role: 'cancel' },
        { text: 'পাঠান', role: 'confirm' },
      ]);
      if (answer !== 'confirm' || !alive.current) return;
      const result = await SmsSender.send(amount, c.name, phone, shop, text);
      try {
        await logSms(c.name, text, result);
      } catch (error) {
        say(failText(error));
        return;
      }
      say(result.detail);
    });

  /** The dues reminder, asked for from the menu: only to a party that owes the shop. */
  const _sendSms = async (c: Customer) => {
    const owed = owedToShop(c);
    if (!(owed > SETTLED)) {
      say(NO_DUE);
      return;
    }
    const amount = smsAmount(owed);
    await _confirmAndSend(c, false, amount, (reminder, shop) =>
      SmsService.render(reminder, amount, c.name, shop),
    );
  };

  /** After a saved entry: what happened and the balance now (`c` as read after the save). */
  const _sendReceipt = (c: Customer, isDebit: boolean, amount: number) =>
    _confirmAndSend(c, true, smsAmount(amount), (_, shop) =>
      renderReceipt(receiptTemplate(), {
        name: c.name,
        shop,
        supplier: isSupplier(c),
        isDebit,
        amount,
        balance: c.balance,
      }),
    );

  const _paymentLink = (c: Customer) =>
    payFlight.run(async () => {
      if (!(c.balance > SETTLED)) {
        say(NO_DUE);
        return;
      }
      const shop = await _shopName();
      const link = await Portal.createPayment(c.name, c.phone ?? '', shop, c.balance);
      if (!alive.current) return;
      if (link == null) {
        say('পেমেন্ট লিংক তৈরি হয়নি');
        return;
      }
      try {
        await Portal.rememberPayment(c.id, paymentCode(link));
      } catch (error) {
        say(failText(error));
        return;
      }
      const shared = await shareText(
        `${c.name}, ৳${smsAmount(c.balance)} পরিশোধ করতে এই লিংকে ক্লিক করুন: ${link}`,
        'পেমেন্ট লিংক',
      );
      if (shared.message) say(shared.message);
    });

  const _checkPayment = (c: Customer) =>
    payFlight.run(async () => {
      const code = Portal.lastPayment(c.id);
      if (code == null) {
        say('আগে পেমেন্ট লিংক পাঠান');
        return;
      }
      const { status, trxId } = await Portal.paymentState(code);
      if (!alive.current) return;
      let confirmed = false;
      if (status === 'awaiting') {
        // the shop owner looks the id up in their own bKash/Nagad before the books move
        const word = await ask(
          'পেমেন্ট যাচাই',
          `${c.name} টাকা পাঠিয়ে TrxID দিয়েছেন: ${trxId}\nআপনার বিকাশ/নগদে এই লেনদেনটি এসেছে কি না দেখে নিশ্চিত করুন।`,
          [
            { text: 'পরে', role: 'cancel' },
            { text: 'বাতিল করুন', role: 'reject' },
            { text: 'নিশ্চিত করুন', role: 'confirm' },
          ],
        );
        if ((word !== 'confirm' && word !== 'reject') || !alive.current) return;
        const after = await Portal.confirmPayment(code, word === 'confirm');
        if (!alive.current) return;
        if (after.status === 'pending') {
          say('TrxID বাতিল হয়েছে — গ্রাহক আবার দিতে পারবেন');
          return;
        }
        if (after.status !== 'paid') {
          say('যাচাই করা যায়নি — আবার চেষ্টা করুন');
          return;
        }
        confirmed = true;
      } else if (status !== 'paid') {
        say(`এখনো পেমেন্ট আসেনি (${status})`);
        return;
      }
      // The code stays stored, so "paid" comes again: nothing owed means nothing to book.
      if (!(c.balance > SETTLED)) {
        say(NO_DUE);
        return;
      }
      // just confirmed by the owner: booked at once; "paid" told by the server is asked first
      const answer = confirmed
        ? 'confirm'
        : await ask(
            'পেমেন্ট পাওয়া গেছে',
            `${c.name} ৳${Math.round(c.balance)} পরিশোধ করেছেন।\nখাতায় "পেলাম" হিসেবে যোগ করবেন?`,
            [
              { text: 'পরে', role: 'cancel' },
              { text: 'যোগ করুন', role: 'confirm' },
            ],
          );
      if (answer !== 'confirm' || !alive.current) return;
      try {
        // the balance as it is now, not as it was when the dialog opened
        const now = await Db.customer(c.id);
        if (now == null || !(now.balance > SETTLED)) {
          say(NO_DUE);
          return;
        }
        await Db.addTxn(c.id, false, 'অনলাইন পেমেন্ট', now.balance, Date.now());
      } catch (error) {
        say(failText(error));
        return;
      }
      if (alive.current) await reload();
    });

  const _shareStatement = (c: Customer, entries: readonly Txn[]) =>
    statementFlight.run(async () => {
      const lines: StatementEntry[] = entries.map((t) => ({
        date: bnDate(t.date),
        isDebit: t.isDebit,
        amount: t.amount,
        note: t.note ?? '',
      }));
      const shop = await _shopName();
      const link = await Portal.publishStatement(lines, c.name, c.phone ?? '', shop, c.balance);
      if (!alive.current) return;
      if (link == null) {
        say('লিংক তৈরি হয়নি — ইন্টারনেট সংযোগ দেখুন');
        return;
      }
      const shared = await shareText(`${c.name}, আপনার খাতার হিসাব দেখুন: ${link}\n\n— ${shop}`, 'খাতার হিসাব');
      if (shared.message) say(shared.message);
    });

  return { _remind, _sendSms, _sendReceipt, _paymentLink, _checkPayment, _shareStatement };
}

/** The title bar's actions: the reminder button (parties who owe the shop) and the "আরও" menu. */
export function MessagingActions({
  party,
  entries,
  messaging,
}: {
  party: Customer;
  entries: readonly Txn[];
  messaging: Messaging;
}) {
  const [menu, setMenu] = useState<Event | null>(null);
  const closing = useBackClose(menu != null, () => setMenu(null));
  const shown = useRef<Event | null>(null);
  const items: readonly [string, () => Promise<void>][] = [
    ['স্টেটমেন্ট লিংক পাঠান', () => messaging._shareStatement(party, entries)],
    ['পেমেন্ট লিংক পাঠান', () => messaging._paymentLink(party)],
    ['পেমেন্ট যাচাই', () => messaging._checkPayment(party)],
    ['SMS পাঠান', () => messaging._sendSms(party)],
  ];
  return (
    <>
      {owedToShop(party) > SETTLED && (
        <BarButton
          label="মেসেজ পাঠান"
          icon={chatbubbleEllipsesOutline}
          onClick={() => void messaging._remind(party)}
        />
      )}
      <BarButton label="আরও" icon={ellipsisVertical} onClick={(e) => setMenu(e.nativeEvent)} />
      <OnceOpened open={menu != null}>
        <IonPopover
          isOpen={menu != null}
          event={menu ?? undefined}
          onWillPresent={(e) => {
            shown.current = (e.target as HTMLIonPopoverElement).event as Event | null;
          }}
          // a tap on "আরও" while the old menu fades opens a new one once the old is gone: the
          // old one's dismissal must not shut it
          onWillDismiss={() => {
            closing();
            setMenu((m) => (m === shown.current ? null : m));
          }}
        >
          <IonList lines="none" aria-label="আরও">
            {items.map(([label, run]) => (
              <IonItem
                key={label}
                button
                detail={false}
                onClick={() => {
                  setMenu(null);
                  void run();
                }}
              >
                <IonLabel>{label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      </OnceOpened>
    </>
  );
}
