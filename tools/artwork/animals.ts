/** The Chinese signs' animals: white silhouettes with rose cuts and gold accents on a rose badge. */
import { PALETTE } from '../../server/src/theme/palette.js';
import {
  type Curve,
  ellipse,
  leg,
  type Outline,
  outline,
  polygon,
  spines,
  straight,
  tube,
  unionBox,
} from './shapes.js';
import { CENTRE, circle, DISC_RADIUS, num, RING_RADIUS, SIGN_ART_SIZE_PX, svgDocument } from './svg.js';

type LayerKind = 'shape' | 'cut' | 'accent';

/**
 * One colour layer of an animal: 'shape' is the white silhouette, 'cut' draws details back in the badge
 * colour (eyes, stripes, gaps between overlapping parts), 'accent' adds gold (horns, comb, mane). Layers
 * paint in list order.
 */
type AnimalLayer = readonly [kind: LayerKind, outlines: readonly Outline[]];

const LAYER_FILL: Record<LayerKind, string> = {
  shape: PALETTE.white,
  cut: PALETTE.rose,
  accent: PALETTE.gold,
};

const DRAGON_BODY: Curve = [
  74, 38, 70, 50, 62, 62, 52, 60, 42, 58, 42, 40, 32, 40, 22, 40, 24, 60, 16, 62, 10, 63, 6, 56, 7, 50,
];
const DRAGON_RADII = [6.5, 7, 6, 4, 1.4];

const SNAKE_BODY: Curve = [60, 30, 74, 36, 78, 50, 62, 56, 44, 62, 20, 62, 24, 76, 28, 88, 66, 88, 84, 76];
const SNAKE_RADII = [4.5, 6, 6.5, 1];

/** The twelve animals in profile facing right, on a 100-unit grid; each is centred and sized to the badge. */
const ANIMALS: Record<string, readonly AnimalLayer[]> = {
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
        outline(
          'M16 52C16 40 26 34 40 36C52 32 64 34 70 40L76 58C76 66 70 70 62 70L28 70C20 70 16 64 16 56Z',
        ),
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
        outline(
          'M70 24C74 18 82 18 87 21L94 22C97 22.5 97.5 26 95 27L85 29.5L92 33C90 36.5 85 37 80 36L75 41C70 38 67 32 70 24Z',
        ),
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

export function drawAnimal(key: string): string {
  const layers = ANIMALS[key];
  if (!layers) throw new RangeError(`No animal for ${key}`);
  const [minX, minY, maxX, maxY] = unionBox(layers.flatMap(([, outlines]) => outlines.map((o) => o.box)));
  const width = maxX - minX;
  const height = maxY - minY;
  const scale = Math.min(
    ANIMAL_MAX_WIDTH / width,
    ANIMAL_MAX_HEIGHT / height,
    (2 * ANIMAL_MAX_HALF_DIAGONAL) / Math.hypot(width, height),
  );
  const dx = CENTRE - ((minX + maxX) / 2) * scale;
  const dy = CENTRE - ((minY + maxY) / 2) * scale;
  const defs =
    `<radialGradient id="badge" cx="0.38" cy="0.3" r="0.8">` +
    `<stop offset="0" stop-color="#F26A98"/><stop offset="0.6" stop-color="${PALETTE.rose}"/>` +
    `<stop offset="1" stop-color="#D12F66"/></radialGradient>` +
    `<filter id="shade" x="-20%" y="-20%" width="140%" height="140%">` +
    `<feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#7A1238" flood-opacity="0.45"/></filter>`;
  // One element per outline: overlapping outlines of opposite winding in one path would punch holes.
  const figure = layers
    .map(
      ([kind, outlines]) =>
        `<g fill="${LAYER_FILL[kind]}">${outlines.map((o) => `<path d="${o.d}"/>`).join('')}</g>`,
    )
    .join('');
  const body =
    circle(CENTRE, CENTRE, DISC_RADIUS, `fill="${PALETTE.violet}"`) +
    circle(CENTRE, CENTRE, RING_RADIUS + 1, 'fill="url(#badge)"') +
    circle(
      CENTRE,
      CENTRE,
      RING_RADIUS - 6,
      `fill="none" stroke="${PALETTE.gold}" stroke-opacity="0.45" stroke-width="1.5"`,
    ) +
    // The shadow sits outside the scaling so that every animal casts the same one.
    `<g filter="url(#shade)"><g transform="translate(${num(dx)} ${num(dy)}) scale(${num(scale)})">${figure}</g></g>`;
  return svgDocument(SIGN_ART_SIZE_PX, `${key}-animal`, defs, body);
}
