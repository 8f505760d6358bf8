// Builds the client or the server only when what the build reads has changed since the last build, so a
// repeat `npm start` comes up at once. The record of each build is a digest of its inputs, written into
// its output folder once the build has succeeded.
// Usage: node tools/build-if-changed.mjs client|server
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RECORD = '.build-inputs';

/** What each build reads, its output folder, and the npm script that makes it. */
export const BUILDS = {
  client: {
    inputs: [
      'app',
      'img',
      'index.html',
      'vite.config.ts',
      'tsconfig.json',
      'tools/budgets.mjs',
      'package-lock.json',
    ],
    output: 'dist',
    script: 'build',
    // Build settings are fixed into the bundle.
    env: (environment) => Object.keys(environment).filter((name) => name.startsWith('VITE_')),
  },
  server: {
    inputs: [
      'server/src',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'server/package.json',
      'package-lock.json',
    ],
    output: 'server/dist',
    script: 'build:server',
    env: () => [],
  },
};

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => (entry.name.endsWith('.test.ts') ? [] : files(join(path, entry.name))));
}

/** A digest of every input file's path and bytes, and of the build settings in the environment. */
export function inputDigest(build, root = ROOT, environment = process.env) {
  const hash = createHash('sha256');
  for (const input of build.inputs) {
    for (const file of files(resolve(root, input))) {
      hash.update(`${relative(root, file)}\0`);
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  for (const name of build.env(environment).sort()) hash.update(`${name}=${environment[name]}\0`);
  return hash.digest('hex');
}

/** Whether the output folder holds a build of exactly these inputs. */
export function isCurrent(build, root = ROOT, environment = process.env) {
  const record = resolve(root, build.output, RECORD);
  return existsSync(record) && readFileSync(record, 'utf8').trim() === inputDigest(build, root, environment);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const name = process.argv[2];
  const build = BUILDS[name];
  if (!build) {
    console.error('usage: node tools/build-if-changed.mjs client|server');
    process.exit(2);
  }
  if (isCurrent(build)) {
    console.log(`The ${name} build is up to date.`);
  } else {
    const digest = inputDigest(build);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['run', build.script], { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
    // The digest taken before the build: a source edited while it ran makes the next start build again.
    writeFileSync(resolve(ROOT, build.output, RECORD), `${digest}\n`);
  }
}
