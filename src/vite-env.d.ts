/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The maker's server origin for the branding document, e.g. "https://ketorakhata.example". */
  readonly VITE_MAKER_ORIGIN?: string;
  /** This build's version name and code (set by vite.config.ts). */
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_VERSION_CODE?: string;
}
