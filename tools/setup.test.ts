// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { Build } from './build-if-changed.mjs';
import { inputDigest, isCurrent } from './build-if-changed.mjs';
import { installProblem } from './ensure-deps.mjs';

/**
 * These tests run the dependency check and the build check against small throwaway projects on
 * disk. Each case writes its files through `project`, which records the new folder in `folders` so
 * that the hook after each test can delete it. The install cases compare two lock files and the
 * package folders present; the build case alternates between recording a digest and changing one
 * thing, so each answer has a single cause.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its entries, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A project folder with these files (path to text). */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'starmeet-setup-'));
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Paths may be nested, and writing a file does not create its parent folders.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const lock = (packages: Record<string, object>) =>
  JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'x' }, ...packages } });

describe('whether the dependencies must be installed', () => {
  const wanted = {
    'node_modules/vite': { version: '8.4.5' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  };
  // Each row holds the title, the packages recorded as installed, the files present and the
  // expected problem, where null means none.
  it.each([
    [
      'installed as locked (an optional package for another platform absent)',
      { 'node_modules/vite': { version: '8.4.5' } },
      ['node_modules/vite/package.json'],
      null,
    ],
    ['nothing installed yet', null, [], /not installed/],
    [
      'another version installed',
      { 'node_modules/vite': { version: '7.0.0' } },
      ['node_modules/vite/package.json'],
      /vite is 7\.0\.0/,
    ],
    ['a locked package missing', {}, [], /vite is missing/],
    ['a package folder deleted by hand', { 'node_modules/vite': { version: '8.4.5' } }, [], /vite has gone/],
  ])('%s', (_case, installed, present, problem) => {
    const files: Record<string, string> = { 'package-lock.json': lock(wanted) };
    // Null writes no record at all, while `{}` is truthy and writes one without packages: that
    // separates "not installed" from "vite is missing".
    if (installed) files['node_modules/.package-lock.json'] = lock(installed);
    for (const path of present) files[path] = '{}';
    const answer = installProblem(project(files));
    if (problem === null) expect(answer).toBeNull();
    else expect(answer).toMatch(problem);
  });
});

describe('whether a build is up to date', () => {
  const build: Build = {
    inputs: ['src', 'config.ts'],
    output: 'out',
    script: 'build',
    // Only names with this prefix count, so `HOME` leaves the build current and `VITE_SOCKET_URL`
    // does not.
    env: (environment) => Object.keys(environment).filter((name) => name.startsWith('VITE_')),
  };
  // Stands in for a finished build by recording the digest of the inputs as they are now, without
  // running any script.
  const built = (root: string, environment: NodeJS.ProcessEnv = {}) => {
    mkdirSync(join(root, 'out'), { recursive: true });
    writeFileSync(join(root, 'out', '.build-inputs'), `${inputDigest(build, root, environment)}\n`);
  };

  it('is current until a source, a new file, a tracked setting or the record changes; tests do not count', () => {
    const root = project({ 'src/a.ts': 'one', 'config.ts': 'c', 'src/a.test.ts': 't' });
    expect(isCurrent(build, root, {})).toBe(false);
    built(root);
    expect(isCurrent(build, root, {})).toBe(true);

    writeFileSync(join(root, 'src/a.test.ts'), 'another test');
    expect(isCurrent(build, root, {})).toBe(true);
    expect(isCurrent(build, root, { HOME: '/elsewhere' })).toBe(true);
    expect(isCurrent(build, root, { VITE_SOCKET_URL: 'http://example.com:8080' })).toBe(false);

    writeFileSync(join(root, 'src/a.ts'), 'two');
    expect(isCurrent(build, root, {})).toBe(false);
    // Recording again makes the build current, so the next false can only come from the added
    // file.
    built(root);
    writeFileSync(join(root, 'src/b.ts'), 'new');
    expect(isCurrent(build, root, {})).toBe(false);
    built(root);
    // The record lies inside the output folder and goes with it, though no source has changed.
    rmSync(join(root, 'out'), { recursive: true });
    expect(isCurrent(build, root, {})).toBe(false);
  });
});
