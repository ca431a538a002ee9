/*
 * Runs dialNumber with a fake dial channel passed as its second argument, so no test opens the
 * phone's real dialler.
 */
import { describe, expect, it, vi } from 'vitest';
import { dialNumber } from './dial_number';

describe('dialNumber', () => {
  it.each([
    ['+880 1711-000000', '+8801711000000'],
    ['(017) 11 22', '0171122'],
  ])('dials %j as %j', async (phone, cleaned) => {
    const dial = vi.fn(async () => {});
    await dialNumber(phone, { dial });
    expect(dial).toHaveBeenCalledWith({ phone: cleaned });
  });

  it('does nothing for a number without digits', async () => {
    const dial = vi.fn(async () => {});
    // The spaces and the hyphen are all stripped, which leaves an empty string, so dialNumber
    // returns before it reaches the channel.
    await dialNumber(' - ', { dial });
    expect(dial).not.toHaveBeenCalled();
  });

  it('swallows a failing dialler', async () => {
    await expect(
      dialNumber('01711000000', {
        dial: async () => {
          throw new Error('no dialler');
        },
      }),
    ).resolves.toBeUndefined();
  });
});
