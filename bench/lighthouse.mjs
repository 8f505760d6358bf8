// Lighthouse's performance audit in mobile mode (its default: a mid-range phone on a slow 4G network,
// simulated) of three pages: the login screen on a first visit with the intro already seen, the dashboard
// after a real sign-in with the demo account, both from the companion server, and a static HTML page of
// the login screen's look, sent gzipped by this script, as the yardstick for what a page can do at best.
//
// Run after `npm run build:server`: node bench/lighthouse.mjs [--runs 3] [--no-build] [--reports <folder>]
// It builds the app into dist-lighthouse (its realtime address must be the bench server's) and starts the
// companion server on a fresh database (as the browser tests do) at LIGHTHOUSE_PORT_BASE (default 4290),
// its realtime server one port above and the static page two above. Each page is audited --runs times
// and the median is reported. SERVER_ENTRY names another build of the server to compare with.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
    // A folder for each run's full report (Lighthouse's JSON), to look into what a figure is made of.
    reports: { type: 'string' },
  },
});
const RUNS = Math.max(1, Number(options.runs) || 1);
const BASE = Number(process.env.LIGHTHOUSE_PORT_BASE ?? 4290);
const SERVER_PORT = BASE;
const SOCKET_PORT = BASE + 1;
const STATIC_PORT = BASE + 2;
const DEBUG_PORT = BASE + 3;
const ORIGIN = `http://127.0.0.1:${SERVER_PORT}`;
const CLIENT_DIR = resolve('dist-lighthouse');
const SERVER_ENTRY = resolve(process.env.SERVER_ENTRY ?? 'server/dist/server.js');
// The server's own default demo account (see the README); read from the environment when it differs.
const DEMO_EMAIL = process.env.DEMO_EMAIL ?? 'demo@starmeet.app';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Starmeet2026';

/** Runs a command to its end, failing the bench when it fails. */
function run(command, args, env = {}) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env },
    });
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')}: ${code}`)),
    );
  });
}

async function waitForServer(url, child) {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error('the companion server stopped');
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error('the companion server did not start');
}

/**
 * The companion server as the browser tests run it: a fresh database with the demo data, in development
 * mode (the outbox page, generous rate limits for one address), serving the bench's build.
 */
async function startCompanionServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'starmeet-lighthouse-'));
  const child = spawn(process.execPath, [SERVER_ENTRY], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(SERVER_PORT),
      SOCKET_PORT: String(SOCKET_PORT),
      PUBLIC_URL: `${ORIGIN}/`,
      DATA_DIR: dataDir,
      CLIENT_DIR,
      SEED_DEMO: '1',
      RATE_LIMIT_SCALE: '100',
    },
  });
  await waitForServer(`${ORIGIN}/`, child);
  return {
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The login screen's look in plain HTML and CSS: no script, one picture, everything in one gzipped reply. */
const STATIC_LOGIN = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#1B1035"><title>Login</title>
<style>
html,body{margin:0;min-height:100%;font-family:-apple-system,system-ui,Roboto,"Helvetica Neue",sans-serif}
body{background:linear-gradient(160deg,#1b1035 0%,#2e1a5c 100%);color:#fff;min-height:100vh}
main{display:flex;flex-direction:column;align-items:center;max-width:420px;margin:0 auto;padding:48px 24px 32px;box-sizing:border-box}
img{display:block;width:120px;height:120px;margin-bottom:36px}
form{width:100%}
label{display:flex;align-items:center;gap:12px;border-bottom:1px solid rgba(255,255,255,.45);margin-bottom:16px}
label span{width:20px;height:20px;border-radius:50%;border:2px solid rgba(255,255,255,.75);box-sizing:border-box}
input{flex:1;min-height:50px;border:0;background:transparent;color:#fff;font-size:16px}
input::placeholder{color:rgba(255,255,255,.72)}
a{color:#fff;font-weight:600;font-size:.85rem;text-decoration:none}
.forgot{display:block;text-align:right;margin:8px 0 24px}
button{display:block;width:100%;min-height:52px;border-radius:26px;font-weight:700;font-size:1rem;margin-bottom:16px}
.submit{border:0;background:#e8457c;color:#fff;box-shadow:0 8px 24px rgba(232,69,124,.35)}
.facebook{border:1px solid #fff;background:transparent;color:#fff}
p{font-size:.85rem;text-align:center}
</style></head>
<body><main>
<h1 hidden>Login</h1>
<img src="/logo.png" alt="Starmeet" width="120" height="120">
<form>
<label><span></span><input placeholder="Email *" aria-label="Email" type="email"></label>
<label><span></span><input placeholder="Password *" aria-label="Password" type="password"></label>
<a class="forgot" href="#">FORGOT PASSWORD?</a>
<button class="submit" type="submit">LOGIN</button>
<button class="facebook" type="button">LOGIN WITH FACEBOOK</button>
</form>
<p>NEW USER? <a href="#">CREATE AN ACCOUNT</a></p>
</main></body></html>
`;

function startStaticServer() {
  const page = gzipSync(STATIC_LOGIN);
  const logo = readFileSync(resolve('img/logo.png'));
  const server = createServer((request, response) => {
    if (request.url === '/logo.png') {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' });
      response.end(logo);
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Encoding': 'gzip',
      'Cache-Control': 'no-cache',
    });
    response.end(page);
  });
  return new Promise((done) => server.listen(STATIC_PORT, '127.0.0.1', () => done(server)));
}

/**
 * A browser profile of its own, reachable by Lighthouse through the DevTools port; the profile's default
 * context is the one Lighthouse opens its tab in, so what is stored here is what it finds.
 */
async function openBrowser(profile = mkdtempSync(join(tmpdir(), 'starmeet-lighthouse-profile-'))) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${DEBUG_PORT}`],
    viewport: { width: 412, height: 823 },
  });
  return {
    context,
    profile,
    /** Closes the browser; `keep` leaves its profile on disk for the next one. */
    async close({ keep = false } = {}) {
      await context.close();
      if (!keep) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Where the browser keeps what it downloaded and compiled, as against what the origin stored. */
const DOWNLOAD_FOLDERS = ['Cache', 'Code Cache', 'GPUCache', 'Service Worker', 'Shared Dictionary'];

/**
 * Empties the browser's caches and the origin's service worker and its caches, keeping the stored keys and
 * the session: Lighthouse then loads the page as a first visit of a device that knows the member. Done
 * with the browser closed, from its profile on disk: a browser that stays open keeps what its pages
 * loaded in memory (and clearing its cache through DevTools does not reach that), so an audit after a
 * sign-in in the same browser would be served most of the app's scripts without downloading them.
 */
async function forgetDownloads(browser) {
  await browser.close({ keep: true });
  for (const folder of DOWNLOAD_FOLDERS)
    rmSync(join(browser.profile, 'Default', folder), { recursive: true, force: true });
  const reopened = await openBrowser(browser.profile);
  const page = await reopened.context.newPage();
  const cdp = await reopened.context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: ORIGIN,
    storageTypes: 'service_workers,cache_storage',
  });
  await page.close();
  return reopened;
}

/** Puts the device's keys in place on a page of the origin that is not the app. */
async function storeKeys(context, keys) {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/api/`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, keys);
  await page.close();
}

/**
 * Signs in through the login screen, as a member does, and waits until the dashboard shows the member's
 * own picture: a returning member's device keeps what that display stored (the picture's address).
 */
async function signIn(context) {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  const login = page.locator('.ion-page[data-state="login"]');
  await login.getByPlaceholder('Email *').fill(DEMO_EMAIL);
  await login.getByPlaceholder('Password *').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.locator('.ion-page[data-state="app.dashboard"] img.prof-avatar').waitFor({ timeout: 30_000 });
  // The dashboard writes the picture's address behind the screen: closed earlier, the device may lack it.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.picture') !== null);
  await page.close();
}

async function audit(url) {
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The bench prepares the device itself (keys, session) and empties the caches before each run.
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (options.reports) {
    mkdirSync(options.reports, { recursive: true });
    const name = `${new URL(url).port}-${lhr.fetchTime.replace(/[:.]/g, '-')}.json`;
    writeFileSync(join(options.reports, name), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  // A cold start downloads every file it needs: a sizeable one that came with little more than its
  // headers was served from a cache, and the figures would not be a cold start's.
  const kept = lhr.audits['network-requests'].details.items.filter(
    (request) => request.resourceSize > 4096 && request.transferSize < request.resourceSize / 10,
  );
  if (kept.length > 0)
    throw new Error(`${url}: served from a cache: ${kept.map((request) => request.url).join(', ')}`);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Audits a page RUNS times, each after `prepare` has set up the device and the caches were emptied. */
async function measure(name, url, prepare) {
  const runs = [];
  for (let index = 0; index < RUNS; index += 1) {
    let browser = await openBrowser();
    try {
      await prepare(browser.context);
      browser = await forgetDownloads(browser);
      runs.push(await audit(url));
    } finally {
      await browser.close();
    }
  }
  return {
    name,
    score: median(runs.map((r) => r.score)),
    lcp: median(runs.map((r) => r.lcp)),
    fcp: median(runs.map((r) => r.fcp)),
    tbt: median(runs.map((r) => r.tbt)),
    scores: runs.map((r) => r.score),
  };
}

if (!options['no-build']) {
  await run('npx', ['vite', 'build', '--outDir', CLIENT_DIR, '--emptyOutDir'], {
    VITE_SOCKET_URL: `http://127.0.0.1:${SOCKET_PORT}`,
  });
}
const companion = await startCompanionServer();
const staticServer = await startStaticServer();
const results = [];
try {
  // One visit first, so that no audit pays for the server's first compression of a file.
  await fetch(`${ORIGIN}/`, { headers: { 'accept-encoding': 'br' } });
  const login = await measure('login', `${ORIGIN}/`, async (context) => {
    await storeKeys(context, { intro: 'true' });
  });
  const dashboard = await measure('dashboard', `${ORIGIN}/`, async (context) => {
    // A member who comes back has accepted the terms on this device when first signed in.
    await storeKeys(context, { intro: 'true', terms: '1' });
    await signIn(context);
  });
  const yardstick = await measure('static login page', `http://127.0.0.1:${STATIC_PORT}/`, async () => {});
  results.push(login, dashboard, yardstick);
} finally {
  staticServer.close();
  await companion.stop();
}

const [, , yardstick] = results;
const seconds = (ms) => (ms / 1000).toFixed(2);
console.log(`Lighthouse ${RUNS > 1 ? `medians of ${RUNS} runs` : 'one run'}, mobile`);
console.log(
  'page'.padEnd(20),
  'score'.padStart(6),
  'LCP s'.padStart(7),
  'FCP s'.padStart(7),
  'TBT ms'.padStart(7),
  'LCP / static'.padStart(13),
  '  runs',
);
for (const { name, score, lcp, fcp, tbt, scores } of results) {
  console.log(
    name.padEnd(20),
    String(score).padStart(6),
    seconds(lcp).padStart(7),
    seconds(fcp).padStart(7),
    String(Math.round(tbt)).padStart(7),
    (lcp / yardstick.lcp).toFixed(2).padStart(13),
    ' ',
    scores.join(' '),
  );
}
let met = true;
for (const { name, score, lcp } of results.slice(0, 2)) {
  const ok = score >= 97 && lcp <= 2 * yardstick.lcp;
  met &&= ok;
  console.log(
    `${name}: score ${score} (goal 97), LCP ${(lcp / yardstick.lcp).toFixed(2)}x the static page's (goal 2x): ${ok ? 'met' : 'NOT met'}`,
  );
}
if (!met) process.exitCode = 1;
