#!/usr/bin/env node
// Makes the app's icon font: the glyphs named in src/widgets/icon-glyphs.json, cut from the icon library's
// Material Design Icons font, with their code points written back into the JSON. Run it after adding a
// name to the JSON; `--check` only tells whether both files are current (npm test runs it).
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const subsetFont = require('subset-font');

const GLYPHS = path.join(root, 'src/widgets/icon-glyphs.json');
const FONT = path.join(root, 'assets/fonts/gigrover-icons.ttf');
const library = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(library, 'build/vendor/react-native-vector-icons');
const fullMap = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
const fullFont = readFileSync(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));

const names = Object.keys(JSON.parse(readFileSync(GLYPHS, 'utf8'))).sort();
const unknown = names.filter((name) => typeof fullMap[name] !== 'number');
if (unknown.length) {
  console.error(`Not in the icon library's font: ${unknown.join(', ')}`);
  process.exit(1);
}
const glyphs = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
const glyphsText = `${JSON.stringify(glyphs, null, 2)}\n`;
const font = await subsetFont(fullFont, String.fromCodePoint(...Object.values(glyphs)), {
  targetFormat: 'truetype',
});

if (process.argv.includes('--check')) {
  const stale = [];
  if (readFileSync(GLYPHS, 'utf8') !== glyphsText) stale.push(path.relative(root, GLYPHS));
  let current;
  try {
    current = readFileSync(FONT);
  } catch {
    current = Buffer.alloc(0);
  }
  if (!current.equals(font)) stale.push(path.relative(root, FONT));
  if (stale.length) {
    console.error(`Out of date: ${stale.join(', ')}; run node scripts/icon-font.mjs`);
    process.exit(1);
  }
  console.log(`The icon font holds the ${names.length} glyphs of the icon set.`);
} else {
  writeFileSync(GLYPHS, glyphsText);
  writeFileSync(FONT, font);
  console.log(`Wrote ${names.length} glyphs, ${font.length} bytes, to ${path.relative(root, FONT)}.`);
}
