// Page side: the app's lifecycle as the screens need it.

/** Calls `listener` each time the app returns to the foreground; gives the unsubscribe. */
export function onForeground(listener: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/** Calls `listener` each time the app goes to the background; gives the unsubscribe. */
export function onBackground(listener: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/** Calls `fn` once the next frame has been painted; gives the cancel. */
export function afterFirstFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Calls `fn` on the next animation frame (before it is painted); gives the cancel. */
export function nextFrame(fn: () => void): () => void {
  const frame = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(frame);
}

/** Starts the whole app again from its first screen, as closing and opening it would. */
export function reopenApp(): void {
  window.location.replace(import.meta.env.BASE_URL);
}
