import { createAvatar } from '@dicebear/core';
import * as notionists from '@dicebear/notionists';
import sharp from 'sharp';

import { processPicture } from './pictures.js';

/** Edge of a drawn portrait; the intake keeps it, as it is below the stored maximum. */
export const PORTRAIT_SIZE_PX = 512;

/**
 * Light tints of the rose, violet and star gold and the signed-in surface: the line art is black, so the
 * ground must stay light for a face to read at thumbnail size.
 */
export const PORTRAIT_BACKGROUNDS = ['ffc857', 'ffe3a3', 'ff8fb1', 'ffd9e5', 'c9bcff', 'e4dcff', 'f6f3ff'];

// Hair of the Notionists set sorted by eye into longer or tied-up styles and short ones, so a portrait
// looks like the member it stands for; the neutral ones are in both lists.
const WOMEN_HAIR = [
  'variant63',
  'variant62',
  'variant61',
  'variant59',
  'variant58',
  'variant57',
  'variant48',
  'variant47',
  'variant46',
  'variant45',
  'variant43',
  'variant41',
  'variant40',
  'variant39',
  'variant37',
  'variant36',
  'variant29',
  'variant28',
  'variant23',
  'variant20',
  'variant10',
  'variant08',
  'variant04',
  'variant02',
] as const;
const MEN_HAIR = [
  'variant60',
  'variant56',
  'variant55',
  'variant54',
  'variant53',
  'variant52',
  'variant50',
  'variant49',
  'variant44',
  'variant43',
  'variant42',
  'variant38',
  'variant35',
  'variant34',
  'variant33',
  'variant32',
  'variant31',
  'variant30',
  'variant27',
  'variant26',
  'variant25',
  'variant24',
  'variant22',
  'variant21',
  'variant20',
  'variant19',
  'variant18',
  'variant17',
  'variant16',
  'variant15',
  'variant14',
  'variant13',
  'variant12',
  'variant11',
  'variant09',
  'variant07',
  'variant06',
  'variant05',
  'variant03',
  'variant01',
  'hat',
] as const;

export interface PortraitInput {
  /** The same seed always draws the same face. */
  seed: string;
  /** 1 man, 2 woman, as members' `gender`. */
  gender: number;
}

/** The portrait as SVG text. */
export function portraitSvg({ seed, gender }: PortraitInput): string {
  const woman = gender === 2;
  return createAvatar(notionists, {
    seed,
    size: PORTRAIT_SIZE_PX,
    backgroundColor: PORTRAIT_BACKGROUNDS,
    hair: [...(woman ? WOMEN_HAIR : MEN_HAIR)],
    beardProbability: woman ? 0 : 35,
    glassesProbability: 25,
    // The phone in hand or a wave now and then; most people pose without one.
    gestureProbability: 15,
    bodyIconProbability: 40,
  }).toString();
}

/**
 * A drawn portrait, rasterised and then taken in exactly as an uploaded picture is, so what is stored
 * went through the same decode, size cap and metadata-free re-encode as every member's own photo.
 */
export async function drawPortraitJpeg(input: PortraitInput): Promise<Buffer> {
  const png = await sharp(Buffer.from(portraitSvg(input)))
    .png()
    .toBuffer();
  const picture = await processPicture(png);
  if (!picture.ok) throw new Error(`a drawn portrait was refused: ${picture.reason}`);
  return picture.jpeg;
}
