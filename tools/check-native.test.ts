// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import {
  findGroovy,
  groovySyntaxProblems,
  isCi,
  plistProblem,
  porcelainPaths,
  xcodeProjectProblem,
  xmlProblem,
} from './check-native.mjs';
import { OpenStepSyntaxError, parseOpenStep } from './lib-openstep-plist.mjs';

describe('parseOpenStep', () => {
  it.each([
    ['a dictionary of words', '{ a = b; c = 1.5; }', { a: 'b', c: '1.5' }],
    [
      "Xcode's header, comments and a trailing comma",
      '// !$*UTF8*$!\n{\n\t/* Begin PBXGroup section */\n\tX /* App */ = {isa = PBXGroup; children = (A /* a */, B, ); };\n}\n',
      { X: { isa: 'PBXGroup', children: ['A', 'B'] } },
    ],
    ['a comment right after a word', '{ fileRef = 2FAD9762/* config.xml */; }', { fileRef: '2FAD9762' }],
    [
      'words with paths and build variables',
      '{ p = $SRCROOT/App-Info.plist; }',
      { p: '$SRCROOT/App-Info.plist' },
    ],
    [
      'quoted strings with every escape',
      String.raw`{ "a key" = "say \"hi\"\n\t\\ \U00e9 \101"; 'single' = 'it\'s'; }`,
      { 'a key': 'say "hi"\n\t\\ \u00e9 A', single: "it's" },
    ],
    ['a quoted string over two lines', '{ shellScript = "one\ntwo"; }', { shellScript: 'one\ntwo' }],
    ['empty dictionaries and arrays', '{ a = { }; b = ( ); c = ""; }', { a: {}, b: [], c: '' }],
    ['hex data', '{ d = <0fA1 ff>; }', { d: new Uint8Array([0x0f, 0xa1, 0xff]) }],
    ['a top-level array', '( a, "b" )', ['a', 'b']],
  ])('reads %s', (_name, text, expected) => {
    expect(parseOpenStep(text)).toEqual(expected);
  });

  it.each([
    ['a missing semicolon', '{ a = b }', 1, 9, 'expected ";"'],
    ['an unclosed dictionary', '{ a = { b = c; };\n', 2, 1, 'expected a key or "}"'],
    ['text after the end', '{ a = b; }\n}', 2, 1, 'after the end'],
    ['a stray quote from a merge', '{ a = b;\n  c = "d;\n}\n', 2, 7, 'never closed'],
    ['an unclosed comment', '{ a = b; /* note }', 1, 10, 'never closed'],
    ['two words for one value', '{ name = App Store; }', 1, 14, 'expected ";"'],
    ['a conflict marker', '{\n<<<<<<< HEAD\n  a = b;\n}', 2, 1, 'expected a key'],
    ['a doubled comma', '( a,, b )', 1, 5, 'expected a value'],
    ['a missing comma', '( a b )', 1, 5, 'expected "," or ")"'],
    ['a repeated key', '{ A1 = { isa = X; }; A1 = { isa = Y; }; }', 1, 22, 'appears twice'],
    ['an unknown escape', String.raw`{ a = "\q"; }`, 1, 8, 'unknown escape'],
    ['data of an odd length', '{ d = <abc>; }', 1, 11, 'even number'],
    ['a key without a value', '{ a = ; }', 1, 7, 'expected a value'],
    ['an equals sign in a word', '{ a = b=c; }', 1, 8, 'expected ";"'],
    ['nothing at all', ' \n', 2, 1, 'expected a value'],
  ])('refuses %s, saying where', (_name, text, line, column, message) => {
    const error = (() => {
      try {
        parseOpenStep(text);
      } catch (caught) {
        return caught;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(OpenStepSyntaxError);
    expect(error).toMatchObject({ line, column });
    expect((error as Error).message).toContain(message);
  });
});

describe('xcodeProjectProblem', () => {
  const project = (objects: string, root = 'R1') =>
    `// !$*UTF8*$!\n{\n\tarchiveVersion = 1;\n\tobjects = {\n${objects}\n\t};\n\trootObject = ${root};\n}\n`;

  it.each([
    ['a project whose root object exists', project('R1 = {isa = PBXProject; };'), null],
    [
      'a file that does not parse',
      project('R1 = {isa = PBXProject; }'),
      'line 6, column 2: expected ";" after a value, found "}"',
    ],
    ['a project without objects', '{ rootObject = R1; }', 'it has no "objects" dictionary'],
    [
      'a root object that is missing',
      project('R2 = {isa = PBXProject; };'),
      'its rootObject R1 is not among its objects',
    ],
    [
      'an object without isa',
      project('R1 = {isa = PBXProject; };\nF1 = {path = a.swift; };'),
      'object F1 has no "isa"',
    ],
  ])('%s', (_name, text, problem) => {
    expect(xcodeProjectProblem(text)).toBe(problem);
  });
});

describe('xmlProblem', () => {
  it.each([
    [
      'a manifest with its namespace',
      '<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:label="@string/app_name"/></manifest>',
    ],
    [
      'escaped text and a comment',
      '<resources><!-- names --><string name="a">Tom &amp; Jerry &lt;3 &#x2764;</string></resources>',
    ],
  ])('accepts %s', (_name, text) => {
    expect(xmlProblem(text)).toBeNull();
  });

  it.each([
    ['a bare ampersand', '<resources><string name="a">Tom & Jerry</string></resources>'],
    ['a mismatched closing tag', '<resources><string>a</resources>'],
    ['an unclosed root', '<resources><string>a</string>'],
    ['two roots', '<a/><b/>'],
    ['a repeated attribute', '<a x="1" x="2"/>'],
    ['an undeclared namespace prefix', '<application android:label="x"/>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a conflict marker', '<a>\n<<<<<<< HEAD\n<b/>\n=======\n<c/>\n>>>>>>> theirs\n</a>'],
    ['an empty file', ''],
  ])('refuses %s', (_name, text) => {
    expect(xmlProblem(text)).toEqual(expect.any(String));
  });
});

describe('plistProblem', () => {
  const plist = (body: string) =>
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" ' +
    `"http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">${body}</plist>\n`;

  it.each([
    [
      'a dictionary',
      Buffer.from(plist('<dict><key>a</key><true/><key>b</key><array><string>x</string></array></dict>')),
      null,
    ],
    ['one with a byte-order mark', Buffer.from(`\uFEFF${plist('<dict/>')}`), null],
    [
      'a tag plists do not have',
      Buffer.from(plist('<dict><key>a</key><yes/></dict>')),
      'Invalid PLIST tag yes',
    ],
    [
      'a bare ampersand the plist reader forgives',
      Buffer.from(plist('<dict><key>a</key><string>A & B</string></dict>')),
      expect.any(String),
    ],
    ['bytes that are not UTF-8', Buffer.from([0x3c, 0x61, 0xff, 0x2f, 0x3e]), 'not UTF-8 text'],
  ])('%s', async (_name, bytes, problem) => {
    expect(await plistProblem(bytes)).toEqual(problem);
  });
});

describe('groovySyntaxProblems', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it.skipIf(findGroovy() === null)(
    'reads Gradle files as Groovy without running them, and names each broken one',
    () => {
      const root = mkdtempSync(join(tmpdir(), 'starmeet-gradle-'));
      folders.push(root);
      const marker = join(root, 'ran');
      const files = {
        'build.gradle':
          "plugins { id 'com.android.application' }\nandroid { namespace = 'com.starmeet.app' }\n",
        'effects.gradle': `new File(${JSON.stringify(marker)}).text = 'x'\nSystem.exit(3)\n`,
        'unclosed.gradle': 'android {\n  defaultConfig {\n    minSdkVersion 24\n}\n',
        'list.gradle': 'ext { abis = [1, 2 }\n',
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
      const answers = groovySyntaxProblems(Object.keys(files), { cwd: root });
      expect(answers.get('build.gradle')).toBeNull();
      expect(answers.get('effects.gradle')).toBeNull();
      expect(answers.get('unclosed.gradle')).toMatch(/^line 5, column 1: /);
      expect(answers.get('list.gradle')).toMatch(/^line 1, column \d+: /);
      expect(existsSync(marker)).toBe(false);
    },
    30_000,
  );

  it('says so when groovy cannot be run', () => {
    expect(() => groovySyntaxProblems(['build.gradle'], { groovy: null })).toThrow('groovy is not installed');
    expect(() => groovySyntaxProblems(['build.gradle'], { groovy: '/nonexistent/groovy' })).toThrow(
      /groovy did not check build\.gradle/,
    );
  });
});

describe('isCi', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['1', true],
  ])('CI=%s is %s', (value, expected) => {
    expect(isCi(value === undefined ? {} : { CI: value })).toBe(expected);
  });
});

describe('porcelainPaths', () => {
  it('names changed, new and deleted paths, and both sides of a rename', () => {
    const output = [
      ' M android/app/capacitor.build.gradle',
      '?? ios/App/new file.swift',
      ' D ios/App/old.swift',
      'R  ios/App/b.swift',
      'ios/App/a.swift',
      '',
    ].join('\0');
    expect(porcelainPaths(output)).toEqual([
      'android/app/capacitor.build.gradle',
      'ios/App/new file.swift',
      'ios/App/old.swift',
      'ios/App/b.swift',
      'ios/App/a.swift',
    ]);
    expect(porcelainPaths('')).toEqual([]);
  });
});
