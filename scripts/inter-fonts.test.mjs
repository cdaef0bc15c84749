// The app's Inter fonts hold every character the catalogue and the app write that Inter has at all, in
// each weight and both formats.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { Blob, Face } from 'harfbuzzjs';
import wawoff2 from 'wawoff2';

import { openDatabase } from '../server/database.ts';
import { seedCatalogue } from '../server/seed/seed-catalogue.ts';
import { defaultSettings } from '../server/settings.ts';
import { fontFile, WEIGHTS } from './inter-fonts.mjs';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..');

/**
 * HarfBuzz reads the bytes as a plain TrueType file and lists the code points its character map
 * covers. WOFF2 data has to be decompressed before it is passed in, as the weight test below does.
 */
function codePoints(font) {
  const face = new Face(new Blob(font), 0);
  return new Set(face.collectUnicodes());
}

/** Every character of every text column of the seeded catalogue. */
function catalogueCharacters() {
  // The catalogue is seeded into a database in a throwaway folder, which the finally block removes
  // even when seeding or a query fails.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gigrover-fonts-'));
  const db = openDatabase(dataDir);
  try {
    // The fixed date keeps the generated catalogue from changing with the day the test runs.
    seedCatalogue(db, defaultSettings.seed, new Date('2026-03-09T12:00:00Z'));
    const chars = new Set();
    // Tables and their text columns are looked up in the schema, so a column added later is
    // covered without a change here.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    for (const { name } of tables) {
      const columns = db.prepare(`PRAGMA table_info("${name}")`).all();
      for (const column of columns.filter((c) => /TEXT/i.test(c.type))) {
        for (const row of db.prepare(`SELECT DISTINCT "${column.name}" AS v FROM "${name}"`).all()) {
          // A for-of loop over a string goes by code point, so an emoji outside the basic plane
          // counts once and not as two surrogate halves. Null values are passed over.
          if (typeof row.v === 'string') for (const c of row.v) chars.add(c.codePointAt(0));
        }
      }
    }
    return chars;
  } finally {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Every character written in the app's own source (its texts, and its comments with them). */
function appCharacters() {
  const chars = new Set();
  for (const entry of fs.readdirSync(path.join(root, 'src'), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (file.includes('test-support')) continue;
    // Line breaks, tabs and other control characters below 0x20 need no glyph, so they are left
    // out.
    for (const c of fs.readFileSync(file, 'utf8')) if (c.codePointAt(0) >= 0x20) chars.add(c.codePointAt(0));
  }
  return chars;
}

const library = path.dirname(require.resolve('@expo-google-fonts/inter/package.json'));
const fullInter = codePoints(fs.readFileSync(path.join(library, '400Regular', 'Inter_400Regular.ttf')));
/**
 * The regular TTF stands for the whole set here; the second test ties the other weights and
 * formats to it.
 */
const regular = codePoints(fs.readFileSync(fontFile(400, 'truetype')));
const show = (set) => [...set].map((c) => String.fromCodePoint(c)).join('');

test('every catalogue and app character that Inter draws is in the cut fonts', () => {
  const wanted = new Set([...catalogueCharacters(), ...appCharacters()]);
  // Without this, an empty scan would pass, since nothing would be missing.
  assert.ok(wanted.size > 100, 'the catalogue was read');
  const missing = [...wanted].filter((c) => !regular.has(c));
  // Only what Inter itself lacks (Japanese names, emoji) falls back to the system's fonts.
  const lost = missing.filter((c) => fullInter.has(c));
  assert.equal(show(lost), '', 'characters Inter has that the cut fonts lost');
  // What the cut font lacks may only be Han, kana or pictographs; a missing letter of another
  // script fails here even if Inter lacks it too.
  assert.match(
    show(missing),
    /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Extended_Pictographic}]*$/u,
  );
  for (const name of ['Chloé', 'São Paulo', 'Dvořák', 'Wrocław', 'Θεσσαλονίκη', 'Rock • Label']) {
    for (const c of name) assert.ok(regular.has(c.codePointAt(0)), `${name}: ${c}`);
  }
});

test('every weight holds the same characters as TTF and as WOFF2', async () => {
  for (const weight of Object.keys(WEIGHTS)) {
    const ttf = codePoints(fs.readFileSync(fontFile(weight, 'truetype')));
    const woff2 = codePoints(
      Buffer.from(await wawoff2.decompress(fs.readFileSync(fontFile(weight, 'woff2')))),
    );
    // The sets are compared as text, so a failure prints the characters themselves.
    assert.equal(show(ttf), show(regular), `TTF ${weight}`);
    assert.equal(show(woff2), show(regular), `WOFF2 ${weight}`);
  }
});
