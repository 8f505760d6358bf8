// Renders the web app's home-screen icons from the logo (img/logo.svg): the logo on the night background
// of the account screens, full size for ordinary icons and inside the central safe zone for maskable ones.
// Run from the repository root after changing the logo: node tools/render-web-icons.mjs
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

// sharp is the server's dependency; the client has no picture library of its own.
const sharp = createRequire(resolve('server/package.json'))('sharp');

const LOGO = readFileSync('img/logo.svg', 'utf8');
const OUT = 'img/icons';

/** The night gradient of DESIGN's palette, as a square of `size` pixels. */
function night(size) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      '<defs><linearGradient id="n" x1="0" y1="0" x2="0" y2="1">' +
      '<stop offset="0" stop-color="#1B1035"/><stop offset="1" stop-color="#2E1A5C"/></linearGradient></defs>' +
      `<rect width="${size}" height="${size}" fill="url(#n)"/></svg>`,
  );
}

async function icon(name, size, logoShare) {
  const logoSize = Math.round(size * logoShare);
  const logo = await sharp(Buffer.from(LOGO), { density: 72 * (logoSize / 256) * 2 })
    .resize(logoSize, logoSize)
    .png()
    .toBuffer();
  await sharp(night(size))
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(resolve(OUT, name));
}

// A maskable icon may be cut to a circle of 80% of its width: the logo stays inside that.
await icon('pwa-192.png', 192, 0.78);
await icon('pwa-512.png', 512, 0.78);
await icon('pwa-maskable-512.png', 512, 0.6);
await icon('apple-touch-icon-180.png', 180, 0.74);
console.log(`web icons written to ${OUT}/`);
