import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';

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

  it('refuses a short LOCATION_SECRET without repeating it', () => {
    const attempt = () => loadConfig({ LOCATION_SECRET: 'hunter2-is-short' });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(/LOCATION_SECRET must be 32 characters or more/);
    expect(attempt).not.toThrow(/hunter2/);
  });
});
