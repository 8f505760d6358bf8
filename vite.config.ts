/// <reference types="vitest/config" />
import { cpSync } from 'node:fs';
import { resolve } from 'node:path';

import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';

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

export default defineConfig({
  publicDir: false,
  plugins: [
    shipPictures(),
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
