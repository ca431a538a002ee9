/*
 * Checks the two pure helpers behind the SMS screens, the reason shown when sending is impossible
 * and the amount text, without network or stored settings.
 */
import { describe, expect, it } from 'vitest';
import { SmsConfig } from './sms';
import { notReadyReason, type SmsReadiness, smsAmount } from './sms_caller';
import type { SmsRemoteState } from './sms_remote';

/**
 * A usable state by default, so each row below spoils only what it names.
 */
const state = (s: Partial<SmsRemoteState>): SmsRemoteState => ({
  enabled: true,
  template: '',
  credits: 5,
  blocked: false,
  error: '',
  ...s,
});
/**
 * `notReadyReason` reads only the mode and the state, so the other fields can stay fixed.
 */
const readiness = (mode: string, s: SmsRemoteState | null): SmsReadiness => ({
  mode,
  config: SmsConfig.defaults,
  state: s,
  ready: false,
  template: '',
});

describe('why SMS cannot go out', () => {
  // The blocked row also has no credits, which proves that the block is reported first.
  it.each([
    ['own gateway', readiness('gateway', null), 'SMS সেবা চালু করুন'],
    [
      'blocked, before anything else',
      readiness('server', state({ blocked: true, credits: 0 })),
      'ডিভাইস ব্লক করা আছে',
    ],
    ['state not read', readiness('server', state({ error: 'সার্ভারে পৌঁছানো যায়নি' })), 'সার্ভারে পৌঁছানো যায়নি'],
    ['no credits', readiness('server', state({ credits: 0 })), 'SMS ক্রেডিট শেষ — রিচার্জ করুন'],
    ['service off', readiness('server', state({ enabled: false })), 'সার্ভার সেবা বন্ধ আছে'],
  ])('%s', (_, r, reason) => {
    expect(notReadyReason(r)).toBe(reason);
  });
});

describe('the amount in a message', () => {
  // The sign is dropped before rounding: -80.5 becomes 80.5 and then 81, while rounding it
  // directly would give -80.
  it.each([
    [1250.6, '1251'],
    [300.5, '301'],
    [1250.4, '1250'],
    [-80.5, '81'],
    [1e6, '1000000'],
  ])('%d is written %s', (balance, text) => {
    expect(smsAmount(balance)).toBe(text);
  });
});
