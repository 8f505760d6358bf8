/** The Western signs' constellations: their stick figures among a few faint stars on a night badge. */
import { PALETTE } from '../../server/src/theme/palette.js';
import { CENTRE, circle, DISC_RADIUS, num, RING_RADIUS, SIGN_ART_SIZE_PX, svgDocument } from './svg.js';

interface Asterism {
  /** Right ascension in hours, declination in degrees, apparent magnitude. */
  stars: Record<string, readonly [number, number, number]>;
  /** Chains of star names joined by '-', each drawn as one line through them. */
  lines: readonly string[];
  /** Turn applied to the figure so that it sits the way people know it (a level teapot, say). */
  turnDeg?: number;
  /** A star cluster drawn as a small knot of faint stars, e.g. the Pleiades, at this right ascension and declination. */
  cluster?: readonly [number, number];
}

/** Simplified stick figures of the twelve constellations, positioned from their stars' catalogue places. */
const ASTERISMS: Record<string, Asterism> = {
  aries: {
    stars: {
      hamal: [2.12, 23.46, 2.0],
      sheratan: [1.91, 20.81, 2.6],
      mesarthim: [1.89, 19.29, 3.9],
      c41: [2.83, 27.26, 3.6],
    },
    lines: ['c41-hamal-sheratan-mesarthim'],
  },
  taurus: {
    stars: {
      aldebaran: [4.6, 16.51, 0.9],
      elnath: [5.44, 28.61, 1.7],
      zeta: [5.63, 21.14, 3.0],
      theta: [4.48, 15.87, 3.4],
      gamma: [4.33, 15.63, 3.6],
      delta: [4.38, 17.54, 3.8],
      epsilon: [4.48, 19.18, 3.5],
      lambda: [4.01, 12.49, 3.4],
      omicron: [3.41, 9.03, 3.6],
    },
    lines: ['elnath-epsilon-delta-gamma-theta-aldebaran-zeta', 'gamma-lambda-omicron'],
    cluster: [3.79, 24.11],
  },
  gemini: {
    stars: {
      castor: [7.58, 31.89, 1.6],
      pollux: [7.76, 28.03, 1.1],
      tau: [7.19, 30.25, 4.4],
      iota: [7.43, 27.8, 3.8],
      upsilon: [7.6, 26.9, 4.1],
      mebsuta: [6.73, 25.13, 3.0],
      tejat: [6.38, 22.51, 2.9],
      propus: [6.25, 22.51, 3.3],
      wasat: [7.34, 21.98, 3.5],
      mekbuda: [7.07, 20.57, 3.9],
      alhena: [6.63, 16.4, 1.9],
      lambda: [7.3, 16.54, 3.6],
      xi: [6.75, 12.9, 3.4],
    },
    lines: [
      'castor-tau-mebsuta-tejat-propus',
      'tau-iota-upsilon-pollux',
      'upsilon-wasat-mekbuda-alhena',
      'wasat-lambda-xi',
    ],
  },
  cancer: {
    stars: {
      iota: [8.78, 28.76, 4.0],
      gamma: [8.72, 21.47, 4.7],
      delta: [8.74, 18.15, 3.9],
      beta: [8.28, 9.19, 3.5],
      acubens: [8.97, 11.86, 4.3],
    },
    lines: ['iota-gamma-delta-beta', 'delta-acubens'],
  },
  leo: {
    stars: {
      regulus: [10.14, 11.97, 1.4],
      eta: [10.12, 16.76, 3.5],
      algieba: [10.33, 19.84, 2.0],
      adhafera: [10.28, 23.42, 3.4],
      mu: [9.88, 26.0, 3.9],
      epsilon: [9.76, 23.77, 3.0],
      zosma: [11.24, 20.52, 2.6],
      chertan: [11.24, 15.43, 3.3],
      denebola: [11.82, 14.57, 2.1],
    },
    lines: ['epsilon-mu-adhafera-algieba-eta-regulus-chertan-denebola-zosma-algieba'],
  },
  virgo: {
    stars: {
      nu: [11.77, 6.53, 4.0],
      zavijava: [11.84, 1.76, 3.6],
      zaniah: [12.33, -0.67, 3.9],
      porrima: [12.69, -1.45, 2.7],
      delta: [12.93, 3.4, 3.4],
      vindemiatrix: [13.04, 10.96, 2.8],
      theta: [13.17, -5.54, 4.4],
      spica: [13.42, -11.16, 1.0],
      zeta: [13.58, -0.6, 3.4],
      tau: [14.03, 1.54, 4.3],
      iota: [14.27, -6.0, 4.1],
      mu: [14.72, -5.66, 3.9],
    },
    lines: [
      'nu-zavijava-zaniah-porrima-delta-vindemiatrix',
      'porrima-theta-spica-iota-mu',
      'delta-zeta-tau',
      'zeta-spica',
    ],
  },
  libra: {
    stars: {
      zubenelgenubi: [14.85, -16.04, 2.8],
      zubeneschamali: [15.28, -9.38, 2.6],
      zubenelakrab: [15.59, -14.79, 3.9],
      sigma: [15.07, -25.28, 3.3],
      upsilon: [15.62, -28.14, 3.6],
      tau: [15.65, -29.78, 3.7],
    },
    lines: ['sigma-zubenelgenubi-zubeneschamali-zubenelakrab-zubenelgenubi', 'zubenelakrab-upsilon-tau'],
  },
  scorpio: {
    stars: {
      acrab: [16.09, -19.8, 2.6],
      dschubba: [16.01, -22.62, 2.3],
      pi: [15.98, -26.11, 2.9],
      rho: [15.95, -29.21, 3.9],
      sigma: [16.35, -25.59, 2.9],
      antares: [16.49, -26.43, 1.0],
      tau: [16.6, -28.22, 2.8],
      epsilon: [16.84, -34.29, 2.3],
      mu: [16.86, -38.05, 3.0],
      zeta: [16.91, -42.36, 3.6],
      eta: [17.2, -43.24, 3.3],
      sargas: [17.62, -43.0, 1.9],
      iota: [17.79, -40.13, 3.0],
      kappa: [17.71, -39.03, 2.4],
      shaula: [17.56, -37.1, 1.6],
      lesath: [17.51, -37.3, 2.7],
    },
    lines: [
      'acrab-dschubba-pi-rho',
      'dschubba-sigma-antares-tau-epsilon-mu-zeta-eta-sargas-iota-kappa-shaula-lesath',
    ],
  },
  sagittarius: {
    stars: {
      alnasl: [18.1, -30.42, 3.0],
      media: [18.35, -29.83, 2.7],
      australis: [18.4, -34.38, 1.8],
      borealis: [18.47, -25.42, 2.8],
      phi: [18.76, -26.99, 3.2],
      nunki: [18.92, -26.3, 2.0],
      tau: [19.12, -27.67, 3.3],
      ascella: [19.04, -29.88, 2.6],
    },
    lines: [
      'alnasl-media-borealis-phi-media',
      'alnasl-australis-ascella-phi-nunki-tau-ascella',
      'media-australis',
    ],
    turnDeg: -24,
  },
  capricorn: {
    stars: {
      algedi: [20.3, -12.54, 3.6],
      dabih: [20.35, -14.78, 3.1],
      psi: [20.77, -25.27, 4.1],
      omega: [20.86, -26.92, 4.1],
      zeta: [21.44, -22.41, 3.7],
      epsilon: [21.62, -19.47, 4.5],
      deneb: [21.78, -16.13, 2.9],
      nashira: [21.67, -16.66, 3.7],
      iota: [21.37, -16.83, 4.3],
      theta: [21.1, -17.23, 4.1],
    },
    lines: ['algedi-dabih-psi-omega-zeta-epsilon-deneb-nashira-iota-theta-dabih'],
  },
  aquarius: {
    stars: {
      albali: [20.79, -9.5, 3.8],
      sadalsuud: [21.53, -5.57, 2.9],
      sadalmelik: [22.1, -0.32, 3.0],
      sadachbia: [22.36, -1.39, 3.8],
      zeta: [22.48, -0.02, 3.7],
      eta: [22.59, -0.12, 4.0],
      pi: [22.42, 1.38, 4.7],
      theta: [22.28, -7.78, 4.2],
      lambda: [22.88, -7.58, 3.7],
      skat: [22.91, -15.82, 3.3],
      phi: [23.24, -6.05, 4.2],
      psi: [23.27, -9.09, 4.2],
      c88: [23.16, -21.17, 3.7],
    },
    lines: [
      'albali-sadalsuud-sadalmelik-sadachbia-zeta-eta',
      'zeta-pi',
      'sadalmelik-theta-lambda-skat-c88',
      'lambda-phi-psi',
    ],
  },
  pisces: {
    stars: {
      alrescha: [2.03, 2.76, 3.8],
      omicron: [1.76, 9.16, 4.3],
      eta: [1.52, 15.35, 3.6],
      phi: [1.23, 24.58, 4.7],
      upsilon: [1.33, 27.26, 4.8],
      tau: [1.2, 30.09, 4.5],
      chi: [1.19, 21.03, 4.7],
      nu: [1.69, 5.49, 4.4],
      mu: [1.5, 6.14, 4.8],
      epsilon: [1.05, 7.89, 4.3],
      zeta: [1.23, 7.58, 5.2],
      delta: [0.81, 7.59, 4.4],
      omega: [-0.01, 6.86, 4.0],
      iota: [-0.33, 5.63, 4.1],
      theta: [-0.53, 6.38, 4.3],
      gamma: [-0.71, 3.28, 3.7],
      kappa: [-0.55, 1.26, 4.9],
      lambda: [-0.3, 1.78, 4.5],
    },
    lines: [
      'alrescha-nu-mu-zeta-epsilon-delta-omega-iota',
      'iota-theta-gamma-kappa-lambda-iota',
      'alrescha-omicron-eta-chi-phi-upsilon-tau-chi',
    ],
  },
};

/** Largest distance of any star from the disc centre, so every figure fills its disc alike. */
const ASTERISM_REACH = 84;
const ASTERISM_MAX_SPAN = 170;

interface PlacedStar {
  x: number;
  y: number;
  mag: number;
}

/** Places the figure's stars (and its cluster, under the name '') on the disc. */
function projectAsterism(asterism: Asterism): Map<string, PlacedStar> {
  const entries: [string, readonly [number, number, number]][] = Object.entries(asterism.stars);
  if (asterism.cluster) entries.push(['', [asterism.cluster[0], asterism.cluster[1], 9]]);
  const meanDec = entries.reduce((sum, [, star]) => sum + star[1], 0) / entries.length;
  const cosDec = Math.cos((meanDec * Math.PI) / 180);
  const turn = ((asterism.turnDeg ?? 0) * Math.PI) / 180;
  const raw = entries.map(([name, [ra, dec, mag]]) => {
    // East is to the left when one faces the sky, so right ascension grows leftwards.
    const x = -ra * 15 * cosDec;
    const y = -dec;
    return {
      name,
      x: x * Math.cos(turn) - y * Math.sin(turn),
      y: x * Math.sin(turn) + y * Math.cos(turn),
      mag,
    };
  });
  const xs = raw.map((star) => star.x);
  const ys = raw.map((star) => star.y);
  const midX = (Math.min(...xs) + Math.max(...xs)) / 2;
  const midY = (Math.min(...ys) + Math.max(...ys)) / 2;
  const span = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)) || 1;
  const reach = Math.max(...raw.map((star) => Math.hypot(star.x - midX, star.y - midY))) || 1;
  const scale = Math.min(ASTERISM_MAX_SPAN / span, ASTERISM_REACH / reach);
  return new Map(
    raw.map((star) => [
      star.name,
      { x: CENTRE + (star.x - midX) * scale, y: CENTRE + (star.y - midY) * scale, mag: star.mag },
    ]),
  );
}

/** The Pleiades' pattern, enlarged so that it reads as a cluster at badge size. */
const CLUSTER_DOTS: readonly (readonly [number, number, number])[] = [
  [0, 0, 2],
  [4.5, -1, 1.5],
  [-4, -2.5, 1.5],
  [-2, -6.5, 1.3],
  [-1.5, 4, 1.3],
  [-6, -7.5, 1.1],
  [3, -5, 1.1],
];

/** A small deterministic generator, so the background sky is the same on every run. */
function seededRandom(seed: number): () => number {
  let state = seed * 2654435761 + 1;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

function starRadius(mag: number): number {
  return Math.min(6.4, Math.max(2.2, 6 - (mag - 1) * 1.05));
}

export function drawConstellation(key: string, seed: number): string {
  const asterism = ASTERISMS[key];
  if (!asterism) throw new RangeError(`No constellation for ${key}`);
  const stars = projectAsterism(asterism);
  const defs =
    `<linearGradient id="night" x1="0.2" y1="0" x2="0.8" y2="1">` +
    `<stop offset="0" stop-color="${PALETTE.nightEnd}"/><stop offset="1" stop-color="${PALETTE.night}"/></linearGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="${PALETTE.gold}" stop-opacity="0.55"/>` +
    `<stop offset="1" stop-color="${PALETTE.gold}" stop-opacity="0"/></radialGradient>`;

  const random = seededRandom(seed);
  let dust = '';
  for (let index = 0; index < 34; index++) {
    const angle = random() * Math.PI * 2;
    const distance = Math.sqrt(random()) * (RING_RADIUS - 8);
    const r = 0.6 + random() * 0.9;
    const opacity = 0.25 + random() * 0.4;
    dust += circle(
      CENTRE + Math.cos(angle) * distance,
      CENTRE + Math.sin(angle) * distance,
      r,
      `fill="${PALETTE.white}" fill-opacity="${num(opacity)}"`,
    );
  }

  const lines = asterism.lines
    .map((chain) => {
      const points = chain.split('-').map((name) => {
        const star = stars.get(name);
        if (!star) throw new Error(`Unknown star ${name} in ${key}`);
        return `${num(star.x)} ${num(star.y)}`;
      });
      return `<polyline points="${points.join(' ')}"/>`;
    })
    .join('');

  let glows = '';
  let cores = '';
  const cluster = stars.get('');
  if (cluster) {
    glows += circle(cluster.x, cluster.y, 14, 'fill="url(#glow)"');
    for (const [dx, dy, r] of CLUSTER_DOTS)
      cores += circle(cluster.x + dx, cluster.y + dy, r, `fill="${PALETTE.gold}"`);
  }
  for (const [name, star] of stars) {
    if (name === '') continue;
    const r = starRadius(star.mag);
    glows += circle(star.x, star.y, r * 2.6, 'fill="url(#glow)"');
    cores += circle(star.x, star.y, r, `fill="${PALETTE.gold}"`);
    if (star.mag < 2.2) {
      const spike = r * 2.7;
      cores +=
        `<path d="M${num(star.x - spike)} ${num(star.y)}H${num(star.x + spike)}M${num(star.x)} ${num(star.y - spike)}` +
        `V${num(star.y + spike)}" stroke="${PALETTE.gold}" stroke-width="1.2" stroke-linecap="round" stroke-opacity="0.8"/>`;
      cores += circle(star.x, star.y, r * 0.45, `fill="${PALETTE.white}"`);
    }
  }

  const body =
    circle(CENTRE, CENTRE, DISC_RADIUS, 'fill="url(#night)"') +
    circle(
      CENTRE,
      CENTRE,
      RING_RADIUS,
      `fill="none" stroke="${PALETTE.gold}" stroke-opacity="0.35" stroke-width="2"`,
    ) +
    dust +
    `<g fill="none" stroke="${PALETTE.white}" stroke-opacity="0.6" stroke-width="2.2" stroke-linecap="round" ` +
    `stroke-linejoin="round">${lines}</g>` +
    glows +
    cores;
  return svgDocument(SIGN_ART_SIZE_PX, `${key}-constellation`, defs, body);
}
