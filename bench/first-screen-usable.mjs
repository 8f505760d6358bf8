// How soon the first screen can be used on a cheap phone over a slow mobile network, for the app served by
// the companion server against a plain HTML page of the same look: "visible" is the first frame that shows
// the screen's primary control, "usable" the first frame that shows the answer to a tap on it made at
// once (a control drawn before it can act is not usable). Times are from the start of the navigation,
// medians of the runs; the target is both ratios at most 2.5.
//
// Run after `npx vite build && npm run build:server`: node bench/first-screen-usable.mjs [runs per side]
// The app is served by the real server (a fresh database in a temporary folder, production settings),
// from dist/ unless CLIENT_DIR names another folder. Ports: BENCH_PORT (default 4650) and the two after it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

const RUNS = Number(process.argv[2] ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 4650);
const SOCKET_PORT = PORT + 1;
const STATIC_PORT = PORT + 2;
const CLIENT_DIR = resolve(process.env.CLIENT_DIR ?? 'dist');

/** A cheap phone on a slow mobile network. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const CPU_SLOWDOWN = 4;

// ---- The static page: the same look, drawn by the browser from one gzipped HTML file and the logo. ----

const STATIC_STYLE = `
  html, body { margin: 0; height: 100%; font-family: -apple-system, system-ui, Roboto, sans-serif; }
  body { background: linear-gradient(160deg, #1b1035 0%, #2e1a5c 100%); color: #fff; }
  main { display: flex; flex-direction: column; align-items: center; max-width: 420px; margin: 0 auto;
    padding: 48px 24px 32px; box-sizing: border-box; min-height: 100%; }
  h1.hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  img { display: block; width: 120px; height: 120px; margin-bottom: 36px; }
  form { width: 100%; }
  .field + .field { margin-top: 16px; }
  .input { display: flex; align-items: center; min-height: 52px; padding: 0 16px; border-radius: 16px;
    border: 1px solid rgba(255, 255, 255, 0.45); background: rgba(255, 255, 255, 0.08); }
  .input.invalid { border-color: #ff9bb5; }
  input { flex: 1; min-height: 50px; border: 0; background: transparent; color: #fff; font: inherit; }
  input::placeholder { color: rgba(255, 255, 255, 0.72); }
  .message { margin: 6px 0 0 16px; font-size: 0.82rem; color: #ff9bb5; }
  a { display: flex; justify-content: flex-end; min-height: 44px; align-items: center; color: #ffc857;
    font-size: 0.8rem; font-weight: 600; letter-spacing: 0.08em; text-decoration: none; }
  button { width: 100%; min-height: 52px; border: 0; border-radius: 26px; background: #e8457c;
    color: #160f2b; font: inherit; font-weight: 700; letter-spacing: 0.1em; margin-top: 14px; }
  main[hidden] { display: none; }
  .intro { justify-content: center; text-align: center; }
  .intro img { width: 148px; height: 148px; margin: 0; }
  .skip { position: fixed; right: 16px; bottom: 20px; width: auto; min-width: 64px; min-height: 44px;
    background: transparent; color: #ffc857; }
`;

const STATIC_LOGIN = `
  <main id="login" hidden>
    <h1 class="hidden" tabindex="-1">Login</h1>
    <img src="/logo.png" alt="Starmeet" width="120" height="120">
    <form novalidate>
      <div class="field"><div class="input"><input type="email" placeholder="Email *" aria-label="Email"
        aria-describedby="email-message"></div><div id="email-message"></div></div>
      <div class="field"><div class="input"><input type="password" placeholder="Password *"
        aria-label="Password" aria-describedby="password-message"></div><div id="password-message"></div></div>
      <a href="#">FORGOT PASSWORD?</a>
      <button type="submit">LOGIN</button>
    </form>
  </main>`;

const STATIC_INTRO = `
  <main id="intro" class="intro" hidden>
    <img src="/logo.png" alt="Starmeet" width="148" height="148">
    <h1 tabindex="-1">Welcome to Starmeet</h1>
    <button type="button" class="skip">SKIP</button>
  </main>`;

const STATIC_SCRIPT = `
  const show = (id) => {
    for (const screen of document.querySelectorAll('main')) screen.hidden = screen.id !== id;
    document.querySelector('#' + id + ' h1').focus();
  };
  show(location.pathname === '/login' ? 'login' : 'intro');
  document.querySelector('.skip').addEventListener('click', () => show('login'));
  document.querySelector('form').addEventListener('submit', (event) => {
    event.preventDefault();
    const messages = [['email', 'Enter valid email address.'], ['password', 'This Field is required.']];
    for (const [name, text] of messages) {
      const input = document.querySelector('input[aria-describedby="' + name + '-message"]');
      input.setAttribute('aria-invalid', String(input.value === ''));
      input.parentElement.classList.toggle('invalid', input.value === '');
      document.getElementById(name + '-message').innerHTML =
        input.value === '' ? '<p class="message" role="alert">' + text + '</p>' : '';
    }
  });
`;

const STATIC_PAGE = gzipSync(
  `<!doctype html><html lang="en"><head><meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Starmeet</title>
  <style>${STATIC_STYLE}</style></head><body>${STATIC_INTRO}${STATIC_LOGIN}
  <script>${STATIC_SCRIPT}</script></body></html>`,
);
const LOGO = readFileSync('img/logo.png');

const staticServer = createServer((request, response) => {
  if (request.url === '/logo.png') {
    response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': LOGO.length });
    response.end(LOGO);
    return;
  }
  response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Encoding': 'gzip',
    'Content-Length': STATIC_PAGE.length,
  });
  response.end(STATIC_PAGE);
});
await new Promise((done) => staticServer.listen(STATIC_PORT, '127.0.0.1', done));

// ---- The companion server, as it runs in production, serving the built app. ----

const dataDir = mkdtempSync(join(tmpdir(), 'starmeet-bench-'));
const server = spawn(process.execPath, ['server/dist/server.js'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(PORT),
    SOCKET_PORT: String(SOCKET_PORT),
    PUBLIC_URL: `http://127.0.0.1:${PORT}/`,
    DATA_DIR: dataDir,
    CLIENT_DIR,
    LOCATION_SECRET: randomBytes(32).toString('hex'),
  },
});
const stopServer = () => {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', stopServer);

async function serverUp() {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error('the companion server did not start');
}
await serverUp();

// ---- The runs. ----

/**
 * Installed in the page before anything of it runs: notes the moment (from the start of the navigation)
 * at which an element of the page is visible with `text` as its whole text. It looks at every frame, so
 * the moment is that of the first frame that shows it.
 */
function watchFor() {
  const found = {};
  const wanted = new Set();
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    );
  };
  const look = () => {
    for (const text of wanted) {
      if (found[text] !== undefined) continue;
      const candidates = document.querySelectorAll('button, ion-button, p, [role="alert"]');
      for (const element of candidates) {
        if (element.textContent?.trim() === text && visible(element)) {
          found[text] = performance.now();
          break;
        }
      }
    }
    requestAnimationFrame(look);
  };
  Object.assign(window, {
    benchFound: found,
    benchWatch: (text) => wanted.add(text),
  });
  requestAnimationFrame(look);
}

/** What each first screen shows, what its primary control is, and what answers a tap on it. */
const SCREENS = {
  intro: { path: '/', keys: {}, control: 'SKIP', answer: 'LOGIN' },
  login: { path: '/login', keys: { intro: 'true' }, control: 'LOGIN', answer: 'Enter valid email address.' },
};

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

/** One first visit: the moment the control is visible, and the moment its tap has been answered. */
async function visit(origin, screen) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, screen.keys);
  await page.addInitScript(watchFor);
  await page.addInitScript(
    (texts) => {
      for (const text of texts) window.benchWatch(text);
    },
    [screen.control, screen.answer],
  );

  await page.goto(`${origin}${screen.path}`, { waitUntil: 'commit' });
  await page.waitForFunction((text) => window.benchFound[text] !== undefined, screen.control, {
    polling: 20,
    timeout: 30_000,
  });
  const visibleAt = await page.evaluate((text) => window.benchFound[text], screen.control);
  // The tap comes as soon as the control is seen; a control drawn before it can act must still answer.
  const control = page
    .locator('button:visible, ion-button:visible')
    .filter({ hasText: new RegExp(`^\\s*${screen.control}\\s*$`) })
    .first();
  await control.tap({ timeout: 30_000 });
  await page.waitForFunction((text) => window.benchFound[text] !== undefined, screen.answer, {
    polling: 20,
    timeout: 30_000,
  });
  const answeredAt = await page.evaluate((text) => window.benchFound[text], screen.answer);
  await context.close();
  return { visibleAt, answeredAt };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const seconds = (ms) => (ms / 1000).toFixed(2);

const OURS = `http://127.0.0.1:${PORT}`;
const STATIC = `http://127.0.0.1:${STATIC_PORT}`;
console.log(
  `${RUNS} runs each, alternating; 390x844, ${NETWORK.latency} ms RTT, 1.6 Mbps down, 750 kbps up, ` +
    `CPU ${CPU_SLOWDOWN}x slower, cache disabled`,
);
console.log(
  'screen'.padEnd(8),
  'ours visible'.padStart(13),
  'ours usable'.padStart(12),
  'static visible'.padStart(15),
  'static usable'.padStart(14),
  'ratio visible'.padStart(14),
  'ratio usable'.padStart(13),
);
let worst = 0;
for (const [name, screen] of Object.entries(SCREENS)) {
  const ours = [];
  const plain = [];
  // One unmeasured visit each, so that neither side pays for the first connection of the browser.
  await visit(OURS, screen);
  await visit(STATIC, screen);
  for (let run = 0; run < RUNS; run++) {
    ours.push(await visit(OURS, screen));
    plain.push(await visit(STATIC, screen));
  }
  const oursUsable = median(ours.map((run) => run.answeredAt));
  const plainUsable = median(plain.map((run) => run.answeredAt));
  const oursVisible = median(ours.map((run) => run.visibleAt));
  const plainVisible = median(plain.map((run) => run.visibleAt));
  worst = Math.max(worst, oursUsable / plainUsable, oursVisible / plainVisible);
  console.log(
    name.padEnd(8),
    `${seconds(oursVisible)} s`.padStart(13),
    `${seconds(oursUsable)} s`.padStart(12),
    `${seconds(plainVisible)} s`.padStart(15),
    `${seconds(plainUsable)} s`.padStart(14),
    (oursVisible / plainVisible).toFixed(2).padStart(14),
    (oursUsable / plainUsable).toFixed(2).padStart(13),
  );
}
await browser.close();
staticServer.close();
stopServer();
console.log(`worst ratio ${worst.toFixed(2)} (target 2.5): ${worst <= 2.5 ? 'met' : 'NOT met'}`);
