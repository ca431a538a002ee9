/*
 * Covers the step from phone contacts to the pick list and the search over that list. Loading
 * cases hand loadPhoneContacts a store built in memory, which answers the permission question and
 * then the read. The filter cases need no store and run on a fixed list whose numbers are already
 * in their 11-digit form.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ContactsStore, RawContact } from '../platform/contacts';
import { filterContacts, loadPhoneContacts, type PickedContact } from './contacts';

/**
 * The return type keeps readAll visible as a mock, so a test can ask whether it was called.
 */
function store(
  contacts: RawContact[],
  granted = true,
): ContactsStore & { readAll: ReturnType<typeof vi.fn> } {
  return {
    requestPermission: async () => granted,
    readAll: vi.fn(async () => contacts),
  };
}

describe('loadPhoneContacts', () => {
  // Both '+880 1711-000000' and '01711-000000' come down to 01711000000, so the second contact
  // adds nothing. toEqual compares positions too, so each expected list also fixes the order.
  it.each<[string, RawContact[], PickedContact[]]>([
    [
      'one number written two ways is listed once, under the contact read first',
      [
        { name: 'Rahim', phones: ['+880 1711-000000'] },
        { name: 'Abul', phones: ['01711-000000'] },
      ],
      [{ name: 'Rahim', phone: '01711000000' }],
    ],
    [
      'a contact without a name is listed under its number',
      [{ name: '   ', phones: ['01811 223344'] }],
      [{ name: '01811223344', phone: '01811223344' }],
    ],
    [
      'numbers short of 11 digits are skipped, every qualifying number of a contact is kept',
      [{ name: ' করিম ', phones: ['12345', '01911000001', '+8801911000002'] }],
      [
        { name: 'করিম', phone: '01911000001' },
        { name: 'করিম', phone: '01911000002' },
      ],
    ],
    [
      'the same number twice in one contact yields one entry',
      [{ name: 'Dup', phones: ['01711000009', '8801711000009'] }],
      [{ name: 'Dup', phone: '01711000009' }],
    ],
    [
      'sorted by character code: capitals, then small letters, then Bengali',
      [
        { name: 'রহিম', phones: ['01700000001'] },
        { name: 'abul', phones: ['01700000002'] },
        { name: 'Zaman', phones: ['01700000003'] },
      ],
      [
        { name: 'Zaman', phone: '01700000003' },
        { name: 'abul', phone: '01700000002' },
        { name: 'রহিম', phone: '01700000001' },
      ],
    ],
  ])('%s', async (_case, contacts, expected) => {
    expect(await loadPhoneContacts(store(contacts))).toEqual(expected);
  });

  // The stored contact would qualify, so only the refusal can explain the empty list.
  it('gives nothing and reads nothing when permission is refused', async () => {
    const s = store([{ name: 'Rahim', phones: ['01711000000'] }], false);
    expect(await loadPhoneContacts(s)).toEqual([]);
    expect(s.readAll).not.toHaveBeenCalled();
  });
});

describe('filterContacts', () => {
  const list: PickedContact[] = [
    { name: 'Rahim Uddin', phone: '01711000000' },
    { name: 'করিম', phone: '01811223344' },
  ];
  // 'RAHIM' is lower-cased before the comparison, while ' rahim' keeps its space and 'rahim uddin'
  // has none in front.
  it.each<[string, string, string[]]>([
    ['empty text shows all', '', ['Rahim Uddin', 'করিম']],
    ['capital Latin letters match any case', 'RAHIM', ['Rahim Uddin']],
    ['digits match the number', '1122', ['করিম']],
    ['Bengali digits match no number', '০১৮', []],
    ['the text is not trimmed', ' rahim', []],
    ['Bengali names match', 'করি', ['করিম']],
  ])('%s', (_case, search, names) => {
    expect(filterContacts(list, search).map((c) => c.name)).toEqual(names);
  });
});
