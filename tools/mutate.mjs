// Mutation run for one module: StrykerJS changes the module's code one small edit at a time and reports
// each edit ("mutant") that the module's own tests let through. A developer's aid for core rules, never a
// gate: it is not part of `npm test`, and its score fails nothing.
//
//   npm run mutate -- <module> [<test file>...] [--command]
//
// <module> is a client file (its tests run under the root Vitest config) or a server file under
// server/src (its tests run under server/vitest.config.ts). Its own tests are the test file beside it
// (app/services/x.ts -> app/services/x.test.ts) or, for the server, the one at the same place under
// server/test (server/src/domain/x.ts -> server/test/domain/x.test.ts); name others after the module to
// use them instead.
//
// The run is narrowed by a Vitest config that includes only those tests, not by Stryker's `testFiles`
// option: with that option, values set when the module loads are left unmutated.
//
// --command runs the tests through Vitest's own command line with `--bail 1` instead of the Vitest
// runner. Use it for a module whose mutants can crash it on import: the Vitest runner scores such a
// mutant as survived, the command line fails and so kills it. It is slower (a process per mutant).
//
// The report is written to .mutation/report/index.html; .mutation/ is git-ignored.
import { existsSync, mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WORK_DIR = join(ROOT, '.mutation');
const CONFIG_DIR = join(WORK_DIR, 'config');
const SANDBOX_PARENT = join(WORK_DIR, 'tmp');
const MODULE_EXTENSIONS = new Set(['.ts', '.mts', '.js', '.mjs', '.vue']);

function fail(message) {
  console.error(`mutate: ${message}`);
  process.exit(2);
}

const toPosix = (path) => path.split(sep).join('/');

/** A path given on the command line, as a path relative to the repository; it must name a file in it. */
function repoFile(given) {
  const absolute = resolve(process.cwd(), given);
  const inRepo = relative(ROOT, absolute);
  if (inRepo === '' || inRepo.startsWith('..') || isAbsolute(inRepo))
    fail(`${given} is not inside the repository`);
  if (!existsSync(absolute) || !statSync(absolute).isFile()) fail(`${given} is not a file`);
  return toPosix(inRepo);
}

const isTestFile = (path) => /\.(test|spec|e2e)\.[cm]?[jt]s$/.test(path);

/** The module's own test files by the repository's layout. */
function ownTests(module, side) {
  const stem = basename(module, extname(module));
  const candidates = [join(dirname(module), `${stem}.test.ts`)];
  if (side === 'server' && module.startsWith('server/src/')) {
    candidates.push(join('server/test', dirname(module.slice('server/src/'.length)), `${stem}.test.ts`));
  }
  return candidates.map(toPosix).filter((path) => existsSync(join(ROOT, path)));
}

function parseArguments(argv) {
  const flags = argv.filter((arg) => arg.startsWith('--'));
  const paths = argv.filter((arg) => !arg.startsWith('--'));
  const unknown = flags.filter((flag) => flag !== '--command');
  if (unknown.length > 0) fail(`unknown option ${unknown.join(' ')}`);
  if (paths.length === 0) fail('name the module to mutate: npm run mutate -- <module> [<test file>...]');
  const module = repoFile(paths[0]);
  if (isTestFile(module) || !MODULE_EXTENSIONS.has(extname(module))) fail(`${module} is not a module`);
  const side = module.startsWith('server/') ? 'server' : 'client';
  const tests = paths.length > 1 ? paths.slice(1).map(repoFile) : ownTests(module, side);
  if (tests.length === 0) fail(`no test file found for ${module}; name its tests after it`);
  for (const test of tests) {
    if (!isTestFile(test)) fail(`${test} is not a test file`);
    if (test.startsWith('server/') !== (side === 'server'))
      fail(`${test} runs under the other side's config`);
  }
  return { module, side, tests, command: flags.includes('--command') };
}

/**
 * A Vitest config that is the side's own config with only the given tests. It lives inside the repository
 * so that Stryker copies it into its sandbox, where it then names the sandbox's copies.
 */
function writeNarrowedConfig({ side, tests }) {
  mkdirSync(CONFIG_DIR, { recursive: true });
  const file = join(CONFIG_DIR, `vitest.${side}.${process.pid}.config.mts`);
  const base = side === 'server' ? '../../server/vitest.config.ts' : '../../vite.config.ts';
  const testRoot = side === 'server' ? '../../server' : '../..';
  const include = tests.map((test) => (side === 'server' ? test.slice('server/'.length) : test));
  writeFileSync(
    file,
    [
      "import { resolve } from 'node:path';",
      `import base from ${JSON.stringify(base)};`,
      'export default {',
      '  ...base,',
      `  root: resolve(import.meta.dirname, ${JSON.stringify(testRoot)}),`,
      `  test: { ...base.test, include: ${JSON.stringify(include)} },`,
      '};',
      '',
    ].join('\n'),
  );
  return file;
}

/**
 * Tests may read the shared folder beside the checkout (`../shared`). Stryker runs them in a sandbox
 * under .mutation/tmp, so the same folder is linked beside the sandboxes.
 */
function linkSharedFolder() {
  const shared = resolve(ROOT, '..', 'shared');
  const link = join(SANDBOX_PARENT, 'shared');
  mkdirSync(SANDBOX_PARENT, { recursive: true });
  if (existsSync(shared) && !existsSync(link)) symlinkSync(shared, link, 'dir');
}

async function main() {
  const run = parseArguments(process.argv.slice(2));
  process.chdir(ROOT);
  const configFile = writeNarrowedConfig(run);
  const vitestConfig = toPosix(relative(ROOT, configFile));
  linkSharedFolder();
  console.log(
    `mutate: ${run.module} against ${run.tests.join(', ')}${run.command ? ' (command line, --bail 1)' : ''}`,
  );

  const runner = run.command
    ? {
        testRunner: 'command',
        coverageAnalysis: 'off',
        commandRunner: { command: `npx vitest run --config ${vitestConfig} --bail 1` },
      }
    : { testRunner: 'vitest', vitest: { configFile: vitestConfig, related: false } };

  const { Stryker } = await import('@stryker-mutator/core');
  try {
    await new Stryker({
      configFile: 'stryker.config.mjs',
      mutate: [run.module],
      ...runner,
    }).runMutationTest();
  } finally {
    rmSync(configFile, { force: true });
  }
}

main().catch((error) => {
  console.error(`mutate: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
