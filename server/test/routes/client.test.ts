import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestApp } from '../support/testApp.js';
import { startTestApp } from '../support/testApp.js';

// Large enough for the compression threshold.
const INDEX_HTML = `<!doctype html><html><head><title>Starmeet</title></head><body><div id="app"></div>${'<!-- padding -->'.repeat(100)}<script type="module" src="/assets/x.js"></script></body></html>`;
const SCRIPT = 'console.log("starmeet");\n';
// A bundle that compresses well, as the real ones do.
const BUNDLE = Array.from({ length: 200 }, (_, i) => `export const sign${i} = "star ${i % 12}";`).join('\n');
const MANIFEST = JSON.stringify({
  name: 'Starmeet',
  short_name: 'Starmeet',
  start_url: '/',
  padding: 'x'.repeat(2000),
});
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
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
  writeFileSync(join(clientDir, 'assets', 'index-4f3a2b1c.js'), BUNDLE);
  writeFileSync(join(clientDir, 'assets', 'font-9a8b7c6d.woff2'), PICTURE);
  writeFileSync(join(clientDir, 'sw.js'), BUNDLE);
  writeFileSync(join(clientDir, 'manifest.webmanifest'), MANIFEST);
  writeFileSync(join(clientDir, '.env'), 'SECRET=1');
  mkdirSync(join(clientDir, 'img'));
  writeFileSync(join(clientDir, 'img', 'logo.png'), PICTURE);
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

  it('serves the bundles as never changing, a tiny one as it is', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/assets/x.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.body).toBe(SCRIPT);
  });

  it.each([
    ['GET', '/assets/missing.js'],
    ['GET', '/.env'],
    ['GET', '/assets/..%2f.env'],
    ['GET', '/assets/..%2f..%2f..%2fpackage.json'],
    ['GET', '/img/..%5c.env'],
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

  it.each([
    ['/assets/index-4f3a2b1c.js', BUNDLE, /^text\/javascript/, 'public, max-age=31536000, immutable'],
    ['/', INDEX_HTML, /^text\/html/, 'no-cache'],
    ['/index.html', INDEX_HTML, /^text\/html/, 'no-cache'],
    ['/app/dashboard', INDEX_HTML, /^text\/html/, 'no-cache'],
    ['/sw.js', BUNDLE, /^text\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', MANIFEST, /^application\/manifest\+json/, 'no-cache'],
  ])('sends %s in the encoding the browser prefers', async (url, body, type, cacheControl) => {
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
    const tags = new Set<string>();
    for (const [acceptEncoding, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['*', 'br'],
      ['br;q=0, *;q=0.1', 'gzip'],
      ['br;q=0, gzip;q=0', 'identity'],
      ['deflate', 'identity'],
      ['identity', 'identity'],
      [undefined, 'identity'],
    ] as const) {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      const reply = await t.app.inject({ method: 'GET', url, headers });
      expect(reply.statusCode, `${acceptEncoding}`).toBe(200);
      expect(reply.headers['content-encoding'], `${acceptEncoding}`).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      expect(decode[encoding](reply.rawPayload).toString()).toBe(body);
      expect(reply.headers['content-length']).toBe(String(reply.rawPayload.length));
      expect(reply.headers['content-type']).toMatch(type);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      tags.add(`${encoding} ${String(reply.headers.etag)}`);
    }
    // Each encoding is its own representation, with its own tag.
    expect(new Set([...tags].map((tag) => tag.split(' ')[1])).size).toBe(3);
    const brotli = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br', origin: 'https://partner.example' },
    });
    expect(brotli.rawPayload.length).toBeLessThan(gzipSync(body).length);
    expect(String(brotli.headers.vary).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['origin', 'accept-encoding']),
    );
  });

  it('answers a browser that holds the file with 304, in any encoding it was sent', async () => {
    const first = await t.app.inject({
      method: 'GET',
      url: '/sw.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    for (const acceptEncoding of ['gzip', 'br', 'identity']) {
      const again = await t.app.inject({
        method: 'GET',
        url: '/sw.js',
        headers: { 'accept-encoding': acceptEncoding, 'if-none-match': String(first.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers['cache-control']).toBe('no-cache');
    }
    const other = await t.app.inject({
      method: 'GET',
      url: '/sw.js',
      headers: { 'if-none-match': '"other"' },
    });
    expect(other.statusCode).toBe(200);
  });

  it('sends a rebuilt file, never the one it compressed before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'starmeet-rebuilt-'));
    writeFileSync(join(dir, 'index.html'), INDEX_HTML);
    const app = await startTestApp({ CLIENT_DIR: dir });
    try {
      const before = await app.app.inject({
        method: 'GET',
        url: '/sw.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(before.statusCode).toBe(404);
      writeFileSync(join(dir, 'sw.js'), BUNDLE);
      const built = await app.app.inject({
        method: 'GET',
        url: '/sw.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(brotliDecompressSync(built.rawPayload).toString()).toBe(BUNDLE);
      writeFileSync(join(dir, 'sw.js'), `${BUNDLE}\n// next version`);
      const rebuilt = await app.app.inject({
        method: 'GET',
        url: '/sw.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(brotliDecompressSync(rebuilt.rawPayload).toString()).toBe(`${BUNDLE}\n// next version`);
      expect(rebuilt.headers.etag).not.toBe(built.headers.etag);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['/assets/font-9a8b7c6d.woff2', 'public, max-age=31536000, immutable'],
    ['/img/logo.png', 'no-cache'],
  ])('sends %s as it is', async (url, cacheControl) => {
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.rawPayload).toEqual(PICTURE);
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
