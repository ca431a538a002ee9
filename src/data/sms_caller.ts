// Page side: what every screen that sends an SMS does around the send: whether sending is
// possible now and with which template, the amount text, and the inbox line of the outcome.
import { InboxDb } from './modules/inbox';
import { SmsConfig, type SmsResult } from './sms';
import { canSend, SmsRemote, type SmsRemoteState } from './sms_remote';

export type SmsReadiness = {
  readonly mode: string;
  readonly config: SmsConfig;
  /** The server state, read in mode "server" only. */
  readonly state: SmsRemoteState | null;
  readonly ready: boolean;
  /** The server's template when it has one, else the configuration's. */
  readonly template: string;
};

export async function smsReadiness(): Promise<SmsReadiness> {
  const mode = SmsRemote.mode();
  const config = SmsConfig.load();
  if (mode !== 'server')
    return { mode, config, state: null, ready: SmsConfig.isReady(config), template: config.tpl };
  const state = await SmsRemote.fetch();
  const template = state.error === '' && state.template !== '' ? state.template : config.tpl;
  return { mode, config, state, ready: canSend(state), template };
}

/** Why sending is not possible, for the warning card. */
export function notReadyReason(r: SmsReadiness): string {
  const s = r.state;
  if (r.mode !== 'server' || s == null) return 'SMS সেবা চালু করুন';
  if (s.blocked) return 'ডিভাইস ব্লক করা আছে';
  if (s.error !== '') return s.error;
  if (s.credits <= 0) return 'SMS ক্রেডিট শেষ — রিচার্জ করুন';
  return 'সার্ভার সেবা বন্ধ আছে';
}

/** Said instead of offering a send to a party without a phone. */
export const NO_PHONE = 'মোবাইল নম্বর নেই';

/** The balance in whole taka (a half rounds up), ASCII digits, no grouping. */
export function smsAmount(balance: number): string {
  return String(Math.round(Math.abs(balance)));
}

/** One inbox line per send: the message when it went, the reason when it did not. */
export function logSms(name: string, message: string, result: SmsResult): Promise<void> {
  return result.ok
    ? InboxDb.add('sms', `SMS পাঠানো হয়েছে — ${name}`, message)
    : InboxDb.add('sms', `SMS ব্যর্থ — ${name}`, result.detail);
}
