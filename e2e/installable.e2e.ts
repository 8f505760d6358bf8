import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';

import type { Page } from '@playwright/test';
import { chromium, expect, test } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

/**
 * The web app as a member's browser keeps it: these tests serve a copy of the built app from a server of
 * their own, with the companion server's caching rules, so that they can take the network away for real
 * and serve a new version while a tab is open.
 */
test.use({ serviceWorkers: 'allow' });

const BUILD = resolve(`dist${process.env.E2E_OUT ?? ''}`);
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

interface Served {
  url: string;
  folder: string;
  stop(): Promise<void>;
}

/** A copy of the build, served as the companion server serves it (hashed bundles immutable, the rest never stale). */
async function serveCopy(): Promise<Served> {
  const folder = mkdtempSync(join(tmpdir(), 'starmeet-web-app-'));
  cpSync(BUILD, folder, { recursive: true });
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(folder, path);
    const isFile = (() => {
      try {
        return statSync(file).isFile();
      } catch {
        return false;
      }
    })();
    if (!isFile) {
      if (path.startsWith('/api/') || extname(path) !== '') {
        response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"Not found"}');
        return;
      }
      file = join(folder, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    folder,
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(folder, { recursive: true, force: true });
          done();
        });
      }),
  };
}

/** Waits until the service worker has kept the shell and answers for the page. */
async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
}

const intro = (page: Page) => page.locator('.ion-page[data-state="intro"]:not(.ion-page-hidden)');
const login = (page: Page) => page.locator('.ion-page[data-state="login"]:not(.ion-page-hidden)');

test.describe('the installable web app', () => {
  test('starts without the network on a repeat visit, and keeps nothing of the server', async ({ page }) => {
    const served = await serveCopy();
    try {
      await page.goto(`${served.url}/`);
      await expect(intro(page)).toBeVisible();
      await shellKept(page);
      await served.stop();

      // The server is gone: the shell still starts, on the first screen and on a screen's own address.
      await page.reload();
      await expect(intro(page)).toBeVisible();
      await page.goto(`${served.url}/login`);
      await expect(login(page)).toBeVisible();

      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      expect(kept).toContain('/index.html');
      expect(kept.some((path) => path.startsWith('/assets/'))).toBe(true);
      expect(kept.filter((path) => /^\/(api|pictures|appasset|dev)\//.test(path))).toEqual([]);
    } finally {
      await served.stop().catch(() => undefined);
    }
  });

  test('says when a new version is served, and every tab shows the new page once it is accepted', async ({
    page,
    context,
  }) => {
    const served = await serveCopy();
    try {
      await page.goto(`${served.url}/`);
      await expect(intro(page)).toBeVisible();
      await shellKept(page);
      // A second tab, opened once the shell was kept.
      const other = await context.newPage();
      await other.goto(`${served.url}/login`);
      await expect(login(other)).toBeVisible();

      // A new version on the server: a changed page, and the service worker that lists it.
      const index = join(served.folder, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', '<head><meta name="starmeet-build" content="next">'),
      );
      const worker = join(served.folder, 'sw.js');
      const before = readFileSync(worker, 'utf8');
      const after = before.replace(/(url:"index\.html",revision:")[^"]+/, '$1next-version');
      expect(after).not.toBe(before);
      writeFileSync(worker, after);

      // The app looks for a new version when it comes back to the front.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const notice = page.locator('ion-toast.app-update-notice');
      await expect(notice.getByText('A new version of Starmeet is ready.')).toBeVisible();
      // Until it is accepted, the running version is what a reload shows. A page on its way to the new
      // version answers nothing yet: the polls below ask again.
      const build = (tab: Page = page) =>
        tab
          .evaluate(() => document.querySelector('meta[name="starmeet-build"]')?.getAttribute('content'))
          .catch((error: unknown) => {
            if (String(error).includes('Execution context was destroyed')) return 'navigating';
            throw error;
          });
      expect(await build()).toBeUndefined();

      // The other tab says so as well; the answer in one tab holds for both.
      await expect(other.locator('ion-toast.app-update-notice')).toContainText(
        'A new version of Starmeet is ready.',
      );
      await notice.getByRole('button', { name: 'Reload' }).click();
      await expect(intro(page)).toBeVisible();
      await expect.poll(build).toBe('next');
      await page.reload();
      await expect.poll(build).toBe('next');
      // The other tab moved to the new version with it, rather than going on with the old one.
      await expect.poll(() => build(other)).toBe('next');
      await expect(login(other)).toBeVisible();
    } finally {
      await served.stop();
    }
  });

  test('passes the browser installability checks', async ({ browserName }, testInfo) => {
    test.skip(browserName !== 'chromium');
    const served = await serveCopy();
    // Installability is never offered in a private window, which is what a test's own context is.
    const profile = mkdtempSync(join(tmpdir(), 'starmeet-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: testInfo.project.use.viewport ?? null,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${served.url}/`);
      await expect(intro(page)).toBeVisible();
      await shellKept(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.url).toBe(`${served.url}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      await served.stop();
    }
  });
});
