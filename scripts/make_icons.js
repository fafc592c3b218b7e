// Renders public/icon.svg into the web app manifest's PNG icons and the Android launcher icons and
// splash screens. Run after changing the SVG: node scripts/make_icons.js
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const svg = readFileSync(join(root, 'public/icon.svg'), 'utf8').replace(
  '<svg ',
  '<svg width="100%" height="100%" ',
);
const iconColor = '#68548e';
const splashColor = '#fef7ff';

/**
 * @typedef {{ path: string, width: number, height: number, scale: number, background: string,
 *   round?: boolean, drawingOnly?: boolean }} Picture
 */

/** @param {number} size @param {Partial<Picture>} rest @returns {Picture} */
const square = (size, rest) => ({
  path: '',
  width: size,
  height: size,
  scale: 1,
  background: iconColor,
  ...rest,
});

/** @type {Picture[]} */
const pictures = [
  square(192, { path: 'public/icon-192.png' }),
  square(512, { path: 'public/icon-512.png' }),
  // Maskable: the drawing inside the central safe zone, the background to the edges.
  square(512, { path: 'public/icon-maskable-512.png', scale: 0.8 }),
];

const res = join(root, 'android/app/src/main/res');
/** @param {string} file */
const pngSize = (file) => {
  const header = readFileSync(file);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
};
for (const dir of readdirSync(res)) {
  for (const name of readdirSync(join(res, dir))) {
    const path = `android/app/src/main/res/${dir}/${name}`;
    const { width, height } = pngSize(join(root, path));
    if (name === 'ic_launcher.png') pictures.push(square(width, { path }));
    if (name === 'ic_launcher_round.png') {
      pictures.push(square(width, { path, round: true, background: 'transparent' }));
    }
    // Adaptive icons show the middle 72 of 108 units; the drawing keeps to that part.
    if (name === 'ic_launcher_foreground.png') {
      pictures.push(
        square(width, { path, scale: 72 / 108, drawingOnly: true, background: 'transparent' }),
      );
    }
    if (name === 'splash.png') {
      const scale = (Math.min(width, height) * 0.35) / Math.max(width, height);
      pictures.push({ path, width, height, scale, background: splashColor });
    }
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage();
for (const picture of pictures) {
  const side = Math.max(picture.width, picture.height) * picture.scale;
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(`<!doctype html>
    <style>
      body { margin: 0; width: 100vw; height: 100vh; display: grid; place-items: center; background: ${picture.background}; }
      div { width: ${side}px; height: ${side}px; border-radius: ${picture.round ? '50%' : picture.path.endsWith('splash.png') ? '22%' : '0'}; overflow: hidden; }
      ${picture.drawingOnly ? 'svg > rect:first-child { display: none; }' : ''}
    </style>
    <div>${svg}</div>`);
  writeFileSync(
    join(root, picture.path),
    await page.screenshot({ omitBackground: picture.background === 'transparent' }),
  );
}
await browser.close();
console.log(`${pictures.length} pictures written`);
