/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The maker's server origin for the branding document, e.g. "https://ketorakhata.example". */
  readonly VITE_MAKER_ORIGIN?: string;
}
