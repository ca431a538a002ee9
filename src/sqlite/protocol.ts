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
/** A picked file refused as books; the message is the Bengali reason. */
export const BAD_BACKUP = 'BadBackup';
export const DB_FILE = '/lomra_khata.db';
