import { describe, expect, it } from 'vitest';

import { newlines, toArray } from './chatFilters';

describe('newlines', () => {
  it.each([
    ['a three-line text keeps its first and last lines', 'a<br />b<br />c', 'a c'],
    ['a two-line text joins its lines', 'first<br />second', 'first second'],
    ['a bare tag', 'a<br>b<br>c', 'a b<br>c'],
    ['a self-closing tag without a blank', 'a<br/>b<br/>c', 'a b<br/>c'],
    ['a tag in capitals with attributes runs to the last ">"', 'a<BR  class=x>b>c', 'a c'],
    ['a tag after other markup', '<b>x</b><br>y', '<b>x</b> y'],
    ['"<br" followed by a letter is no tag', 'a<brx>b<br>c', 'a<brx>b c'],
    ['"<br" and a blank with no ">" after it', 'a<br b', 'a<br b'],
    ['a text without tags', 'hello :)', 'hello :)'],
    ['the empty text', '', ''],
  ])('%s', (_name, text, preview) => {
    expect(newlines(text)).toBe(preview);
  });

  it.each([[undefined], [null], [42]])('previews %s as the empty text', (value) => {
    expect(newlines(value)).toBe('');
  });
});

describe('toArray', () => {
  const a = { chat_id: 1 };
  const b = { chat_id: 2 };

  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['the empty text', '', undefined],
    ['an empty list', [], undefined],
    ['an empty object', {}, undefined],
    ['a list', [a, b], [a, b]],
    ['an object, in key order', { 1: a, 2: b }, [a, b]],
    ['an object with null and absent values', { x: a, y: null, z: undefined, w: b }, [a, b]],
    ['an object of nulls only', { x: null }, undefined],
  ])('%s', (_name, collection, list) => {
    expect(toArray(collection)).toEqual(list);
  });

  it('gives the list itself, not a copy', () => {
    const list = [a];
    expect(toArray(list)).toBe(list);
  });
});
