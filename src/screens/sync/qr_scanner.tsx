// The camera's view while a pairing code's QR code is being read; the camera stops when it
// is read, cancelled, or the view goes away.
import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { scanQr } from '../../platform/qr_scan';

/** Longer than any code: a foreign QR code's text is cut, and the code check refuses it. */
const MAX_TEXT = 80;

export function QrScanner({
  onRead,
  onFail,
  onCancel,
}: {
  onRead: (text: string) => void;
  onFail: () => void;
  onCancel: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const told = useRef({ onRead, onFail });
  told.current = { onRead, onFail };
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const stop = new AbortController();
    scanQr(el, stop.signal).then(
      (text) => {
        if (text != null && !stop.signal.aborted) told.current.onRead(text.slice(0, MAX_TEXT));
      },
      () => {
        if (!stop.signal.aborted) told.current.onFail();
      },
    );
    return () => stop.abort();
  }, []);
  return (
    <div className="sync-scan">
      <video ref={video} muted playsInline aria-label="QR কোডের দিকে ক্যামেরা ধরুন" />
      <IonButton fill="outline" onClick={onCancel}>
        বাতিল
      </IonButton>
    </div>
  );
}
