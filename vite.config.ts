import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The version name comes from package.json (APP_VERSION overrides it for a test build); the
// code orders versions: 1.2.3 is 10203.
const version: string =
  process.env.APP_VERSION ??
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version;

function versionCode(name: string): number {
  const m = /^(\d+)\.(\d{1,2})\.(\d{1,2})/.exec(name);
  if (!m) throw new Error(`version ${name} is not major.minor.patch (minor and patch below 100)`);
  return Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]);
}

/** version.json beside the app: a running page reads it to name the build that is waiting. */
function versionFile(): Plugin {
  return {
    name: 'version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version, versionCode: versionCode(version) }),
      });
    },
  };
}

export default defineConfig({
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
    'import.meta.env.VITE_APP_VERSION_CODE': JSON.stringify(String(versionCode(version))),
  },
  plugins: [
    react(),
    versionFile(),
    VitePWA({
      // A new build waits until the user takes it (src/platform/pwa.ts sends SKIP_WAITING).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'কেতোরা খাতা',
        short_name: 'কেতোরা খাতা',
        description: 'দোকানের বাকি, বেচাকেনা, স্টক আর ক্যাশের ডিজিটাল খাতা',
        lang: 'bn',
        dir: 'ltr',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#087A43',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app must open with no network: precache code, the SQLite wasm and the font files.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The maker's server answers these itself on the same origin (links, admin, API).
        navigateFallbackDenylist: [/^\/api\//, /^\/admin(\/|$)/, /^\/pay(\?|$)/, /^\/khata\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  // `npm start` with HOST set serves phones through a tunnel or the LAN, under any host name.
  preview: { host: '127.0.0.1', port: 4173, allowedHosts: process.env.HOST ? true : undefined },
});
