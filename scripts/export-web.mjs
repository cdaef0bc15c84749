#!/usr/bin/env node
// Exports an Expo project's web build, then writes the brotli and gzip forms of its text files beside
// them (`x.js.br`, `x.js.gz`), which the local service sends to callers that accept them.
// Usage: node scripts/export-web.mjs OUT_DIR [PROJECT_DIR]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { writeFeedDraw } from './feed-draw.mjs';
import { writeFirstDraw } from './first-draw.mjs';
import { writePageBootScript } from './page-boot-script.mjs';
import { removeSourceMaps, splitStartScript } from './split-start-script.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|ico|map|txt)$/i;
const TWIN = /\.(br|gz)$/;

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes `.br` and `.gz` beside every compressible file of `dir` that they make smaller. */
export function compressBuild(dir) {
  const files = filesUnder(dir);
  for (const file of files.filter((f) => TWIN.test(f))) fs.rmSync(file);
  for (const file of files.filter((f) => COMPRESSIBLE.test(f))) {
    const data = fs.readFileSync(file);
    const forms = {
      br: zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gz: zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    };
    for (const [extension, compressed] of Object.entries(forms)) {
      if (compressed.length < data.length) fs.writeFileSync(`${file}.${extension}`, compressed);
    }
  }
}

/**
 * The page's start-up script asks the service for the feed before the app has loaded; it must ask the
 * same service as the app, whose address is fixed when the app is built (empty: the page's own origin).
 */
export function writeServiceBase(dir, base = process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? '') {
  fillPagePlaceholder(dir, '%GIGROVER_SERVICE_BASE%', base);
}

/** Writes `value`, escaped for an HTML attribute, in place of `placeholder` in the build's `index.html`. */
function fillPagePlaceholder(dir, placeholder, value) {
  const file = path.join(dir, 'index.html');
  if (!fs.existsSync(file)) return;
  const escaped = value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
  const html = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(
    file,
    html.replace(placeholder, () => escaped),
  );
}

/**
 * Writes into `index.html` the path of the web build's log-in screens file (`sign-in-screens-<hash>.js`),
 * which the page fetches at once when it finds no stored session; empty when the build has none.
 */
export function writeSignInScript(dir) {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const name = fs.existsSync(scripts)
    ? fs.readdirSync(scripts).find((entry) => /^sign-in-screens-[0-9a-f]+\.js$/.test(entry))
    : undefined;
  fillPagePlaceholder(dir, '%GIGROVER_SIGN_IN_SCRIPT%', name ? `/_expo/static/js/web/${name}` : '');
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts that `index.html` loads as run at start, so that Chromium compiles all of their code
 * while the file streams in instead of function by function on the main thread as each is first called
 * (at start most of the bundle is). Files loaded later stay compiled lazily. A source map beside a marked
 * file gets one empty line ahead of its mappings, for the line the mark takes.
 */
export function markStartScripts(dir, others = []) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"?#]+\.js)"/g)].map(([, src]) => src);
  for (const src of [...loaded, ...others]) {
    const file = path.join(dir, ...src.split('/'));
    if (!fs.existsSync(file)) continue;
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}

/**
 * The app's page (the one with the start-up script) gets its start-up bundle in two scripts, the
 * libraries and then the app's own modules (`scripts/split-start-script.mjs`); the yardsticks of the
 * benchmark stay one script. The source maps the split reads are removed either way. Returns the
 * paths of the scripts that a start loads besides those `index.html` names.
 */
function splitForApp(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const split = html.includes('id="gigrover-boot"') ? splitStartScript(dir) : null;
  if (split === null) removeSourceMaps(dir);
  return split === null ? [] : [split.appPath];
}

/** `expo export -p web` of `projectDir` into `outDir`, compressed; the exit status of the export. */
export function exportWeb(outDir, projectDir = root, stdio = 'inherit') {
  // The source maps tell the split which modules are libraries; none is kept.
  const args = ['expo', 'export', '-p', 'web', '--output-dir', path.resolve(outDir), '--source-maps'];
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    stdio,
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status === 0) {
    writePageBootScript(path.resolve(outDir));
    writeServiceBase(path.resolve(outDir));
    writeSignInScript(path.resolve(outDir));
    writeFirstDraw(path.resolve(outDir));
    writeFeedDraw(path.resolve(outDir));
    markStartScripts(path.resolve(outDir), splitForApp(path.resolve(outDir)));
    // The service worker lists the files as they are served, so it comes after every change to them.
    const worker = spawnSync(
      'node',
      [path.join(root, 'scripts', 'service-worker.mjs'), path.resolve(outDir)],
      {
        stdio,
      },
    );
    if (worker.status !== 0) return worker;
    compressBuild(path.resolve(outDir));
  }
  return result;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [outDir, projectDir] = process.argv.slice(2);
  if (!outDir) {
    console.error('Usage: node scripts/export-web.mjs OUT_DIR [PROJECT_DIR]');
    process.exit(2);
  }
  const result = exportWeb(outDir, projectDir ? path.resolve(projectDir) : root);
  if (result.error) console.error(`expo export could not be run: ${result.error.message}`);
  process.exit(result.status ?? 1);
}
