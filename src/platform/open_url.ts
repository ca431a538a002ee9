// Page side: opening an outside link (WhatsApp chats) and the clipboard.

/** Opens `url` in a new window or the app that handles it; false when the browser refused. */
export function openUrl(url: string): boolean {
  try {
    // Without "noopener" the browser tells whether it opened anything; the link is then cut off from us.
    const w = window.open(url, '_blank');
    if (w == null) return false;
    w.opener = null;
    return true;
  } catch {
    return false;
  }
}

/** A clipboard that waits on a permission prompt counts as refused after this long. */
const CLIPBOARD_WAIT_MS = 1500;

/** Puts `text` on the clipboard; false when the browser would not. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const copied = navigator.clipboard.writeText(text).then(() => true);
    const waited = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), CLIPBOARD_WAIT_MS));
    return await Promise.race([copied, waited]);
  } catch {
    return false;
  }
}

/** The public WhatsApp click-to-chat link for a number (digits only) with a message. */
export function whatsAppLink(digits: string, message: string): string {
  return `https://wa.me/${digits}?text=${encodeURIComponent(message)}`;
}

/** A stored phone as a WhatsApp number: digits only, with 88 in front unless it is there. */
export function whatsAppNumber(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.startsWith('88') ? digits : `88${digits}`;
}
