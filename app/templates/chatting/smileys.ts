import { image_url } from '../../config';

/** One picture of the smiley panel and the text code that stands for it in a message. */
export interface Smiley {
  code: string;
  /** File name after the `image_url` prefix. */
  file: string;
}

/** The panel's pictures in the order shown. Two pictures share ":smiley:"; a message shows the first. */
export const SMILEYS: readonly Smiley[] = [
  { code: ':smile:', file: 'smile.png' },
  { code: ':smiley:', file: 'smiley.png' },
  { code: ':smiley:', file: 'simple_smile.png' },
  { code: ':blush:', file: 'blush.png' },
  { code: ':wink:', file: 'wink.png' },
  { code: ':kissing_smiling_eyes:', file: 'kissing_smiling_eyes.png' },
  { code: ':smirk:', file: 'smirk.png' },
  { code: ':heart_eyes:', file: 'heart_eyes.png' },
  { code: ':kissing_heart:', file: 'kissing_heart.png' },
  { code: ':flushed:', file: 'flushed.png' },
  { code: ':relieved:', file: 'relieved.png' },
  { code: ':satisfied:', file: 'satisfied.png' },
  { code: ':grin:', file: 'grin.png' },
  { code: ':stuck_out_tongue_winking_eye:', file: 'stuck_out_tongue_winking_eye.png' },
  { code: ':stuck_out_tongue_closed_eyes:', file: 'stuck_out_tongue_closed_eyes.png' },
  { code: ':grinning:', file: 'grinning.png' },
  { code: ':kissing:', file: 'kissing.png' },
  { code: ':stuck_out_tongue:', file: 'stuck_out_tongue.png' },
  { code: ':sleeping:', file: 'sleeping.png' },
  { code: ':worried:', file: 'worried.png' },
  { code: ':frowning:', file: 'frowning.png' },
  { code: ':anguished:', file: 'anguished.png' },
  { code: ':open_mouth:', file: 'open_mouth.png' },
  { code: ':grimacing:', file: 'grimacing.png' },
];

/**
 * Codes that other clients write for the same faces; they are shown with the panel's pictures so a
 * message reads the same whichever spelling its author's keyboard used.
 */
const ALIASES: Readonly<Record<string, string>> = {
  ':laughing:': 'satisfied.png',
  ':simple_smile:': 'simple_smile.png',
  ':slightly_smiling_face:': 'simple_smile.png',
};

const PICTURE_BY_CODE: ReadonlyMap<string, string> = new Map([
  ...Object.entries(ALIASES),
  // Reversed so that, of two pictures with one code, the first of the panel wins.
  ...[...SMILEYS].reverse().map((smiley): [string, string] => [smiley.code, smiley.file]),
]);

/** The line break of a stored message. */
export const LINE_BREAK = '<br />';

/** The address of a smiley picture, as the app's own files name it. */
export function smileyPicture(file: string): string {
  return `${image_url}${file}`;
}

/** The words a screen reader says for a smiley's code: ":heart_eyes:" is "heart eyes". */
export function smileyName(code: string): string {
  return code.replace(/^:|:$/g, '').replace(/[_-]+/g, ' ').trim();
}

/** The picture shown for a code, or undefined for text that is no known code. */
export function pictureForCode(code: string): string | undefined {
  const file = PICTURE_BY_CODE.get(code);
  return file === undefined ? undefined : smileyPicture(file);
}

export type EmoticonToken =
  { kind: 'text'; text: string } | { kind: 'smiley'; code: string; src: string } | { kind: 'break' };

const CODE_AT = /:[a-z0-9_+-]+:/y;

/**
 * Splits a message into plain text, smiley pictures and line breaks. Everything that is not a known
 * code or exactly "<br />" stays text, markup included, so a renderer can show it without parsing HTML.
 */
export function tokenize(message: string): EmoticonToken[] {
  const tokens: EmoticonToken[] = [];
  let text = '';
  const flushText = (): void => {
    if (text !== '') tokens.push({ kind: 'text', text });
    text = '';
  };
  let at = 0;
  while (at < message.length) {
    if (message.startsWith(LINE_BREAK, at)) {
      flushText();
      tokens.push({ kind: 'break' });
      at += LINE_BREAK.length;
      continue;
    }
    if (message[at] === ':') {
      CODE_AT.lastIndex = at;
      const match = CODE_AT.exec(message);
      const src = match === null ? undefined : pictureForCode(match[0]);
      if (match !== null && src !== undefined) {
        flushText();
        tokens.push({ kind: 'smiley', code: match[0], src });
        at += match[0].length;
        continue;
      }
    }
    text += message[at];
    at += 1;
  }
  flushText();
  return tokens;
}
