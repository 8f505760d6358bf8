import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { mailGoesUnread } from '../src/routes/dev.js';

const SECRET = 'config-tests-location-secret-00001';

describe('loadConfig: place offsets and the outbox', () => {
  it('needs LOCATION_SECRET in production only, and DEV_OUTBOX off there', () => {
    expect(loadConfig({}).LOCATION_SECRET).toBeUndefined();
    expect(loadConfig({}).DEV_OUTBOX).toBe(false);
    expect(loadConfig({ NODE_ENV: 'production', LOCATION_SECRET: SECRET }).LOCATION_SECRET).toBe(SECRET);
    expect(loadConfig({ DEV_OUTBOX: '1' }).DEV_OUTBOX).toBe(true);
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/LOCATION_SECRET: required in production/);
    expect(() => loadConfig({ NODE_ENV: 'production', LOCATION_SECRET: SECRET, DEV_OUTBOX: '1' })).toThrow(
      /DEV_OUTBOX/,
    );
  });

  it.each([
    ['on loopback in development, where the outbox page shows them', {}, false],
    ['in production without a mail server', { NODE_ENV: 'production', LOCATION_SECRET: SECRET }, true],
    ['on a public address without a mail server', { HOST: '0.0.0.0' }, true],
    ['on a public address with the outbox page asked for', { HOST: '0.0.0.0', DEV_OUTBOX: '1' }, false],
    [
      'in production with a mail server',
      { NODE_ENV: 'production', LOCATION_SECRET: SECRET, MAIL_URL: 'smtps://smtp.example:465' },
      false,
    ],
  ])('says whether account mails reach nobody: %s', (_case, env, unread) => {
    expect(mailGoesUnread(loadConfig(env))).toBe(unread);
  });

  it('refuses a short LOCATION_SECRET without repeating it', () => {
    const attempt = () => loadConfig({ LOCATION_SECRET: 'hunter2-is-short' });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(/LOCATION_SECRET must be 32 characters or more/);
    expect(attempt).not.toThrow(/hunter2/);
  });
});

describe('loadConfig: where pictures are kept', () => {
  const S3 = {
    PICTURE_STORE: 's3',
    S3_BUCKET: 'starmeet-pictures',
    S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'config-tests-s3-secret-do-not-print',
  };

  it('keeps pictures on this node by default, and takes a bucket with its address and a public base', () => {
    expect(loadConfig({})).toMatchObject({ PICTURE_STORE: 'local', S3_REGION: 'us-east-1' });
    expect(loadConfig({}).PICTURES_PUBLIC_URL).toBeUndefined();
    expect(
      loadConfig({
        ...S3,
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_FORCE_PATH_STYLE: 'true',
        PICTURES_PUBLIC_URL: 'https://cdn.example.com/pictures',
      }),
    ).toMatchObject({
      PICTURE_STORE: 's3',
      S3_FORCE_PATH_STYLE: true,
      PICTURES_PUBLIC_URL: 'https://cdn.example.com/pictures/',
    });
  });

  it.each([
    ['S3_BUCKET', /S3_BUCKET: required with PICTURE_STORE=s3/],
    ['S3_ACCESS_KEY_ID', /S3_ACCESS_KEY_ID: required with PICTURE_STORE=s3/],
    ['S3_SECRET_ACCESS_KEY', /S3_SECRET_ACCESS_KEY: required with PICTURE_STORE=s3/],
  ] as const)('refuses to start on a bucket without %s', (missing, message) => {
    const { [missing]: _left, ...rest } = S3;
    expect(() => loadConfig(rest)).toThrow(message);
  });

  it.each([
    ['a bucket name S3 refuses', { S3_BUCKET: 'Not_A_Bucket' }, /S3_BUCKET must be a bucket name/],
    ['an endpoint that is not an address', { S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [
      'a public base that is not http(s)',
      { PICTURES_PUBLIC_URL: 'ftp://cdn.example.com/' },
      /PICTURES_PUBLIC_URL/,
    ],
    ['an unknown store', { PICTURE_STORE: 'nfs' }, /PICTURE_STORE/],
  ])('refuses %s, never repeating the secret', (_case, wrong, message) => {
    const attempt = () => loadConfig({ ...S3, ...wrong });
    expect(attempt).toThrow(message);
    expect(attempt).not.toThrow(/config-tests-s3-secret/);
  });
});
