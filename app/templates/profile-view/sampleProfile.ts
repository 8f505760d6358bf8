/** The fixed content of the sample portrait-strip screen; nothing here comes from the server. */

export interface SampleSign {
  name: string;
  /** The sign's pictures, in the order they are shown. */
  pictures: string[];
}

const chinese = (name: string): SampleSign => ({
  name,
  pictures: [`img/signs/chinese/${name.toLowerCase()}.svg`],
});

const western = (name: string): SampleSign => ({
  name,
  pictures: [
    `img/signs/western/${name.toLowerCase()}-glyph.svg`,
    `img/signs/western/${name.toLowerCase()}-constellation.svg`,
  ],
});

export const SAMPLE_CHINESE_SIGNS: SampleSign[] = [
  'Rat',
  'Dog',
  'Dragon',
  'Goat',
  'Horse',
  'Monkey',
  'Ox',
  'Pig',
  'Rabbit',
  'Rooster',
  'Snake',
  'Tiger',
].map(chinese);

export const SAMPLE_CHINESE_SELECTED = 'Dog';

export const SAMPLE_WESTERN_SIGNS: SampleSign[] = [
  'Aquarius',
  'Aries',
  'Cancer',
  'Capricorn',
  'Gemini',
  'Leo',
  'Libra',
  'Pisces',
  'Sagittarius',
  'Scorpio',
  'Taurus',
  'Virgo',
].map(western);

export const SAMPLE_WESTERN_SELECTED = 'Aries';

/** The member shown on every sample card. */
export const SAMPLE_MEMBER = {
  name: 'Elena Marsh',
  city: 'Lisbon, Portugal',
  email: 'elena.marsh@example.com',
  maritalStatus: 'Single',
  birthDate: 'Aug 8, 1990',
  western: western('Leo'),
  chinese: chinese('Horse'),
  about:
    'Sunny Leo, restless Horse. I love long walks by the river, street food and live music, and I am looking for someone curious who likes to laugh.',
};
