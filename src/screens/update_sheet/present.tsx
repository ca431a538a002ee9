// Shows the update sheet over whatever is on screen, one offer at a time. It waits until no
// other sheet or dialog is open, so an offer never lands on top of half-typed work.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { _UpdateSheet, type UpdateOffer } from './update_sheet';

const OTHER_OVERLAYS = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');
const QUIET_POLL_MS = 400;

let queue: Promise<void> = Promise.resolve();
/** The offer of each kind that is shown or waiting its turn. */
const current = new Map<UpdateOffer['kind'], Promise<void>>();

function _quiet(): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (document.querySelector(OTHER_OVERLAYS)) setTimeout(look, QUIET_POLL_MS);
      else resolve();
    };
    look();
  });
}

function Host({ offer, onGone }: { offer: UpdateOffer; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  return <_UpdateSheet offer={offer} isOpen={open} onClose={() => setOpen(false)} onDidDismiss={onGone} />;
}

function _show(offer: UpdateOffer): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'update-sheet-host';
    (document.querySelector('ion-app') ?? document.body).append(host);
    const root = createRoot(host);
    root.render(
      <Host
        offer={offer}
        onGone={() => {
          root.unmount();
          host.remove();
          resolve();
        }}
      />,
    );
  });
}

/** Opens the sheet for `offer` and resolves once it is closed; an offer of a kind already up is not shown twice. */
export function presentUpdateSheet(offer: UpdateOffer): Promise<void> {
  const same = current.get(offer.kind);
  if (same) return same;
  const shown = queue
    .then(_quiet)
    .then(() => _show(offer))
    .finally(() => current.delete(offer.kind));
  current.set(offer.kind, shown);
  queue = shown.catch(() => {});
  return shown;
}
