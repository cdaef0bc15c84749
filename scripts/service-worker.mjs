#!/usr/bin/env node
// Writes the web build's service worker (`sw.js`, made by Workbox), run by the export after the build's
// files have their final contents and before their compressed twins are written.
// Usage: node scripts/service-worker.mjs BUILD_DIR
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

/** File names of the build that carry their content hash (`index-<hash>.js`, `logo.<hash>.png`). */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

/**
 * The worker keeps the build's own files (the hashed scripts, the fonts, the images and icons, and the
 * page) so that the app opens without a connection. A page is always asked of the network first; only
 * when that fails does the worker answer with the page of its own build, whose files it holds, so that a
 * page never loads the files of two builds. Nothing else is kept: the service's answers (and anything
 * carrying a token) pass by it, and the app keeps its own saved feed. A new build's worker waits until
 * no page of the old build is open, and then takes over at the next start.
 */
export async function writeServiceWorker(dir) {
  return generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{js,css,html,woff2,ttf,png,ico,svg,webmanifest}'],
    globIgnores: ['sw.js', '**/*.map', '**/*.br', '**/*.gz', 'metadata.json'],
    swDest: path.join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    // The page is never answered from the store while the network can answer: no shortcut from "/" to
    // the stored index.html.
    directoryIndex: '',
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(api|dev)(\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir] = process.argv.slice(2);
  if (!dir) {
    console.error('Usage: node scripts/service-worker.mjs BUILD_DIR');
    process.exit(2);
  }
  try {
    const { count, size, warnings } = await writeServiceWorker(path.resolve(dir));
    for (const warning of warnings) console.warn(warning);
    console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB)`);
  } catch (error) {
    console.error(
      `The service worker could not be written: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
}
