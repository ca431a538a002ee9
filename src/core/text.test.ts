/*
 * Checks oneLine on typed texts: breaks and tabs turn into spaces, control and direction
 * characters vanish, ends are trimmed, and the zero-width joiner used in Bengali conjuncts
 * survives.
 */
import { describe, expect, it } from 'vitest';
import { oneLine } from './text';

describe('one-line texts as stored', () => {
  it.each([
    ['surrounding spaces', '  রহিম  ', 'রহিম'],
    ['a right-to-left override', 'চাল\u202E৫০ কেজি', 'চাল৫০ কেজি'],
    ['isolates and embeddings', '\u2066a\u2067b\u2068c\u2069\u202Ad\u202Be\u202C', 'abcde'],
    ['NUL and other C0 codes', 'a\u0000b\u0007c\u001Bd', 'abcd'],
    ['line breaks and tabs become spaces', 'এক\nদুই\tতিন\r\n', 'এক দুই তিন'],
    ['Bengali joiners stay', 'ক্\u200Dষ', 'ক্\u200Dষ'],
  ])('%s', (_case, typed, stored) => {
    expect(oneLine(typed)).toBe(stored);
  });
});
