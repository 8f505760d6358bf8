import { describe, expect, it } from 'vitest';

import { isFalse, isSet, isTrue, keyIs, replyKey, sameId, TIMEOUT_MARKER } from './records';

const ABSENT = Symbol('absent');

/** A reply whose `status` holds the value, or lacks the key altogether. */
function replyWith(value: unknown): Record<string, unknown> {
  return value === ABSENT ? {} : { status: value };
}

describe('reply tests', () => {
  it.each<[string, unknown, { isTrue: boolean; isFalse: boolean; isSet: boolean }]>([
    ['true', true, { isTrue: true, isFalse: false, isSet: true }],
    ['1', 1, { isTrue: true, isFalse: false, isSet: true }],
    ['"1"', '1', { isTrue: true, isFalse: false, isSet: true }],
    ['"1.0"', '1.0', { isTrue: true, isFalse: false, isSet: true }],
    ['false', false, { isTrue: false, isFalse: true, isSet: false }],
    ['0', 0, { isTrue: false, isFalse: true, isSet: false }],
    ['"0"', '0', { isTrue: false, isFalse: true, isSet: true }],
    ['the empty text', '', { isTrue: false, isFalse: true, isSet: false }],
    ['null', null, { isTrue: false, isFalse: false, isSet: false }],
    ['an absent key', ABSENT, { isTrue: false, isFalse: false, isSet: false }],
    ['"abc"', 'abc', { isTrue: false, isFalse: false, isSet: true }],
    ['"2"', '2', { isTrue: false, isFalse: false, isSet: true }],
  ])('%s', (_name, value, expected) => {
    const reply = replyWith(value);
    const direct = value === ABSENT ? undefined : value;
    expect({ isTrue: isTrue(direct), isFalse: isFalse(direct), isSet: isSet(direct) }).toEqual(expected);
    expect({
      isTrue: keyIs(reply, 'status', isTrue),
      isFalse: keyIs(reply, 'status', isFalse),
      isSet: keyIs(reply, 'status', isSet),
    }).toEqual(expected);
  });

  it.each(['status', 'success', 'message'])('finds no "%s" key in the time-out marker', (key) => {
    expect(replyKey(TIMEOUT_MARKER, key)).toBeUndefined();
    expect([isTrue, isFalse, isSet].map((test) => keyIs(TIMEOUT_MARKER, key, test))).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([undefined, null, '', 42])('reads no key from the non-object reply %j', (reply) => {
    expect(replyKey(reply, 'status')).toBeUndefined();
  });
});

describe('sameId', () => {
  it.each<[unknown, unknown, boolean]>([
    [42, '42', true],
    ['42', 42, true],
    ['42', '42', true],
    [42, 42, true],
    [42, '43', false],
    [undefined, undefined, false],
    [null, null, false],
    [undefined, 42, false],
    ['', 0, false],
    [true, 1, true],
    ['1', 1, true],
    ['0', 0, true],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});
