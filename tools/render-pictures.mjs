// Exports the app's SVG pictures to the PNG files that the screens name, at the size each is drawn.
// Run: node tools/render-pictures.mjs   (needs Chromium: CHROME_PATH or one on the PATH)
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

const PICTURES = [
  { svg: 'img/logo.svg', png: 'img/logo.png', size: 256 },
  { svg: 'img/pop-up-cross.svg', png: 'img/pop-up-cross.png', size: 96 },
  { svg: 'img/home-menu.svg', png: 'img/home-menu.png', size: 96 },
  { svg: 'img/filter-back.svg', png: 'img/filter-back.png', size: 96 },
  { svg: 'img/smiley.svg', png: 'img/smiley.png', size: 96 },
];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});
const page = await browser.newPage();
for (const { svg, png, size } of PICTURES) {
  const markup = readFileSync(resolve(svg), 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{width:${size}px;height:${size}px;display:block}</style>${markup}`,
  );
  await page.locator('svg').screenshot({ path: png, omitBackground: true });
}
await browser.close();
