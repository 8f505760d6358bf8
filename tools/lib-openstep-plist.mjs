// A strict reader for the old-style (OpenStep) property list text that Xcode writes project.pbxproj in.
// The parser in node_modules (xcode's) lets an unquoted value run to the next ";" or ",", so a
// stray quote or brace from a bad merge still parses; this one accepts the grammar and nothing else.

/** Characters Xcode writes without quotes (the same set Core Foundation accepts unquoted). */
const UNQUOTED = /[A-Za-z0-9_$/:.-]/;
const HEX = /[0-9A-Fa-f]/;
const SIMPLE_ESCAPES = {
  a: '\x07',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
  v: '\v',
  '"': '"',
  "'": "'",
  '\\': '\\',
};

export class OpenStepSyntaxError extends Error {
  constructor(message, line, column) {
    super(`line ${line}, column ${column}: ${message}`);
    this.name = 'OpenStepSyntaxError';
    this.line = line;
    this.column = column;
  }
}

/**
 * Reads an old-style property list: dictionaries `{ key = value; }`, arrays `( a, b, )`, quoted strings
 * with escapes, unquoted words, hex data `<0fa1>`, and comments of both kinds. Dictionaries come back as
 * objects without a prototype, data as Uint8Array. A repeated key in one dictionary is an error: Xcode
 * never writes one, and a merge that doubles an object usually leaves one behind.
 */
export function parseOpenStep(text) {
  let at = 0;

  function fail(message, where = at) {
    let line = 1;
    let lineStart = 0;
    for (let i = 0; i < where; i += 1) {
      if (text[i] === '\n') {
        line += 1;
        lineStart = i + 1;
      }
    }
    throw new OpenStepSyntaxError(message, line, where - lineStart + 1);
  }

  function describe(where = at) {
    return where >= text.length ? 'the end of the text' : JSON.stringify(text[where]);
  }

  function skipSpace() {
    for (;;) {
      const ch = text[at];
      if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\f' || ch === '\v') {
        at += 1;
      } else if (ch === '/' && text[at + 1] === '*') {
        const end = text.indexOf('*/', at + 2);
        if (end < 0) fail('a /* comment is never closed');
        at = end + 2;
      } else if (ch === '/' && text[at + 1] === '/') {
        const end = text.indexOf('\n', at + 2);
        at = end < 0 ? text.length : end + 1;
      } else {
        return;
      }
    }
  }

  function expect(ch, what) {
    skipSpace();
    if (text[at] !== ch) fail(`expected ${what}, found ${describe()}`);
    at += 1;
  }

  function quoted() {
    const quote = text[at];
    const start = at;
    at += 1;
    let out = '';
    for (;;) {
      if (at >= text.length) fail('a quoted string is never closed', start);
      const ch = text[at];
      if (ch === quote) {
        at += 1;
        return out;
      }
      if (ch !== '\\') {
        out += ch;
        at += 1;
        continue;
      }
      const next = text[at + 1];
      if (next !== undefined && next in SIMPLE_ESCAPES) {
        out += SIMPLE_ESCAPES[next];
        at += 2;
      } else if (next === 'U') {
        const digits = text.slice(at + 2, at + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(digits)) fail('\\U needs four hexadecimal digits');
        out += String.fromCharCode(parseInt(digits, 16));
        at += 6;
      } else if (next !== undefined && /[0-7]/.test(next)) {
        const digits = /^[0-7]{1,3}/.exec(text.slice(at + 1, at + 4))[0];
        out += String.fromCharCode(parseInt(digits, 8));
        at += 1 + digits.length;
      } else {
        fail(`unknown escape \\${next ?? ''}`);
      }
    }
  }

  function unquoted() {
    const start = at;
    // A comment may follow a word without a space between them.
    while (
      at < text.length &&
      UNQUOTED.test(text[at]) &&
      !text.startsWith('/*', at) &&
      !text.startsWith('//', at)
    ) {
      at += 1;
    }
    return text.slice(start, at);
  }

  function string(what) {
    skipSpace();
    const ch = text[at];
    if (ch === '"' || ch === "'") return quoted();
    if (ch !== undefined && UNQUOTED.test(ch)) return unquoted();
    return fail(`expected ${what}, found ${describe()}`);
  }

  function data() {
    at += 1;
    let hex = '';
    for (;;) {
      skipSpace();
      const ch = text[at];
      if (ch === '>') break;
      if (ch === undefined || !HEX.test(ch)) fail(`expected hexadecimal digits or ">", found ${describe()}`);
      hex += ch;
      at += 1;
    }
    at += 1;
    if (hex.length % 2 !== 0) fail('data needs an even number of hexadecimal digits', at - 1);
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return bytes;
  }

  function dictionary() {
    at += 1;
    const out = Object.create(null);
    for (;;) {
      skipSpace();
      if (text[at] === '}') {
        at += 1;
        return out;
      }
      const keyAt = at;
      const key = string('a key or "}"');
      if (Object.hasOwn(out, key)) fail(`the key ${JSON.stringify(key)} appears twice`, keyAt);
      expect('=', '"=" after a key');
      out[key] = value();
      expect(';', '";" after a value');
    }
  }

  function array() {
    at += 1;
    const out = [];
    for (;;) {
      skipSpace();
      if (text[at] === ')') {
        at += 1;
        return out;
      }
      out.push(value());
      skipSpace();
      if (text[at] === ',') {
        at += 1;
      } else if (text[at] !== ')') {
        fail(`expected "," or ")", found ${describe()}`);
      }
    }
  }

  function value() {
    skipSpace();
    const ch = text[at];
    if (ch === '{') return dictionary();
    if (ch === '(') return array();
    if (ch === '<') return data();
    return string('a value');
  }

  const result = value();
  skipSpace();
  if (at < text.length) fail(`unexpected ${describe()} after the end of the list`);
  return result;
}

function isDictionary(value) {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/**
 * What stops a parsed project.pbxproj from being a usable project, or null: its objects table, the root
 * object it names, and an `isa` on every object (a half-merged object usually loses it).
 */
export function pbxprojProblem(project) {
  if (!isDictionary(project)) return 'the file is not a dictionary';
  const { objects, rootObject } = project;
  if (!isDictionary(objects)) return 'it has no "objects" dictionary';
  if (typeof rootObject !== 'string') return 'it has no "rootObject"';
  if (!isDictionary(objects[rootObject])) return `its rootObject ${rootObject} is not among its objects`;
  for (const [id, object] of Object.entries(objects)) {
    if (!isDictionary(object) || typeof object.isa !== 'string') return `object ${id} has no "isa"`;
  }
  return null;
}
