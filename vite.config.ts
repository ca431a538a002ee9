import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rollup } from 'vite';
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

/** The simple and the router-link wrappers of @ionic/react, each as a module of its own, by export name. */
function ionicWrapperModules(code: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const m of code.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm))
    for (const entry of m[1].split(','))
      imports.set(
        entry
          .trim()
          .split(/\s+as\s+/)
          .pop() as string,
        `import { ${entry.trim()} } from '${m[2]}';`,
      );
  // only wrappers that nothing else in the file builds on (definition, import alias, export)
  const onlyExported = (name: string) =>
    (code.match(new RegExp(`[^\\w$]${name}[^\\w$]`, 'g'))?.length ?? 0) <= 3;
  const parts = new Map<string, string>();
  for (const [block, name] of code.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/gm,
  )) {
    const cls = /elementClass: ([\w$]+),/.exec(block)?.[1];
    const define = /defineCustomElement: ([\w$]+)\n/.exec(block)?.[1];
    if (!cls || !define || !imports.has(cls) || !imports.has(define) || !onlyExported(name)) continue;
    const head = [
      "import React from 'react';",
      "import { createComponent } from '@stencil/react-output-target/runtime';",
      imports.get(cls),
      imports.get(define),
    ];
    parts.set(name, `${head.join('\n')}\nexport ${block}`);
  }
  // the wrappers that follow router links, built by a helper the module shares with its parts
  for (const [line, name, cls] of code.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('[\w-]+', ([\w$]+)\);$/gm,
  )) {
    if (!imports.has(cls) || !onlyExported(name)) continue;
    const head = [
      `import { ${ROUTING_HELPER} as createRoutingComponent } from '@ionic/react';`,
      imports.get(cls),
    ];
    parts.set(name, `${head.join('\n')}\nexport ${line}\n`);
  }
  return parts;
}

/** The name under which @ionic/react lends its router-link wrapper helper to the parts. */
const ROUTING_HELPER = '__kkCreateRoutingComponent';

/** Elements no first screen draws; their wrappers live in @ionic/react itself. */
const DEFERRED_ELEMENTS = ['alert', 'loading', 'toast', 'action-sheet', 'modal', 'popover', 'back-button'];

/**
 * @ionic/react defines the overlay elements (and the back button) when it loads, which tied
 * their code to the start-up chunk. Their definitions are fetched right after instead: the
 * controllers wait for the element to be defined before they create one, and an element drawn
 * before its definition arrives takes the properties set on it when it is upgraded.
 */
function deferredDefinitions(code: string): string {
  return code.replace(
    /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/ion-([\w-]+)\.js)';$/gm,
    (line, local: string, path: string, tag: string) =>
      DEFERRED_ELEMENTS.includes(tag)
        ? `const ${local} = () => void import('${path}').then((m) => m.defineCustomElement());`
        : line,
  );
}

/**
 * The inline overlays (IonModal, IonPopover, …) defined their element when @ionic/react loaded,
 * so every one the app uses anywhere was fetched before the first screen was drawn. Each is
 * defined when it is first mounted instead (sheets and menus mount on their first opening);
 * the element drawn before its definition arrives takes its properties once upgraded.
 */
function overlaysDefinedOnFirstMount(code: string): string {
  const creation = `    if (defineCustomElement) {
        defineCustomElement();
    }
    const displayName = dashToPascalCase(tagName);`;
  const mount = `        componentDidMount() {
            this.mountCount++;`;
  if (!code.includes(creation) || !code.includes(mount))
    throw new Error(
      '@ionic/react changed: its inline overlays no longer define their element as this build expects',
    );
  return code
    .replace(creation, '    const displayName = dashToPascalCase(tagName);')
    .replace(
      mount,
      `        componentDidMount() {\n            defineCustomElement?.();\n            this.mountCount++;`,
    );
}

/**
 * IonIcon's element (ionicons brings a runtime of its own) was defined, and its code fetched,
 * when @ionic/react loaded, though the first screens draw their icons as plain SVG. It is
 * fetched and defined when the first <IonIcon> is drawn instead; the element drawn before its
 * definition arrives shows its icon once upgraded, as it does when its picture loads.
 */
function iconDefinedOnFirstDraw(code: string): string {
  const definition =
    /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(ionicons\/components\/ion-icon\.js)';$/m.exec(
      code,
    );
  const creation = definition
    ? `createReactComponent('ion-icon', undefined, undefined, ${definition[1]});`
    : '';
  if (!definition || !code.includes(creation))
    throw new Error('@ionic/react changed: IonIcon no longer defines its element as this build expects');
  const [line, local, path] = definition;
  const lazyDefinition = `let ionIconAsked = false;
const ${local} = () => {
    if (ionIconAsked) return;
    ionIconAsked = true;
    void import('${path}').then((m) => m.defineCustomElement(), () => { ionIconAsked = false; });
};`;
  return code
    .replace(line, lazyDefinition)
    .replace(
      creation,
      `createReactComponent('ion-icon', undefined, (_props, attrs) => (${local}(), attrs));`,
    );
}

/**
 * IonNav, and the forwarding and memo wrappers (IonTabBar, …), are built without a pure mark,
 * so their code, and IonNav's element, were kept in an app that never draws them.
 */
function unusedWrappersDropped(code: string): string {
  return code.replace(
    /^const (Ion\w+) = (createReactComponent|createForwardRef|React\.memo)\(/gm,
    'const $1 = /*@__PURE__*/ $2(',
  );
}

/**
 * Keeps Ionic components the app never shows out of the bundle, and the ones only later
 * screens show out of the start-up chunk.
 *
 * @ionic/react imports every @ionic/core component module, and each builds its element class at
 * load time through a call the bundler must assume has effects, so all of them stayed in. Such
 * a module only defines a class (its defineCustomElement registers it when called), so one
 * whose exports go unused may be dropped. So may the components' index, which only passes on
 * exports: as a module with effects it held in the start-up chunk the iOS page transition, which
 * the app's Material mode never asks for. And @ionic/react is one module, reached from the
 * start: every wrapper the app used anywhere landed in the start-up chunk with its element.
 * So the app's own imports of a wrapper (IonInput, IonSelect, IonButton, IonItem, …) are pointed
 * at a small module of that one wrapper, which the bundler places beside the screens that use it.
 */
function ionicComponentsOnDemand(): Plugin {
  const PART = '\0ionic-react-part:';
  let parts = new Map<string, string>();
  return {
    name: 'ionic-components-on-demand',
    apply: 'build',
    buildStart() {
      parts = ionicWrapperModules(
        readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8'),
      );
    },
    resolveId: (id) => (id.startsWith(PART) ? id : null),
    load: (id) => (id.startsWith(PART) ? (parts.get(id.slice(PART.length)) ?? null) : null),
    transform: {
      filter: {
        id: /[\\/]@ionic[\\/](core[\\/]components[\\/](ion-[\w-]+|index)|react[\\/]dist[\\/]index)\.js$|[\\/]src[\\/].*\.tsx?$/,
      },
      handler(code, id) {
        if (/[\\/]@ionic[\\/]react[\\/]/.test(id))
          return {
            code: `${unusedWrappersDropped(iconDefinedOnFirstDraw(overlaysDefinedOnFirstMount(deferredDefinitions(code))))}\nexport { createRoutingComponent as ${ROUTING_HELPER} };\n`,
            map: null,
          };
        if (id.includes('node_modules')) return { code, map: null, moduleSideEffects: false };
        if (!code.includes('@ionic/react')) return null;
        const out = code.replace(
          /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g,
          (statement, list: string) => {
            const names = list
              .split(',')
              .map((x) => x.trim())
              .filter(Boolean);
            const moved = names.filter((n) => parts.has(n));
            if (!moved.length) return statement;
            const kept = names.filter((n) => !parts.has(n));
            const lines = moved.map((n) => `import { ${n} } from '${PART}${n}';`);
            if (kept.length) lines.unshift(`import { ${kept.join(', ')} } from '@ionic/react';`);
            return lines.join(' ');
          },
        );
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}

/**
 * ionicons/icons is one module holding every icon the app imports, so all of them sat in the
 * start-up chunk. Each import of an icon is pointed at a module of that one icon, which the
 * bundler places beside the screen that draws it.
 */
function ioniconsOnDemand(): Plugin {
  const ICON = '\0ionicon:';
  let icons = new Map<string, string>();
  return {
    name: 'ionicons-on-demand',
    apply: 'build',
    buildStart() {
      const file = readFileSync(createRequire(import.meta.url).resolve('ionicons/icons'), 'utf8');
      icons = new Map(
        [...file.matchAll(/^(?:export const |exports\.)(\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]),
      );
    },
    resolveId: (id) => (id.startsWith(ICON) ? id : null),
    load(id) {
      if (!id.startsWith(ICON)) return null;
      const name = id.slice(ICON.length);
      const svg = icons.get(name);
      if (svg == null) this.error(`ionicons has no icon ${name}`);
      return `export const ${name} = ${svg};`;
    },
    transform: {
      filter: { id: /[\\/]src[\\/].*\.tsx?$/, code: 'ionicons/icons' },
      handler: (code) => ({
        code: code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g, (_s, list: string) =>
          list
            .split(',')
            .map((x) => x.trim())
            .filter(Boolean)
            .map((entry) => {
              const [name, local = name] = entry.split(/\s+as\s+/);
              return `import { ${name} as ${local} } from '${ICON}${name}';`;
            })
            .join(' '),
        ),
        map: null,
      }),
    },
  };
}

/**
 * Every browser the app runs in reads woff2, so the font's .woff fallbacks are dropped (they
 * only filled the precache), and the Bengali faces the first screen draws are preloaded, so
 * text is not drawn twice when they arrive late.
 */
function woff2FontsPreloaded(): Plugin {
  let base = '/';
  return {
    name: 'woff2-fonts-preloaded',
    apply: 'build',
    enforce: 'pre',
    configResolved: (config) => {
      base = config.base;
    },
    transform: {
      filter: { id: /[\\/]@fontsource[\\/].*\.css$/ },
      handler: (code) => ({ code: code.replace(/,\s*url\([^)]*\.woff\) format\('woff'\)/g, ''), map: null }),
    },
    transformIndexHtml: (_html, ctx) =>
      Object.keys(ctx.bundle ?? {})
        .filter((f) => /noto-sans-bengali-(bengali-(400|500|700)|latin-400)-normal-[\w-]+\.woff2$/.test(f))
        .map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + f, crossorigin: '' },
          injectTo: 'head' as const,
        })),
  };
}

/** The app's code, which the small start-up chunk (src/main.tsx) imports once the books' worker runs. */
const APP_START = 'src/app/start.tsx';

/**
 * The app's code and its styles are fetched (and compiled) from the page's head, in parallel
 * with the small start-up chunk, rather than when that chunk asks for them: only running them
 * waits for the books' worker to start.
 */
function appCodeFetchedAtOnce(): Plugin {
  let base = '/';
  return {
    name: 'app-code-fetched-at-once',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const c of Object.values(ctx.bundle ?? {})) if (c.type === 'chunk') chunks.set(c.fileName, c);
        const app = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(APP_START));
        if (!app) throw new Error(`the build has no chunk for ${APP_START}`);
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (c: Rollup.OutputChunk | undefined) => {
          if (!c || js.has(c.fileName)) return;
          js.add(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const f of c.imports) visit(chunks.get(f));
        };
        visit(app);
        const tag = (rel: string, file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: '', href: base + file },
          injectTo: 'head' as const,
        });
        // what the page asks for already (the start-up chunk and its imports) is left out
        const asked = (file: string) => html.includes(`"${base}${file}"`);
        return [
          ...[...css].filter((f) => !asked(f)).map((f) => tag('stylesheet', f)),
          ...[...js].filter((f) => !asked(f)).map((f) => tag('modulepreload', f)),
        ];
      },
    },
  };
}

export default defineConfig({
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
    'import.meta.env.VITE_APP_VERSION_CODE': JSON.stringify(String(versionCode(version))),
  },
  plugins: [
    versionFile(),
    appCodeFetchedAtOnce(),
    woff2FontsPreloaded(),
    ionicComponentsOnDemand(),
    ioniconsOnDemand(),
    react(),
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
        // The maker's server answers these itself on the same origin (links, admin, API), with
        // any query: the list is tested against the path and the query together.
        navigateFallbackDenylist: [/^\/api\//, /^\/admin(?:[/?]|$)/, /^\/pay(?:[/?]|$)/, /^\/khata\//],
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
