/**
 * The sign pictures and the match heart, drawn as SVG from shapes only: no text or fonts, so every machine
 * that rasterises them produces the same picture. Pure string builders; the drawing script turns them
 * into the PNG files the server and the client ship.
 */
import { signById, signPictureFiles } from '../../server/src/domain/zodiac.js';
import { PALETTE } from '../../server/src/theme/palette.js';
import { drawAnimal } from './animals.js';
import { drawConstellation } from './constellations.js';
import { drawGlyph } from './glyphs.js';
import { HEART_ART_SIZE_PX, svgDocument } from './svg.js';

export { HEART_ART_SIZE_PX, SIGN_ART_SIZE_PX } from './svg.js';

/** How a sign is pictured: Western signs have a glyph and a constellation, Chinese signs an animal. */
export type SignArtStyle = 'glyph' | 'constellation' | 'animal';

/**
 * The SVG picture of a sign in one style. Western signs take 'glyph' or 'constellation' (glyph by
 * default), Chinese signs 'animal'.
 * @throws RangeError for an unknown id or a style the sign does not have.
 */
export function drawSignSvg(id: number, style?: SignArtStyle): string {
  const sign = signById(id);
  if (!sign) throw new RangeError(`Unknown sign id ${id}`);
  const chosen = style ?? (sign.zodiac === 'western' ? 'glyph' : 'animal');
  if (sign.zodiac === 'chinese') {
    if (chosen !== 'animal') throw new RangeError(`A Chinese sign is drawn as its animal, not ${chosen}`);
    return drawAnimal(sign.key);
  }
  if (chosen === 'glyph') return drawGlyph(sign.key);
  if (chosen === 'constellation') return drawConstellation(sign.key, sign.id);
  throw new RangeError(`A Western sign has no ${chosen} picture`);
}

/** The small rose heart shown beside match headings. */
export function drawHeartSvg(): string {
  const defs =
    `<linearGradient id="heart" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#F0628F"/><stop offset="1" stop-color="${PALETTE.rose}"/></linearGradient>`;
  const heart =
    'M32 56C30.6 56 29.3 55.5 28.2 54.6C16 44.6 5 35.3 5 22.6C5 13.4 11.8 6.5 20.4 6.5' +
    'C25.1 6.5 29.2 8.9 32 12.6C34.8 8.9 38.9 6.5 43.6 6.5C52.2 6.5 59 13.4 59 22.6' +
    'C59 35.3 48 44.6 35.8 54.6C34.7 55.5 33.4 56 32 56Z';
  const shine = 'M14.5 20.5C14.5 16.4 17.4 13.5 21.2 13.5';
  const body =
    `<path d="${heart}" fill="url(#heart)"/>` +
    `<path d="${shine}" fill="none" stroke="${PALETTE.white}" stroke-opacity="0.55" stroke-width="3" stroke-linecap="round"/>`;
  return svgDocument(HEART_ART_SIZE_PX, 'heart', defs, body);
}

export interface SignArtwork {
  /** File name relative to the sign picture folder, e.g. 'western/aries-glyph.png'. */
  file: string;
  svg: string;
}

/** Every picture of a sign, paired with the file it is published as. */
export function signArtworks(id: number): SignArtwork[] {
  const sign = signById(id);
  if (!sign) throw new RangeError(`Unknown sign id ${id}`);
  const styles: readonly SignArtStyle[] = sign.zodiac === 'western' ? ['glyph', 'constellation'] : ['animal'];
  const files = signPictureFiles(id);
  return styles.map((style, index) => ({ file: files[index] ?? '', svg: drawSignSvg(id, style) }));
}
