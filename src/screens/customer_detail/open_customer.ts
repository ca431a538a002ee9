// Opening a party's ledger from a list: the tap starts the worker on the entries, and the
// screen opens once they are in, drawn once with them. Kept apart from the screen so the tabs
// that open it do not pull the screen's code into the start-up bundle.
import type { UseIonRouterResult } from '@ionic/react';
import { preloadScreen } from '../../app/routes';
import { Db } from '../../db/db';
import type { Customer, Txn } from '../../db/records';

export const customerPath = (id: number) => `/customer/${id}`;

export type Ledger = readonly [Customer | null, readonly Txn[]];

export function _fetch(id: number): Promise<Ledger> {
  return Number.isSafeInteger(id)
    ? Promise.all([Db.customer(id), Db.txnsOf(id)])
    : Promise.resolve([null, []]);
}

/**
 * The load started by the tap that opens the screen: the worker runs while the router builds
 * the page, and when the result is back before the first render the ledger comes with it.
 */
type Early = { readonly id: number; readonly at: number; readonly ledger: Promise<Ledger>; value?: Ledger };
let early: Early | null = null;
/** Older than this, an early load is not this opening's: the screen loads afresh. */
const EARLY_MS = 2000;

/**
 * The longest a tap waits for the entries and the screen's code: past it the screen opens with
 * its spinner. Drawing it once, with its entries, costs less than a spinner and then the list.
 */
const WAIT_MS = 300;
let opening = false;

/** Opens a party's ledger once its entries are in (or a moment has passed); a second tap meanwhile is ignored. */
export function openCustomer(router: UseIonRouterResult, id: number): void {
  if (opening) return;
  opening = true;
  const entry: Early = { id, at: Date.now(), ledger: _fetch(id) };
  early = entry;
  const path = customerPath(id);
  // a failure is shown by the screen when it takes the result
  const ready = Promise.all([
    entry.ledger.then((v) => {
      entry.value = v;
    }),
    preloadScreen(path),
  ]).catch(() => {});
  void Promise.race([ready, new Promise((wait) => setTimeout(wait, WAIT_MS))]).then(() => {
    opening = false;
    router.push(path);
  });
}

/** The early load for this party, taken once. */
export function _takeEarly(id: number): Early | null {
  const e = early?.id === id && Date.now() - early.at < EARLY_MS ? early : null;
  early = null;
  return e;
}
