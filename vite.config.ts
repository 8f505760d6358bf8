/// <reference types="vitest/config" />
import { cpSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { FIRST_CHUNK_KB } from './tools/budgets.mjs';

/**
 * `@ionic/core` declares no `sideEffects`, so without this rule every Ionic component ends up in the
 * first chunk. Its component modules only define custom elements when their `defineCustomElement` is
 * called, which makes them safe to drop when nothing imports them.
 */
const IONIC_COMPONENT_MODULE = /@ionic\/core\/components\/(ion-[^/]*|p-[^/]*)\.js$/;

/**
 * Ionic's Vue layer imports the elements of every wrapper and controller it exports, and the app's first
 * script holds that layer, so each element that any screen uses comes with it. These are shown late or
 * seldom (the overlays, and the back arrow only once there is a step back) and load on their first use
 * instead, through `app/ionic/lazyElements.ts`.
 */
const LAZY_IONIC_ELEMENTS = ['ion-modal', 'ion-back-button', 'ion-loading', 'ion-alert', 'ion-action-sheet'];
const IONIC_VUE_LAYER = /@ionic\/vue\/dist\/index\.js$/;
const LAZY_ELEMENT_ID = '\0starmeet-lazy-element:';

function lazyIonicElements(): Plugin {
  const loaders = resolve(import.meta.dirname, 'app/ionic/lazyElements.ts');
  return {
    name: 'starmeet-lazy-ionic-elements',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !IONIC_VUE_LAYER.test(importer)) return null;
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      return tag && LAZY_IONIC_ELEMENTS.includes(tag) ? `${LAZY_ELEMENT_ID}${tag}` : null;
    },
    load(id) {
      if (!id.startsWith(LAZY_ELEMENT_ID)) return null;
      const tag = id.slice(LAZY_ELEMENT_ID.length);
      // The wrapper defines its element as it is created: here that starts the element's download, which
      // the UI kit's overlays wait for (they are created once the element is defined).
      return [
        `import { loadElement } from ${JSON.stringify(loaders)};`,
        `export function defineCustomElement() { void loadElement(${JSON.stringify(tag)}).catch(() => undefined); }`,
      ].join('\n');
    },
  };
}

/**
 * Ionic's Vue layer defines the icon element from the icon set's own package, which brings a second copy
 * of the custom-element runtime. The UI kit carries the same icon element, built on the runtime it loads
 * anyway: the Vue layer takes that one.
 */
function oneIconElement(): Plugin {
  return {
    name: 'starmeet-one-icon-element',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !IONIC_VUE_LAYER.test(importer) || source !== 'ionicons/components/ion-icon.js') {
        return null;
      }
      return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
    },
  };
}

/**
 * For the same reason, `app/ionic/` has wrappers of its own (one module per element, the same thin layer)
 * for elements that the first screens do not show: wherever a screen takes one of those from '@ionic/vue',
 * it gets the app's own, so that the element's code travels with the screens that show it rather than with
 * Ionic's Vue layer in the first script.
 */
const OWN_WRAPPERS_DIR = resolve(import.meta.dirname, 'app/ionic');
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

function ownIonicWrappers(): Plugin {
  const own = new Set(
    readdirSync(OWN_WRAPPERS_DIR)
      .filter((file) => /^Ion\w+\.ts$/.test(file))
      .map((file) => file.slice(0, -'.ts'.length)),
  );
  return {
    name: 'starmeet-own-ionic-wrappers',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith(OWN_WRAPPERS_DIR) || !code.includes('@ionic/vue')) {
        return null;
      }
      const rewritten = code.replace(IONIC_VUE_IMPORT, (whole, names: string) => {
        const entries = names
          .split(',')
          .map((entry) => entry.trim())
          .filter(Boolean);
        const ours = entries.filter((entry) => own.has(entry.split(/\s+as\s+/)[0] ?? ''));
        if (ours.length === 0) return whole;
        const kept = entries.filter((entry) => !ours.includes(entry));
        return [
          ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []),
          ...ours.map((entry) => {
            const name = entry.split(/\s+as\s+/)[0] ?? '';
            return `import { ${entry} } from ${JSON.stringify(resolve(OWN_WRAPPERS_DIR, `${name}.ts`))};`;
          }),
        ].join('\n');
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

/**
 * socket.io-client 2 carries two copies of its logging library and the long-polling transports with their
 * half of the packet parser. The app connects over websocket only and never turns the logging on: the
 * logging becomes a no-op, the transport list holds the websocket alone (a long-polling transport asked
 * for fails at once), and the parser is the websocket's packet codec (app/services/websocketPacketCodec.ts).
 */
const SOCKET_IO_PACKAGES = /node_modules\/(socket\.io-client|engine\.io-client|socket\.io-parser)\//;
const QUIET_DEBUG_ID = '\0starmeet-socket-io-debug.cjs';
const PACKET_CODEC = resolve(import.meta.dirname, 'app/services/websocketPacketCodec.ts');
const WEBSOCKET_ONLY_ID = '\0starmeet-socket-io-transports.cjs:';

function websocketOnlySocketIo(): Plugin {
  return {
    name: 'starmeet-websocket-only-socket-io',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !SOCKET_IO_PACKAGES.test(importer)) return null;
      if (source === 'debug') return QUIET_DEBUG_ID;
      if (source === 'engine.io-parser' && importer.includes('/engine.io-client/lib/')) return PACKET_CODEC;
      if (source === './transports/index' && importer.endsWith('/engine.io-client/lib/socket.js')) {
        return `${WEBSOCKET_ONLY_ID}${resolve(dirname(importer), 'transports/websocket.js')}`;
      }
      return null;
    },
    load(id) {
      if (id === QUIET_DEBUG_ID) {
        return 'function quiet() {}\nmodule.exports = function debug() { return quiet; };';
      }
      if (!id.startsWith(WEBSOCKET_ONLY_ID)) return null;
      const websocket = id.slice(WEBSOCKET_ONLY_ID.length);
      return [
        `exports.websocket = require(${JSON.stringify(websocket)});`,
        "exports.polling = function polling() { throw new Error('only the websocket transport is built in'); };",
      ].join('\n');
    },
  };
}

/**
 * `ionicons/icons` is one module of every icon, so a screen's icons would all travel in whichever chunk
 * imports it first (the page's first script). Each named icon becomes a module of its own instead, and
 * travels with the screens that show it.
 */
const ICONS_MODULE = 'ionicons/icons';
const ICON_ID = '\0starmeet-icon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

function iconPerModule(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconSource = (name: string): string => {
    if (!icons) {
      const file = resolve(import.meta.dirname, 'node_modules/ionicons/icons/index.mjs');
      icons = new Map(
        [...readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map(
          ([, iconName, value]) => [iconName ?? '', value ?? ''],
        ),
      );
    }
    const value = icons.get(name);
    if (value === undefined) throw new Error(`ionicons has no icon named ${name}`);
    return value;
  };
  return {
    name: 'starmeet-icon-per-module',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(ICONS_MODULE)) return null;
      const rewritten = code.replace(ICON_IMPORT, (_whole, names: string) =>
        names
          .split(',')
          .map((entry) => entry.trim())
          .filter(Boolean)
          .map((entry) => {
            const [imported = '', local = imported] = entry.split(/\s+as\s+/);
            return `import ${local} from ${JSON.stringify(`${ICON_ID}${imported}`)};`;
          })
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(source) {
      return source.startsWith(ICON_ID) ? source : null;
    },
    load(id) {
      return id.startsWith(ICON_ID) ? `export default ${iconSource(id.slice(ICON_ID.length))};` : null;
    },
  };
}

/**
 * Before a script that opens a screen is imported, the page is told to fetch the scripts that it imports
 * in turn, so that they come in parallel. The list Vite writes beside each such import names all of
 * them, also the scripts that the importing script imports itself, which are there already when it runs:
 * only the others are kept (fewer bytes in every script that imports a screen, the same downloads).
 */
const ALREADY_LOADED = new Map<string, Set<string>>();

function preloadListsOfMissingScripts(): Plugin {
  return {
    name: 'starmeet-preload-lists-of-missing-scripts',
    apply: 'build',
    generateBundle(_options, bundle) {
      ALREADY_LOADED.clear();
      const importsOf = (file: string): readonly string[] => {
        const output = bundle[file];
        return output?.type === 'chunk' ? output.imports : [];
      };
      for (const file of Object.keys(bundle)) {
        const loaded = new Set<string>([file]);
        const pending = [...importsOf(file)];
        for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
          if (loaded.has(next)) continue;
          loaded.add(next);
          pending.push(...importsOf(next));
        }
        ALREADY_LOADED.set(file, loaded);
      }
    },
  };
}

/**
 * The app's pictures keep their own addresses ("img/pop-up-cross.png", smileys by name), so the folder
 * ships as it is instead of through the asset pipeline.
 */
function shipPictures(): Plugin {
  let outDir = 'dist';
  return {
    name: 'starmeet-ship-pictures',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      cpSync(resolve(import.meta.dirname, 'img'), resolve(outDir, 'img'), { recursive: true });
    },
  };
}

/**
 * The installable web app: a manifest, and a service worker that keeps the app's shell (the page, its
 * scripts and styles, the logo and the interface's own pictures) so that a repeat visit starts without
 * the network. Nothing the server answers for a member passes through it: API replies, members' pictures,
 * the server's own pages and the development tools always go to the network. A new version waits until
 * the member accepts it (see app/platform/appUpdates.ts), then replaces the old one in every tab at once,
 * so a page of the old version never loads scripts of the new one, and the page served after an accepted
 * update is the new one.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app itself once its first screen is shown, never by an inline script.
    injectRegister: false,
    integration: { closeBundleOrder: 'post' },
    manifest: {
      id: '/',
      name: 'Starmeet',
      short_name: 'Starmeet',
      description:
        'Meet people whose stars match yours: your Western and Chinese signs find your best matches.',
      lang: 'en',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#1B1035',
      theme_color: '#1B1035',
      categories: ['social', 'lifestyle'],
      icons: [
        { src: 'img/icons/pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'img/*.{svg,png}', 'img/icons/*.png'],
      // Every address of the app's screens is answered with the kept page; the server's own pages and
      // endpoints never are.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(api|dev|account|password|appasset|pictures|\.well-known)(\/|$)/],
      cleanupOutdatedCaches: true,
      // Once a member accepts a new version, it takes over every open tab, and each reloads into it.
      clientsClaim: true,
      // The smileys and sign pictures are many and seldom all seen: kept once shown, not fetched up front.
      runtimeCaching: [
        {
          urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/img/'),
          handler: 'CacheFirst',
          options: { cacheName: 'app-pictures', expiration: { maxEntries: 400 } },
        },
      ],
    },
  });
}

export default defineConfig({
  publicDir: false,
  plugins: [
    lazyIonicElements(),
    oneIconElement(),
    ownIonicWrappers(),
    websocketOnlySocketIo(),
    iconPerModule(),
    preloadListsOfMissingScripts(),
    shipPictures(),
    installableApp(),
    vue({
      template: {
        compilerOptions: {
          // Stencil's custom elements other than Ionic's own (pwa-elements) are left to the browser.
          isCustomElement: (tag) => tag.startsWith('pwa-'),
        },
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The first chunk is split from every later screen already; its budget is checked by the
    // first-screen benchmark.
    chunkSizeWarningLimit: FIRST_CHUNK_KB,
    modulePreload: {
      resolveDependencies: (_file, deps, { hostId }) => {
        const loaded = ALREADY_LOADED.get(hostId);
        return loaded ? deps.filter((dep) => !loaded.has(dep)) : deps;
      },
    },
    rolldownOptions: {
      treeshake: {
        // Vue's component definitions only describe a component; Ionic's Vue layer leaves one of them
        // (the tab bar's) unmarked, which would keep its element in the first chunk of an app without tabs.
        manualPureFunctions: ['defineComponent'],
        moduleSideEffects: [{ test: IONIC_COMPONENT_MODULE, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['app/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['app/testing/setup.ts'],
    restoreMocks: true,
  },
});
