// What a small form sheet or dialog keeps: the typed draft, and one save at a time that closes
// the overlay only when the caller says the save went through.
import { type RefObject, useState } from 'react';
import { useSingleFlight } from './use_single_flight';

export function useDraftSave<T>(
  empty: T,
  onSave: (draft: T) => Promise<boolean>,
  overlay: RefObject<HTMLIonModalElement | null>,
) {
  const [draft, setDraft] = useState<T>(empty);
  const flight = useSingleFlight();
  const set = (part: Partial<T>) => setDraft((d) => ({ ...d, ...part }));
  const save = () =>
    flight.run(async () => {
      if (await onSave(draft)) await overlay.current?.dismiss();
    });
  return { draft, setDraft, set, busy: flight.busy, save };
}
