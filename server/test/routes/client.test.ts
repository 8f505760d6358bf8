import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestApp } from '../support/testApp.js';
import { startTestApp } from '../support/testApp.js';

// Large enough for the compression threshold.
const INDEX_HTML = `<!doctype html><html><head><title>Starmeet</title></head><body><div id="app"></div>${'<!-- padding -->'.repeat(100)}<script type="module" src="/assets/x.js"></script></body></html>`;
const SCRIPT = 'console.log("starmeet");\n';
const NOT_FOUND = { status: false, success: false, message: 'There is nothing here.' };

let t: TestApp;
let root: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'starmeet-client-'));
  // A deploy folder may itself be called "assets"; only the client's own assets folder is immutable.
  const clientDir = join(root, 'assets', 'client');
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(clientDir, 'assets', 'x.js'), SCRIPT);
  t = await startTestApp({ CLIENT_DIR: clientDir, CORS_ORIGINS: 'https://partner.example' });
});
afterAll(async () => {
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built client', () => {
  it.each(['/', '/app/dashboard', '/scanUserProfile/12', '/app/dashboard?from=menu'])(
    'answers %s with the page, never cached',
    async (url) => {
      const reply = await t.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toBe(INDEX_HTML);
    },
  );

  it.each(['/', '/app/dashboard'])('compresses %s for a browser that asks for it', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(reply.rawPayload).toString()).toBe(INDEX_HTML);
  });

  it('serves the bundles as never changing', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/assets/x.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.body).toBe(SCRIPT);
  });

  it.each([
    ['GET', '/assets/missing.js'],
    ['GET', '/assets/deeper/page'],
    ['GET', '/favicon.ico'],
    ['GET', '/app/report.pdf'],
    ['GET', '/api/nope'],
    ['GET', '/api'],
    ['POST', '/api/nope'],
    ['POST', '/app/dashboard'],
  ] as const)('answers %s %s with 404 and a refusal', async (method, url) => {
    const reply = await t.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual(NOT_FOUND);
  });

  it('serves the artwork', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/appasset/heart_icon/5.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect((await t.app.inject({ method: 'GET', url: '/appasset/heart_icon/6.png' })).statusCode).toBe(404);
  });
});

describe('security headers', () => {
  it.each(['/', '/api/places/autocomplete?input=Par', '/api/nope'])('are on %s', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    const policy = String(reply.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['strict-transport-security']).toBeDefined();
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-powered-by']).toBeUndefined();
  });
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:8100', 'capacitor://localhost', 'ionic://localhost', 'https://partner.example'])(
    'lets %s call the API with the Authorization header',
    async (origin) => {
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/user',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-credentials']).toBe('true');

      const reply = await t.app.inject({
        method: 'GET',
        url: '/api/places/autocomplete?input=Par',
        headers: { origin },
      });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(reply.headers['access-control-expose-headers']).toBe('Authorization');
    },
  );

  it.each(['https://evil.example', 'http://127.0.0.1:9999', 'null'])(
    'does not let %s read replies',
    async (origin) => {
      const reply = await t.app.inject({
        method: 'GET',
        url: '/api/places/autocomplete?input=Par',
        headers: { origin },
      });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/user',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('without a built client', () => {
  it('answers the page addresses with 404', async () => {
    const bare = await startTestApp();
    try {
      for (const url of ['/', '/app/dashboard']) {
        const reply = await bare.app.inject({ method: 'GET', url });
        expect(reply.statusCode).toBe(404);
      }
      expect((await bare.app.inject({ method: 'GET', url: '/appasset/heart_icon/5.png' })).statusCode).toBe(
        200,
      );
    } finally {
      await bare.close();
    }
  });
});
