// Page side: self-update. `Updater` asks the maker's server whether a newer package exists
// (at most every six hours unless asked), downloads it and hands it to the installer;
// `checkForUpdates` offers it in the update sheet. A new build of the web app itself, waiting
// in the service worker, is offered in the same sheet. Nothing here throws to the shell.
import { Db } from '../db/db';
import { type Dir, supportDir } from '../platform/files';
import { type Installer, installer } from '../platform/installer';
import type { Settings } from '../platform/settings';
import type { UpdateOffer } from '../screens/update_sheet/update_sheet';
import { MAX_ANSWER_BYTES, readAtMost } from './http_answer';
import { SmsRemote } from './sms_remote';

export type UpdateInfo = {
  /** Version name shown to the user. */
  readonly version: string;
  readonly releaseNotes: string;
  readonly apkUrl: string;
  /** Download size as the server words it. */
  readonly size: string;
  /** Mandatory: the offer cannot be dismissed. */
  readonly force: boolean;
};

/** fraction in 0..1 (0 while the total is unknown), bytes so far, total bytes or -1. */
export type DownloadProgress = (fraction: number, received: number, total: number) => void;

/** What one check found: an offer, nothing newer, or why it could not tell. */
export type UpdateCheck =
  | { readonly kind: 'offer'; readonly info: UpdateInfo }
  | { readonly kind: 'latest' | 'skipped' | 'unreachable' | 'badAnswer' };

/** What the user is told of a check they asked for that offers nothing. */
const CHECK_TEXTS = {
  latest: 'আপনি সর্বশেষ সংস্করণ ব্যবহার করছেন',
  unreachable: 'আপডেট সার্ভারে পৌঁছানো যায়নি — ইন্টারনেট দেখে আবার চেষ্টা করুন।',
  badAnswer: 'আপডেট সার্ভারের উত্তর বোঝা যায়নি — পরে আবার চেষ্টা করুন।',
} as const;

export type UpdaterApi = {
  /** The offered update, or null. Never throws. */
  check(force?: boolean): Promise<UpdateInfo | null>;
  /** What the check found, also when it offers nothing (`skipped`: asked too recently). Never throws. */
  lookup(force?: boolean): Promise<UpdateCheck>;
  currentVersionCode(): Promise<number>;
  /** Downloads the package to the support directory and gives its path; throws on failure. */
  download(url: string, onProgress: DownloadProgress): Promise<string>;
  installApk(path: string): Promise<void>;
  canInstallPackages(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
};

export type UpdaterDeps = {
  readonly settings: () => Settings;
  readonly fetch: typeof fetch;
  /** The maker's server base URL, no trailing slash. */
  readonly base: () => string;
  readonly files: Dir;
  readonly channel: Omit<Installer, 'dial'>;
  readonly now: () => number;
};

export const LAST_CHECK_KEY = 'update_last_check_ms';
export const APK_FILE = 'update.apk';
const APK_PATH = `support/${APK_FILE}`;
const SIX_HOURS_MS = 21_600_000;
const CHECK_TIMEOUT_MS = 12_000;
const CONNECT_TIMEOUT_MS = 20_000;
/** Far past any app package: a body that grows beyond it is not kept on the phone. */
const MAX_PACKAGE_BYTES = 300 * 1024 * 1024;

type Json = Record<string, unknown>;

function _isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as text in its declared charset; JSON without one is UTF-8, anything else Latin-1. */
function _bodyText(res: Response, bytes: Uint8Array): string {
  const type = res.headers.get('content-type') ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1];
  const label = charset ?? (/[/+]json\b/i.test(type) ? 'utf-8' : 'latin1');
  return new TextDecoder(label).decode(bytes);
}

class WrongType extends Error {}

/** The key's value when it is of `type`; undefined when absent or null; throws on another type. */
function _field<T extends 'string' | 'number' | 'boolean'>(
  doc: Json,
  key: string,
  type: T,
): (T extends 'string' ? string : T extends 'number' ? number : boolean) | undefined {
  const v = doc[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== type) throw new WrongType(key);
  return v as never;
}

/** The offer in an answered document, or null when it is not newer than `current`. */
function _infoFrom(doc: Json, current: number): UpdateInfo | null {
  const versionCode = Math.trunc(_field(doc, 'version_code', 'number') ?? 0);
  const minVersionCode = Math.trunc(_field(doc, 'min_version_code', 'number') ?? 1);
  const version = _field(doc, 'version', 'string');
  const releaseNotes = _field(doc, 'release_notes', 'string') ?? '';
  const apkUrl = _field(doc, 'apk_url', 'string') ?? '';
  const size = _field(doc, 'size', 'string') ?? '';
  const forceUpdate = _field(doc, 'force_update', 'boolean');
  if (versionCode <= current) return null;
  return {
    version: version ?? String(versionCode),
    releaseNotes,
    apkUrl,
    size,
    force: forceUpdate === true || current < minVersionCode,
  };
}

export function createUpdater(deps: UpdaterDeps): UpdaterApi {
  async function currentVersionCode(): Promise<number> {
    try {
      const code = await deps.channel.versionCode();
      return typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : 0;
    } catch {
      return 0;
    }
  }

  async function lookup(force = false): Promise<UpdateCheck> {
    const settings = deps.settings();
    const now = deps.now();
    const last = settings.getInt(LAST_CHECK_KEY) ?? 0;
    if (!force && last >= 1 && now - last < SIX_HOURS_MS) return { kind: 'skipped' };
    let res: Response;
    let bytes: Uint8Array | null;
    try {
      res = await deps.fetch(`${deps.base()}/api/app-info.php`, {
        cache: 'no-store',
        signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
      });
      bytes = await readAtMost(res, MAX_ANSWER_BYTES);
    } catch {
      // offline, refused or timed out
      return { kind: 'unreachable' };
    }
    try {
      if (res.status !== 200 || bytes == null) return { kind: 'badAnswer' };
      const doc: unknown = JSON.parse(_bodyText(res, bytes));
      if (!_isObject(doc) || doc.ok !== true) return { kind: 'badAnswer' };
      const info = _infoFrom(doc, await currentVersionCode());
      await settings.setInt(LAST_CHECK_KEY, now).catch(() => {});
      return info ? { kind: 'offer', info } : { kind: 'latest' };
    } catch {
      // not JSON, a key of the wrong type or a charset unknown
      return { kind: 'badAnswer' };
    }
  }

  async function check(force = false): Promise<UpdateInfo | null> {
    const found = await lookup(force);
    return found.kind === 'offer' ? found.info : null;
  }

  async function download(url: string, onProgress: DownloadProgress): Promise<string> {
    await deps.files.remove(APK_FILE);
    // The package is code the phone will run: only over a verified connection.
    if (new URL(url).protocol !== 'https:') throw new Error('ডাউনলোড শুধু https ঠিকানা থেকে হয়');
    const connect = new AbortController();
    const timer = setTimeout(() => connect.abort(), CONNECT_TIMEOUT_MS);
    let res: Response;
    try {
      res = await deps.fetch(url, { cache: 'no-store', signal: connect.signal });
    } finally {
      // the transfer itself has no time limit
      clearTimeout(timer);
    }
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`ডাউনলোড ব্যর্থ (${res.status})`);
    }
    if (!res.body) throw new Error('ডাউনলোড ব্যর্থ (খালি উত্তর)');
    const length = Number(res.headers.get('content-length'));
    const total = Number.isFinite(length) && length >= 1 ? length : -1;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      if (received > MAX_PACKAGE_BYTES) {
        void reader.cancel().catch(() => {});
        throw new Error('ডাউনলোড ব্যর্থ (ফাইলটি অস্বাভাবিক বড়)');
      }
      // a compressed answer can count more bytes than its Content-Length
      onProgress(total >= 1 ? Math.min(1, received / total) : 0, received, total);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    await deps.files.write(APK_FILE, bytes);
    return APK_PATH;
  }

  return {
    check,
    lookup,
    currentVersionCode,
    download,
    async installApk(path) {
      try {
        await deps.channel.install({ path });
      } catch {
        // the installer tells the user itself
      }
    },
    async canInstallPackages() {
      try {
        const allowed = await deps.channel.canInstall();
        return typeof allowed === 'boolean' ? allowed : true;
      } catch {
        return true;
      }
    },
    async openInstallSettings() {
      try {
        await deps.channel.openInstallSettings();
      } catch {
        // nothing to open
      }
    },
  };
}

export const Updater: UpdaterApi = createUpdater({
  settings: () => Db.settings,
  fetch: (input, init) => fetch(input, init),
  base: () => SmsRemote.base(),
  files: supportDir,
  channel: installer,
  now: () => Date.now(),
});

async function _present(offer: UpdateOffer): Promise<void> {
  try {
    // The sheet is loaded only when there is something to offer.
    const { presentUpdateSheet } = await import('../screens/update_sheet/present');
    await presentUpdateSheet(offer);
  } catch {
    // nothing to show
  }
}

/**
 * Runs the check and, when an update is offered and the calling screen is still shown
 * (`isShown`), opens the update sheet and waits until it closes. When nothing is offered to a
 * check that was asked for (`force`), gives the line that tells why; else null. Never throws.
 */
export async function checkForUpdates(isShown: () => boolean, force = false): Promise<string | null> {
  const found = await Updater.lookup(force);
  if (found.kind === 'offer') {
    if (isShown()) await _present({ kind: 'package', info: found.info });
    return null;
  }
  return force && found.kind !== 'skipped' ? CHECK_TEXTS[found.kind] : null;
}

/** Offers the new build of the app that waits in the service worker. Never throws. */
export async function offerNewBuild(isShown: () => boolean): Promise<void> {
  if (isShown()) await _present({ kind: 'build' });
}
