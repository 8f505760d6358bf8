import sharp from 'sharp';

import { PALETTE } from '../theme/palette.js';

export const AVATAR_SIZE_PX = 512;

const CENTRE = AVATAR_SIZE_PX / 2;
const JPEG_QUALITY = 88;

/** Gradient stops from the product's rose, violet, gold and night colours, each dark enough for white on top. */
const GRADIENTS: readonly (readonly [string, string, string])[] = [
  [PALETTE.nightEnd, PALETTE.violetShade, PALETTE.violet],
  [PALETTE.violetShade, '#9A4FD0', PALETTE.rose],
  ['#B8325F', PALETTE.rose, '#F59A6E'],
  [PALETTE.night, '#6A2A72', PALETTE.rose],
  ['#3A2270', PALETTE.violet, '#FF8FB1'],
  [PALETTE.nightEnd, '#8A4A86', PALETTE.gold],
];

const ACCENTS = [PALETTE.gold, PALETTE.white, '#FFD9E5'] as const;

type Motif = 'star' | 'heart' | 'orbit';
const MOTIFS: readonly Motif[] = ['star', 'heart', 'orbit'];

/** FNV-1a over the seed's text, so neighbouring member ids still land far apart. */
function hashSeed(seed: number): number {
  let hash = 0x811c9dc5;
  for (const char of String(seed)) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Mulberry32: tiny, fast and the same on every machine, which is all an avatar needs. */
function randomSource(seed: number): () => number {
  let state = hashSeed(seed);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick needs a non-empty list');
  return item;
}

const n = (value: number) => value.toFixed(1);

function polygon(points: readonly (readonly [number, number])[]): string {
  return `M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}Z`;
}

function starPath(radius: number): string {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? radius : radius * 0.46;
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push([CENTRE + r * Math.cos(angle), CENTRE + r * Math.sin(angle)]);
  }
  return polygon(points);
}

function heartPath(radius: number): string {
  const points: [number, number][] = [];
  const scale = radius / 17;
  for (let i = 0; i < 72; i += 1) {
    const t = (Math.PI * 2 * i) / 72;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    points.push([CENTRE + x * scale, CENTRE - (y + 2) * scale]);
  }
  return polygon(points);
}

function motifLayer(random: () => number, motif: Motif, accent: string): string {
  const rotation = motif === 'heart' ? (random() - 0.5) * 24 : random() * 72;
  const rings = [150, 108, 66];
  if (motif === 'orbit') {
    const orbits = rings
      .map((radius, index) => {
        const angle = random() * Math.PI * 2;
        const planet = 5 + index * 3;
        return `<circle cx="${CENTRE}" cy="${CENTRE}" r="${radius}" fill="none" stroke="${PALETTE.white}" stroke-opacity="${n(0.25 + index * 0.1)}" stroke-width="2"/>
<circle cx="${n(CENTRE + radius * Math.cos(angle))}" cy="${n(CENTRE + radius * Math.sin(angle))}" r="${planet}" fill="${accent}"/>`;
      })
      .join('\n');
    return `${orbits}\n<circle cx="${CENTRE}" cy="${CENTRE}" r="26" fill="${accent}" fill-opacity="0.9"/>`;
  }
  const shape = motif === 'star' ? starPath : heartPath;
  const layers = rings
    .map(
      (radius, index) =>
        `<path d="${shape(radius)}" fill="${accent}" fill-opacity="${n(0.08 + index * 0.14)}" stroke="${accent}" stroke-opacity="${n(0.45 + index * 0.2)}" stroke-width="${3 - index * 0.5}" stroke-linejoin="round"/>`,
    )
    .join('\n');
  return `<g transform="rotate(${n(rotation)} ${CENTRE} ${CENTRE})">\n${layers}\n</g>`;
}

function constellationLayer(random: () => number, accent: string): string {
  const count = 5 + Math.floor(random() * 3);
  const start = random() * Math.PI * 2;
  const points: [number, number][] = [];
  for (let i = 0; i < count; i += 1) {
    // Spread along an arc outside the motif, so the lines never cross it.
    const angle = start + (i / count) * Math.PI * 1.3 + (random() - 0.5) * 0.3;
    const radius = 185 + random() * 45;
    points.push([CENTRE + radius * Math.cos(angle), CENTRE + radius * Math.sin(angle)]);
  }
  const line = points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');
  const dots = points
    .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="${n(3 + random() * 3)}" fill="${accent}"/>`)
    .join('\n');
  return `<polyline points="${line}" fill="none" stroke="${PALETTE.white}" stroke-opacity="0.4" stroke-width="1.5" stroke-linejoin="round"/>\n${dots}`;
}

function sparkle(x: number, y: number, size: number): string {
  const s = size;
  const w = size * 0.22;
  return `<path d="M${n(x)} ${n(y - s)}Q${n(x + w)} ${n(y - w)} ${n(x + s)} ${n(y)}Q${n(x + w)} ${n(y + w)} ${n(x)} ${n(y + s)}Q${n(x - w)} ${n(y + w)} ${n(x - s)} ${n(y)}Q${n(x - w)} ${n(y - w)} ${n(x)} ${n(y - s)}Z" fill="${PALETTE.white}" fill-opacity="0.85"/>`;
}

function starDustLayer(random: () => number): string {
  const dust: string[] = [];
  for (let i = 0; i < 42; i += 1) {
    dust.push(
      `<circle cx="${n(random() * AVATAR_SIZE_PX)}" cy="${n(random() * AVATAR_SIZE_PX)}" r="${n(0.8 + random() * 1.6)}" fill="${PALETTE.white}" fill-opacity="${n(0.25 + random() * 0.6)}"/>`,
    );
  }
  for (let i = 0; i < 4; i += 1) {
    dust.push(sparkle(24 + random() * 464, 24 + random() * 464, 7 + random() * 7));
  }
  return dust.join('\n');
}

function avatarSvg(seed: number): string {
  const random = randomSource(seed);
  const [from, via, to] = pick(random, GRADIENTS);
  const accent = pick(random, ACCENTS);
  const motif = pick(random, MOTIFS);
  const angle = random() * 360;
  const glowX = n(20 + random() * 60);
  const glowY = n(15 + random() * 40);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_SIZE_PX}" height="${AVATAR_SIZE_PX}" viewBox="0 0 ${AVATAR_SIZE_PX} ${AVATAR_SIZE_PX}">
<defs>
<linearGradient id="sky" gradientTransform="rotate(${n(angle)} 0.5 0.5)">
<stop offset="0" stop-color="${from}"/><stop offset="0.55" stop-color="${via}"/><stop offset="1" stop-color="${to}"/>
</linearGradient>
<radialGradient id="glow" cx="${glowX}%" cy="${glowY}%" r="70%">
<stop offset="0" stop-color="${PALETTE.white}" stop-opacity="0.32"/><stop offset="1" stop-color="${PALETTE.white}" stop-opacity="0"/>
</radialGradient>
</defs>
<rect width="${AVATAR_SIZE_PX}" height="${AVATAR_SIZE_PX}" fill="url(#sky)"/>
<rect width="${AVATAR_SIZE_PX}" height="${AVATAR_SIZE_PX}" fill="url(#glow)"/>
${starDustLayer(random)}
${constellationLayer(random, accent)}
${motifLayer(random, motif, accent)}
</svg>`;
}

export interface AvatarInput {
  /** Usually the member's id: the same seed always draws the same picture. */
  seed: number;
  /**
   * Not drawn: text needs fonts the host may not have, so the picture is an abstract motif from the seed
   * alone and the initials do not change it.
   */
  initials: string;
}

/** A generated 512x512 picture for members without one of their own. */
export async function drawAvatarJpeg({ seed }: AvatarInput): Promise<Buffer> {
  return sharp(Buffer.from(avatarSvg(seed)))
    .flatten({ background: PALETTE.night })
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
    .toBuffer();
}
