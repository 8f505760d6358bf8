// Copies the smiley panel's pictures (Noto Emoji, by way of emoji-datasource-google) into img/ under the
// names the app uses, with the licence notice that has to travel with them.
// Run: node tools/copy-smileys.mjs
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const PACKAGE_DIR = dirname(require.resolve('emoji-datasource-google/package.json'));
const PICTURE_SIZE_PX = 64;
const SOURCE_DIR = join(PACKAGE_DIR, 'img', 'google', String(PICTURE_SIZE_PX));
const TARGET_DIR = resolve('img', 'Emoji Smiley');
const PREFIX = 'Emoji Smiley-';

// Picture name → Unicode code point of the face. "simple_smile" has no Unicode name of its own; the
// slightly smiling face is the face that name has always meant.
const FACES = {
  smile: '1f604',
  smiley: '1f603',
  simple_smile: '1f642',
  blush: '1f60a',
  wink: '1f609',
  kissing_smiling_eyes: '1f619',
  smirk: '1f60f',
  heart_eyes: '1f60d',
  kissing_heart: '1f618',
  flushed: '1f633',
  relieved: '1f60c',
  satisfied: '1f606',
  grin: '1f601',
  stuck_out_tongue_winking_eye: '1f61c',
  stuck_out_tongue_closed_eyes: '1f61d',
  grinning: '1f600',
  kissing: '1f617',
  stuck_out_tongue: '1f61b',
  sleeping: '1f634',
  worried: '1f61f',
  frowning: '1f626',
  anguished: '1f627',
  open_mouth: '1f62e',
  grimacing: '1f62c',
};

const pkg = JSON.parse(readFileSync(join(PACKAGE_DIR, 'package.json'), 'utf8'));
const packageLicence = readFileSync(join(PACKAGE_DIR, 'LICENSE'), 'utf8').trim();

mkdirSync(TARGET_DIR, { recursive: true });
for (const [name, unified] of Object.entries(FACES)) {
  copyFileSync(join(SOURCE_DIR, `${unified}.png`), join(TARGET_DIR, `${PREFIX}${name}.png`));
}

const notice = `The pictures "${PREFIX}*.png" in this folder are Noto Emoji images by Google,
copied unchanged (${PICTURE_SIZE_PX} x ${PICTURE_SIZE_PX} pixels, renamed) from the npm package
${pkg.name} ${pkg.version} (${pkg.homepage}) by tools/copy-smileys.mjs.

Noto Emoji images: Copyright Google Inc.
Licensed under the Apache License, Version 2.0 (the "License"); you may not use these files except in
compliance with the License. You may obtain a copy of the License at

    http://www.apache.org/licenses/LICENSE-2.0

Unless required by applicable law or agreed to in writing, software distributed under the License is
distributed on an "AS IS" BASIS, WITHOUT WARRANTIES OR CONDITIONS OF ANY KIND, either express or
implied. See the License for the specific language governing permissions and limitations under the
License. Source of the images: https://github.com/googlefonts/noto-emoji

The package ${pkg.name}, through which the images were obtained, carries this licence:

${packageLicence}
`;
writeFileSync(join(TARGET_DIR, 'NOTICE'), notice);
console.log(`${Object.keys(FACES).length} pictures and NOTICE written to ${TARGET_DIR}`);
