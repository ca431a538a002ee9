// The full-screen keypad shown at start while a PIN is set: the owner's PIN or an active staff
// member's PIN opens the app as that user.
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState } from 'react';
import { lazyScreen } from '../../app/lazy_screen';
import { type Staff, StaffDb, StaffMode } from '../../data/staff';
import { inSyncSpace } from '../../data/sync/space_key';
import { Db } from '../../db/db';
import { filterDigits } from '../../ui/amount';
import { BrandLogo } from '../../ui/brand_logo';
import { PlainIcon } from '../../ui/plain_icon';
import { useBrand } from '../../ui/use_brand';
import { attemptPin, pinWaitText, usePinWait } from './pin_guard';
import './pin.css';

export const WRONG_PIN_TEXT = 'ভুল পিন, আবার চেষ্টা করুন';
const PIN_LENGTH = 4;
// Rarely needed, and its form's code would weigh on every locked start.
const PinReset = lazyScreen(() => import('./pin_reset'), 'PinReset');

/**
 * The user a PIN opens the app as. The staff case carries the member's record because submit hands
 * it to StaffMode.asStaff.
 */
type Unlock = { readonly role: 'owner' } | { readonly role: 'staff'; readonly staff: Staff };

/**
 * Serves as the check that attemptPin runs, so the null for no match is what gets counted as a
 * wrong PIN. A lookup that throws passes through attemptPin uncounted. Example: with 1234 as both
 * the owner's and a member's PIN, a synced device skips the first test and returns the member,
 * while a device of its own returns the owner from the first test.
 */
async function _whoseIsPin(pin: string): Promise<Unlock | null> {
  // On a device of its own the owner comes first: an owner PIN that equals a staff PIN opens as
  // the owner. On a synced device a staff PIN set on another device may equal this device's
  // owner PIN without anyone choosing it: it opens as that member, never with the owner's rights.
  const staffFirst = inSyncSpace(Db.settings);
  if (!staffFirst && (await Db.verifyPin(pin))) return { role: 'owner' };
  const staff = await StaffDb.verify(pin);
  if (staff) return { role: 'staff', staff };
  // The owner's PIN is tested here just when the first line skipped it. With staffFirst false it
  // has already failed above, so the answer is null without a second check.
  return staffFirst && (await Db.verifyPin(pin)) ? { role: 'owner' } : null;
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'back'] as const;

function _Keypad({
  disabled,
  onDigit,
  onBack,
}: {
  disabled: boolean;
  onDigit: (d: string) => void;
  onBack: () => void;
}) {
  return (
    <div className="pin-keypad">
      {KEYS.map((k) => {
        if (k === '') return <span key="blank" className="pin-key-blank" aria-hidden="true" />;
        const back = k === 'back';
        return (
          <button
            key={k}
            type="button"
            className={`pin-key ion-activatable${back ? ' pin-key-back' : ''}`}
            disabled={disabled}
            aria-label={back ? 'শেষ সংখ্যা মুছুন' : k}
            onClick={() => (back ? onBack() : onDigit(k))}
          >
            {back ? <PlainIcon icon={backspaceOutline} /> : k}
            <IonRippleEffect type="unbounded" />
          </button>
        );
      })}
    </div>
  );
}

export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  const brand = useBrand();
  const [entry, setEntry] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [shakes, setShakes] = useState(0);
  const [resetting, setResetting] = useState(false);
  const [waitMs, setWaitMs] = usePinWait();
  // The digits typed so far, readable at once. The entry state changes with the next render, so
  // two quick key presses that both read it would lose a digit; the state serves to draw the dots.
  const entryRef = useRef('');
  // Stays true after a success. The finally in submit clears busy even then, so without this flag
  // the keypad would take digits again while the screen is still mounted.
  const unlocked = useRef(false);
  const blocked = waitMs > 0;
  // Worked out per render and read by digit and back. While a check runs, the keypad is not drawn
  // disabled; the presses are dropped in those two handlers instead.
  const closed = busy || blocked || unlocked.current;

  const put = (next: string) => {
    entryRef.current = next;
    setEntry(next);
  };

  // Takes the PIN as an argument because the entry state does not yet hold the last digit when
  // digit calls it. A wrong or blocked answer empties the entry and hands the wait to usePinWait,
  // which counts it down.
  const submit = async (pin: string) => {
    setBusy(true);
    try {
      const result = await attemptPin(() => _whoseIsPin(pin));
      if (result.kind === 'ok') {
        // The role is set before onUnlocked runs, so whatever that callback shows already finds
        // the right user.
        if (result.value.role === 'owner') StaffMode.asOwner();
        else StaffMode.asStaff(result.value.staff);
        unlocked.current = true;
        onUnlocked();
        return;
      }
      put('');
      // The count is the key of the dots element: a new value makes React mount it afresh, so the
      // shake plays again on each miss.
      setShakes((n) => n + 1);
      // When the miss started a wait, the error stays empty, since the wait text takes its line.
      // The fourth miss in a row shows the wrong-PIN text, the fifth shows the 30-second notice.
      setError(result.kind === 'wrong' && result.waitMs === 0 ? WRONG_PIN_TEXT : '');
      setWaitMs(result.waitMs);
    } catch (e) {
      // Four digits left standing would make digit refuse further input, so a failed check empties
      // the entry too.
      put('');
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  const digit = (d: string) => {
    // The length test covers the moment after the fourth digit, when closed still has its value
    // from before the check began.
    if (closed || entryRef.current.length >= PIN_LENGTH) return;
    const next = entryRef.current + d;
    put(next);
    setError('');
    if (next.length === PIN_LENGTH) void submit(next);
  };
  const back = () => {
    if (!closed) put(entryRef.current.slice(0, -1));
  };

  // A hardware keyboard works too (desktop browsers, phones with a keyboard).
  const keys = useRef({ digit, back, off: resetting });
  // The key listener is added once, at mount. Refreshing the ref on each render lets it reach the
  // current handlers; the first render's digit would go on using that render's closed value.
  keys.current = { digit, back, off: resetting };
  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      // The reset form has text fields of its own; handling keys here would swallow the digits
      // meant for them.
      if (keys.current.off) return;
      if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
      // Named keys such as F5 are longer than one character, so the digit in their name is not
      // taken as typed.
      const digit = [...ev.key].length === 1 ? filterDigits(ev.key) : '';
      if (digit) keys.current.digit(digit);
      else if (ev.key === 'Backspace') keys.current.back();
      else return;
      ev.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const line = blocked ? pinWaitText(waitMs) : error;
  if (resetting) {
    return (
      <IonPage className="lock-screen">
        <IonContent className="lock-content">
          <Suspense fallback={null}>
            <PinReset
              onBack={() => setResetting(false)}
              onReset={() => {
                // PinReset has already set the owner role before it calls this.
                unlocked.current = true;
                onUnlocked();
              }}
            />
          </Suspense>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage className="lock-screen">
      <IonContent scrollY={false} className="lock-content">
        <div className="lock-body">
          <div className="lock-head">
            <div className="lock-brand">
              <BrandLogo size={210} framed radius={22} />
              {/* The built-in logo carries the name already; a downloaded one may not. */}
              {brand.logo && <div className="lock-app-name">{brand.config.name}</div>}
            </div>
            <div className="lock-prompt">পিন দিন</div>
            <div
              key={shakes}
              className={`lock-dots${shakes > 0 ? ' lock-dots-shake' : ''}`}
              data-testid="pin-dots"
              data-filled={entry.length}
              aria-hidden="true"
            >
              {Array.from({ length: PIN_LENGTH }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: four fixed positions
                <span key={i} className={i < entry.length ? 'lock-dot lock-dot-on' : 'lock-dot'} />
              ))}
            </div>
            <div className="lock-error" role="alert">
              {line}
            </div>
          </div>
          <_Keypad disabled={blocked || unlocked.current} onDigit={digit} onBack={back} />
          <button type="button" className="lock-forgot" onClick={() => setResetting(true)}>
            পিন ভুলে গেছেন?
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
