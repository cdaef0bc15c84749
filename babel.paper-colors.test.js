/* global test, expect */
const fs = require('node:fs');
const path = require('node:path');
const { transformSync } = require('@babel/core');

const paperColours = require('./babel.paper-colors');

const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
const palette = require('react-native-paper/lib/commonjs/styles/themes/v2/colors');

/**
 * Runs the plugin by itself: with babelrc and configFile off, the project's presets can't alter
 * the output. The filename is needed because the plugin resolves a relative import against that
 * file's directory.
 */
function transform(code, filename) {
  return transformSync(code, { filename, babelrc: false, configFile: false, plugins: [paperColours] }).code;
}

const inPaper = (file) => path.join(PAPER, 'lib/module', file);

test.each([
  ['components/Button/utils.js', ['black', 'white']],
  ['components/MaterialCommunityIcon.js', ['black']],
  ['styles/shadow.js', ['black']],
  ['styles/themes/v2/LightTheme.js', ['black', 'pinkA400', 'white']],
  ['styles/themes/v2/DarkTheme.js', ['black', 'pinkA100', 'white']],
])("Paper's %s takes %j as literals, without the palette", (file, names) => {
  const out = transform(fs.readFileSync(inPaper(file), 'utf8'), inPaper(file));
  // Modules elsewhere import the palette by a path ending in v2/colors, the themes beside it as
  // './colors', hence the two alternatives.
  expect(out).not.toMatch(/v2\/colors|'\.\/colors'/);
  for (const name of names) expect(out).toContain(`"${palette[name]}"`);
});

test.each([
  ['a name the palette lacks', "import { nosuchColour } from './colors';\nexport const c = nosuchColour;"],
  ['the palette handed on whole', "import * as P from './colors';\nexport const all = P;"],
  ['a name looked up at run time', "import * as P from './colors';\nexport const pick = (n) => P[n];"],
  ['an export of the import', "import { black } from './colors';\nexport { black };"],
])('%s keeps the import', (_, code) => {
  // Other.js need not exist: its path places './colors' beside the palette, so the import is
  // recognised and stays only because of how the name is used.
  const out = transform(code, inPaper('styles/themes/v2/Other.js'));
  expect(out).toContain("from './colors'");
});

test('another module called colors is left alone', () => {
  const code = "import { black } from './colors';\nexport const c = black;";
  // From components/ the same specifier resolves to a different path, so the plugin returns early
  // and the text comes back unchanged.
  expect(transform(code, inPaper('components/Other.js'))).toBe(code);
});
