// Page side: backups of the books file, restoring one, and the one copy of the books kept
// just before a restore or an erasure, so that step can be taken back. The worker keeps that
// copy beside the books and switches between them in one step.
import { Db } from '../db/db';
import { documentsDir, supportDir } from '../platform/files';
import { type ShareResult, shareFile } from '../platform/share';
import { send } from '../sqlite/channel';
import { BAD_BACKUP } from '../sqlite/protocol';

export const LAST_BACKUP_KEY = 'last_backup_ms';
/** Where earlier versions kept the copy to go back to. */
const LEGACY_PREVIOUS_FILE = 'lomra_previous.db';
const BACKUP_MIME = 'application/vnd.sqlite3';
export const BACKUP_SUBJECT = 'কেতোরা খাতা ব্যাকআপ';
export const BACKUP_TEXT = 'এই ফাইলটি নিরাপদে রাখুন — ফোন বদলালে এটি দিয়ে হিসাব ফেরানো যাবে।';

const _two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as YYYYMMDD_HHMM. */
export function backupStamp(d: Date): string {
  return `${d.getFullYear()}${_two(d.getMonth() + 1)}${_two(d.getDate())}_${_two(d.getHours())}${_two(d.getMinutes())}`;
}

export function backupFileName(d: Date): string {
  return `lomra_backup_${backupStamp(d)}.db`;
}

function _books<T>(op: string, args: unknown[] = [], transfer: Transferable[] = []): Promise<T> {
  return send('conn', op, args, Db.activeBusinessId, transfer) as Promise<T>;
}

/** The Bengali reason of a refused or failed restore. */
export function restoreFailText(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  const refused = error instanceof Error && error.name === BAD_BACKUP;
  return `ফেরানো ব্যর্থ: ${refused ? detail : `ফাইলটি বসানো যায়নি (${detail})`}`;
}

export type Backup = { readonly name: string; readonly share: ShareResult };

/** A copy of the books in the documents directory, offered to the share sheet. */
export async function makeBackup(now: Date = new Date()): Promise<Backup> {
  const bytes = await _books<Uint8Array<ArrayBuffer>>('exportBooks');
  const name = backupFileName(now);
  await documentsDir.write(name, bytes);
  const share = await shareFile(bytes, name, BACKUP_MIME, BACKUP_SUBJECT, BACKUP_TEXT);
  // Only a copy that left the app counts: the phone's own storage is what a backup guards against.
  if (share.outcome === 'shared' || share.outcome === 'downloaded') {
    await Db.settings.setInt(LAST_BACKUP_KEY, now.getTime());
  }
  return { name, share };
}

export function lastBackupMs(): number | null {
  return Db.settings.getInt(LAST_BACKUP_KEY) ?? null;
}

/** What a dialog says before a change that keeps the books of now as the copy to go back to. */
export const UNDO_ONCE_TEXT =
  'এখনকার হিসাবের একটি কপি রাখা হবে: ভুল হলে ব্যাকআপ পেজের "আগের অবস্থায় ফেরান" দিয়ে একবার ফিরিয়ে আনা যাবে।';

/** When the copy to go back to was kept, or null when there is none. */
export async function previousCopyDate(): Promise<number | null> {
  return (await _books<number | null>('previousBooks')) ?? supportDir.modified(LEGACY_PREVIOUS_FILE);
}

/**
 * Puts a backup's bytes in place of the books (the buffer goes to the worker: `bytes` are empty
 * after). They are checked first (the books stay as they are when they are refused); the books
 * as they were become the copy to go back to, and come back when the restored books do not start.
 */
export async function restoreBooks(bytes: Uint8Array): Promise<void> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const sent = whole ? bytes : bytes.slice();
  await _books('replaceBooks', [sent], [sent.buffer]);
  await _forgetLegacyCopy();
  try {
    await Db.init();
  } catch (error) {
    await _books('restorePrevious');
    await Db.init();
    throw error;
  }
}

/** Brings back the kept copy; the books of now become the copy in turn. */
export async function restorePrevious(): Promise<void> {
  if ((await _books('previousBooks')) == null) {
    // a copy kept by an earlier version, as a plain file
    const bytes = await supportDir.read(LEGACY_PREVIOUS_FILE);
    if (!bytes) throw new Error('আগের কোনো কপি নেই');
    await restoreBooks(bytes);
    return;
  }
  await _books('restorePrevious');
  await _forgetLegacyCopy();
  await Db.init();
}

/** Erases the active business's books, after keeping them as the copy to go back to. */
export async function eraseBusinessData(): Promise<void> {
  await _books('keepPrevious');
  await _forgetLegacyCopy();
  await Db.eraseBusinessData();
}

/** A copy kept in the pool supersedes one an earlier version kept as a plain file. */
function _forgetLegacyCopy(): Promise<void> {
  return supportDir.remove(LEGACY_PREVIOUS_FILE);
}
