// Deleting what a screen shows: the question (if any), the owner's PIN, the delete and a reload,
// one at a time with its questions, so a second long press while the first asks is dropped.
import { useCallback } from 'react';
import { failText, notify } from '../../ui/notice';
import { type SingleFlight, useSingleFlight } from '../../ui/use_single_flight';
import { confirmPin } from './confirm_pin';

/** Asks (`asked` if given, then the owner's PIN with `reason`), runs `del` and loads again. */
export type Removal = (
  reason: string,
  del: () => Promise<void>,
  asked?: () => Promise<boolean>,
) => Promise<void>;

/**
 * `alive` tells whether the screen still shows; `reload` follows every delete, a failed one too.
 * `shared` is a guard the screen's other actions take too, so that none overlaps a delete.
 */
export function useRemoval(
  alive: { readonly current: boolean },
  reload: () => Promise<unknown>,
  shared?: SingleFlight,
): Removal {
  const own = useSingleFlight();
  const { run } = shared ?? own;
  return useCallback<Removal>(
    (reason, del, asked) =>
      run(async () => {
        if ((asked && !(await asked())) || !alive.current) return;
        if (!(await confirmPin(reason)) || !alive.current) return;
        try {
          await del();
        } catch (error) {
          if (alive.current) notify(failText(error));
        }
        if (alive.current) await reload();
      }),
    [run, alive, reload],
  );
}
