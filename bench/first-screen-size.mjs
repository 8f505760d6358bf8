// How many bytes (gzipped) of JS and CSS each first screen loads, from the built app in dist/.
// Run after `npm run build`: node bench/first-screen-size.mjs
//
// The intro and login are usable before the app itself has arrived: for them, "first screen" counts the
// files the page names for its first script (its script and styles; the app's own scripts, which the
// page asks for at a low priority, are not among them), and the bench proves that they are
// enough by holding back every other script and style and then using the screen: a tap on its primary
// control must be answered. The whole app's files, loaded until the network is idle, follow beside it.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { DASHBOARD_START_GZ_KB, FIRST_CHUNK_KB, FIRST_SCREEN_GZ_KB } from '../tools/budgets.mjs';

/** The built app: dist/ unless CLIENT_DIR names another build. */
const DIST = process.env.CLIENT_DIR ?? 'dist';
const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A page of the app's origin that is not the app: where a signed-in device's token is put in place. */
const BLANK_PATH = '/__blank';

const server = createServer((request, response) => {
  if (request.url === BLANK_PATH) {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>blank</title>');
    return;
  }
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
  { name: 'intro (first start)', keys: {}, control: 'SKIP', answer: 'LOGIN' },
  { name: 'login', keys: { intro: 'true' }, control: 'LOGIN', answer: 'Enter valid email address.' },
  { name: 'dashboard (signed in)', keys: { auth: 'true', intro: 'true' }, token: 'bench-session' },
  // The usual signed-in start: the terms were accepted on the first sign-in on this device.
  {
    name: 'dashboard (returning)',
    keys: { auth: 'true', intro: 'true', terms: '1' },
    token: 'bench-session',
  },
];

/**
 * The scripts and styles that the page itself names for its first script: not those it only asks for at a
 * low priority, to have them on their way early.
 */
const PAGE_FILES = new Set(
  [...readFileSync(join(DIST, 'index.html'), 'utf8').matchAll(/<(?:script|link)\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => !/fetchpriority="low"/.test(tag))
    .flatMap((tag) => [...tag.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((found) => found[1])),
);

/**
 * Stores `token` as the web build keeps it (sealed with AES-GCM under a key kept in IndexedDB), before the
 * app starts: without a token the signed-in area is not entered.
 */
async function storeToken(page, token) {
  await page.goto(`http://127.0.0.1:${port}${BLANK_PATH}`);
  await page.evaluate(async (value) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('starmeet-credentials', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('keys');
        request.result.createObjectStore('secrets');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const put = (store, item, id) =>
      new Promise((resolve, reject) => {
        const request = db.transaction(store, 'readwrite').objectStore(store).put(item, id);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
    await put('keys', key, 'aes-gcm');
    await put('secrets', { iv, data }, 'token');
    db.close();
  }, token);
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});
const kb = (bytes) => (bytes / 1024).toFixed(1);
let largest = { path: '', bytes: 0 };

/** The gzipped sizes of the scripts and styles at `paths`. */
function sizes(paths) {
  let js = 0;
  let css = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(DIST, path));
    if (path.endsWith('.js') && bytes.length > largest.bytes) largest = { path, bytes: bytes.length };
    const size = gzipSync(bytes).length;
    if (path.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

/** A phone-sized page whose app store holds `keys` before anything loads. */
async function phonePage(keys) {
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
  return { context, page };
}

/**
 * Opens a first screen with every script and style that the page does not name held back, taps its
 * primary control and waits for the answer. Returns the files it loaded, or null when it was not usable.
 */
async function usableFromPageFiles({ keys, control, answer }) {
  const { context, page } = await phonePage(keys);
  const loaded = new Set();
  await page.route(/\.(js|css)$/, (route) => {
    const path = new URL(route.request().url()).pathname;
    // Never answered: the screen has to work without it.
    if (!PAGE_FILES.has(path)) return;
    loaded.add(path);
    return route.continue();
  });
  // Held-back files keep the page from its load event: the screen is used as soon as it is there.
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
  let usable = true;
  try {
    const visible = (text) =>
      page
        .locator('button:visible, [role="alert"]:visible')
        .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
    await visible(control).first().tap({ timeout: 10_000 });
    await visible(answer).first().waitFor({ timeout: 10_000 });
  } catch {
    usable = false;
  }
  await context.close();
  return usable ? loaded : null;
}

console.log(
  'screen'.padEnd(24),
  'JS gz kB'.padStart(9),
  'CSS gz kB'.padStart(10),
  'total gz kB'.padStart(12),
  'files'.padStart(6),
  '  with the app: total gz kB, files',
);
let overBudget = false;
let dashboardOver = false;
for (const { name, keys, token, control, answer } of SCREENS) {
  const { context, page } = await phonePage(keys);
  if (token) await storeToken(page, token);
  const loaded = new Set();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (/\.(js|css)$/.test(path)) loaded.add(path);
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('.ion-page[data-state]:not([data-state="app"])').first().waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  const whole = sizes(loaded);
  // A screen of the app's own: the files it loaded are its first screen.
  const first = control ? await usableFromPageFiles({ keys, control, answer }) : loaded;
  if (first === null) {
    console.log(name.padEnd(24), "NOT usable from the page's own files".padStart(40));
    overBudget = true;
    continue;
  }
  const { js, css } = control ? sizes(first) : whole;
  if (control && (js + css) / 1024 > FIRST_SCREEN_GZ_KB) overBudget = true;
  if (!control && (js + css) / 1024 > DASHBOARD_START_GZ_KB) dashboardOver = true;
  console.log(
    name.padEnd(24),
    kb(js).padStart(9),
    kb(css).padStart(10),
    kb(js + css).padStart(12),
    String(first.size).padStart(6),
    `  ${kb(whole.js + whole.css)}, ${loaded.size}`,
  );
}
await browser.close();
server.close();

// Vite counts a kB as 1000 bytes of minified code.
const largestKb = largest.bytes / 1000;
console.log(
  `largest script of a first screen: ${largest.path} ${largestKb.toFixed(1)} kB (budget ${FIRST_CHUNK_KB} kB): ${largestKb <= FIRST_CHUNK_KB ? 'met' : 'NOT met'}`,
);
console.log(
  `intro and login usable from the page's own files within ${FIRST_SCREEN_GZ_KB} kB gz: ${overBudget ? 'NOT met' : 'met'}`,
);
console.log(`signed-in starts within ${DASHBOARD_START_GZ_KB} kB gz: ${dashboardOver ? 'NOT met' : 'met'}`);
if (largestKb > FIRST_CHUNK_KB || overBudget || dashboardOver) process.exitCode = 1;
