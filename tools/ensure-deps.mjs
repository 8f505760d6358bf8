// Installs the dependencies when they are missing or differ from package-lock.json, so that `npm start`
// and `npm test` are the whole set-up on a fresh clone. Uses nothing but Node itself: it runs before
// anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * What differs between the lock file and what npm last installed (its own record in
 * node_modules/.package-lock.json), or null when they agree. Optional packages for other platforms are
 * never installed, so only those that are present are compared.
 */
export function installProblem(root = ROOT) {
  const lock = readJson(resolve(root, 'package-lock.json'));
  if (!lock?.packages) return 'package-lock.json cannot be read';
  const installed = readJson(resolve(root, 'node_modules/.package-lock.json'));
  if (!installed?.packages) return 'the dependencies are not installed';
  for (const [path, wanted] of Object.entries(lock.packages)) {
    if (path === '' || !path.includes('node_modules/')) continue;
    const have = installed.packages[path];
    if (have === undefined) {
      if (wanted.optional || wanted.devOptional || wanted.peer) continue;
      return `${path} is missing`;
    }
    if (wanted.link ? have.resolved !== wanted.resolved : have.version !== wanted.version) {
      return `${path} is ${have.version ?? 'another version'}, the lock file wants ${wanted.version ?? wanted.resolved}`;
    }
    if (!existsSync(resolve(root, path))) return `${path} has gone from node_modules`;
  }
  return null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problem = installProblem();
  if (problem !== null) {
    console.log(`Installing the dependencies (${problem}); the first time takes a few minutes.`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}
