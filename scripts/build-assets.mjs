// What the export's writers into index.html (scripts/first-draw.mjs, scripts/feed-draw.mjs,
// scripts/page-boot-script.mjs) take from a build and from the app's own modules.
import fs from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

/** The served path of the build's asset whose file name is `stem.<hash>.extension`; null when missing. */
export function assetPath(dir, stem, extension) {
  const assets = path.join(dir, 'assets');
  if (!fs.existsSync(assets)) return null;
  const pattern = new RegExp(`^${stem}\\.[0-9a-f]+\\.${extension}$`);
  const found = fs
    .readdirSync(assets, { recursive: true, withFileTypes: true })
    .find((entry) => entry.isFile() && pattern.test(entry.name));
  if (!found) return null;
  return `/${path.relative(dir, path.join(found.parentPath, found.name)).split(path.sep).join('/')}`;
}

/** The icon font's face as the app's font loader declares it, for a page drawing that shows icons. */
export function iconFace(file) {
  return `@font-face{font-family:"gigrover-icons";src:url("${file}");font-display:auto}`;
}

/** One of the app's modules bundled with esbuild: `iife` minified for the page, `cjs` to run here. */
export function bundleApp(entry, format, define = {}) {
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format,
    platform: format === 'iife' ? 'browser' : 'node',
    target: 'es2020',
    minify: format === 'iife',
    legalComments: 'none',
    logLevel: 'silent',
    define,
  });
  return result.outputFiles[0].text.trim();
}

/** The exports of one of the app's modules, bundled and run here; for modules that only compute values. */
export function appModule(source) {
  const module = { exports: {} };
  new Function('module', 'exports', bundleApp(source, 'cjs'))(module, module.exports);
  return module.exports;
}

/**
 * Writes `markup()` in place of `placeholder` in the build's `index.html`; a build without the page or a page
 * without the placeholder is left as it is, and `markup` is then not made.
 */
export function writeIntoPage(dir, placeholder, markup) {
  const file = path.join(dir, 'index.html');
  if (!fs.existsSync(file)) return;
  const page = fs.readFileSync(file, 'utf8');
  if (!page.includes(placeholder)) return;
  const text = markup();
  fs.writeFileSync(
    file,
    page.replace(placeholder, () => text),
  );
}
