/*
 * Passes loadConfig one setting at a time and checks the number it returns, or the error it throws
 * for a value out of range or malformed.
 */
import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../../src/config.js';

describe('the settings of a node among several', () => {
  it.each([
    ['DATABASE_POOL_SIZE', undefined, 10],
    ['DATABASE_POOL_SIZE', '1', 1],
    ['DATABASE_POOL_SIZE', '1000', 1000],
    ['SHUTDOWN_GRACE_MS', undefined, 10_000],
    ['SHUTDOWN_GRACE_MS', '0', 0],
    ['SHUTDOWN_GRACE_MS', '30000', 30_000],
  ])('%s=%s reads as %d', (name, value, read) => {
    // An undefined value leaves the setting out altogether, which is how the defaults are read.
    expect(loadConfig(value === undefined ? {} : { [name]: value })[name as 'DATABASE_POOL_SIZE']).toBe(read);
  });

  // 0 and 1001 sit just outside the accepted 1 to 1000.
  it.each([
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', '1001'],
    ['DATABASE_POOL_SIZE', '2.5'],
    ['DATABASE_POOL_SIZE', 'ten'],
    ['SHUTDOWN_GRACE_MS', '-1'],
    ['SHUTDOWN_GRACE_MS', '10s'],
  ])('%s=%s is refused, by name', (name, value) => {
    const attempt = () => loadConfig({ [name]: value });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(new RegExp(`^Invalid settings:\\n  ${name}: `));
  });
});
