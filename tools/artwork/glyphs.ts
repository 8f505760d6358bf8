/** The Western signs' glyphs: gold strokes on a violet badge. */
import { PALETTE } from '../../server/src/theme/palette.js';
import { CENTRE, circle, DISC_RADIUS, RING_RADIUS, SIGN_ART_SIZE_PX, svgDocument } from './svg.js';

/**
 * Each glyph as stroked paths on a 100 x 100 box centred on 0,0, drawn with round ends so that the
 * set shares one pen.
 */
const GLYPHS: Record<string, readonly string[]> = {
  aries: [
    'M0 44V-14',
    'M0 -14C0 -34 -8 -44 -22 -44C-34 -44 -42 -35 -42 -24C-42 -14 -36 -8 -29 -7',
    'M0 -14C0 -34 8 -44 22 -44C34 -44 42 -35 42 -24C42 -14 36 -8 29 -7',
  ],
  taurus: ['M-40 -42C-36 -20 -22 -12 0 -12C22 -12 36 -20 40 -42', ellipseStroke(0, 14, 25, 25)],
  gemini: ['M-38 -40Q0 -26 38 -40', 'M-38 40Q0 26 38 40', 'M-16 -33V33', 'M16 -33V33'],
  cancer: [
    ellipseStroke(-22, -14, 12, 12),
    'M-22 -26C2 -38 30 -32 42 -16',
    ellipseStroke(22, 14, 12, 12),
    'M22 26C-2 38 -30 32 -42 16',
  ],
  leo: [
    ellipseStroke(-26, 16, 13, 13),
    'M-14 10C-24 -10 -20 -42 4 -42C26 -42 34 -24 26 -4C18 16 10 28 18 38C24 45 34 42 40 34',
  ],
  virgo: [
    'M-44 -30C-38 -34 -32 -32 -32 -22V36',
    'M-32 -12C-32 -32 -10 -32 -10 -12V36',
    'M-10 -12C-10 -32 12 -32 12 -12V24C12 38 24 42 34 32C44 22 40 6 30 8C18 10 14 36 -2 46',
  ],
  libra: [
    'M-42 36H42',
    'M-42 16H-16C-28 8 -32 -2 -32 -12C-32 -30 -18 -42 0 -42C18 -42 32 -30 32 -12C32 -2 28 8 16 16H42',
  ],
  scorpio: [
    'M-46 -30C-40 -34 -34 -32 -34 -22V36',
    'M-34 -12C-34 -32 -12 -32 -12 -12V36',
    'M-12 -12C-12 -32 10 -32 10 -12V28C10 40 22 42 38 32',
    'M28 24L40 31L33 43',
  ],
  sagittarius: ['M-36 40L38 -34', 'M2 -36H38V0', 'M-26 -4L4 26'],
  capricorn: [
    'M-44 -30C-36 -36 -30 -30 -28 -20L-16 36L0 -24C4 -36 14 -36 14 -22V16',
    'M14 16C14 34 42 36 42 18C42 4 26 2 20 12C14 22 10 38 -4 46',
  ],
  aquarius: ['M-42 -6L-28 -20L-14 -6L0 -20L14 -6L28 -20L42 -6', 'M-42 22L-28 8L-14 22L0 8L14 22L28 8L42 22'],
  pisces: ['M-32 -42C-10 -22 -10 22 -32 42', 'M32 -42C10 -22 10 22 32 42', 'M-30 0H30'],
};

function ellipseStroke(cx: number, cy: number, rx: number, ry: number): string {
  return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0`;
}

const GLYPH_SCALE = 1.3;
const GLYPH_STROKE = 9.5;

export function drawGlyph(key: string): string {
  const strokes = GLYPHS[key];
  if (!strokes) throw new RangeError(`No glyph for ${key}`);
  const defs =
    `<radialGradient id="disc" cx="0.36" cy="0.3" r="0.85">` +
    `<stop offset="0" stop-color="#9A82FF"/><stop offset="0.55" stop-color="${PALETTE.violet}"/>` +
    `<stop offset="1" stop-color="#5B3FE0"/></radialGradient>` +
    `<filter id="shade" x="-20%" y="-20%" width="140%" height="140%">` +
    `<feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="#2A1470" flood-opacity="0.45"/></filter>`;
  const paths = strokes.map((d) => `<path d="${d}"/>`).join('');
  const body =
    circle(CENTRE, CENTRE, DISC_RADIUS, 'fill="url(#disc)"') +
    circle(
      CENTRE,
      CENTRE,
      RING_RADIUS,
      `fill="none" stroke="${PALETTE.gold}" stroke-opacity="0.4" stroke-width="2"`,
    ) +
    `<g transform="translate(${CENTRE} ${CENTRE}) scale(${GLYPH_SCALE})" fill="none" stroke="${PALETTE.gold}" ` +
    `stroke-width="${GLYPH_STROKE}" stroke-linecap="round" stroke-linejoin="round" filter="url(#shade)">` +
    `${paths}</g>`;
  return svgDocument(SIGN_ART_SIZE_PX, `${key}-glyph`, defs, body);
}
