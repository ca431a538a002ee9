// Changes from the shop's other devices land in the books under the open screens, which load
// again when told. Apart from the sync service, so screens need not load it to listen.
const listeners = new Set<() => void>();

/** Calls `f` each time changes pulled from other devices have been applied; gives the way to stop. */
export function onPulledChanges(f: () => void): () => void {
  listeners.add(f);
  return () => {
    listeners.delete(f);
  };
}

export function pulledChangesApplied(): void {
  for (const f of listeners) f();
}
