// Browser tests need a Chromium. Where the machine has none, Playwright's own build is installed.
import { spawnSync } from 'node:child_process';

import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.warn("No Chromium found on CHROME_PATH or the PATH: installing Playwright's Chromium.");
  const result = spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
