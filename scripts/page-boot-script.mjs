#!/usr/bin/env node
// Builds the web page's start-up script from the app's own TypeScript (src/startup/page-boot-script.ts)
// with esbuild, and writes it into a build's index.html in place of its placeholder. Run by itself it
// prints the script, for the test that holds the page's requests against the app's.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundleApp, writeIntoPage } from './build-assets.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PAGE_BOOT_SOURCE = path.join(root, 'src', 'startup', 'page-boot-script.ts');
/** Where index.html takes the script: a comment, so that a page served unbuilt runs nothing there. */
export const PAGE_BOOT_PLACEHOLDER = '/*%GIGROVER_BOOT_SCRIPT%*/';

/** The script, minified, as one self-contained function run at once. */
export function buildPageBootScript() {
  const code = bundleApp(PAGE_BOOT_SOURCE, 'iife');
  if (/<\/script|<!--/i.test(code)) throw new Error('The start-up script would end its own <script> element');
  return code;
}

/** Writes the script into the build's `index.html`; a page without the placeholder is left as it is. */
export function writePageBootScript(dir) {
  writeIntoPage(dir, PAGE_BOOT_PLACEHOLDER, buildPageBootScript);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.stdout.write(buildPageBootScript());
}
