#!/usr/bin/env node
// Renders the app's PNG images from their SVG sources in assets/source (run by hand when they change;
// `--icons` adds the app icons, `--web-icons` the web app manifest's).
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { chromium } = createRequire(path.join(root, 'package.json'))('playwright-core');
const src = (name) => readFileSync(path.join(root, 'assets/source', name), 'utf8');
/**
 * Each {{name}} in the template is replaced by the value of that key, so {{badge}} becomes #0275D8
 * in the logos. Every placeholder in a template needs its key in values, or the word "undefined"
 * lands in the SVG.
 */
const fill = (tmpl, values) => tmpl.replace(/\{\{(\w+)\}\}/g, (_, k) => values[k]);
const logo = src('logo.svg.tmpl');

const jobs = [
  [
    'src/theme/logo-light.png',
    fill(logo, { badge: '#0275D8', note: '#FEFCFF', text: '#1C1B1C', accent: '#005CAD' }),
    360,
    120,
  ],
  [
    'src/theme/logo-dark.png',
    fill(logo, { badge: '#0275D8', note: '#FEFCFF', text: '#E5E2E1', accent: '#A6C8FF' }),
    360,
    120,
  ],
  ['src/theme/logo-google.png', src('google.svg'), 96, 96],
  ...(process.argv.includes('--icons')
    ? [
        ['assets/icon.png', src('icon.svg'), 1024, 1024],
        ['assets/adaptive-icon.png', src('adaptive-icon.svg'), 1024, 1024],
        ['assets/splash-icon.png', src('splash-icon.svg'), 512, 512],
      ]
    : []),
  // The web app manifest's icons: the app icon with rounded corners, and whole as the maskable one (its
  // note keeps within the middle 80 % that a mask may cut it to).
  ...(process.argv.includes('--web-icons')
    ? [
        ['public/icons/icon-192.png', src('icon.svg').replace('<rect ', '<rect rx="224" '), 192, 192],
        ['public/icons/icon-512.png', src('icon.svg').replace('<rect ', '<rect rx="224" '), 512, 512],
        ['public/icons/icon-maskable-512.png', src('icon.svg'), 512, 512],
      ]
    : []),
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
/**
 * At scale 1 a CSS pixel is one image pixel, so a 360 by 120 job gives a PNG of that size.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [out, svg, width, height] of jobs) {
  await page.setViewportSize({ width, height });
  // Only the first width and height pair is rewritten, and only where the two stand side by side
  // as whole numbers.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`)}</body></html>`,
  );
  await page.screenshot({
    path: path.join(root, out),
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  });
  console.log('wrote', out);
}
await browser.close();
