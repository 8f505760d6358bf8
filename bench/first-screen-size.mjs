// How many bytes (gzipped) of JS and CSS each first screen loads, from the built app in dist/.
// Run after `npm run build`: node bench/first-screen-size.mjs
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

const DIST = 'dist';
const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  let file = join(DIST, path);
  try {
    if (!statSync(file).isFile()) throw new Error('not a file');
  } catch {
    file = join(DIST, 'index.html');
  }
  response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

const SCREENS = [
  { name: 'intro (first start)', keys: {} },
  { name: 'login', keys: { intro: 'true' } },
  { name: 'dashboard (signed in)', keys: { auth: 'true', intro: 'true' } },
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});
const kb = (bytes) => (bytes / 1024).toFixed(1);
console.log(
  'screen'.padEnd(24),
  'JS gz kB'.padStart(9),
  'CSS gz kB'.padStart(10),
  'total gz kB'.padStart(12),
  'files'.padStart(6),
);
for (const { name, keys } of SCREENS) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, keys);
  const loaded = new Set();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (/\.(js|css)$/.test(path)) loaded.add(path);
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('.ion-page[data-state]:not([data-state="app"])').first().waitFor();
  await page.waitForLoadState('networkidle');
  let js = 0;
  let css = 0;
  for (const path of loaded) {
    const size = gzipSync(readFileSync(join(DIST, path))).length;
    if (path.endsWith('.css')) css += size;
    else js += size;
  }
  console.log(
    name.padEnd(24),
    kb(js).padStart(9),
    kb(css).padStart(10),
    kb(js + css).padStart(12),
    String(loaded.size).padStart(6),
  );
  await context.close();
}
await browser.close();
server.close();
