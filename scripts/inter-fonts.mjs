#!/usr/bin/env node
// Makes the app's Inter fonts: each weight the app uses, cut from the TTFs of @expo-google-fonts/inter
// down to Latin, Latin-1 Supplement, Latin Extended-A, the punctuation the app writes, and the Greek and
// Cyrillic of the catalogue's names, as WOFF2 for the web and TTF for Android, in assets/fonts/. Only the glyphs
// of those characters are kept, without the alternates that optional features would draw in. Run it
// after changing the characters or the weights; `--check` only tells whether the files are current
// (npm test runs it).
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const subsetFont = require('subset-font');

export const WEIGHTS = { 400: 'Regular', 500: 'Medium', 600: 'SemiBold', 700: 'Bold' };

const range = (first, last) =>
  Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)).join('');

/** Every character the fonts hold. */
export const CHARACTERS =
  range(0x20, 0x7e) + // Basic Latin
  range(0xa0, 0xff) + // Latin-1 Supplement
  range(0x100, 0x17f) + // Latin Extended-A
  range(0x2010, 0x2027) + // dashes, quotes, bullet, ellipsis
  range(0x2030, 0x203a) + // per mille, primes, angle quotes
  '\u20ac\u2122\u2190\u2192\u2212' + // euro, trade mark, arrows, minus
  range(0x370, 0x3ff) + // Greek and Coptic
  range(0x400, 0x45f); // Cyrillic: Russian and the other common alphabets

export const FONT_DIR = path.join(root, 'assets', 'fonts');

export function fontFile(weight, format) {
  return path.join(FONT_DIR, `Inter_${weight}${WEIGHTS[weight]}.${format === 'woff2' ? 'woff2' : 'ttf'}`);
}

async function makeFonts() {
  const made = new Map();
  const library = path.dirname(require.resolve('@expo-google-fonts/inter/package.json'));
  for (const weight of Object.keys(WEIGHTS)) {
    const name = `${weight}${WEIGHTS[weight]}`;
    const source = readFileSync(path.join(library, name, `Inter_${name}.ttf`));
    for (const format of ['woff2', 'truetype']) {
      const font = await subsetFont(source, CHARACTERS, { targetFormat: format, noLayoutClosure: true });
      made.set(fontFile(weight, format), font);
    }
  }
  return made;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const made = await makeFonts();
  if (process.argv.includes('--check')) {
    const stale = [];
    for (const [file, font] of made) {
      let current;
      try {
        current = readFileSync(file);
      } catch {
        current = Buffer.alloc(0);
      }
      if (!current.equals(font)) stale.push(path.relative(root, file));
    }
    if (stale.length) {
      console.error(`Out of date: ${stale.join(', ')}; run node scripts/inter-fonts.mjs`);
      process.exit(1);
    }
    console.log(`The Inter fonts hold the ${[...CHARACTERS].length} characters, ${made.size} files.`);
  } else {
    for (const [file, font] of made) {
      writeFileSync(file, font);
      console.log(`Wrote ${path.relative(root, file)}, ${font.length} bytes.`);
    }
  }
}
