import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../../src/config.js';
import { appleAssociation } from '../../src/routes/appLinks.js';
import type { TestApp } from '../support/testApp.js';
import { startTestApp } from '../support/testApp.js';

const INDEX_HTML = '<!doctype html><html><body><div id="app"></div></body></html>';
const NOT_FOUND = { status: false, success: false, message: 'There is nothing here.' };
const ASSET_LINKS = '/.well-known/assetlinks.json';
const ASSOCIATION = '/.well-known/apple-app-site-association';

const pairs = (hex: string) => Array.from({ length: 32 }, () => hex).join(':');
const RELEASE_KEY = pairs('ab');
const UPLOAD_KEY = `14:6D:E9:${pairs('0F').slice(9)}`;

let root: string;
let withApps: TestApp;
let bare: TestApp;
beforeAll(async () => {
  // A built client, so that a wrong route would answer with the app's page instead of a 404.
  root = mkdtempSync(join(tmpdir(), 'starmeet-applinks-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), INDEX_HTML);
  withApps = await startTestApp({
    CLIENT_DIR: root,
    ANDROID_APP_PACKAGE: 'com.starmeet.beta',
    ANDROID_CERT_SHA256: `${RELEASE_KEY}, ${UPLOAD_KEY.toLowerCase()}`,
    IOS_APP_ID: 'ABCDE12345.com.starmeet.app,ZYXWV98765.com.starmeet.beta',
  });
  bare = await startTestApp({ CLIENT_DIR: root });
});
afterAll(async () => {
  await withApps.close();
  await bare.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the association files', () => {
  it('serve the Android app and its signing keys, upper-cased as Google shows them', async () => {
    const reply = await withApps.app.inject({ method: 'GET', url: ASSET_LINKS });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.starmeet.beta',
          sha256_cert_fingerprints: [RELEASE_KEY.toUpperCase(), UPLOAD_KEY],
        },
      },
    ]);
  });

  it('serve the iOS apps for the two mailed pages only', async () => {
    const reply = await withApps.app.inject({ method: 'GET', url: ASSOCIATION });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.starmeet.app', 'ZYXWV98765.com.starmeet.beta'],
            components: [{ '/': '/account/activate' }, { '/': '/password/reset' }],
          },
        ],
      },
    });
  });

  it.each([ASSET_LINKS, ASSOCIATION])('answer %s as cacheable JSON without cookies', async (url) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const reply = await withApps.app.inject({ method, url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json');
      expect(reply.headers['cache-control']).toBe('public, max-age=3600');
      expect(reply.headers['set-cookie']).toBeUndefined();
      expect(reply.headers.location).toBeUndefined();
    }
  });

  it.each([ASSET_LINKS, ASSOCIATION])(
    'answer %s with 404, never the app page, without settings',
    async (url) => {
      const reply = await bare.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual(NOT_FOUND);
      // The same client folder does answer page addresses with the app.
      expect((await bare.app.inject({ method: 'GET', url: '/.well-known/other' })).body).toBe(INDEX_HTML);
    },
  );

  it('name the pages under a PUBLIC_URL with a path, as the mails do', () => {
    const config = loadConfig({
      PUBLIC_URL: 'https://example.org/starmeet',
      IOS_APP_ID: 'ABCDE12345.com.a.b',
    });
    expect(appleAssociation(config)).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.a.b'],
            components: [{ '/': '/starmeet/account/activate' }, { '/': '/starmeet/password/reset' }],
          },
        ],
      },
    });
  });
});

describe('the app link settings', () => {
  it.each([
    ['ANDROID_CERT_SHA256', pairs('AB').slice(3), 'one pair short'],
    ['ANDROID_CERT_SHA256', pairs('AB').replace(/:/g, ''), 'without colons'],
    ['ANDROID_CERT_SHA256', `${pairs('AB').slice(3)}:G0`, 'not hex'],
    ['ANDROID_CERT_SHA256', `${RELEASE_KEY},${UPLOAD_KEY.slice(0, -3)}`, 'a bad second key'],
    ['IOS_APP_ID', 'abcde12345.com.starmeet.app', 'a lower-case team'],
    ['IOS_APP_ID', 'ABCDE1234.com.starmeet.app', 'a short team'],
    ['IOS_APP_ID', 'com.starmeet.app', 'no team'],
    ['IOS_APP_ID', 'ABCDE12345.starmeet', 'a one-part bundle id'],
    ['IOS_APP_ID', 'ABCDE12345.com.starmeet.app,ABCDE12345', 'a bad second app'],
    ['ANDROID_APP_PACKAGE', 'starmeet', 'one segment'],
    ['ANDROID_APP_PACKAGE', 'com.1starmeet.app', 'a segment starting with a digit'],
    ['ANDROID_APP_PACKAGE', 'com.star-meet.app', 'a hyphen'],
  ])('stop the boot on %s %j (%s)', (name, value) => {
    const attempt = () => loadConfig({ [name]: value });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(new RegExp(`${name}\\S*: ${name} must be`));
  });

  it('default to the app package and to serving neither file', () => {
    const config = loadConfig({});
    expect(config.ANDROID_APP_PACKAGE).toBe('com.starmeet.app');
    expect(config.ANDROID_CERT_SHA256).toEqual([]);
    expect(config.IOS_APP_ID).toEqual([]);
  });
});
