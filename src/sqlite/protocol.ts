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
  /** `logged`: the call's changes went into the sync log, waiting to be sent. */
  | { readonly id: number; readonly ok: true; readonly value: unknown; readonly logged?: true }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

/** Calls are numbered from 1: the worker's first message, sent as its code starts to run, has this id. */
export const RUNNING_ID = 0;

/** Error names the worker uses for conditions the start-up screen explains. */
export const NO_OPFS = 'OpfsUnavailable';
/** The browser refused more space: the phone's storage is full. */
export const STORAGE_FULL = 'StorageFull';
/** The database worker could not start or stopped. */
export const WORKER_GONE = 'WorkerGone';
/** A picked file refused as books; the message is the Bengali reason. */
export const BAD_BACKUP = 'BadBackup';
/** The books file is damaged (or is not a database): it cannot be opened as it is. */
export const BOOKS_DAMAGED = 'BooksDamaged';
/** The books were written by a newer version of the app than this one. */
export const BOOKS_NEWER = 'BooksNewer';
/** The worker did not answer the start within its time limit. */
export const START_TIMEOUT = 'StartTimeout';
/** The books file of a first start; later books files are named in the settings file. */
export const DB_FILE = '/lomra_khata.db';

/**
 * Whether a failure means the browser refused more space. The file pool reports a refused
 * write as a plain I/O error, so one that comes with almost no space left counts too.
 */
export function meansStorageFull(e: WireError, nearlyFull: boolean): boolean {
  if (e.name === 'QuotaExceededError' || /SQLITE_FULL|database or disk is full/.test(e.message)) return true;
  return nearlyFull && /SQLITE_IOERR|disk I\/O error/.test(e.message);
}
