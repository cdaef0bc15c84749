/** The Android build: its Hermes bytecode against the minimal Expo app's, and the fonts it carries. */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

import { report } from './bench-support';
import { projectRoot, removeScratch, scratchDir } from './service-process';

/**
 * Budgets are in decimal units to match `mb`, which divides by 1e6. Both bundle limits must hold:
 * against a minimal bundle of 1.50 MB the ratio allows 2.31 MB, and once the minimal one passes
 * about 1.62 MB the absolute limit is the tighter.
 */
const BUNDLE_BUDGET_BYTES = 2.5e6;
const BUNDLE_RATIO_BUDGET = 1.54;
const FONT_BUDGET_BYTES = 400e3;

interface AndroidExport {
  bundles: string[];
  /** The asset files with their kind: the export names them by hash alone, its metadata by kind. */
  assets: { file: string; ext: string }[];
}

function exportAndroid(projectDir: string, outDir: string): AndroidExport {
  // For the app, NODE_ENV=production also selects the production section of babel.config.js, which
  // rewrites Paper's imports, unless BABEL_ENV overrides it.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  // A build killed by a signal has status null and is caught here too. Only the last 3000
  // characters of its output go into the message.
  if (result.status !== 0) {
    throw new Error(`expo export in ${projectDir} failed:\n${(result.stdout + result.stderr).slice(-3000)}`);
  }
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
  };
  // The metadata's paths are relative to the output directory, so they are joined to it here and
  // callers can stat them directly.
  const { bundle, assets } = metadata.fileMetadata.android;
  return {
    bundles: [path.join(outDir, bundle)],
    assets: assets.map((asset) => ({ file: path.join(outDir, asset.path), ext: asset.ext })),
  };
}

const bytesOf = (files: string[]) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function main(): void {
  const scratch = scratchDir('android');
  try {
    const app = exportAndroid(projectRoot, path.join(scratch, 'app'));
    const minimal = exportAndroid(
      path.join(projectRoot, 'bench', 'minimal-app'),
      path.join(scratch, 'minimal'),
    );
    // Only bytecode files count. An export that yields plain JavaScript sums to 0 bytes, which the
    // `> 0` checks below turn into a failure instead of a very small bundle.
    const appBundle = bytesOf(app.bundles.filter((f) => f.endsWith('.hbc')));
    const minimalBundle = bytesOf(minimal.bundles.filter((f) => f.endsWith('.hbc')));
    const ratio = appBundle / minimalBundle;
    report({
      figure: 'Android Hermes bundle',
      measured: `${mb(appBundle)}, ${ratio.toFixed(2)}× the minimal app's ${mb(minimalBundle)}`,
      budget: `≤ ${mb(BUNDLE_BUDGET_BYTES)} and ≤ ${BUNDLE_RATIO_BUDGET}×`,
      pass:
        appBundle > 0 &&
        minimalBundle > 0 &&
        appBundle <= BUNDLE_BUDGET_BYTES &&
        ratio <= BUNDLE_RATIO_BUDGET,
    });
    // An export in which no font is recognised fails the row as well, since 0 KB would otherwise
    // fit the budget.
    const fonts = app.assets.filter((a) => /^(ttf|otf|woff2?)$/i.test(a.ext)).map((a) => a.file);
    const fontBytes = bytesOf(fonts);
    report({
      figure: 'Android font assets',
      measured: `${(fontBytes / 1e3).toFixed(0)} KB in ${fonts.length} files`,
      budget: `≤ ${FONT_BUDGET_BYTES / 1e3} KB`,
      pass: fonts.length > 0 && fontBytes <= FONT_BUDGET_BYTES,
    });
  } finally {
    removeScratch(scratch);
  }
}

main();
