/** How typed text and the data set's names are brought to one form before they are compared. */

// Most names need nothing but lower case; this skips the slower general path for them.
const PLAIN_TEXT = /^[A-Za-z0-9]+(?: [A-Za-z0-9]+)*$/;

// Letters that NFKD leaves whole although people type them as plain Latin letters.
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
};

/**
 * The form names are compared in: lower case, accents and apostrophes dropped, hyphens, dots and runs of
 * blanks turned into one blank, a comma always followed by one blank.
 */
export function normalizePlaceText(text: string): string {
  if (PLAIN_TEXT.test(text)) return text.toLowerCase();
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[ßæœøłđðþıħ]/g, (letter) => LETTER_FOLDS[letter] ?? letter)
    .replace(/['’‘ʼ`]/g, '')
    .replace(/[\s\-‐‑‒–—_.]+/g, ' ')
    .replace(/ ?, ?/g, ', ')
    .trim();
}
