/*
 * Checks the two helpers behind a WhatsApp chat link: the number they derive and the message they
 * carry.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppLink, whatsAppNumber } from './open_url';

describe('WhatsApp links', () => {
  // The last row already starts with 88, so only the second gains digits in front.
  it.each([
    ['+880 1711-000001', '8801711000001'],
    ['01711000001', '8801711000001'],
    ['8801711000001', '8801711000001'],
  ])('%s chats with %s', (phone, digits) => {
    expect(whatsAppNumber(phone)).toBe(digits);
  });

  it('carries the message percent-encoded as `text`', () => {
    const link = whatsAppLink('8801711000001', 'বাকি ৳500 & ধন্যবাদ\n— দোকান');
    expect(link).toBe(`https://wa.me/8801711000001?text=${encodeURIComponent('বাকি ৳500 & ধন্যবাদ\n— দোকান')}`);
    expect(new URL(link).searchParams.get('text')).toBe('বাকি ৳500 & ধন্যবাদ\n— দোকান');
  });
});
