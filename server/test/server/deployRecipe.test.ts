// The recipe for several nodes must name every setting the README's settings table does, so that an
// operator copying it misses none.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { REPO_ROOT } from '../../src/config.js';

/** Settings that serve a developer's machine or a single SQLite process, never a node among several. */
const NOT_FOR_NODES = new Set([
  'SQLITE_FILE',
  'DEV_OUTBOX',
  'RATE_LIMIT_SCALE',
  'DEMO_EMAIL',
  'DEMO_PASSWORD',
]);

/** The setting names in the first column of the README's "Server settings" table. */
function documentedSettings(): string[] {
  const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');
  const section = readme.slice(
    readme.indexOf('## Server settings'),
    readme.indexOf('\n## ', readme.indexOf('## Server settings') + 1),
  );
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) =>
      [...(line.split('|')[1] ?? '').matchAll(/`([A-Z0-9_]+)`/g)].map((match) => match[1] ?? ''),
    );
}

describe('deploy/starmeet.env.example', () => {
  const lines = readFileSync(join(REPO_ROOT, 'deploy/starmeet.env.example'), 'utf8').split('\n');
  const set = lines.filter((line) => line.trim() !== '' && !line.startsWith('#'));

  it('is NAME=value lines and comments of their own, as systemd reads them', () => {
    expect(set.filter((line) => !/^[A-Z][A-Z0-9_]*=[^#]*$/.test(line))).toEqual([]);
  });

  it('sets every documented setting a node can need', () => {
    const named = new Set(set.map((line) => line.slice(0, line.indexOf('='))));
    const documented = documentedSettings();
    expect(documented).toContain('DATABASE_POOL_SIZE');
    expect(documented.filter((name) => !NOT_FOR_NODES.has(name) && !named.has(name))).toEqual([]);
  });
});
