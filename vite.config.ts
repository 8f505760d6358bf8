/// <reference types="vitest/config" />
import { cpSync } from 'node:fs';
import { resolve } from 'node:path';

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
 * The page's first script draws the intro or login by itself and then loads the app (app/bootstrap.ts).
 * The page names the app's scripts too, at a low priority, so that they are on their way at once (a
 * start straight into the signed-in area waits for nothing but them) without holding up the first
 * script and its styles.
 */
function preloadTheApp(): Plugin {
  return {
    name: 'starmeet-preload-the-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/app/bootstrap.ts'));
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!app) return [];
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName) || fileName === entry?.fileName) return;
          files.add(fileName);
          for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? []) {
            visit(imported);
          }
        };
        visit(app.fileName);
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: `/${fileName}`, fetchpriority: 'low', crossorigin: true },
          injectTo: 'head' as const,
        }));
      },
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
    shipPictures(),
    preloadTheApp(),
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
    rolldownOptions: {
      treeshake: {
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
