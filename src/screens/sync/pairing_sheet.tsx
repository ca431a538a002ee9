// A pairing code for a new device: as a QR code and as typed groups, with the time it is
// still good for. The code comes from the server each time the sheet opens; the sheet closes
// by itself once a device has come in.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { syncDevice } from '../../data/sync/sync_device';
import { BottomSheet } from '../../ui/bottom_sheet';
import { failText, useNotice } from '../../ui/notice';
import { useAlive } from '../../ui/use_alive';
import { useSingleFlight } from '../../ui/use_single_flight';
import { QrCode } from './qr_code';
import './sync.css';

export const PAIR_TITLE = 'নতুন ডিভাইস যুক্ত করুন';
const CODE_LIFE_MS = 15 * 60_000;
const WATCH_EVERY_MS = 3000;

type Offer =
  | { readonly kind: 'asking' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'code'; readonly code: string; readonly expiresAt: number };

/** Minutes and seconds left, "14:05". */
function _left(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Ticks every second while `on`; gives the time now. */
function useClock(on: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!on) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

/** Calls `arrived` with the first device not in `known` to show up while `on`. */
function useArrival(
  on: boolean,
  known: { readonly current: ReadonlySet<string> | null },
  arrived: (name: string) => void,
): void {
  const told = useRef(arrived);
  told.current = arrived;
  useEffect(() => {
    if (!on) return;
    let timer: ReturnType<typeof setTimeout>;
    let live = true;
    const look = async () => {
      const listed = await syncDevice.devices().catch(() => null);
      const before = known.current;
      if (!live) return;
      const added = listed?.ok && before ? listed.value.find((d) => !before.has(d.id)) : undefined;
      if (added) told.current(added.name);
      else timer = setTimeout(look, WATCH_EVERY_MS);
    };
    timer = setTimeout(look, WATCH_EVERY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [on, known]);
}

export function PairingSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [offer, setOffer] = useState<Offer>({ kind: 'asking' });
  const alive = useAlive();
  const notice = useNotice();
  const modal = useRef<HTMLIonModalElement>(null);
  const known = useRef<ReadonlySet<string> | null>(null);
  const openNow = useRef(isOpen);
  openNow.current = isOpen;
  // a second tap on "নতুন কোড" would put a second live code on the server
  const asking = useSingleFlight();
  const now = useClock(isOpen && offer.kind === 'code');
  const expired = offer.kind === 'code' && now >= offer.expiresAt;
  useArrival(isOpen && offer.kind === 'code' && !expired, known, (name) => {
    notice(`${name} যুক্ত হয়েছে`);
    void modal.current?.dismiss();
  });

  const ask = () =>
    asking.run(async () => {
      setOffer({ kind: 'asking' });
      let next: Offer;
      try {
        const listed = await syncDevice.devices();
        known.current = listed.ok ? new Set(listed.value.map((d) => d.id)) : null;
        const r = await syncDevice.offerPairing();
        // the server's clock, not the phone's: a phone set hours off still shows the real time left
        const left = r.ok ? r.value.expiresAt - Date.now() : 0;
        const expiresAt = Date.now() + (left > 0 && left <= CODE_LIFE_MS ? left : CODE_LIFE_MS);
        next = r.ok ? { kind: 'code', code: r.value.code, expiresAt } : { kind: 'failed', text: r.text };
      } catch (e) {
        next = { kind: 'failed', text: failText(e) };
      }
      // a code that comes in once the sheet is closed is never shown on its next opening
      if (alive.current && openNow.current) setOffer(next);
    });

  return (
    <BottomSheet
      ref={modal}
      className="kk-sheet sync-sheet"
      isOpen={isOpen}
      handle
      label={PAIR_TITLE}
      onWillPresent={() => void ask()}
      onDidDismiss={() => {
        // the sheet stays mounted: its next opening starts from the spinner, not the old code
        setOffer({ kind: 'asking' });
        onClose();
      }}
    >
      <div className="sync-sheet-body sync-pair">
        <h2 className="sync-sheet-title">{PAIR_TITLE}</h2>
        <p className="sync-sheet-note">
          নতুন ফোনে অ্যাপ খুলে “আগের খাতা আনুন” চাপুন, তারপর এই কোডটি লিখুন। কোডটি একবারই কাজ করবে।
        </p>
        {offer.kind === 'asking' && (
          <div className="sync-pair-wait">
            <IonSpinner name="crescent" aria-label="অপেক্ষা করুন…" />
          </div>
        )}
        {offer.kind === 'failed' && (
          <p className="sync-error" role="alert">
            {offer.text}
          </p>
        )}
        {offer.kind === 'code' && !expired && (
          <>
            <QrCode text={offer.code} label="পেয়ারিং কোডের QR" />
            <div className="sync-key sync-pair-code" data-testid="pairing-code">
              {offer.code.split('-').map((g, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the groups are fixed for the code shown
                <span key={i}>{g}</span>
              ))}
            </div>
            <p className="sync-pair-left" role="timer">{`মেয়াদ ${_left(offer.expiresAt - now)} মিনিট বাকি`}</p>
          </>
        )}
        {expired && <p className="sync-error">কোডের মেয়াদ শেষ — নতুন কোড নিন</p>}
        {(offer.kind === 'failed' || expired) && (
          <IonButton expand="block" onClick={() => void ask()}>
            নতুন কোড
          </IonButton>
        )}
      </div>
    </BottomSheet>
  );
}
