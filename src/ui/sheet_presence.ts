// What an action run inside a bottom sheet asks of the sheet around it.
import { createContext } from 'react';

export type Settling = {
  /** Resolves once the sheet stays up after the action, or once it has gone away. */
  readonly settled: () => Promise<void>;
};

/** Null outside a sheet: an action there is free again as soon as it ends. */
export const SheetPresence = createContext<Settling | null>(null);
