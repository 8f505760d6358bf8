import { describe, expect, it } from 'vitest';

import type { EmoticonToken } from './smileys';
import { pictureForCode, smileyName, smileyPicture, SMILEYS, tokenize } from './smileys';

const SMILE = { kind: 'smiley', code: ':smile:', src: 'img/Emoji Smiley/Emoji Smiley-smile.png' } as const;
const WINK = { kind: 'smiley', code: ':wink:', src: 'img/Emoji Smiley/Emoji Smiley-wink.png' } as const;
const BREAK = { kind: 'break' } as const;
const text = (value: string): EmoticonToken => ({ kind: 'text', text: value });

describe('tokenize', () => {
  it.each<[string, string, EmoticonToken[]]>([
    ['plain text', 'hello there', [text('hello there')]],
    ['empty text', '', []],
    ['a code between words', 'hi :smile: you', [text('hi '), SMILE, text(' you')]],
    ['adjacent codes', ':smile::wink:', [SMILE, WINK]],
    ['a line break', 'a<br />b', [text('a'), BREAK, text('b')]],
    ['two line breaks in a row', 'a<br /><br />b', [text('a'), BREAK, BREAK, text('b')]],
    ['a code right after a break', '<br />:wink:', [BREAK, WINK]],
    ['markup stays text', '<b>x</b><img src=x>', [text('<b>x</b><img src=x>')]],
    ['other break spellings stay text', 'a<br>b<br/>c<BR />d', [text('a<br>b<br/>c<BR />d')]],
    ['unknown codes stay text', ':nope: :Smile:', [text(':nope: :Smile:')]],
    ['a colon before a code', 'at 5:smile:', [text('at 5'), SMILE]],
    ['a word between colons before a code', 'x:y:wink:', [text('x:y'), WINK]],
    ['an unclosed code', ':smile', [text(':smile')]],
  ])('%s', (_name, message, expected) => {
    expect(tokenize(message)).toEqual(expected);
  });

  it('shows every code of the panel as its picture, the shared code as the first of its pictures', () => {
    for (const smiley of SMILEYS) {
      const expected = smiley.file === 'simple_smile.png' ? 'smiley.png' : smiley.file;
      expect(tokenize(smiley.code)).toEqual([
        { kind: 'smiley', code: smiley.code, src: smileyPicture(expected) },
      ]);
    }
  });
});

describe('the smiley table', () => {
  it('has 24 pictures under 23 codes, pictures 2 and 3 sharing ":smiley:"', () => {
    expect(SMILEYS).toHaveLength(24);
    expect(new Set(SMILEYS.map((smiley) => smiley.code)).size).toBe(23);
    expect([SMILEYS[0]?.code, SMILEYS[1]?.code, SMILEYS[2]?.code]).toEqual([
      ':smile:',
      ':smiley:',
      ':smiley:',
    ]);
  });

  it('knows the other spellings of the same faces', () => {
    expect(pictureForCode(':laughing:')).toBe(smileyPicture('satisfied.png'));
    expect(pictureForCode(':slightly_smiling_face:')).toBe(smileyPicture('simple_smile.png'));
  });
});

describe('the spoken name of a smiley', () => {
  it.each([
    [':smile:', 'smile'],
    [':heart_eyes:', 'heart eyes'],
    [':stuck_out_tongue_winking_eye:', 'stuck out tongue winking eye'],
    [':slightly_smiling_face:', 'slightly smiling face'],
    [':+1:', '+1'],
  ])('%s is read as "%s"', (code, name) => {
    expect(smileyName(code)).toBe(name);
  });

  it('is a word for every code of the panel, never the code itself', () => {
    for (const { code } of SMILEYS) expect(smileyName(code)).toMatch(/^[a-z]+( [a-z]+)*$/);
  });
});
