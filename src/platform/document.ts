// Page side: what the app sets on the document itself (title, language, theme variables).

export function setDocumentTitle(title: string): void {
  document.title = title;
}

export function setDocumentLanguage(lang: string): void {
  document.documentElement.lang = lang;
}

/** Sets CSS custom properties on the root element, so every component below follows them. */
export function setRootCssVars(vars: Readonly<Record<string, string>>): void {
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(vars)) style.setProperty(name, value);
}

/** The colour the phone gives the browser's status bar. */
export function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

/**
 * Fetches and readies the faces of `family` that draw `sample` at each of `weights`: a face
 * first needed while a screen is being drawn arrives a moment later and lays all its text out
 * again.
 */
export function loadFontFaces(family: string, weights: readonly number[], sample: string): Promise<unknown> {
  return Promise.all(weights.map((w) => document.fonts.load(`${w} 16px ${family}`, sample)));
}

/** Runs `fn` once the page is idle (at the latest after `timeoutMs`), where the browser can tell. */
export function whenPageIdle(fn: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, 50);
}
