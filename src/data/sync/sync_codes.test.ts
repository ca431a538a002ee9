/*
 * Checks that typed codes survive careless typing and that mistakes give null instead of a wrong
 * secret. Secrets come from a fixed formula, so a failing seed fails again on the next run.
 */
import { describe, expect, test } from 'vitest';
import { formatCode, PAIRING_BYTES, parseCode, RECOVERY_BYTES } from './sync_codes';

const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 97 + seed * 31) & 255);

describe('codes people type', () => {
  test.each([PAIRING_BYTES, RECOVERY_BYTES])(
    'a %i-byte secret comes back from its typed form, however it is typed',
    (n) => {
      for (let seed = 0; seed < 50; seed++) {
        const secret = bytes(n, seed);
        const code = formatCode(secret);
        // Ten bytes give 16 characters plus 2 check characters, so the last group has two.
        expect(code).toMatch(/^([0-9A-Z]{4}-)*[0-9A-Z]{1,4}$/);
        expect(parseCode(code, n)).toEqual(secret);
        // The alphabet has no O or L, so these swaps lose nothing and parseCode can undo them.
        const sloppy = ` ${code.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o').replace(/1/g, 'l')} `;
        expect(parseCode(sloppy, n)).toEqual(secret);
      }
    },
  );

  test('Bengali digits are read as digits', () => {
    const secret = bytes(PAIRING_BYTES, 3);
    const code = formatCode(secret).replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));
    expect(parseCode(code, PAIRING_BYTES)).toEqual(secret);
  });

  test('one wrong character, two swapped ones, or the wrong length are caught', () => {
    let caught = 0;
    let tried = 0;
    for (let seed = 0; seed < 20; seed++) {
      const chars = formatCode(bytes(PAIRING_BYTES, seed)).replace(/-/g, '');
      for (let i = 0; i < chars.length - 1; i++) {
        const wrong = chars.slice(0, i) + (chars[i] === 'Z' ? 'Y' : 'Z') + chars.slice(i + 1);
        const swapped = chars.slice(0, i) + chars[i + 1] + chars[i] + chars.slice(i + 2);
        for (const typo of [wrong, swapped]) {
          // Swapping two equal neighbours gives the same code, which is no typo and must not be
          // counted.
          if (typo === chars) continue;
          tried++;
          if (parseCode(typo, PAIRING_BYTES) === null) caught++;
        }
      }
    }
    expect(caught).toBe(tried);
    expect(parseCode('ABCD-EFGH', PAIRING_BYTES)).toBeNull();
    expect(parseCode(`${formatCode(bytes(PAIRING_BYTES, 1))}0`, PAIRING_BYTES)).toBeNull();
    // Has the right 18 characters, so it is the letter U, outside the alphabet, that gets it
    // refused.
    expect(parseCode('UUUU-UUUU-UUUU-UUUU-UU', PAIRING_BYTES)).toBeNull();
  });
});
