/**
 * The sign pictures and the match heart, drawn as SVG from shapes only: no text or fonts, so every machine
 * that rasterises them produces the same picture. Pure string builders; the drawing script turns them
 * into the PNG files the server and the client ship.
 */
import { signById, signPictureFiles } from './zodiac.js';
/** Edge of the square sign pictures. */
export const SIGN_ART_SIZE_PX = 256;
/** Edge of the square heart picture. */
export const HEART_ART_SIZE_PX = 64;
const ROSE = '#E8457C';
const VIOLET = '#7B5CFF';
const GOLD = '#FFC857';
const NIGHT_DEEP = '#1B1035';
const NIGHT_LIGHT = '#2E1A5C';
const WHITE = '#FFFFFF';
const CENTRE = SIGN_ART_SIZE_PX / 2;
/** Every badge is the same disc, a few pixels inside the square so its edge is anti-aliased cleanly. */
const DISC_RADIUS = 124;
/** The fine ring that every badge carries just inside its edge. */
const RING_RADIUS = 112;
function num(value) {
    return String(Math.round(value * 100) / 100);
}
/**
 * Wraps a picture's parts in its root element. Ids get the picture's own prefix so that several pictures
 * can be inlined in one page without their gradients and filters clashing.
 */
function svgDocument(size, prefix, defs, body) {
    const markup = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
        `<defs>${defs}</defs>${body}</svg>`;
    return markup
        .replace(/id="([\w-]+)"/g, `id="${prefix}-$1"`)
        .replace(/url\(#([\w-]+)\)/g, `url(#${prefix}-$1)`);
}
function circle(cx, cy, r, attributes) {
    return `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" ${attributes}/>`;
}
function boxOf(points) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}
function unionBox(boxes) {
    return [
        Math.min(...boxes.map((b) => b[0])),
        Math.min(...boxes.map((b) => b[1])),
        Math.max(...boxes.map((b) => b[2])),
        Math.max(...boxes.map((b) => b[3])),
    ];
}
function cubicPoint(p0, p1, p2, p3, t) {
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
}
function piecesOf(curve) {
    const pieces = (curve.length / 2 - 1) / 3;
    if (!Number.isInteger(pieces) || pieces < 1)
        throw new Error('A curve is a start point and three points per piece');
    return pieces;
}
function pointOf(curve, index) {
    return [curve[index * 2] ?? 0, curve[index * 2 + 1] ?? 0];
}
function pieceOf(curve, piece) {
    const first = piece * 3;
    return [
        pointOf(curve, first),
        pointOf(curve, first + 1),
        pointOf(curve, first + 2),
        pointOf(curve, first + 3),
    ];
}
/** Half-thickness at a fraction of a tube's length, interpolated between the anchors' radii. */
function radiusAt(radii, pieces, t) {
    const position = Math.min(pieces, Math.max(0, t * pieces));
    const index = Math.min(pieces - 1, Math.floor(position));
    const r0 = radii[index] ?? 0;
    const r1 = radii[index + 1] ?? r0;
    return r0 + (r1 - r0) * (position - index);
}
/** A point of a chain of cubics at a fraction of its pieces, with the unit normal to its left. */
function alongCurve(curve, t) {
    const pieces = piecesOf(curve);
    const position = Math.min(pieces - 1e-9, Math.max(0, t * pieces));
    const piece = Math.floor(position);
    const local = position - piece;
    const [p0, p1, p2, p3] = pieceOf(curve, piece);
    const point = cubicPoint(p0, p1, p2, p3, local);
    const ahead = cubicPoint(p0, p1, p2, p3, Math.min(1, local + 0.01));
    const behind = cubicPoint(p0, p1, p2, p3, Math.max(0, local - 0.01));
    const dx = ahead[0] - behind[0];
    const dy = ahead[1] - behind[1];
    const length = Math.hypot(dx, dy) || 1;
    return { point, normal: [-dy / length, dx / length] };
}
/**
 * A filled outline around a smooth curve whose thickness changes along it: tails, legs, necks, bodies.
 * `curve` is a chain of cubic Béziers (start, then control, control, end for each piece); `radii` gives
 * the half-thickness at each anchor and is interpolated in between. Both ends are rounded.
 */
function tube(curve, radii, samplesPerPiece = 28) {
    const pieces = piecesOf(curve);
    const samples = pieces * samplesPerPiece;
    const left = [];
    const right = [];
    for (let step = 0; step <= samples; step++) {
        const t = step / samples;
        const { point, normal } = alongCurve(curve, t);
        const r = radiusAt(radii, pieces, t);
        left.push([point[0] + normal[0] * r, point[1] + normal[1] * r]);
        right.push([point[0] - normal[0] * r, point[1] - normal[1] * r]);
    }
    const rStart = radiusAt(radii, pieces, 0);
    const rEnd = radiusAt(radii, pieces, 1);
    const line = (points) => points.map((p) => `L${num(p[0])} ${num(p[1])}`).join('');
    const first = left[0] ?? [0, 0];
    const lastRight = right[right.length - 1] ?? first;
    const ends = [alongCurve(curve, 0).point, alongCurve(curve, 1).point];
    const capBox = (p, r) => [
        [p[0] - r, p[1] - r],
        [p[0] + r, p[1] + r],
    ];
    return {
        d: `M${num(first[0])} ${num(first[1])}${line(left.slice(1))}` +
            `A${num(rEnd)} ${num(rEnd)} 0 0 0 ${num(lastRight[0])} ${num(lastRight[1])}` +
            `${line([...right].reverse().slice(1))}` +
            `A${num(rStart)} ${num(rStart)} 0 0 0 ${num(first[0])} ${num(first[1])}Z`,
        box: boxOf([...left, ...right, ...capBox(ends[0] ?? first, rStart), ...capBox(ends[1] ?? first, rEnd)]),
    };
}
/** A straight piece as a cubic, so that it can join a tube's chain. */
function straight(from, to) {
    const [x0, y0] = from;
    const [x1, y1] = to;
    return [
        x0,
        y0,
        x0 + (x1 - x0) / 3,
        y0 + (y1 - y0) / 3,
        x0 + ((x1 - x0) * 2) / 3,
        y0 + ((y1 - y0) * 2) / 3,
        x1,
        y1,
    ];
}
/** A limb from hip through knee to foot, tapering. */
function leg(hip, knee, foot, top, bottom) {
    return tube([...straight(hip, knee), ...straight(knee, foot).slice(2)], [top, (top + bottom) / 2, bottom], 10);
}
function ellipse(cx, cy, rx, ry, rotateDeg = 0) {
    const angle = (rotateDeg * Math.PI) / 180;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const start = [cx + rx * cos, cy + rx * sin];
    const end = [cx - rx * cos, cy - rx * sin];
    const arc = `A${num(rx)} ${num(ry)} ${num(rotateDeg)} 1 1`;
    const halfWidth = Math.hypot(rx * cos, ry * sin);
    const halfHeight = Math.hypot(rx * sin, ry * cos);
    return {
        d: `M${num(start[0])} ${num(start[1])}${arc} ${num(end[0])} ${num(end[1])}${arc} ${num(start[0])} ${num(start[1])}Z`,
        box: [cx - halfWidth, cy - halfHeight, cx + halfWidth, cy + halfHeight],
    };
}
/** A closed polygon through flat x, y pairs. */
function polygon(coordinates) {
    const points = Array.from({ length: coordinates.length / 2 }, (_, index) => pointOf(coordinates, index));
    return {
        d: points.map((p, index) => `${index === 0 ? 'M' : 'L'}${num(p[0])} ${num(p[1])}`).join('') + 'Z',
        box: boxOf(points),
    };
}
/**
 * A hand-drawn outline in absolute M, L, C and Z commands only; its box is that of all its points, control
 * points included, which is a little generous but never too small.
 */
function outline(d) {
    if (/[^MLCZ0-9.\s-]/.test(d))
        throw new Error(`Only absolute M, L, C and Z in outlines: ${d}`);
    const numbers = (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
    const points = [];
    for (let index = 0; index + 1 < numbers.length; index += 2) {
        points.push([numbers[index] ?? 0, numbers[index + 1] ?? 0]);
    }
    return { d, box: boxOf(points) };
}
/** Triangular spines standing on one side of a tube, between two fractions of its length. */
function spines(curve, radii, range, count, height) {
    const pieces = piecesOf(curve);
    const [from, to] = range;
    const width = (to - from) / count;
    const edge = (t, lift) => {
        const { point, normal } = alongCurve(curve, t);
        const r = radiusAt(radii, pieces, t) * 0.7 + lift;
        return [point[0] + normal[0] * r, point[1] + normal[1] * r];
    };
    return Array.from({ length: count }, (_, index) => {
        const start = from + index * width;
        const rise = height * (1 - (index / count) * 0.55);
        return polygon([...edge(start, 0), ...edge(start + width * 0.35, rise), ...edge(start + width, 0)]);
    });
}
/* ------------------------------------------------------------------------------------------------ */
/* Western glyphs                                                                                    */
/* ------------------------------------------------------------------------------------------------ */
/**
 * Each glyph as stroked paths on a 100 x 100 box centred on 0,0, drawn with round ends so that the
 * set shares one pen.
 */
const GLYPHS = {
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
function ellipseStroke(cx, cy, rx, ry) {
    return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0`;
}
const GLYPH_SCALE = 1.3;
const GLYPH_STROKE = 9.5;
function drawGlyph(key) {
    const strokes = GLYPHS[key];
    if (!strokes)
        throw new RangeError(`No glyph for ${key}`);
    const defs = `<radialGradient id="disc" cx="0.36" cy="0.3" r="0.85">` +
        `<stop offset="0" stop-color="#9A82FF"/><stop offset="0.55" stop-color="${VIOLET}"/>` +
        `<stop offset="1" stop-color="#5B3FE0"/></radialGradient>` +
        `<filter id="shade" x="-20%" y="-20%" width="140%" height="140%">` +
        `<feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="#2A1470" flood-opacity="0.45"/></filter>`;
    const paths = strokes.map((d) => `<path d="${d}"/>`).join('');
    const body = circle(CENTRE, CENTRE, DISC_RADIUS, 'fill="url(#disc)"') +
        circle(CENTRE, CENTRE, RING_RADIUS, `fill="none" stroke="${GOLD}" stroke-opacity="0.4" stroke-width="2"`) +
        `<g transform="translate(${CENTRE} ${CENTRE}) scale(${GLYPH_SCALE})" fill="none" stroke="${GOLD}" ` +
        `stroke-width="${GLYPH_STROKE}" stroke-linecap="round" stroke-linejoin="round" filter="url(#shade)">` +
        `${paths}</g>`;
    return svgDocument(SIGN_ART_SIZE_PX, `${key}-glyph`, defs, body);
}
/** Simplified stick figures of the twelve constellations, positioned from their stars' catalogue places. */
const ASTERISMS = {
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
/** Places the figure's stars (and its cluster, under the name '') on the disc. */
function projectAsterism(asterism) {
    const entries = Object.entries(asterism.stars);
    if (asterism.cluster)
        entries.push(['', [asterism.cluster[0], asterism.cluster[1], 9]]);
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
    return new Map(raw.map((star) => [
        star.name,
        { x: CENTRE + (star.x - midX) * scale, y: CENTRE + (star.y - midY) * scale, mag: star.mag },
    ]));
}
/** The Pleiades' pattern, enlarged so that it reads as a cluster at badge size. */
const CLUSTER_DOTS = [
    [0, 0, 2],
    [4.5, -1, 1.5],
    [-4, -2.5, 1.5],
    [-2, -6.5, 1.3],
    [-1.5, 4, 1.3],
    [-6, -7.5, 1.1],
    [3, -5, 1.1],
];
/** A small deterministic generator, so the background sky is the same on every run. */
function seededRandom(seed) {
    let state = seed * 2654435761 + 1;
    return () => {
        state = (state * 1664525 + 1013904223) % 4294967296;
        return state / 4294967296;
    };
}
function starRadius(mag) {
    return Math.min(6.4, Math.max(2.2, 6 - (mag - 1) * 1.05));
}
function drawConstellation(key, seed) {
    const asterism = ASTERISMS[key];
    if (!asterism)
        throw new RangeError(`No constellation for ${key}`);
    const stars = projectAsterism(asterism);
    const defs = `<linearGradient id="night" x1="0.2" y1="0" x2="0.8" y2="1">` +
        `<stop offset="0" stop-color="${NIGHT_LIGHT}"/><stop offset="1" stop-color="${NIGHT_DEEP}"/></linearGradient>` +
        `<radialGradient id="glow"><stop offset="0" stop-color="${GOLD}" stop-opacity="0.55"/>` +
        `<stop offset="1" stop-color="${GOLD}" stop-opacity="0"/></radialGradient>`;
    const random = seededRandom(seed);
    let dust = '';
    for (let index = 0; index < 34; index++) {
        const angle = random() * Math.PI * 2;
        const distance = Math.sqrt(random()) * (RING_RADIUS - 8);
        const r = 0.6 + random() * 0.9;
        const opacity = 0.25 + random() * 0.4;
        dust += circle(CENTRE + Math.cos(angle) * distance, CENTRE + Math.sin(angle) * distance, r, `fill="${WHITE}" fill-opacity="${num(opacity)}"`);
    }
    const lines = asterism.lines
        .map((chain) => {
        const points = chain.split('-').map((name) => {
            const star = stars.get(name);
            if (!star)
                throw new Error(`Unknown star ${name} in ${key}`);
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
            cores += circle(cluster.x + dx, cluster.y + dy, r, `fill="${GOLD}"`);
    }
    for (const [name, star] of stars) {
        if (name === '')
            continue;
        const r = starRadius(star.mag);
        glows += circle(star.x, star.y, r * 2.6, 'fill="url(#glow)"');
        cores += circle(star.x, star.y, r, `fill="${GOLD}"`);
        if (star.mag < 2.2) {
            const spike = r * 2.7;
            cores +=
                `<path d="M${num(star.x - spike)} ${num(star.y)}H${num(star.x + spike)}M${num(star.x)} ${num(star.y - spike)}` +
                    `V${num(star.y + spike)}" stroke="${GOLD}" stroke-width="1.2" stroke-linecap="round" stroke-opacity="0.8"/>`;
            cores += circle(star.x, star.y, r * 0.45, `fill="${WHITE}"`);
        }
    }
    const body = circle(CENTRE, CENTRE, DISC_RADIUS, 'fill="url(#night)"') +
        circle(CENTRE, CENTRE, RING_RADIUS, `fill="none" stroke="${GOLD}" stroke-opacity="0.35" stroke-width="2"`) +
        dust +
        `<g fill="none" stroke="${WHITE}" stroke-opacity="0.6" stroke-width="2.2" stroke-linecap="round" ` +
        `stroke-linejoin="round">${lines}</g>` +
        glows +
        cores;
    return svgDocument(SIGN_ART_SIZE_PX, `${key}-constellation`, defs, body);
}
const LAYER_FILL = { shape: WHITE, cut: ROSE, accent: GOLD };
const DRAGON_BODY = [
    74, 38, 70, 50, 62, 62, 52, 60, 42, 58, 42, 40, 32, 40, 22, 40, 24, 60, 16, 62, 10, 63, 6, 56, 7, 50,
];
const DRAGON_RADII = [6.5, 7, 6, 4, 1.4];
const SNAKE_BODY = [60, 30, 74, 36, 78, 50, 62, 56, 44, 62, 20, 62, 24, 76, 28, 88, 66, 88, 84, 76];
const SNAKE_RADII = [4.5, 6, 6.5, 1];
/** The twelve animals in profile facing right, on a 100-unit grid; each is centred and sized to the badge. */
const ANIMALS = {
    rat: [
        [
            'shape',
            [
                ellipse(46, 60, 24, 15, -6),
                outline('M56 46C68 42 78 50 88 59C80 65 70 70 58 70Z'),
                ellipse(63, 44, 7.5, 8.5),
                ellipse(38, 74, 6, 3.2),
                ellipse(60, 73, 5.5, 3),
                tube([25, 64, 6, 64, 6, 86, 22, 84, 32, 83, 40, 78, 50, 82], [3.4, 1.8, 0.7]),
                tube(straight([84, 57], [93, 52]), [0.5, 0.4]),
                tube(straight([85, 60], [94, 60]), [0.5, 0.4]),
            ],
        ],
        ['cut', [ellipse(63, 44.5, 4, 5), ellipse(74, 54, 2.1, 2.1)]],
        ['accent', [ellipse(88, 59, 2, 2)]],
    ],
    ox: [
        [
            'shape',
            [
                outline('M16 52C16 40 26 34 40 36C52 32 64 34 70 40L76 58C76 66 70 70 62 70L28 70C20 70 16 64 16 56Z'),
                leg([25, 62], [25, 74], [25, 84], 5, 4),
                leg([35, 64], [36, 74], [36, 84], 5, 4),
                leg([58, 64], [58, 74], [58, 84], 5, 4),
                leg([67, 62], [68, 74], [68, 84], 5, 4),
                ellipse(80, 54, 9.5, 12.5, -25),
                ellipse(86, 64, 8, 6, -10),
                ellipse(70, 44, 6, 3, 20),
                tube([17, 46, 10, 52, 10, 62, 12, 70], [2, 1.2]),
                ellipse(12, 72, 2.6, 4),
            ],
        ],
        ['cut', [ellipse(80, 50, 2.1, 2.1), ellipse(89, 64, 1.6, 1.6)]],
        [
            'accent',
            [tube([73, 44, 66, 38, 66, 28, 74, 24], [3.2, 1]), tube([84, 42, 88, 36, 92, 32, 96, 32], [2.8, 0.9])],
        ],
    ],
    tiger: [
        [
            'shape',
            [
                ellipse(45, 55, 26, 12),
                leg([26, 60], [24, 72], [24, 82], 5.5, 3.6),
                leg([35, 61], [37, 72], [37, 82], 5, 3.6),
                leg([56, 61], [55, 72], [55, 82], 5, 3.6),
                leg([64, 58], [66, 70], [67, 82], 5.5, 3.6),
                ellipse(26, 83, 4.5, 2.4),
                ellipse(39, 83, 4.5, 2.4),
                ellipse(57, 83, 4.5, 2.4),
                ellipse(69, 83, 4.5, 2.4),
                ellipse(78, 46, 12, 11),
                ellipse(86, 51, 7, 5.5),
                ellipse(71, 36, 4.5, 4.5),
                ellipse(82, 35, 4.5, 4.5),
                tube([20, 52, 8, 50, 6, 36, 14, 28], [3.2, 2.2]),
            ],
        ],
        [
            'cut',
            [
                tube([34, 44, 35, 47, 34, 50, 32, 53], [1.9, 0.4]),
                tube([43, 43.5, 44, 47, 43, 50, 41, 54], [1.9, 0.4]),
                tube([52, 44, 53, 47, 52, 50, 50, 53], [1.9, 0.4]),
                tube([25, 47, 26, 49, 25, 51, 24, 53], [1.6, 0.4]),
                tube([61, 46, 62, 49, 61, 51, 59.5, 53], [1.6, 0.4]),
                tube([75, 36, 76, 38, 76, 40, 75, 42], [1.2, 0.3]),
                tube(straight([8.5, 40], [12, 41]), [1, 0.5]),
                tube(straight([10, 33], [14, 35]), [1, 0.5]),
                ellipse(80, 45, 2, 2),
                ellipse(71, 36, 2, 2),
            ],
        ],
        ['accent', [ellipse(92, 50, 1.8, 1.5)]],
    ],
    rabbit: [
        [
            'shape',
            [
                ellipse(46, 64, 22, 19, -10),
                ellipse(38, 72, 18, 12),
                ellipse(65, 42, 12, 10.5, -15),
                tube([60, 34, 56, 26, 50, 16, 46, 6], [4.8, 3.6]),
                tube([66, 33, 66, 24, 68, 14, 70, 6], [4.8, 3.6]),
                ellipse(22, 62, 6.5, 6.5),
                ellipse(62, 82, 7, 3),
                ellipse(38, 83, 15, 3.5),
            ],
        ],
        [
            'cut',
            [
                tube([59, 31, 56, 25, 51, 17, 48, 10], [1.7, 1.1]),
                tube([66, 30, 66, 24, 67.5, 16, 69, 10], [1.7, 1.1]),
                ellipse(69, 39, 2.1, 2.1),
                tube([52, 70, 50, 76, 46, 80, 40, 81], [1, 0.4]),
            ],
        ],
        ['accent', [ellipse(76.5, 44, 1.7, 1.4)]],
    ],
    dragon: [
        ['accent', spines(DRAGON_BODY, DRAGON_RADII, [0.04, 0.86], 11, 5.5)],
        [
            'accent',
            [
                tube([72, 28, 66, 24, 62, 28, 58, 26], [2.6, 0.8]),
                tube([72, 32, 66, 32, 62, 36, 58, 35], [2.4, 0.7]),
                tube([75, 22, 72, 15, 66, 11, 60, 11], [2.1, 0.8]),
                tube([78, 20, 78, 13, 75, 8, 70, 6], [1.9, 0.7]),
                tube([92, 25, 98, 22, 98, 14, 93, 11], [1, 0.35]),
                tube([84, 36, 84, 44, 90, 48, 95, 45], [1, 0.35]),
                tube([8, 52, 2, 48, 2, 42, 6, 38], [2.4, 0.6]),
                tube([9, 53, 6, 46, 10, 42, 14, 40], [2.2, 0.6]),
                ellipse(91, 58, 4.6, 4.6),
            ],
        ],
        [
            'shape',
            [
                tube(DRAGON_BODY, DRAGON_RADII, 40),
                outline('M70 24C74 18 82 18 87 21L94 22C97 22.5 97.5 26 95 27L85 29.5L92 33C90 36.5 85 37 80 36L75 41C70 38 67 32 70 24Z'),
                leg([64, 58], [70, 64], [76, 64], 3.2, 2.2),
                leg([50, 62], [50, 70], [56, 74], 3, 2),
                leg([26, 52], [30, 60], [36, 62], 2.8, 1.9),
                leg([17, 60], [18, 68], [24, 71], 2.6, 1.8),
            ],
        ],
        ['cut', [ellipse(80.5, 24.5, 1.9, 1.9)]],
        ['accent', [ellipse(91, 23.5, 1.1, 1.1)]],
        ['shape', [ellipse(89.5, 56.5, 1.4, 1.4)]],
    ],
    snake: [
        ['shape', [tube(SNAKE_BODY, SNAKE_RADII, 40), ellipse(58, 28, 9.5, 6.5, -12)]],
        [
            'cut',
            [
                ellipse(57, 25.5, 1.9, 1.9),
                ellipse(71, 47, 1.8, 1.8),
                ellipse(52, 58, 1.8, 1.8),
                ellipse(30, 66, 1.8, 1.8),
                ellipse(42, 83, 1.8, 1.8),
                ellipse(62, 84, 1.6, 1.6),
            ],
        ],
        ['accent', [polygon([49, 31, 42, 32, 38, 29.5, 41, 32.5, 38, 35, 42, 33.4, 49, 33])]],
    ],
    horse: [
        [
            'shape',
            [
                ellipse(44, 50, 22, 12, -4),
                tube([58, 48, 64, 42, 66, 32, 68, 22], [9, 6]),
                tube([66, 22, 72, 21, 80, 27, 84, 34], [6.4, 4]),
                polygon([64, 18, 66, 9, 70, 17]),
                leg([27, 54], [25, 68], [27, 84], 5, 2.6),
                leg([35, 56], [37, 70], [36, 84], 4.2, 2.6),
                leg([55, 56], [56, 70], [55, 84], 4.2, 2.6),
                leg([62, 54], [65, 68], [63, 82], 4.2, 2.6),
                ellipse(28, 84.5, 3.6, 2),
                ellipse(37, 84.5, 3.6, 2),
                ellipse(56, 84.5, 3.6, 2),
                ellipse(64, 82.5, 3.6, 2),
            ],
        ],
        ['cut', [ellipse(73, 25, 1.8, 1.8), ellipse(82, 33, 1.2, 1.2)]],
        [
            'accent',
            [tube([66, 14, 58, 20, 58, 32, 54, 42], [3.2, 2.2]), tube([22, 46, 10, 46, 8, 62, 12, 76], [3.6, 1.4])],
        ],
    ],
    goat: [
        [
            'shape',
            [
                ellipse(44, 54, 21, 11),
                tube([58, 50, 63, 44, 66, 38, 68, 32], [7, 5]),
                ellipse(74, 33, 9, 5.5, 30),
                ellipse(64, 32, 6, 2.6, -20),
                tube([77, 39, 77, 43, 76, 47, 74, 50], [2.2, 0.4]),
                leg([28, 58], [27, 70], [28, 84], 3.4, 2.2),
                leg([36, 60], [37, 72], [37, 84], 3.2, 2.2),
                leg([54, 60], [54, 72], [54, 84], 3.2, 2.2),
                leg([61, 58], [62, 72], [63, 84], 3.4, 2.2),
                tube([24, 49, 20, 45, 19, 41, 20, 38], [2.6, 1]),
            ],
        ],
        ['cut', [ellipse(73, 30, 1.8, 1.8)]],
        [
            'accent',
            [
                tube([70, 28, 66, 18, 54, 14, 50, 22, 48, 28, 54, 30, 56, 26], [3, 2, 1]),
                ellipse(29, 85, 3, 1.8),
                ellipse(38, 85, 3, 1.8),
                ellipse(55, 85, 3, 1.8),
                ellipse(64, 85, 3, 1.8),
            ],
        ],
    ],
    monkey: [
        [
            'shape',
            [
                ellipse(48, 60, 15, 19, -10),
                ellipse(56, 32, 13, 12.5),
                ellipse(42, 32, 5.5, 6),
                ellipse(70, 32, 5.5, 6),
                tube([52, 48, 62, 50, 68, 58, 70, 66], [4, 3]),
                tube([44, 68, 52, 76, 60, 78, 66, 80], [5.5, 3.5]),
                ellipse(69, 81, 5, 3),
                ellipse(71, 67, 3.2, 3.2),
                tube([36, 72, 14, 80, 8, 56, 20, 50, 30, 46, 32, 60, 24, 60], [3.4, 2.2, 1.6]),
            ],
        ],
        [
            'cut',
            [
                outline('M56 31C53 26 45 27 46 34C46.5 40 50 45 56 45C62 45 65.5 40 66 34C67 27 59 26 56 31Z'),
                ellipse(42, 32, 2.6, 3),
                ellipse(70, 32, 2.6, 3),
            ],
        ],
        [
            'accent',
            [
                ellipse(52, 33, 1.8, 2.1),
                ellipse(60, 33, 1.8, 2.1),
                tube(straight([52, 40.5], [60, 40.5]), [0.8, 0.8]),
            ],
        ],
    ],
    rooster: [
        [
            'shape',
            [
                ellipse(48, 56, 19, 15, -10),
                ellipse(62, 46, 10, 12, 20),
                ellipse(66, 28, 8, 8),
                tube([38, 50, 28, 40, 22, 26, 28, 14], [5, 2]),
                tube([36, 54, 22, 50, 12, 38, 12, 24], [4.5, 1.6]),
                tube([34, 60, 20, 60, 10, 52, 6, 42], [4, 1.4]),
                tube([36, 64, 24, 70, 14, 70, 8, 64], [3.4, 1.2]),
            ],
        ],
        [
            'cut',
            [
                ellipse(68, 27, 1.9, 1.9),
                tube([40, 52, 46, 60, 54, 62, 60, 58], [1.2, 0.5]),
                tube([42, 58, 48, 64, 54, 66, 58, 64], [1, 0.4]),
            ],
        ],
        [
            'accent',
            [
                ellipse(60, 20, 3.4, 3.4),
                ellipse(65, 18, 3.8, 3.8),
                ellipse(70.5, 19.5, 3.4, 3.4),
                ellipse(64, 22, 6, 2.6),
                polygon([73, 25, 81, 29, 73, 32]),
                ellipse(72, 36.5, 2.4, 3.8),
                leg([50, 68], [49, 76], [48, 84], 1.6, 1.4),
                leg([57, 68], [58, 76], [59, 84], 1.6, 1.4),
                tube(straight([44, 84.5], [53, 84.5]), [1.3, 1.3]),
                tube(straight([55, 84.5], [64, 84.5]), [1.3, 1.3]),
            ],
        ],
    ],
    dog: [
        [
            'shape',
            [
                ellipse(44, 54, 21, 10),
                ellipse(61, 52, 9, 11),
                tube(straight([62, 46], [68, 36]), [7, 6]),
                ellipse(71, 33, 9, 8),
                ellipse(81, 37, 7, 4.5, 10),
                leg([28, 56], [26, 70], [27, 84], 4.6, 3),
                leg([36, 58], [37, 70], [37, 84], 4.2, 3),
                leg([56, 58], [55, 70], [55, 84], 4.2, 3),
                leg([63, 56], [64, 70], [65, 84], 4.6, 3),
                ellipse(29, 84.5, 4, 2),
                ellipse(39, 84.5, 4, 2),
                ellipse(57, 84.5, 4, 2),
                ellipse(67, 84.5, 4, 2),
                tube([24, 50, 16, 46, 14, 36, 18, 28], [3.2, 1.6]),
            ],
        ],
        ['accent', [tube(straight([57.5, 44], [69, 49]), [1.9, 1.9]), ellipse(64, 50.5, 2.3, 2.3)]],
        ['cut', [ellipse(74, 30.5, 1.9, 1.9), tube([66, 27, 61, 31, 60, 35, 61, 40], [4.4, 3.2])]],
        ['shape', [tube([66, 27, 61, 31, 60, 35, 61, 40], [3.3, 2.2])]],
        ['accent', [ellipse(87.5, 36, 2.2, 1.8)]],
    ],
    pig: [
        [
            'shape',
            [
                ellipse(46, 56, 26, 17),
                ellipse(70, 52, 13, 12),
                ellipse(84, 55, 5, 6.5),
                polygon([62, 40, 66, 30, 74, 42]),
                leg([30, 66], [30, 74], [30, 82], 5, 4.4),
                leg([40, 68], [40, 75], [40, 82], 5, 4.4),
                leg([56, 68], [56, 75], [56, 82], 5, 4.4),
                leg([65, 64], [65, 73], [66, 82], 5, 4.4),
                tube([21, 52, 14, 50, 12, 42, 17, 42, 22, 42, 20, 50, 14, 49], [2, 1.6, 1.2]),
            ],
        ],
        ['cut', [ellipse(73, 48, 2, 2), ellipse(84.5, 52.5, 1.2, 1.6), ellipse(84.5, 57.5, 1.2, 1.6)]],
    ],
};
/** Widest and tallest an animal may be drawn, in pixels, and the circle its box's corners stay within. */
const ANIMAL_MAX_WIDTH = 164;
const ANIMAL_MAX_HEIGHT = 150;
const ANIMAL_MAX_HALF_DIAGONAL = 104;
function drawAnimal(key) {
    const layers = ANIMALS[key];
    if (!layers)
        throw new RangeError(`No animal for ${key}`);
    const [minX, minY, maxX, maxY] = unionBox(layers.flatMap(([, outlines]) => outlines.map((o) => o.box)));
    const width = maxX - minX;
    const height = maxY - minY;
    const scale = Math.min(ANIMAL_MAX_WIDTH / width, ANIMAL_MAX_HEIGHT / height, (2 * ANIMAL_MAX_HALF_DIAGONAL) / Math.hypot(width, height));
    const dx = CENTRE - ((minX + maxX) / 2) * scale;
    const dy = CENTRE - ((minY + maxY) / 2) * scale;
    const defs = `<radialGradient id="badge" cx="0.38" cy="0.3" r="0.8">` +
        `<stop offset="0" stop-color="#F26A98"/><stop offset="0.6" stop-color="${ROSE}"/>` +
        `<stop offset="1" stop-color="#D12F66"/></radialGradient>` +
        `<filter id="shade" x="-20%" y="-20%" width="140%" height="140%">` +
        `<feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#7A1238" flood-opacity="0.45"/></filter>`;
    // One element per outline: overlapping outlines of opposite winding in one path would punch holes.
    const figure = layers
        .map(([kind, outlines]) => `<g fill="${LAYER_FILL[kind]}">${outlines.map((o) => `<path d="${o.d}"/>`).join('')}</g>`)
        .join('');
    const body = circle(CENTRE, CENTRE, DISC_RADIUS, `fill="${VIOLET}"`) +
        circle(CENTRE, CENTRE, RING_RADIUS + 1, 'fill="url(#badge)"') +
        circle(CENTRE, CENTRE, RING_RADIUS - 6, `fill="none" stroke="${GOLD}" stroke-opacity="0.45" stroke-width="1.5"`) +
        // The shadow sits outside the scaling so that every animal casts the same one.
        `<g filter="url(#shade)"><g transform="translate(${num(dx)} ${num(dy)}) scale(${num(scale)})">${figure}</g></g>`;
    return svgDocument(SIGN_ART_SIZE_PX, `${key}-animal`, defs, body);
}
/* ------------------------------------------------------------------------------------------------ */
/* Public builders                                                                                   */
/* ------------------------------------------------------------------------------------------------ */
/**
 * The SVG picture of a sign in one style. Western signs take 'glyph' or 'constellation' (glyph by
 * default), Chinese signs 'animal'.
 * @throws RangeError for an unknown id or a style the sign does not have.
 */
export function drawSignSvg(id, style) {
    const sign = signById(id);
    if (!sign)
        throw new RangeError(`Unknown sign id ${id}`);
    const chosen = style ?? (sign.zodiac === 'western' ? 'glyph' : 'animal');
    if (sign.zodiac === 'chinese') {
        if (chosen !== 'animal')
            throw new RangeError(`A Chinese sign is drawn as its animal, not ${chosen}`);
        return drawAnimal(sign.key);
    }
    if (chosen === 'glyph')
        return drawGlyph(sign.key);
    if (chosen === 'constellation')
        return drawConstellation(sign.key, sign.id);
    throw new RangeError(`A Western sign has no ${chosen} picture`);
}
/** The small rose heart shown beside match headings. */
export function drawHeartSvg() {
    const defs = `<linearGradient id="heart" x1="0" y1="0" x2="0" y2="1">` +
        `<stop offset="0" stop-color="#F0628F"/><stop offset="1" stop-color="${ROSE}"/></linearGradient>`;
    const heart = 'M32 56C30.6 56 29.3 55.5 28.2 54.6C16 44.6 5 35.3 5 22.6C5 13.4 11.8 6.5 20.4 6.5' +
        'C25.1 6.5 29.2 8.9 32 12.6C34.8 8.9 38.9 6.5 43.6 6.5C52.2 6.5 59 13.4 59 22.6' +
        'C59 35.3 48 44.6 35.8 54.6C34.7 55.5 33.4 56 32 56Z';
    const shine = 'M14.5 20.5C14.5 16.4 17.4 13.5 21.2 13.5';
    const body = `<path d="${heart}" fill="url(#heart)"/>` +
        `<path d="${shine}" fill="none" stroke="${WHITE}" stroke-opacity="0.55" stroke-width="3" stroke-linecap="round"/>`;
    return svgDocument(HEART_ART_SIZE_PX, 'heart', defs, body);
}
/** Every picture of a sign, paired with the file it is published as. */
export function signArtworks(id) {
    const sign = signById(id);
    if (!sign)
        throw new RangeError(`Unknown sign id ${id}`);
    const styles = sign.zodiac === 'western' ? ['glyph', 'constellation'] : ['animal'];
    const files = signPictureFiles(id);
    return styles.map((style, index) => ({ file: files[index] ?? '', svg: drawSignSvg(id, style) }));
}
//# sourceMappingURL=artwork.js.map