import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { LOCATION_SECRET_FILE, locationSecret } from '../src/locationSecret.js';

const folders: string[] = [];
function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'starmeet-secret-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('locationSecret', () => {
  it('uses LOCATION_SECRET as given and writes nothing', async () => {
    const folder = dataDir();
    const given = 'a-location-secret-of-32-characters';
    const secret = await locationSecret({ LOCATION_SECRET: given, DATA_DIR: folder, NODE_ENV: 'production' });
    expect(secret.toString('utf8')).toBe(given);
    expect(() => statSync(join(folder, LOCATION_SECRET_FILE))).toThrow();
  });

  it('generates one secret per data folder and keeps it across restarts, only for its owner', async () => {
    const folder = join(dataDir(), 'not-yet-made');
    const settings = { DATA_DIR: folder, NODE_ENV: 'development' as const };
    // Two processes starting at once on a fresh folder agree on one secret.
    const [first, second] = await Promise.all([locationSecret(settings), locationSecret(settings)]);
    expect(first?.length).toBeGreaterThanOrEqual(32);
    expect(second).toEqual(first);
    expect(await locationSecret(settings)).toEqual(first);
    expect(statSync(join(folder, LOCATION_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(await locationSecret({ ...settings, DATA_DIR: dataDir() })).not.toEqual(first);
  });

  it('refuses production without LOCATION_SECRET, and a damaged kept secret', async () => {
    await expect(locationSecret({ DATA_DIR: dataDir(), NODE_ENV: 'production' })).rejects.toThrow(
      /LOCATION_SECRET/,
    );
    const folder = dataDir();
    writeFileSync(join(folder, LOCATION_SECRET_FILE), '\n');
    await expect(locationSecret({ DATA_DIR: folder, NODE_ENV: 'test' })).rejects.toThrow(
      LOCATION_SECRET_FILE,
    );
  });
});
