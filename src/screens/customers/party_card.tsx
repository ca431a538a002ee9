// One party in the ledger list: avatar, name, phone or last entry, balance, call button.
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { callOutline } from 'ionicons/icons';
import { bdt, bnDate } from '../../core/format';
import type { Customer } from '../../db/records';
import { dialNumber } from './dial_number';
import { balanceLabel, balanceTone, initial, shownPhone } from './ledger_words';
import { useLongPress } from './screen_hooks';

export type PartyCardProps = {
  readonly party: Customer;
  readonly supplier: boolean;
  readonly onOpen: (party: Customer) => void;
  readonly onActions: (party: Customer) => void;
};

export function PartyCard({ party, supplier, onOpen, onActions }: PartyCardProps) {
  const press = useLongPress(
    () => onOpen(party),
    () => onActions(party),
  );
  const phone = shownPhone(party.phone);
  const second = phone ?? (party.lastDate == null ? 'লেনদেন নেই' : `সর্বশেষ ${bnDate(party.lastDate)}`);
  const tone = balanceTone(party.balance);
  return (
    <div className="kk-card party-card">
      <button type="button" className="party-open ion-activatable" {...press}>
        <span className="kk-avatar" aria-hidden="true">
          {initial(party.name)}
        </span>
        <span className="party-text">
          <span className="party-name">{party.name}</span>
          <span className="party-sub">{second}</span>
        </span>
        <span className="party-balance">
          <span className={`party-amount tone-${tone}`}>{bdt(party.balance)}</span>
          <span className="party-label">{balanceLabel(party.balance, supplier, 'সমতা')}</span>
        </span>
        <IonRippleEffect />
      </button>
      {phone ? (
        <IonButton
          className="party-call"
          fill="clear"
          shape="round"
          aria-label="কল করুন"
          title="কল করুন"
          onClick={() => void dialNumber(phone)}
        >
          <IonIcon slot="icon-only" icon={callOutline} aria-hidden="true" />
        </IonButton>
      ) : (
        // keeps the amounts of all cards in one column
        <span className="party-call-space" aria-hidden="true" />
      )}
    </div>
  );
}
