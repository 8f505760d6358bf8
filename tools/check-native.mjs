// Checks the committed Android and iOS projects without their SDKs: every XML, property list, Xcode
// project, JSON and Gradle file must at least read, so a broken hand edit or merge is caught here rather
// than on a build machine. With --sync it also runs `cap sync` and fails when that changes the projects,
// because the committed projects must be exactly what the Capacitor CLI produces.
//
//   node tools/check-native.mjs [--sync]
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, realpathSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { DOMParser } from '@xmldom/xmldom';
import plist from 'plist';
import sax from 'sax';

import { parseOpenStep, pbxprojProblem } from './lib-openstep-plist.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const UTF8 = new TextDecoder('utf-8', { fatal: true });

function firstLine(message) {
  return String(message).trim().split('\n')[0].trim();
}

/**
 * Why this text is not well-formed (namespace-aware) XML, or null. Two parsers, because each forgives
 * what the other catches: xmldom lets a bare "&" through (the classic strings.xml mistake), sax lets a
 * second root element, a repeated attribute or an undefined entity through.
 */
export function xmlProblem(text) {
  const problems = [];
  try {
    new DOMParser({
      onError: (_level, message) => problems.push(firstLine(message)),
    }).parseFromString(text, 'text/xml');
  } catch (error) {
    problems.push(firstLine(error.message));
  }
  if (problems.length > 0) return problems[0];
  const reader = sax.parser(true, { xmlns: true });
  reader.onerror = (error) => {
    problems.push(firstLine(error.message));
    reader.error = null;
    reader.resume();
  };
  reader.write(text).close();
  return problems[0] ?? null;
}

/** Why these bytes are not a property list that Xcode reads (XML, or binary), or null. */
export async function plistProblem(bytes) {
  if (bytes.subarray(0, 8).toString('latin1') === 'bplist00') {
    const { parseBuffer } = await import('bplist-parser');
    try {
      parseBuffer(bytes);
      return null;
    } catch (error) {
      return `binary property list: ${firstLine(error.message)}`;
    }
  }
  const text = textOf(bytes);
  if (text === null) return 'not UTF-8 text';
  const xml = xmlProblem(text);
  if (xml !== null) return xml;
  try {
    plist.parse(text);
    return null;
  } catch (error) {
    return firstLine(error.message);
  }
}

/** Why this text is not a readable Xcode project file, or null. */
export function xcodeProjectProblem(text) {
  try {
    return pbxprojProblem(parseOpenStep(text));
  } catch (error) {
    return firstLine(error.message);
  }
}

function jsonProblem(text) {
  try {
    JSON.parse(text);
    return null;
  } catch (error) {
    return firstLine(error.message);
  }
}

/** The text of these bytes as UTF-8 (a leading byte-order mark dropped), or null when they are not. */
function textOf(bytes) {
  try {
    return UTF8.decode(bytes);
  } catch {
    return null;
  }
}

// Parses each file named on the command line as Groovy up to the conversion phase: the syntax tree is
// built, nothing is resolved, compiled or run. One line per file: "ok <path>" or "fail <path> <why>".
const GROOVY_SYNTAX_CHECK = `
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.CompilerConfiguration
import org.codehaus.groovy.control.MultipleCompilationErrorsException
import org.codehaus.groovy.control.Phases
import org.codehaus.groovy.control.messages.SyntaxErrorMessage

for (path in args) {
  def unit = new CompilationUnit(new CompilerConfiguration(), null, new GroovyClassLoader())
  try {
    unit.addSource(new File(path))
    unit.compile(Phases.CONVERSION)
    println "ok\\t" + path
  } catch (MultipleCompilationErrorsException e) {
    def why = e.errorCollector.errors.collect { err ->
      err instanceof SyntaxErrorMessage
        ? "line " + err.cause.line + ", column " + err.cause.startColumn + ": " + err.cause.originalMessage
        : err.toString()
    }.join("; ")
    println "fail\\t" + path + "\\t" + why.replaceAll(/\\s+/, " ")
  } catch (Exception e) {
    println "fail\\t" + path + "\\t" + String.valueOf(e.message).replaceAll(/\\s+/, " ")
  }
}
`;

function onPath(command, env = process.env) {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * Debian's groovy looks for Java in JAVA_HOME, else in /usr/lib/jvm/default-java, which only the
 * default-jre packages create; a machine whose Java came another way still has `java` on the PATH.
 */
function groovyEnvironment(env) {
  if (env.JAVA_HOME) return env;
  const java = onPath('java', env);
  if (java === null) return env;
  return { ...env, JAVA_HOME: dirname(dirname(realpathSync(java))) };
}

/** The path of the `groovy` command, or null when there is none. */
export function findGroovy(env = process.env) {
  return onPath('groovy', env);
}

/**
 * Each file's Groovy syntax problem (null when it parses), read by one Groovy process without running
 * any of them. Throws when Groovy itself cannot be run.
 */
export function groovySyntaxProblems(files, { groovy = findGroovy(), env = process.env, cwd = ROOT } = {}) {
  if (groovy === null) throw new Error('groovy is not installed');
  const run = spawnSync(groovy, ['-e', GROOVY_SYNTAX_CHECK, ...files], {
    cwd,
    env: groovyEnvironment(env),
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  const answers = new Map();
  for (const line of (run.stdout ?? '').split('\n')) {
    const [verdict, path, why] = line.split('\t');
    if (path === undefined) continue;
    if (verdict === 'ok') answers.set(path, null);
    if (verdict === 'fail') answers.set(path, why ?? 'does not parse');
  }
  const unanswered = files.filter((file) => !answers.has(file));
  if (run.status !== 0 || unanswered.length > 0) {
    const detail = firstLine(run.error?.message ?? run.stderr ?? '') || `exit status ${run.status}`;
    throw new Error(
      `groovy did not check ${unanswered.length > 0 ? unanswered.join(', ') : 'the files'}: ${detail}`,
    );
  }
  return answers;
}

/** Whether this environment is a CI run, where a check that cannot run is a failure, not a skip. */
export function isCi(env = process.env) {
  const value = (env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== 'false' && value !== '0';
}

/** The paths `git status --porcelain -z` names (for a rename, both the new and the old path). */
export function porcelainPaths(output) {
  const fields = output.split('\0');
  const paths = [];
  for (let i = 0; i < fields.length; i += 1) {
    const entry = fields[i];
    if (entry.length < 4) continue;
    paths.push(entry.slice(3));
    // A rename or copy is followed by the path it came from, in a field of its own.
    if (/[RC]/.test(entry.slice(0, 2)) && i + 1 < fields.length) {
      i += 1;
      if (fields[i] !== '') paths.push(fields[i]);
    }
  }
  return paths;
}

function git(args) {
  const run = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`git ${args[0]} failed: ${firstLine(run.stderr ?? '')}`);
  return run.stdout;
}

/**
 * The project files git tracks, and new ones it would track (not ignored), so a file is checked before
 * its first commit too; the generated copies the projects ignore (public/, build/) are left out.
 */
function projectFiles() {
  return git([
    'ls-files',
    '-z',
    '--cached',
    '--others',
    '--exclude-standard',
    '--',
    'android',
    'ios',
    'capacitor.config.json',
  ])
    .split('\0')
    .filter((path) => path !== '' && existsSync(join(ROOT, path)));
}

/** Reads each file and reports its problem; prints one summary line, and a line per bad file. */
async function checkFiles(label, files, problemOf, passed) {
  const bad = [];
  for (const file of files) {
    const problem = await problemOf(readFileSync(join(ROOT, file)));
    if (problem !== null) bad.push(`${file}: ${problem}`);
  }
  if (files.length === 0) {
    console.log(`-    ${label}: no files`);
  } else if (bad.length === 0) {
    console.log(`ok   ${label}: ${files.length} file${files.length === 1 ? '' : 's'} ${passed}`);
  } else {
    console.log(`FAIL ${label}: ${bad.length} of ${files.length} files do not read`);
    for (const line of bad) console.log(`     ${line}`);
  }
  return bad.length === 0;
}

function asText(check) {
  return (bytes) => {
    const text = textOf(bytes);
    return text === null ? 'not UTF-8 text' : check(text);
  };
}

function checkGradle(files) {
  const kotlin = files.filter((file) => file.endsWith('.gradle.kts'));
  const groovyFiles = files.filter((file) => file.endsWith('.gradle'));
  if (kotlin.length > 0) console.log(`-    Gradle: ${kotlin.length} Kotlin build files are not checked here`);
  if (groovyFiles.length === 0) {
    console.log('-    Gradle: no Groovy build files');
    return true;
  }
  const groovy = findGroovy();
  if (groovy === null) {
    if (isCi()) {
      console.log('FAIL Gradle: groovy is not installed, and CI must check the build files');
      return false;
    }
    console.log(
      '-    Gradle: skipped, groovy is not installed (apt-get install groovy to check the build files)',
    );
    return true;
  }
  let answers;
  try {
    answers = groovySyntaxProblems(groovyFiles, { groovy });
  } catch (error) {
    console.log(`FAIL Gradle: ${error.message}`);
    return false;
  }
  const bad = groovyFiles.filter((file) => answers.get(file) !== null);
  if (bad.length === 0) {
    console.log(`ok   Gradle: ${groovyFiles.length} files parse as Groovy`);
    return true;
  }
  console.log(`FAIL Gradle: ${bad.length} of ${groovyFiles.length} files do not parse as Groovy`);
  for (const file of bad) console.log(`     ${file}: ${answers.get(file)}`);
  return false;
}

/** The web build folder named in capacitor.config.ts, which `cap sync` copies and refuses to run without. */
function webDir() {
  try {
    const config = readFileSync(join(ROOT, 'capacitor.config.ts'), 'utf8');
    return /\bwebDir\s*:\s*['"]([^'"]+)['"]/.exec(config)?.[1] ?? 'dist';
  } catch {
    return 'dist';
  }
}

function npm(args) {
  return spawnSync('npm', args, { cwd: ROOT, stdio: 'inherit' }).status === 0;
}

function nativeChanges() {
  return porcelainPaths(
    git(['status', '--porcelain', '-z', '--untracked-files=all', '--', 'android', 'ios']),
  );
}

function checkSync() {
  const web = webDir();
  if (!existsSync(join(ROOT, web, 'index.html'))) {
    console.log(`${web}/index.html is missing: building the web app first`);
    if (!npm(['run', 'build'])) {
      console.log('FAIL cap sync: the web build failed');
      return false;
    }
  }
  const before = new Set(nativeChanges());
  if (!npm(['run', 'cap', '--', 'sync'])) {
    console.log('FAIL cap sync: the Capacitor CLI failed');
    return false;
  }
  const after = nativeChanges();
  if (after.length === 0) {
    console.log('ok   cap sync: the committed projects are what the Capacitor CLI produces');
    return true;
  }
  console.log('FAIL cap sync: the committed projects differ from what the Capacitor CLI produces:');
  for (const path of after)
    console.log(`     ${path}${before.has(path) ? ' (already uncommitted before the sync)' : ''}`);
  console.log('     Run `npm run build && npm run cap -- sync` and commit the result.');
  return false;
}

async function main(args) {
  const files = projectFiles();
  const under = (folder, pattern) =>
    files.filter((file) => file.startsWith(`${folder}/`) && pattern.test(file));
  const results = [
    await checkFiles(
      'XML',
      [...under('android', /\.xml$/), ...under('ios', /\.(storyboard|xib)$/)],
      asText(xmlProblem),
      'well-formed',
    ),
    await checkFiles('Property lists', under('ios', /\.(plist|entitlements)$/), plistProblem, 'read'),
    await checkFiles('Xcode project', under('ios', /\.pbxproj$/), asText(xcodeProjectProblem), 'read'),
    await checkFiles(
      'JSON',
      files.filter(
        (file) =>
          /^(android|ios)\/.*(\.json|\/Package\.resolved)$/.test(file) || file === 'capacitor.config.json',
      ),
      asText(jsonProblem),
      'parse',
    ),
    checkGradle(under('android', /\.gradle(\.kts)?$/)),
  ];
  if (args.includes('--sync')) results.push(checkSync());
  return results.every(Boolean);
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--sync');
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown.join(' ')}; usage: node tools/check-native.mjs [--sync]`);
    process.exit(2);
  }
  process.exit((await main(args)) ? 0 : 1);
}
