// Page side: the branding document from the maker's server. The cached copy is shown at
// once; a fresh one is fetched in the background. Nothing here ever throws to its caller.
import { BrandConfig } from '../core/brand';
import { Db } from '../db/db';
import { type Dir, supportDir } from '../platform/files';
import { canDecodeImage } from '../platform/image';
import type { Settings } from '../platform/settings';
import { readAtMost } from './http_answer';

export const LOGO_FILE = 'brand_logo.img';
const DOC_TIMEOUT_MS = 12_000;
const LOGO_TIMEOUT_MS = 20_000;
/** Smaller answers are error pages or placeholders, not a logo. */
const MIN_LOGO_BYTES = 800;
/** Larger answers are not a branding document or a logo: ignored, and not read to the end. */
const MAX_DOC_BYTES = 256 * 1024;
const MAX_LOGO_BYTES = 2 * 1024 * 1024;

/** The maker's server: a build setting (VITE_MAKER_ORIGIN). */
export const MAKER_ORIGIN: string = (
  import.meta.env.VITE_MAKER_ORIGIN || 'https://ketorakhata.example'
).replace(/\/+$/, '');

export type BrandState = {
  readonly config: BrandConfig;
  /** The downloaded logo, or null for the built-in one. */
  readonly logo: Blob | null;
};

export type BrandRemoteDeps = {
  readonly settings: () => Settings;
  readonly files: Dir;
  readonly fetch: typeof fetch;
  readonly decodesAsImage: (bytes: Uint8Array) => Promise<boolean>;
  readonly origin: string;
};

export type BrandRemoteApi = {
  /** The current configuration; the app's root rebuilds whenever it changes. */
  readonly config: BrandConfig;
  readonly logo: Blob | null;
  readonly state: BrandState;
  subscribe(listener: () => void): () => void;
  /**
   * Loads the cache, then starts a refresh without waiting for it, when `later` calls it (the
   * start passes its "after the first screen": a request costs the page's thread a moment).
   */
  init(later?: (refresh: () => void) => void): Promise<void>;
  /** Fetches the document; a call while one runs returns at once. */
  refresh(): Promise<void>;
  _loadCache(): Promise<void>;
};

function _isHttpUrl(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'http:';
}

export function createBrandRemote(deps: BrandRemoteDeps): BrandRemoteApi {
  let state: BrandState = { config: BrandConfig.defaults, logo: null };
  let running = false;
  const listeners = new Set<() => void>();

  function _set(next: BrandState): void {
    if (next.logo === state.logo && BrandConfig.toJson(next.config) === BrandConfig.toJson(state.config))
      return;
    state = next;
    for (const l of listeners) l();
  }

  async function _loadCache(): Promise<void> {
    try {
      const text = deps.settings().getText('brand_json');
      if (!text) return;
      const config = BrandConfig.fromJson(JSON.parse(text));
      if (!config) return;
      let logo: Blob | null = null;
      // A document without a logo asks for the built-in one even when an old file is still there.
      if (config.logo !== '') {
        // Checked when downloaded; a file that no longer decodes shows the built-in logo.
        const bytes = await deps.files.read(LOGO_FILE).catch(() => null);
        if (bytes && bytes.byteLength > MIN_LOGO_BYTES) logo = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      }
      _set({ config, logo });
    } catch {
      // a broken cache leaves the defaults
    }
  }

  /** The new logo, or undefined to keep the current one. */
  async function _downloadLogo(url: string): Promise<Blob | undefined> {
    try {
      const target = new URL(url, `${deps.origin}/`);
      if (!_isHttpUrl(target)) return undefined;
      const res = await deps.fetch(target, {
        signal: AbortSignal.timeout(LOGO_TIMEOUT_MS),
        cache: 'no-store',
      });
      if (res.status !== 200) return undefined;
      const bytes = await readAtMost(res, MAX_LOGO_BYTES);
      if (!bytes || bytes.byteLength <= MIN_LOGO_BYTES || !(await deps.decodesAsImage(bytes)))
        return undefined;
      await deps.files.write(LOGO_FILE, bytes);
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    } catch {
      return undefined;
    }
  }

  async function refresh(): Promise<void> {
    if (running) return;
    running = true;
    try {
      const settings = deps.settings();
      const etag = settings.getText('brand_etag') ?? '';
      const headers: Record<string, string> = etag ? { 'If-None-Match': etag } : {};
      const res = await deps.fetch(`${deps.origin}/api/brand.php`, {
        headers,
        cache: 'no-store',
        signal: AbortSignal.timeout(DOC_TIMEOUT_MS),
      });
      if (res.status !== 200) return;
      const raw = await readAtMost(res, MAX_DOC_BYTES);
      if (!raw) return;
      const body: unknown = JSON.parse(new TextDecoder('utf-8').decode(raw));
      if (typeof body !== 'object' || body === null || (body as { ok?: unknown }).ok !== true) return;
      // a field of the wrong type keeps what the last good document said
      const config = BrandConfig.fromJson(body, state.config);
      if (!config) return;
      let logo = state.logo;
      if (config.logo === '') logo = null;
      else if (config.logoSha !== state.config.logoSha) logo = (await _downloadLogo(config.logo)) ?? logo;
      _set({ config, logo });
      await settings.setText('brand_json', BrandConfig.toJson(config));
      const newTag = res.headers.get('etag');
      if (newTag) await settings.setText('brand_etag', newTag);
    } catch {
      // offline, timed out or a bad answer: the current branding stays
    } finally {
      running = false;
    }
  }

  return {
    get config() {
      return state.config;
    },
    get logo() {
      return state.logo;
    },
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async init(later = (fn: () => void) => fn()) {
      await _loadCache();
      later(() => void refresh());
    },
    refresh,
    _loadCache,
  };
}

export const BrandRemote: BrandRemoteApi = createBrandRemote({
  settings: () => Db.settings,
  files: supportDir,
  fetch: (input, init) => fetch(input, init),
  decodesAsImage: canDecodeImage,
  origin: MAKER_ORIGIN,
});
