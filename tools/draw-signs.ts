// Renders the sign pictures and the match heart from their SVG builders into the PNG files that the
// server serves and the client ships, and keeps the SVG sources beside the client's copies.
// Run from the repository root: npx tsx tools/draw-signs.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { HEART_PICTURE_PATH, SIGN_PICTURE_FOLDER, SIGNS } from '../server/src/domain/zodiac.js';
import { drawHeartSvg, HEART_ART_SIZE_PX, SIGN_ART_SIZE_PX, signArtworks } from './artwork/artwork.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_ASSETS = join(ROOT, 'server', 'assets');
const SERVER_SIGNS = join(SERVER_ASSETS, SIGN_PICTURE_FOLDER);
const CLIENT_SIGNS = join(ROOT, 'img', 'signs');

/**
 * The artwork is flat colour with soft edges: a palette of at most 256 colours keeps it as it looks
 * while the files shrink to about a quarter, which the dashboard's first screen of pictures feels.
 */
async function renderPng(svg: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
    .toBuffer();
}

function write(path: string, content: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

let written = 0;
for (const sign of SIGNS) {
  for (const { file, svg } of signArtworks(sign.id)) {
    const png = await renderPng(svg, SIGN_ART_SIZE_PX);
    write(join(SERVER_SIGNS, file), png);
    write(join(CLIENT_SIGNS, file), png);
    write(join(CLIENT_SIGNS, file.replace(/\.png$/, '.svg')), svg);
    written += 1;
  }
}
write(join(SERVER_ASSETS, HEART_PICTURE_PATH), await renderPng(drawHeartSvg(), HEART_ART_SIZE_PX));

process.stdout.write(`Drew ${written} sign pictures and the heart.\n`);
