#!/usr/bin/env node
// Writes into a web build's index.html the page's own drawing of the feed's first screen
// (src/startup/feed-draw.ts), bundled with esbuild from the app's own modules, with its style made here
// from the app's theme (src/startup/feed-draw-style.ts) and the build's files. The browser test
// e2e/feed-draw.e2e.ts holds the drawing against the app's screen.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { appModule, assetPath, bundleApp, iconFace, writeIntoPage } from './build-assets.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const FEED_DRAW_PLACEHOLDER = '<!--%GIGROVER_FEED_DRAW%-->';
const SOURCE = path.join(root, 'src', 'startup', 'feed-draw.ts');
const STYLE_SOURCE = path.join(root, 'src', 'startup', 'feed-draw-style.ts');

/** The style sheet from the theme, for the build's files. */
export function feedDrawCss(files) {
  return appModule(STYLE_SOURCE).feedDrawCss(files);
}

/** The drawing's script for the build in `dir`; null when the build lacks one of its files. */
export function buildFeedDrawScript(dir) {
  const files = {
    logoLight: assetPath(dir, 'logo-light', 'png'),
    logoDark: assetPath(dir, 'logo-dark', 'png'),
    inter: assetPath(dir, 'Inter_400Regular', 'woff2'),
    icons: assetPath(dir, 'gigrover-icons', 'ttf'),
  };
  if (Object.values(files).some((file) => file === null)) return null;
  const code = bundleApp(SOURCE, 'iife', {
    __FEED_DRAW_CSS__: JSON.stringify(feedDrawCss(files)),
    __ICON_FACE__: JSON.stringify(iconFace(files.icons)),
  });
  if (/<\/script|<!--/i.test(code)) throw new Error('The feed drawing would end its own <script> element');
  return code;
}

/** Writes the drawing in place of the placeholder of the build's `index.html`; left out when it cannot. */
export function writeFeedDraw(dir) {
  writeIntoPage(dir, FEED_DRAW_PLACEHOLDER, () => {
    const code = buildFeedDrawScript(dir);
    return code === null ? '' : `<script id="gigrover-feed-draw-script">${code}</script>`;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir] = process.argv.slice(2);
  if (!dir) {
    console.error('Usage: node scripts/feed-draw.mjs BUILD_DIR');
    process.exit(2);
  }
  writeFeedDraw(path.resolve(dir));
}
