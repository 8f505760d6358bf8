import { describe, expect, it } from 'vitest';

import type { NamedMember } from './displayName';
import { displayName, initialsOf } from './displayName';

const ANN = { username: 'starry_ann', first_name: 'Ann', last_name: 'Lee' };

describe('displayName', () => {
  it.each<[string, NamedMember | null | undefined, string]>([
    ['flag 1: the user name', { ...ANN, username_as_display: 1 }, 'starry_ann'],
    ['flag "1" as text: the user name', { ...ANN, username_as_display: '1' }, 'starry_ann'],
    ['flag true: the user name', { ...ANN, username_as_display: true }, 'starry_ann'],
    ['flag 0: first and last name', { ...ANN, username_as_display: 0 }, 'Ann Lee'],
    ['flag "0": first and last name', { ...ANN, username_as_display: '0' }, 'Ann Lee'],
    ['no flag: first and last name', ANN, 'Ann Lee'],
    [
      'flag 1 without a user name: nothing, never the hidden names',
      { ...ANN, username: undefined, username_as_display: 1 },
      '',
    ],
    ['flag 1 with a blank user name: nothing', { ...ANN, username: '  ', username_as_display: 1 }, ''],
    [
      'flag 1, user name with blanks around it',
      { ...ANN, username: ' starry_ann ', username_as_display: 1 },
      'starry_ann',
    ],
    ['no last name: the first alone', { first_name: 'Ann', username: 'starry_ann' }, 'Ann'],
    ['blank first name: the last alone, no leading blank', { first_name: ' ', last_name: 'Lee' }, 'Lee'],
    ['names with blanks around them', { first_name: ' Ann ', last_name: ' Lee ' }, 'Ann Lee'],
    ['no names: the full name', { full_name: 'Ann Lee', username: 'starry_ann' }, 'Ann Lee'],
    ['no names at all: the user name', { username: 'starry_ann', username_as_display: 0 }, 'starry_ann'],
    ['nothing to go by', {}, ''],
    ['names that are not texts', { first_name: 7, last_name: null }, ''],
    ['no record', null, ''],
    ['an absent record', undefined, ''],
  ])('%s', (_case, member, expected) => {
    expect(displayName(member)).toBe(expected);
  });
});

describe('initialsOf', () => {
  it.each([
    ['Ann Lee', 'AL'],
    ['starry_ann', 'S'],
    ['ann marie lee', 'AM'],
    ['  élodie  ', 'É'],
    ['', ''],
  ])('%j → %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
