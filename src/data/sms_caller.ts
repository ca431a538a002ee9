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

/** The inbox line of a send's outcome: the message when it went, the reason when it did not. */
function _outcome(name: string, message: string, result: SmsResult): [title: string, body: string] {
  return result.ok ? [`SMS পাঠানো হয়েছে — ${name}`, message] : [`SMS ব্যর্থ — ${name}`, result.detail];
}

/** One inbox line per send: the message when it went, the reason when it did not. */
export function logSms(name: string, message: string, result: SmsResult): Promise<void> {
  return InboxDb.add('sms', ..._outcome(name, message, result));
}

let settled: Promise<void> | null = null;

/**
 * Once per start, before any send of this page: lines a kill left "sending" say that whether
 * their SMS went is not known. A failure is tried again at the next call.
 */
export function settleSmsLines(): Promise<void> {
  settled ??= InboxDb.settleSms().catch((error: unknown) => {
    settled = null;
    throw error;
  });
  return settled;
}

/** Writes the line of a send about to start ("পাঠানো হচ্ছে — " + name); gives its id. */
export async function startSmsLine(name: string, message: string): Promise<number> {
  await settleSmsLines();
  return InboxDb.startSms(name, message);
}

/** Completes the line `startSmsLine` wrote with the send's outcome. */
export function finishSmsLine(line: number, name: string, message: string, result: SmsResult): Promise<void> {
  return InboxDb.finishSms(line, ..._outcome(name, message, result));
}

/** The names whose last send is not known to have gone: not sent to again without asking. */
export async function unknownSmsNames(): Promise<ReadonlySet<string>> {
  await settleSmsLines();
  return new Set(await InboxDb.unknownSms());
}
