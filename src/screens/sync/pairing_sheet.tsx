// A pairing code for a new device: as a QR code and as typed groups, with the time it is
// still good for. The code comes from the server each time the sheet opens.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { syncDevice } from '../../data/sync/sync_device';
import { BottomSheet } from '../../ui/bottom_sheet';
import { failText } from '../../ui/notice';
import { useAlive } from '../../ui/use_alive';
import { QrCode } from './qr_code';
import './sync.css';

export const PAIR_TITLE = 'নতুন ডিভাইস যুক্ত করুন';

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

export function PairingSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [offer, setOffer] = useState<Offer>({ kind: 'asking' });
  const alive = useAlive();
  const now = useClock(isOpen && offer.kind === 'code');
  const expired = offer.kind === 'code' && now >= offer.expiresAt;

  const ask = async () => {
    setOffer({ kind: 'asking' });
    let next: Offer;
    try {
      const r = await syncDevice.offerPairing();
      next = r.ok ? { kind: 'code', ...r.value } : { kind: 'failed', text: r.text };
    } catch (e) {
      next = { kind: 'failed', text: failText(e) };
    }
    if (alive.current) setOffer(next);
  };

  return (
    <BottomSheet
      className="kk-sheet sync-sheet"
      isOpen={isOpen}
      handle
      label={PAIR_TITLE}
      onWillPresent={() => void ask()}
      onDidDismiss={onClose}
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
