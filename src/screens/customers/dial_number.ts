// Calling a party from its card.
import { type Installer, installer } from '../../platform/installer';

/** Opens the dialler with the number's digits and "+"; does nothing for a number without any. */
export async function dialNumber(phone: string, channel: Pick<Installer, 'dial'> = installer): Promise<void> {
  const cleaned = phone.replace(/[^0-9+]/g, '');
  if (!cleaned) return;
  try {
    await channel.dial({ phone: cleaned });
  } catch {
    // a dialler that cannot open is not worth a message
  }
}
