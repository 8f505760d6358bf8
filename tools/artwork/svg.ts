/**
 * What every picture shares: the canvas sizes, the badge's disc and ring, number formatting and the
 * root element that keeps each picture's ids to itself.
 */

/** Edge of the square sign pictures. */
export const SIGN_ART_SIZE_PX = 256;
/** Edge of the square heart picture. */
export const HEART_ART_SIZE_PX = 64;

export const CENTRE = SIGN_ART_SIZE_PX / 2;
/** Every badge is the same disc, a few pixels inside the square so its edge is anti-aliased cleanly. */
export const DISC_RADIUS = 124;
/** The fine ring that every badge carries just inside its edge. */
export const RING_RADIUS = 112;

export type Point = readonly [number, number];

export function num(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * Wraps a picture's parts in its root element. Ids get the picture's own prefix so that several pictures
 * can be inlined in one page without their gradients and filters clashing.
 */
export function svgDocument(size: number, prefix: string, defs: string, body: string): string {
  const markup =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs>${defs}</defs>${body}</svg>`;
  return markup
    .replace(/id="([\w-]+)"/g, `id="${prefix}-$1"`)
    .replace(/url\(#([\w-]+)\)/g, `url(#${prefix}-$1)`);
}

export function circle(cx: number, cy: number, r: number, attributes: string): string {
  return `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" ${attributes}/>`;
}
