// Fails when a file git tracks holds a real key or secret, or is a file of a kind that must never be
// committed (push service configuration, signing keystores, .env files). Findings name the file, the
// line and the kind of secret, never the secret itself, so the report can be read in a CI log.
//
// A line that must hold a fake key (a test fixture) carries the marker "check-secrets: allow" and is
// skipped; keep such lines few.
//
//   node tools/check-secrets.mjs
import { spawnSync } from 'node:child_process';
import { readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const ALLOW_MARKER = 'check-secrets: allow';

/** Files whose content is not text; their names are still checked. */
const BINARY_EXTENSIONS = new Set(
  (
    'png jpg jpeg gif webp avif ico icns bmp tif tiff heic jar aar apk aab class dex so dylib a o wasm node ' +
    'woff woff2 ttf otf eot zip gz tgz bz2 xz 7z br zst pdf mp3 mp4 m4a ogg wav webm mov sqlite db'
  )
    .split(' ')
    .map((ext) => `.${ext}`),
);

/**
 * Secrets recognised by their shape. Each pattern is bounded on both sides by characters the secret
 * cannot contain, so a look-alike inside a longer run (a base64 picture, a hash) is not a finding.
 */
const SECRET_SHAPES = [
  { kind: 'private key block', pattern: /-----BEGIN [A-Z0-9 ]*PRIVATE KEY( BLOCK)?-----/ },
  { kind: 'Google API key', pattern: /(?<![A-Za-z0-9_-])AIza[0-9A-Za-z_-]{35}(?![A-Za-z0-9_-])/ },
  {
    kind: 'AWS access key id',
    // AWS's own documentation keys end in EXAMPLE.
    pattern: /(?<![A-Za-z0-9/+=])(AKIA|ASIA)(?![0-9A-Z]{9}EXAMPLE)[0-9A-Z]{16}(?![A-Za-z0-9/+=])/,
  },
  { kind: 'Slack token', pattern: /(?<![A-Za-z0-9])xox[abprs]-[0-9A-Za-z][0-9A-Za-z-]{8,}/ },
  {
    kind: 'GitHub token',
    pattern: /(?<![A-Za-z0-9_])(gh[pousr]_[A-Za-z0-9]{36,}|github_pat_[A-Za-z0-9_]{22,})(?![A-Za-z0-9_])/,
  },
  { kind: 'Stripe live key', pattern: /(?<![A-Za-z0-9_])[sr]k_live_[0-9A-Za-z]{10,}/ },
  { kind: 'Facebook access token', pattern: /(?<![A-Za-z0-9/+=_-])EAA[A-Za-z0-9]{40,}(?![A-Za-z0-9/+=_-])/ },
  // An app access token is "<app id>|<app secret>".
  { kind: 'Facebook app access token', pattern: /(?<![0-9])[0-9]{15,17}\|[0-9a-f]{32}(?![0-9A-Za-z])/ },
  {
    kind: 'app secret',
    pattern: /(app|client)[_-]?secret["']?\s*[:=]\s*["']?[0-9a-f]{32}(?![0-9A-Za-z])/i,
  },
  {
    kind: 'JSON web token',
    pattern:
      /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{16,}(?![A-Za-z0-9_-])/,
  },
];

/** "scheme://user:password@host" (the user may be empty, as in Redis URLs), the password in group 1. */
const URL_WITH_PASSWORD = /\b[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s:/@'"`<>]*:([^\s/@'"`<>]+)@[^\s/'"`<>@]+/g;

/** Passwords that stand for one: a word like "password", or a variable or template to fill in. */
const PLACEHOLDER_PASSWORD =
  /^(pw|pwd|pass|passwd|password|\*+|x+|\$\{[^}]*\}|\$[A-Za-z_][A-Za-z0-9_]*|\$\([^)]*\)|\{\{[^}]*\}\}|%s)$/i;

/** An npm lock file's integrity line: its sha512 is random-looking text that is not a secret. */
const LOCKFILE_INTEGRITY = /^\s*"integrity"\s*:\s*"sha(1|256|384|512)-[A-Za-z0-9+/=]+",?\s*$/;
const LOCKFILES = new Set(['package-lock.json', 'npm-shrinkwrap.json']);

/** The kinds of secret this line holds (empty when none); never the matched text. */
export function secretKindsInLine(line) {
  if (line.includes(ALLOW_MARKER)) return [];
  const kinds = SECRET_SHAPES.filter(({ pattern }) => pattern.test(line)).map(({ kind }) => kind);
  for (const match of line.matchAll(URL_WITH_PASSWORD)) {
    if (!PLACEHOLDER_PASSWORD.test(match[1])) {
      kinds.push('URL with an embedded password');
      break;
    }
  }
  return kinds;
}

/** Why a file of this name must never be committed, or null. */
export function forbiddenFileKind(path) {
  const name = basename(path);
  if (name === 'google-services.json') return 'Firebase configuration (google-services.json)';
  if (name === 'GoogleService-Info.plist') return 'Firebase configuration (GoogleService-Info.plist)';
  const ext = extname(name).toLowerCase();
  if (['.jks', '.keystore', '.p12', '.pfx'].includes(ext)) return 'signing keystore';
  if (ext === '.mobileprovision') return 'provisioning profile';
  if (ext === '.p8') return 'push or API signing key';
  if ((name === '.env' || name.startsWith('.env.')) && name !== '.env.example') return '.env file';
  return null;
}

/** Whether the content of this file is left unread: a known binary format, or bytes with a NUL in them. */
export function isBinary(path, bytes) {
  if (BINARY_EXTENSIONS.has(extname(path).toLowerCase())) return true;
  return bytes !== undefined && bytes.subarray(0, 8000).includes(0);
}

/** The findings in one file's text: its line number and the kind of secret. */
export function secretsInText(path, text) {
  const lockfile = LOCKFILES.has(basename(path));
  const findings = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (lockfile && LOCKFILE_INTEGRITY.test(line)) return;
    for (const kind of secretKindsInLine(line)) findings.push({ line: index + 1, kind });
  });
  return findings;
}

/** Every finding in the files git tracks under this root: `{ path, line?, kind }`. */
export function scanRepository(root = ROOT) {
  const listed = spawnSync('git', ['ls-files', '-z'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const findings = [];
  for (const path of listed.stdout.split('\0')) {
    if (path === '') continue;
    const forbidden = forbiddenFileKind(path);
    if (forbidden !== null) findings.push({ path, kind: forbidden });
    if (isBinary(path)) continue;
    let bytes;
    try {
      bytes = readFileSync(join(root, path));
    } catch {
      // Deleted in the working tree, not yet in the index: nothing to read.
      continue;
    }
    if (isBinary(path, bytes)) continue;
    for (const finding of secretsInText(path, bytes.toString('utf8'))) findings.push({ path, ...finding });
  }
  return findings;
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  const findings = scanRepository();
  if (findings.length === 0) {
    console.log('ok   secrets: no keys, tokens or secret files in the tracked files');
    process.exit(0);
  }
  console.log(`FAIL secrets: ${findings.length} finding${findings.length === 1 ? '' : 's'}`);
  for (const { path, line, kind } of findings)
    console.log(`     ${line === undefined ? path : `${path}:${line}`}: ${kind}`);
  console.log(
    '     Remove the secret (and revoke it: it is in the history), or, for a fake one in a test, ' +
      `mark its line "${ALLOW_MARKER}".`,
  );
  process.exit(1);
}
