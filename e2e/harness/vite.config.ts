import { resolve } from 'node:path';

import { mergeConfig } from 'vite';

import base from '../../vite.config.ts';

/** The navigation harness: the app's own build, entered through e2e/harness/index.html. */
export default mergeConfig(base, {
  root: import.meta.dirname,
  build: { outDir: resolve(import.meta.dirname, '../../dist-harness'), emptyOutDir: true },
});
