// The lock of a running app: at once from a menu, or when it comes back after being away for
// the owner's chosen minutes. Unlocking as someone else starts the tabs afresh for them.
import { useSyncExternalStore } from 'react';
import { StaffMode } from '../data/staff';
import { Db } from '../db/db';
import { onBackground, onForeground } from '../platform/lifecycle';
import { notify } from '../ui/notice';

/** Minutes away after which the app locks again; 0 or absent: only at start. */
const LOCK_AFTER_KEY = 'lock_after_minutes';
export const LOCK_AFTER_CHOICES = [0, 1, 5, 15] as const;

const NO_PIN_TO_LOCK_TEXT = 'লক করতে আগে সেটিংসে পিন সেট করুন';

type RunLock = { readonly locked: boolean; readonly session: number };

let state: RunLock = { locked: false, session: 0 };
/** Who was signed in when the lock came. */
let lockedFrom: string | null = null;
const listeners = new Set<() => void>();

function _set(next: RunLock): void {
  state = next;
  for (const l of listeners) l();
}

function _subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const _who = () => (StaffMode.isOwner ? 'owner' : `staff:${StaffMode.staff?.id ?? ''}`);

/** The lock and the sign-in count: a new session when another user unlocked. */
export function useRunLock(): RunLock {
  return useSyncExternalStore(_subscribe, () => state);
}

/** Locks the running app; false (nothing done) when no PIN is set. */
export async function lockNow(): Promise<boolean> {
  if (!(await Db.hasPin())) return false;
  if (state.locked) return true;
  lockedFrom = _who();
  _set({ ...state, locked: true });
  // kept for a kill too; a flag that cannot be stored still leaves this run locked
  await Db.setLocked(true).catch(() => {});
  return true;
}

/** "এখনই লক করুন": locks, or says how to set a PIN first. Switching user is the same step. */
export async function lockNowOrSay(): Promise<void> {
  if (!(await lockNow())) notify(NO_PIN_TO_LOCK_TEXT);
}

/** After a correct PIN (the current user already set): true when another user came in. */
export function unlockRun(): boolean {
  const changed = lockedFrom !== _who();
  lockedFrom = null;
  _set({ locked: false, session: state.session + (changed ? 1 : 0) });
  void Db.setLocked(false).catch(() => {});
  return changed;
}

export function lockAfterMinutes(): number {
  const v = Db.settings.getInt(LOCK_AFTER_KEY) ?? 0;
  return (LOCK_AFTER_CHOICES as readonly number[]).includes(v) ? v : 0;
}

export function setLockAfterMinutes(minutes: number): Promise<void> {
  return Db.settings.setInt(LOCK_AFTER_KEY, minutes);
}

/**
 * Locks when the app comes back after `lockAfterMinutes` or more away, once the user is inside
 * (`inside`); gives the stop. The time away is measured by the clock, not by timers, which a
 * phone stops in the background.
 */
export function lockWhenBackFromAway(inside: () => boolean): () => void {
  let awaySince: number | null = null;
  const stopAway = onBackground(() => {
    awaySince = Date.now();
  });
  const stopBack = onForeground(() => {
    const since = awaySince;
    awaySince = null;
    const minutes = lockAfterMinutes();
    if (since == null || minutes === 0 || !inside()) return;
    if (Date.now() - since >= minutes * 60_000) void lockNow();
  });
  return () => {
    stopAway();
    stopBack();
  };
}
