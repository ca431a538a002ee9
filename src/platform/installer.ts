// The native channel "ketorakhata/installer". On the web: "dial" hands a tel: link to the
// browser, which opens the phone's dialler; the installer methods describe this build and
// hand a downloaded package to the user as a file (to open on a phone that runs the packaged
// app).
import { supportDir } from './files';
import { shareFile } from './share';

export const INSTALLER_CHANNEL = 'ketorakhata/installer';

/** This build's version name and code, from the build configuration (package.json). */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION || '0.0.0';
export const APP_VERSION_CODE: number = Math.trunc(Number(import.meta.env.VITE_APP_VERSION_CODE)) || 0;

const APK_TYPE = 'application/vnd.android.package-archive';
const SUPPORT_PREFIX = 'support/';

export type Installer = {
  dial(args: { readonly phone: string }): Promise<void>;
  /** The installed app's version code. */
  versionCode(): Promise<number>;
  /** Whether the app may install packages. */
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  /** Starts the installer for a package file (a path under the support directory). */
  install(args: { readonly path: string }): Promise<void>;
};

export const installer: Installer = {
  async dial({ phone }) {
    const link = document.createElement('a');
    link.href = `tel:${phone}`;
    link.rel = 'noopener';
    link.click();
  },
  async versionCode() {
    return APP_VERSION_CODE;
  },
  async canInstall() {
    return true;
  },
  async openInstallSettings() {
    // a browser has no such page
  },
  async install({ path }) {
    if (!path.startsWith(SUPPORT_PREFIX)) return;
    const name = path.slice(SUPPORT_PREFIX.length);
    const bytes = await supportDir.read(name);
    if (bytes) await shareFile(bytes as Uint8Array<ArrayBuffer>, name, APK_TYPE, 'কেতোরা খাতা আপডেট');
  },
};
