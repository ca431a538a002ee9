// Page side: the service worker and durable storage.
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(): void {
  if ('serviceWorker' in navigator) registerSW({ immediate: true });
}

/** Asks the browser not to evict the books under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
