// The messages between the page and the database worker.

export type Request = {
  readonly id: number;
  /** A store name of the map in stores.ts, or "conn" for the connection itself. */
  readonly store: string;
  readonly op: string;
  readonly args: readonly unknown[];
  readonly businessId: number;
};

export type WireError = { readonly name: string; readonly message: string };

export type Response =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

/** Error names the worker uses for conditions the start-up screen explains. */
export const NO_OPFS = 'OpfsUnavailable';
/** The browser refused more space: the phone's storage is full. */
export const STORAGE_FULL = 'StorageFull';
/** The database worker could not start or stopped. */
export const WORKER_GONE = 'WorkerGone';
export const DB_FILE = '/lomra_khata.db';
