// A build made after one with another service address holds only its own: the inlined EXPO_PUBLIC_*
// values never come back from the transform cache of an earlier build.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'build-settings-fixture');

/**
 * Exports the fixture and returns its web scripts as one text, so a check holds whichever file the
 * address ended up in.
 */
function bundleText(outDir, address) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // An address set in the caller's shell would otherwise reach the build that is meant to have
  // none.
  delete env.EXPO_PUBLIC_SERVICE_BASE_URL;
  if (address) env.EXPO_PUBLIC_SERVICE_BASE_URL = address;
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: fixture,
    env,
    encoding: 'utf8',
  });
  // The end of the output is kept, where a failing export usually reports its error.
  assert.equal(result.status, 0, `expo export failed:\n${(result.stdout + result.stderr).slice(-3000)}`);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(jsDir, name), 'utf8'))
    .join('\n');
}

test('each export inlines the service address it was built with, and no earlier one', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'gigrover-build-settings-'));
  try {
    const first = bundleText(path.join(out, 'first'), 'http://127.0.0.1:18765');
    assert.match(first, /http:\/\/127\.0\.0\.1:18765/);

    // The output folders differ but the project and its cache are the same, so an 18765 found in
    // this bundle could only have come from the earlier build.
    const second = bundleText(path.join(out, 'second'), 'http://127.0.0.1:18766');
    assert.match(second, /http:\/\/127\.0\.0\.1:18766/);
    assert.doesNotMatch(second, /18765/);

    // As `npm start` after a build for the emulator: no address set, so none inlined.
    const plain = bundleText(path.join(out, 'plain'), undefined);
    // Covers both earlier ports, 18765 and 18766.
    assert.doesNotMatch(plain, /http:\/\/127\.0\.0\.1:1876[56]/);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});

test('every Expo project of the repository builds on a cache of its own, keyed on the inlined settings', async () => {
  const { createRequire } = await import('node:module');
  // An ES module has no `require` of its own, and the Metro configurations and the cache helper
  // are CommonJS.
  const require = createRequire(import.meta.url);
  const { CACHE_ROOT, inlinedSettingsDigest } = require('./metro-cache.js');
  const root = path.resolve(fixture, '..', '..');
  const roots = new Set();
  // Another Expo project with a Metro configuration belongs in this list, and the count at the end
  // of the test goes up with it.
  for (const project of ['.', 'bench/minimal-app', 'bench/library-floor', 'scripts/build-settings-fixture']) {
    const config = require(path.join(root, project, 'metro.config.js'));
    assert.equal(config.cacheStores.length, 1, project);
    // Expo's file store keeps its folder in `_root`.
    const storeRoot = config.cacheStores[0]._root;
    // Each store sits directly inside the shared cache root, one folder per project.
    assert.equal(path.dirname(storeRoot), CACHE_ROOT, project);
    roots.add(storeRoot);
    // The settings digest has to come last. For the app it follows the plugin digest that
    // metro.config.js appends, as in `+babel-…+settings-…`, so a changed setting gives a different
    // cache version.
    assert.ok(config.cacheVersion.endsWith(`+settings-${inlinedSettingsDigest()}`), project);
  }
  // The set merges equal paths: two projects sharing a folder would leave 3.
  assert.equal(roots.size, 4, 'each project has its own cache folder');
});
