// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { forbiddenFileKind, scanRepository, secretKindsInLine, secretsInText } from './check-secrets.mjs';

// The fixtures are put together from pieces so that this file holds no whole key for the scanner to find.
const alnum = (length: number) => 'aB3dE5fG7hJ9kL1mN2pQ4rS6tU8vW0xYz'.repeat(4).slice(0, length);
const hex = (length: number) => '0123456789abcdef'.repeat(4).slice(0, length);
const GOOGLE = 'AI' + 'za' + 'Sy' + alnum(33);
const AWS = 'AK' + 'IA' + 'Q3EGRAW7K2XPN5JT';
const JWT = [
  'ey' + 'JhbGciOiJIUzI1NiJ9',
  'ey' + 'JzdWIiOiIxMjMifQ',
  'SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c',
].join('.');

describe('secretKindsInLine', () => {
  it.each([
    ['a private key block', '-----BEGIN ' + 'PRIVATE KEY-----', 'private key block'],
    ['an RSA private key block', '  "-----BEGIN ' + 'RSA PRIVATE KEY-----\\nMIIE"', 'private key block'],
    ['an OpenSSH private key block', '-----BEGIN ' + 'OPENSSH PRIVATE KEY-----', 'private key block'],
    ['a Google API key', `VITE_MAPS_KEY=${GOOGLE}`, 'Google API key'],
    ['a Google API key in a JSON string', `"current_key": "${GOOGLE}"`, 'Google API key'],
    ['an AWS access key id', `aws_access_key_id = ${AWS}`, 'AWS access key id'],
    ['an AWS session key id', `key: 'AS${'IA'}Q3EGRAW7K2XPN5JT'`, 'AWS access key id'],
    ['a Slack bot token', `SLACK=xo${'xb'}-123456789012-abcdEFGHijkl`, 'Slack token'],
    ['a GitHub token', `token: gh${'p_'}${alnum(36)}`, 'GitHub token'],
    ['a fine-grained GitHub token', `github${'_pat_'}11ABCDEFG0${alnum(22)}_${alnum(30)}`, 'GitHub token'],
    ['a Stripe live key', `STRIPE=sk${'_live_'}${alnum(24)}`, 'Stripe live key'],
    ['a Facebook access token', `"access_token": "EA${'AC'}${alnum(60)}"`, 'Facebook access token'],
    [
      'a Facebook app access token',
      `?access_token=1234567890123456${'|'}${hex(32)}`,
      'Facebook app access token',
    ],
    ['an app secret', `FACEBOOK_APP_SECRET=${hex(32)}`, 'app secret'],
    ['a client secret in JSON', `"client_secret": "${hex(32)}"`, 'app secret'],
    ['a JSON web token', `Authorization: Bearer ${JWT}`, 'JSON web token'],
    [
      'a database URL with a password',
      `DATABASE_URL=postgres://app:${'Tr0ub4dor3'}@db.example.com/starmeet`,
      'URL with an embedded password',
    ],
    [
      'a Redis URL with only a password',
      `redis://:${'n0tAPlaceh0lder'}@cache:6379`,
      'URL with an embedded password',
    ],
    [
      'a mail URL with a password',
      `smtps://mailer%40example.com:${'s3cr3t-Pa55'}@smtp.example.com:465`,
      'URL with an embedded password',
    ],
  ])('flags %s', (_name, line, kind) => {
    expect(secretKindsInLine(line)).toEqual([kind]);
  });

  it.each([
    ['a public key block', '-----BEGIN PUBLIC KEY-----'],
    ['a certificate', '-----BEGIN CERTIFICATE-----'],
    ['the placeholder password "password"', 'postgres://user:password@localhost:5432/db'],
    ['the placeholder password "pass"', "url: 'smtp://user:pass@127.0.0.1:2525'"],
    ['the placeholder password "PW"', 'mysql://root:PW@db/starmeet'],
    [
      'a shell variable',
      'export TEST_DATABASE_URL="postgres://postgres:$pg_password@127.0.0.1:5432/postgres"',
    ],
    ['a template', 'const url = `postgres://${user}:${password}@${host}/db`;'],
    ['masked stars', 'redis://:****@cache:6379'],
    ['a URL without a password', 'https://user@example.com/path and git@github.com:org/repo.git'],
    ['a URL with a port', 'http://127.0.0.1:8080/api/login?next=/@me'],
    ['a key shape inside a base64 picture', `data:image/png;base64,iVBORw0KGgo${GOOGLE}AAAA${AWS}/+w==`],
    ['a token prefix named in prose', 'Slack tokens start with xoxb- and GitHub ones with ghp_'],
    ["AWS's documentation key", `AK${'IA'}IOSFODNN7EXAMPLE`],
    ['a JSON web token with an empty signature', `${JWT.split('.').slice(0, 2).join('.')}.`],
    ['a line carrying the allow marker', `const fake = '${GOOGLE}'; // check-secrets: allow`],
    ['an ordinary hex digest', `sha256 ${hex(32)}${hex(32)}`],
  ])('does not flag %s', (_name, line) => {
    expect(secretKindsInLine(line)).toEqual([]);
  });

  it('names every kind a line holds, once each', () => {
    expect(
      secretKindsInLine(`${GOOGLE} ${AWS} ${AWS} https://u:${'Tr0ub4dor3'}@h https://v:${'An0ther1'}@h`),
    ).toEqual(['Google API key', 'AWS access key id', 'URL with an embedded password']);
  });
});

describe('secretsInText', () => {
  it('numbers the lines it flags, from 1, across both line endings', () => {
    expect(secretsInText('notes.txt', `first\r\n${AWS}\nthird\n${JWT}`)).toEqual([
      { line: 2, kind: 'AWS access key id' },
      { line: 4, kind: 'JSON web token' },
    ]);
  });

  it('skips the integrity hashes of an npm lock file, and nothing else there or elsewhere', () => {
    // A hash that happens to take a key's shape.
    const integrity = `      "integrity": "sha1-${AWS}",`;
    const lock = [
      '{',
      integrity,
      `      "resolved": "https://x:${'Tr0ub4dor3'}@registry.example.com/a.tgz",`,
      '}',
    ].join('\n');
    expect(secretsInText('package-lock.json', lock)).toEqual([
      { line: 3, kind: 'URL with an embedded password' },
    ]);
    expect(secretsInText('server/package-lock.json', integrity)).toEqual([]);
    expect(secretsInText('notes.json', integrity)).toEqual([{ line: 1, kind: 'AWS access key id' }]);
  });
});

describe('forbiddenFileKind', () => {
  it.each([
    ['android/app/google-services.json', 'Firebase configuration (google-services.json)'],
    ['ios/App/App/GoogleService-Info.plist', 'Firebase configuration (GoogleService-Info.plist)'],
    ['android/app/release.jks', 'signing keystore'],
    ['android/app/debug.keystore', 'signing keystore'],
    ['certs/push.P12', 'signing keystore'],
    ['ios/App/Starmeet.mobileprovision', 'provisioning profile'],
    ['ios/AuthKey_ABC123.p8', 'push or API signing key'],
    ['.env', '.env file'],
    ['server/.env', '.env file'],
    ['server/.env.local', '.env file'],
    ['.env.production', '.env file'],
  ])('refuses %s', (path, kind) => {
    expect(forbiddenFileKind(path)).toBe(kind);
  });

  it.each([
    '.env.example',
    'server/.env.example',
    'app/config.env.ts',
    'docs/google-services.json.md',
    'tools/keystore-notes.txt',
    'ios/App/App/Info.plist',
  ])('accepts %s', (path) => {
    expect(forbiddenFileKind(path)).toBeNull();
  });
});

describe('scanRepository', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function gitRepository(files: Record<string, string | Buffer>, untracked: Record<string, string> = {}) {
    const root = mkdtempSync(join(tmpdir(), 'starmeet-secrets-'));
    folders.push(root);
    const write = (path: string, content: string | Buffer) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), content);
    };
    for (const [path, content] of Object.entries(files)) write(path, content);
    const git = (...args: string[]) => expect(spawnSync('git', args, { cwd: root }).status).toBe(0);
    git('init', '-q');
    git('add', '.');
    for (const [path, content] of Object.entries(untracked)) write(path, content);
    return root;
  }

  it('reports tracked files by line and kind, reads no binary content and ignores untracked files', () => {
    const root = gitRepository(
      {
        'app/config.ts': `export const A = 1;\nexport const KEY = '${GOOGLE}';\n`,
        'server/.env': 'PORT=8100\n',
        '.env.example': `DATABASE_URL=postgres://user:password@localhost/db\n`,
        'img/logo.png': `\x89PNG ${AWS}`,
        'data/blob.bin': Buffer.from(`\0\0${AWS}`),
        'android/app/google-services.json': '{}',
      },
      { 'scratch.txt': AWS },
    );
    const findings = scanRepository(root);
    expect(findings).toEqual(
      expect.arrayContaining([
        { path: 'app/config.ts', line: 2, kind: 'Google API key' },
        { path: 'server/.env', kind: '.env file' },
        { path: 'android/app/google-services.json', kind: 'Firebase configuration (google-services.json)' },
      ]),
    );
    expect(findings).toHaveLength(3);
    expect(JSON.stringify(findings)).not.toContain(GOOGLE.slice(4));
  });
});
