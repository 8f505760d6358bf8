/**
 * Outlines for the animal figures: tubes of changing thickness around Bézier chains, ellipses, polygons
 * and hand-drawn paths, each with the box it fills so a figure can be centred and sized as a whole.
 */
import { num, type Point } from './svg.js';

/** minX, minY, maxX, maxY. */
export type Box = readonly [number, number, number, number];

/** A closed outline with the box it fills, so that a figure can be centred and sized as a whole. */
export interface Outline {
  d: string;
  box: Box;
}

export function boxOf(points: readonly Point[]): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

export function unionBox(boxes: readonly Box[]): Box {
  return [
    Math.min(...boxes.map((b) => b[0])),
    Math.min(...boxes.map((b) => b[1])),
    Math.max(...boxes.map((b) => b[2])),
    Math.max(...boxes.map((b) => b[3])),
  ];
}

function cubicPoint(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
}

/**
 * A chain of cubic Béziers as flat x, y pairs: the start point, then two control points and an end point
 * for each piece.
 */
export type Curve = readonly number[];

function piecesOf(curve: Curve): number {
  const pieces = (curve.length / 2 - 1) / 3;
  if (!Number.isInteger(pieces) || pieces < 1)
    throw new Error('A curve is a start point and three points per piece');
  return pieces;
}

function pointOf(curve: Curve, index: number): Point {
  return [curve[index * 2] ?? 0, curve[index * 2 + 1] ?? 0];
}

function pieceOf(curve: Curve, piece: number): [Point, Point, Point, Point] {
  const first = piece * 3;
  return [
    pointOf(curve, first),
    pointOf(curve, first + 1),
    pointOf(curve, first + 2),
    pointOf(curve, first + 3),
  ];
}

/** Half-thickness at a fraction of a tube's length, interpolated between the anchors' radii. */
function radiusAt(radii: readonly number[], pieces: number, t: number): number {
  const position = Math.min(pieces, Math.max(0, t * pieces));
  const index = Math.min(pieces - 1, Math.floor(position));
  const r0 = radii[index] ?? 0;
  const r1 = radii[index + 1] ?? r0;
  return r0 + (r1 - r0) * (position - index);
}

/** A point of a chain of cubics at a fraction of its pieces, with the unit normal to its left. */
function alongCurve(curve: Curve, t: number): { point: Point; normal: Point } {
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
export function tube(curve: Curve, radii: readonly number[], samplesPerPiece = 28): Outline {
  const pieces = piecesOf(curve);
  const samples = pieces * samplesPerPiece;
  const left: Point[] = [];
  const right: Point[] = [];
  for (let step = 0; step <= samples; step++) {
    const t = step / samples;
    const { point, normal } = alongCurve(curve, t);
    const r = radiusAt(radii, pieces, t);
    left.push([point[0] + normal[0] * r, point[1] + normal[1] * r]);
    right.push([point[0] - normal[0] * r, point[1] - normal[1] * r]);
  }
  const rStart = radiusAt(radii, pieces, 0);
  const rEnd = radiusAt(radii, pieces, 1);
  const line = (points: readonly Point[]): string => points.map((p) => `L${num(p[0])} ${num(p[1])}`).join('');
  const first = left[0] ?? [0, 0];
  const lastRight = right[right.length - 1] ?? first;
  const ends = [alongCurve(curve, 0).point, alongCurve(curve, 1).point];
  const capBox = (p: Point, r: number): Point[] => [
    [p[0] - r, p[1] - r],
    [p[0] + r, p[1] + r],
  ];
  return {
    d:
      `M${num(first[0])} ${num(first[1])}${line(left.slice(1))}` +
      `A${num(rEnd)} ${num(rEnd)} 0 0 0 ${num(lastRight[0])} ${num(lastRight[1])}` +
      `${line([...right].reverse().slice(1))}` +
      `A${num(rStart)} ${num(rStart)} 0 0 0 ${num(first[0])} ${num(first[1])}Z`,
    box: boxOf([...left, ...right, ...capBox(ends[0] ?? first, rStart), ...capBox(ends[1] ?? first, rEnd)]),
  };
}

/** A straight piece as a cubic, so that it can join a tube's chain. */
export function straight(from: Point, to: Point): number[] {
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
export function leg(hip: Point, knee: Point, foot: Point, top: number, bottom: number): Outline {
  return tube(
    [...straight(hip, knee), ...straight(knee, foot).slice(2)],
    [top, (top + bottom) / 2, bottom],
    10,
  );
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, rotateDeg = 0): Outline {
  const angle = (rotateDeg * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const start: Point = [cx + rx * cos, cy + rx * sin];
  const end: Point = [cx - rx * cos, cy - rx * sin];
  const arc = `A${num(rx)} ${num(ry)} ${num(rotateDeg)} 1 1`;
  const halfWidth = Math.hypot(rx * cos, ry * sin);
  const halfHeight = Math.hypot(rx * sin, ry * cos);
  return {
    d: `M${num(start[0])} ${num(start[1])}${arc} ${num(end[0])} ${num(end[1])}${arc} ${num(start[0])} ${num(start[1])}Z`,
    box: [cx - halfWidth, cy - halfHeight, cx + halfWidth, cy + halfHeight],
  };
}

/** A closed polygon through flat x, y pairs. */
export function polygon(coordinates: readonly number[]): Outline {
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
export function outline(d: string): Outline {
  if (/[^MLCZ0-9.\s-]/.test(d)) throw new Error(`Only absolute M, L, C and Z in outlines: ${d}`);
  const numbers = (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
  const points: Point[] = [];
  for (let index = 0; index + 1 < numbers.length; index += 2) {
    points.push([numbers[index] ?? 0, numbers[index + 1] ?? 0]);
  }
  return { d, box: boxOf(points) };
}

/** Triangular spines standing on one side of a tube, between two fractions of its length. */
export function spines(
  curve: Curve,
  radii: readonly number[],
  range: readonly [number, number],
  count: number,
  height: number,
): Outline[] {
  const pieces = piecesOf(curve);
  const [from, to] = range;
  const width = (to - from) / count;
  const edge = (t: number, lift: number): Point => {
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
