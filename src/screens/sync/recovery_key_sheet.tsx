// The recovery key, shown once right after sync is turned on: large, in its groups, with a
// way to save it as a text file or print it. It stays until the owner says it is kept.
import { IonButton } from '@ionic/react';
import { downloadOutline, printOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { bnDate } from '../../core/format';
import { printPage } from '../../platform/print';
import { shareFile } from '../../platform/share';
import { BottomSheet } from '../../ui/bottom_sheet';
import { failText, useNotice } from '../../ui/notice';
import { PlainIcon } from '../../ui/plain_icon';
import { useSingleFlight } from '../../ui/use_single_flight';
import './sync.css';

const KEY_TITLE = 'রিকভারি কী';
const KEY_WHY = 'সব ফোন হারালে বা নষ্ট হলে এই কী দিয়ে নতুন ফোনে পুরো খাতা ফিরে আসবে।';
const KEY_ONCE = 'কী-টি আর কখনো দেখানো হবে না — এখনই লিখে, সেভ করে বা প্রিন্ট করে নিরাপদে রাখুন।';
const KEY_HOW = 'নতুন ফোনে অ্যাপ খুলে “আগের খাতা আনুন” চাপুন এবং এই কী লিখুন।';

/** What the saved file and the printed page say. */
function _keyLines(key: string, shop: string, now: number): string[] {
  return [`কেতোরা খাতা — ${KEY_TITLE}`, `${shop} • ${bnDate(now)}`, '', key, '', KEY_WHY, KEY_HOW];
}

function KeyGroups({ recoveryKey }: { recoveryKey: string }) {
  return (
    <div className="sync-key" data-testid="recovery-key">
      {recoveryKey.split('-').map((g, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the groups are fixed for the key shown
        <span key={i}>{g}</span>
      ))}
    </div>
  );
}

export function RecoveryKeySheet({
  recoveryKey,
  shop,
  onKept,
  onGone,
}: {
  /** The key to show; the sheet is up while it is given and not yet kept. */
  recoveryKey: string | null;
  shop: string;
  /** Records that the owner said the key is kept; the sheet goes only once it is recorded. */
  onKept: () => Promise<void>;
  /** The sheet is gone after the owner said the key is kept. */
  onGone: () => void;
}) {
  const notice = useNotice();
  const [kept, setKept] = useState(false);
  const keeping = useSingleFlight();
  const modal = useRef<HTMLIonModalElement>(null);
  // once the sheet may go: a dismissal asked in the same render would still meet the old guard
  useEffect(() => {
    if (kept) void modal.current?.dismiss();
  }, [kept]);
  const shown = recoveryKey ?? '';

  const keep = () =>
    keeping.run(async () => {
      try {
        await onKept();
      } catch (e) {
        return notice(failText(e), true);
      }
      setKept(true);
    });

  const save = async () => {
    const text = `${_keyLines(shown, shop, Date.now()).join('\n')}\n`;
    const r = await shareFile(
      new TextEncoder().encode(text),
      'ketora_khata_recovery_key.txt',
      'text/plain',
      `কেতোরা খাতা — ${KEY_TITLE}`,
    );
    if (r.message) notice(r.message, true);
  };

  return (
    <BottomSheet
      ref={modal}
      className="kk-sheet sync-sheet"
      isOpen={recoveryKey != null && !kept}
      handle={false}
      // neither back, a swipe nor a tap outside takes the key away before it is kept
      canDismiss={kept}
      label={KEY_TITLE}
      onDidDismiss={() => {
        setKept(false);
        onGone();
      }}
    >
      <div className="sync-sheet-body">
        <h2 className="sync-sheet-title">{KEY_TITLE}</h2>
        <p className="sync-sheet-note">{KEY_WHY}</p>
        <KeyGroups recoveryKey={shown} />
        <p className="sync-warning">{KEY_ONCE}</p>
        <div className="sync-key-actions">
          <IonButton fill="outline" onClick={() => void save()}>
            <PlainIcon className="sync-button-icon" icon={downloadOutline} />
            সেভ করুন
          </IonButton>
          <IonButton fill="outline" onClick={printPage}>
            <PlainIcon className="sync-button-icon" icon={printOutline} />
            প্রিন্ট করুন
          </IonButton>
        </div>
        <IonButton expand="block" disabled={keeping.busy} onClick={() => void keep()}>
          আমি লিখে রেখেছি
        </IonButton>
      </div>
      {recoveryKey != null &&
        createPortal(
          <section className="kk-print-only sync-print">
            {_keyLines(recoveryKey, shop, Date.now()).map((line, i) =>
              line === recoveryKey ? (
                <KeyGroups key="key" recoveryKey={recoveryKey} />
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines of one page
                <p key={i}>{line}</p>
              ),
            )}
          </section>,
          document.body,
        )}
    </BottomSheet>
  );
}
