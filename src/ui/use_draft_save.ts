// What a small form sheet or dialog keeps: the typed draft, and one save at a time that closes
// the overlay only when the caller says the save went through.
import { type RefObject, useRef, useState } from 'react';

export function useDraftSave<T>(
  empty: T,
  onSave: (draft: T) => Promise<boolean>,
  overlay: RefObject<HTMLIonModalElement | null>,
) {
  const [draft, setDraft] = useState<T>(empty);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const set = (part: Partial<T>) => setDraft((d) => ({ ...d, ...part }));
  const save = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (await onSave(draft)) await overlay.current?.dismiss();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { draft, setDraft, set, busy, save };
}
