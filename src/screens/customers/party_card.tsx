// One party in the ledger list: avatar, name, phone or last entry, balance, call button.
import { memo } from 'react';
import { bdt, bnDate } from '../../core/format';
import type { Customer } from '../../db/records';
import { dialNumber } from './dial_number';
import { balanceLabel, balanceTone, initial, shownPhone } from './ledger_words';
import { RowIcon } from './row_icons';
import { useLongPress } from './screen_hooks';

/**
 * The card is memoised and React compares these props by identity, so the list should pass the
 * same two callbacks on each render. A party read again from the database is a new object and
 * redraws its card.
 */
export type PartyCardProps = {
  readonly party: Customer;
  readonly supplier: boolean;
  readonly onOpen: (party: Customer) => void;
  readonly onActions: (party: Customer) => void;
};

/** Memoised: the list re-renders on every route change, its rows need not. */
export const PartyCard = memo(function PartyCard({ party, supplier, onOpen, onActions }: PartyCardProps) {
  // These handlers are spread on the inner button only. The call button is its sibling, so a tap
  // on it does not open the ledger as well.
  const press = useLongPress(
    () => onOpen(party),
    () => onActions(party),
  );
  // This one value decides both the second line and the call button. A phone of "  " gives null,
  // so the card shows the last entry's date, or the no-entries text, and a spacer.
  const phone = shownPhone(party.phone);
  const second = phone ?? (party.lastDate == null ? 'লেনদেন নেই' : `সর্বশেষ ${bnDate(party.lastDate)}`);
  // Uses the same SETTLED limits as balanceLabel, so colour and word agree.
  const tone = balanceTone(party.balance);
  return (
    <div className="kk-card party-card">
      <button type="button" className="party-open" {...press}>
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
      </button>
      {phone ? (
        <button
          type="button"
          className="party-call"
          aria-label="কল করুন"
          title="কল করুন"
          onClick={() => void dialNumber(phone)}
        >
          <RowIcon name="call" />
        </button>
      ) : (
        // keeps the amounts of all cards in one column
        <span className="party-call-space" aria-hidden="true" />
      )}
    </div>
  );
});
