// The build reads files inside three libraries, not only their public entries: Paper's import map and
// palette (babel.paper-*.js), the module of Paper's that Metro redirects (metro.config.js), FlashList's
// and SVG's own modules (src/platform/), the parts of React Native FlashList's code takes (given to it on
// the web by metro.config.js), and FlashList's measuring for jest (src/test-support/). An upgrade
// that moves one of them must fail here, by name, rather than quietly at build or run time. The build also
// gives the date picker Paper's colour library in place of its own, and on Android gives both the app's
// own colour module (metro.config.js).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Made from the root's package.json, so names resolve as they do for the project, and a relative
 * path such as `./babel.paper-imports.js` starts at the root, not in this folder.
 */
const require = createRequire(path.join(root, 'package.json'));
const LIBRARIES = ['react-native-paper', '@shopify/flash-list', 'react-native-svg'];
/**
 * The slash must follow the name at once, so a plain `'react-native-paper'` and any path into
 * `react-native-paper-dates` are passed over. The names repeat those of LIBRARIES: a library added
 * there needs its place here too, or the check that each has a path fails.
 */
const DEEP_PATH = /['"]((?:react-native-paper|@shopify\/flash-list|react-native-svg)\/[^'"]+)['"]/g;
const BUILD_FILES = [
  'babel.config.js',
  'babel.paper-colors.js',
  'babel.paper-imports.js',
  'metro.config.js',
  'jest.setup.js',
];

/**
 * The paths come back relative to the root, the form `read` takes. Test files are among them;
 * callers that must not see those filter them out.
 */
function appFiles(dir) {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx|js)$/.test(entry.name))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

/** The file Metro would take for `specifier`: the package's folder, then the path with the source extensions. */
function resolveLikeMetro(specifier) {
  // The slash keeps a longer package name with the same beginning from matching. A specifier of
  // another library finds no name and ends in an exception.
  const name = LIBRARIES.find((library) => specifier.startsWith(`${library}/`));
  const base = path.join(
    path.dirname(require.resolve(`${name}/package.json`)),
    specifier.slice(name.length + 1),
  );
  // The first hit wins, so an exact file comes before one with an added extension. The `isFile`
  // test lets a path that names a folder fall through to its index file.
  const found = ['', '.js', '.ts', '.tsx', '.json', '/index.js', '/index.ts', '/index.tsx']
    .map((ending) => base + ending)
    .find((file) => fs.existsSync(file) && fs.statSync(file).isFile());
  if (!found) throw new Error(`${specifier} does not resolve`);
  return found;
}

/**
 * `file` must be relative to the root: `path.join` would append an absolute path to the root
 * instead of using it as it is.
 */
function read(file) {
  return fs.readFileSync(path.join(root, file), 'utf8');
}

test('the libraries whose files the build reads are pinned to exact versions', () => {
  const { dependencies } = JSON.parse(read('package.json'));
  // Ranges such as `^1.2.3` and pre-releases such as `1.2.3-rc.1` fail. A library missing from
  // `dependencies` is matched as an empty text, so the failure still carries its name.
  for (const name of LIBRARIES) assert.match(dependencies[name] ?? '', /^\d+\.\d+\.\d+$/, name);
});

test('every path into a library that the app, its build and its tests name resolves', () => {
  // Keyed by specifier, so each path is resolved once; the file kept for the message is the last
  // one that names it.
  const named = new Map();
  for (const file of [...BUILD_FILES, ...appFiles('src')]) {
    for (const [, specifier] of read(file).matchAll(DEEP_PATH)) named.set(specifier, file);
  }
  // Without this, a pattern that no longer matched would leave the loop below with nothing to
  // check, and the test would pass.
  for (const name of LIBRARIES) {
    assert.ok(
      [...named.keys()].some((specifier) => specifier.startsWith(`${name}/`)),
      `no path into ${name}`,
    );
  }
  for (const [specifier, file] of named) {
    assert.doesNotThrow(() => resolveLikeMetro(specifier), `${specifier} (named in ${file})`);
  }
});

test("Paper's import map, as the build extends it, names a module for every name the app takes from Paper", () => {
  const { mappings } = require('./babel.paper-imports.js');
  const names = new Set();
  for (const file of appFiles('src')) {
    // The braces may span lines. `import type { … }` does not match, since only blanks may stand
    // between `import` and the brace.
    for (const [, list] of read(file).matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      for (const part of list.split(',')) {
        // `Text as Label` gives `Text`, the name the map is asked for. The empty piece after a
        // trailing comma and inline `type` names are dropped, as types need no module at run time.
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names.add(name);
      }
    }
  }
  assert.ok(names.size > 0, 'the app takes nothing from Paper');
  for (const name of names) {
    const mapping = mappings[name];
    assert.ok(mapping, `Paper's map has no module for ${name}`);
    assert.doesNotThrow(
      () => require.resolve(`react-native-paper/${mapping.path}`),
      `${name}: ${mapping.path}`,
    );
  }
});

test("Metro's redirect still meets the Paper module that loads the full icon set", () => {
  // `require.resolve` gives an absolute path, so it is made relative to the root before `read`
  // joins it to the root again.
  const icon = read(
    path.relative(root, require.resolve('react-native-paper/lib/module/components/MaterialCommunityIcon.js')),
  );
  assert.match(
    icon,
    /['"]@expo\/vector-icons\/MaterialCommunityIcons['"]|['"]react-native-vector-icons\/MaterialCommunityIcons['"]/,
  );
});

test("FlashList's measuring module still has the functions the jest layout replaces", () => {
  const measuring = fs.readFileSync(
    resolveLikeMetro('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
    'utf8',
  );
  // The pattern is the compiled CommonJS export line, so a change in how the library is compiled
  // fails here too, even if the functions remain.
  for (const name of ['measureParentSize', 'measureFirstChildLayout', 'measureItemLayout']) {
    assert.match(measuring, new RegExp(`exports\\.${name} = ${name};`), name);
  }
});

test("every part of React Native that FlashList's code takes is among those the web build gives it", () => {
  // The list must hold plain names: `A as B` would stay one entry and match neither name. If the
  // export is no longer in this form, the match is null and the test stops with a TypeError.
  const given = new Set(
    read('src/platform/flash-list-react-native.web.ts')
      .match(/export\s*\{([^}]*)\}\s*from\s*'react-native'/)[1]
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
  const dist = path.dirname(require.resolve('@shopify/flash-list/package.json'));
  const taken = new Map();
  for (const entry of fs.readdirSync(path.join(dist, 'dist'), { recursive: true, withFileTypes: true })) {
    // Only what the library's own code takes counts; names used just by its tests need not be
    // given.
    if (!entry.isFile() || !entry.name.endsWith('.js') || entry.parentPath.includes('__tests__')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const code = fs.readFileSync(file, 'utf8');
    // The compiled form: `var react_native_1 = require("react-native");` then `react_native_1.View`.
    const bindings = [...code.matchAll(/var (\w+) = require\("react-native"\);/g)].map((m) => m[1]);
    // Any other form would take React Native in a way the names below do not show.
    const requires = code.match(/require\(["']react-native["']\)/g) ?? [];
    // For example, `const { View } = require("react-native")` counts as one require and no
    // binding, so the test fails with the file's path rather than missing `View`.
    assert.equal(requires.length, bindings.length, path.relative(dist, file));
    for (const binding of bindings) {
      for (const [, name] of code.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))) {
        taken.set(name, path.relative(dist, file));
      }
    }
  }
  assert.ok(taken.size > 0, "no use of React Native found in FlashList's code");
  for (const [name, file] of taken) assert.ok(given.has(name), `${name} (taken in ${file})`);
});

test("the date picker's colour calls give the same with Paper's colour library, which the build gives it", async () => {
  const pickerDir = path.dirname(require.resolve('react-native-paper-dates/package.json'));
  // Resolved from the picker's own package.json, so this is the copy the picker would load by
  // itself, whether nested in its folder or higher up.
  const own = (await import(createRequire(path.join(pickerDir, 'package.json')).resolve('color'))).default;
  const shared = require(
    require.resolve('color', { paths: [path.dirname(require.resolve('react-native-paper'))] }),
  );
  // What the picker calls on a colour, read from its own modules.
  const calls = new Set();
  for (const entry of fs.readdirSync(path.join(pickerDir, 'lib', 'module'), { recursive: true })) {
    if (!entry.endsWith('.js')) continue;
    const text = fs.readFileSync(path.join(pickerDir, 'lib', 'module', entry), 'utf8');
    // `Color(x).lighten(0.1).string()` yields `lighten(0.1)` and `string()`. Each is later run
    // alone on a fresh colour, not as a chain.
    for (const [, chain] of text.matchAll(/\bColor\([^()]*\)((?:\.\w+\([^()]*\))+)/g))
      for (const [, name, argument] of chain.matchAll(/\.(\w+)\(([^()]*)\)/g))
        calls.add(`${name}(${argument})`);
  }
  assert.ok(calls.size > 0, 'no colour calls found in the date picker');
  const run = (library, colour, call) => {
    const [, name, argument] = /^(\w+)\((.*)\)$/.exec(call);
    // An empty argument must become no argument at all, because `Number('')` is 0 and would turn
    // `alpha()` into `alpha(0)`. A variable's name becomes NaN, which the next line reports.
    const value = argument === '' ? [] : [Number(argument)];
    assert.ok(!value.some(Number.isNaN), `the date picker calls ${call}; extend this check`);
    return String(library(colour)[name](...value));
  };
  for (const colour of ['#6750A4', '#D0BCFF', 'rgba(28, 27, 31, 1)', '#FFFFFF', 'rgb(29, 27, 32)'])
    for (const call of calls)
      assert.equal(run(shared, colour, call), run(own, colour, call), `${colour} ${call}`);
});

test("on Android the app's colour module gives what the colour library gives, for every call Paper and the date picker make", async () => {
  const library = require(
    require.resolve('color', { paths: [path.dirname(require.resolve('react-native-paper'))] }),
  );
  const own = (await import(path.join(root, 'src', 'platform', 'paper-color.ts'))).default;
  // The calls on a colour in the two libraries' modules, with the numbers they pass.
  const calls = new Set(['lightness()', 'lightness(30)', 'lightness(130)', 'mix(other, 0.3)', 'mix(other)']);
  const names = new Set();
  for (const name of ['react-native-paper', 'react-native-paper-dates']) {
    const dir = path.join(path.dirname(require.resolve(`${name}/package.json`)), 'lib', 'module');
    for (const entry of fs.readdirSync(dir, { recursive: true })) {
      if (!entry.endsWith('.js')) continue;
      const text = fs.readFileSync(path.join(dir, entry), 'utf8');
      // Modules that do not import the library are skipped, since the pattern below also accepts a
      // lower-case `color(`, which could be some other function.
      if (!/from 'color'/.test(text)) continue;
      for (const [, chain] of text.matchAll(
        /\b[cC]olor\((?:[^()]|\([^()]*\))*\)((?:\.\w+\([^()]*(?:\([^()]*\)[^()]*)*\))+)/g,
      ))
        for (const [, method, argument] of chain.matchAll(/\.(\w+)\(([^()]*(?:\([^()]*\)[^()]*)*)\)/g)) {
          names.add(method);
          // Empty and numeric arguments are kept, so `rgb()` and `alpha(0.12)` stay as they are.
          // An expression cannot be evaluated here, so `alpha(isDark ? a : b)` is tried as
          // `alpha(0.3)`.
          calls.add(/^[\d.]*$/.test(argument) ? `${method}(${argument})` : `${method}(0.3)`);
        }
    }
  }
  // Finding some calls is not enough: a pattern that lost only certain chains would quietly narrow
  // the comparison, so these methods must all turn up.
  for (const method of ['alpha', 'rgb', 'string', 'mix', 'isLight', 'lighten', 'darken', 'fade', 'hex'])
    assert.ok(names.has(method), `no call of ${method} found: the scan of the libraries' modules fails`);
  const colours = [
    undefined,
    null,
    0x6750a4,
    ...['#6750A4', '#d0bcff', '#FFF', '#0008', '#1C1B1F80', '#00000000', '#FFFFFF', '#000'],
    ...['rgb(29, 27, 32)', 'rgba(28, 27, 31, 0.12)', 'rgba(255,255,255,50%)', 'rgb(300, -4, 12)'],
    ...['rgb(10% 20% 30% / 0.4)', 'hsl(270, 50%, 40%)', 'hsla(-30deg, 120%, 40%, 0.5)', 'hwb(200, 30%, 80%)'],
    ...['transparent', 'white', 'black', 'rebeccapurple'],
    ...Object.keys(require(createRequire(require.resolve('color-string')).resolve('color-name'))),
  ];
  const other = ['#FF0000', 'rgba(0, 0, 255, 0.5)', 'hsl(120, 100%, 25%)'];
  // Turns a call into text, a thrown error included, so both modules must also fail alike, with
  // the same message. `make` builds the mixed-in colour as well, so each module mixes only its own
  // objects: `mix(other, 0.3)` becomes `[make(mixin), 0.3]`.
  const outcome = (make, colour, call, mixin) => {
    try {
      const [, method, argument] = /^(\w+)\((.*)\)$/.exec(call);
      const args =
        argument === '' ? [] : argument.split(', ').map((a) => (a === 'other' ? make(mixin) : Number(a)));
      const result = make(colour)[method](...args);
      // A colour is compared through everything that can be read from it.
      return typeof result === 'object'
        ? [
            result.string(),
            result.string(3),
            result.rgb().string(),
            result.hex(),
            result.alpha(),
            result.isDark(),
          ].join(' ')
        : String(result);
    } catch (error) {
      return `throws ${error.message}`;
    }
  };
  // Calls that take `other` run once for each of the three mixed-in colours, the rest once with
  // none.
  for (const colour of colours)
    for (const call of calls)
      for (const mixin of call.includes('other') ? other : [undefined])
        assert.equal(
          outcome(own, colour, call, mixin),
          outcome(library, colour, call, mixin),
          `${colour} ${call} ${mixin ?? ''}`,
        );
  // Near misses of readable colours. `constructor` is here because a bare lookup in a table of
  // names would find the property that plain objects inherit.
  for (const unreadable of [
    '',
    'White',
    'rgb(1, 2)',
    'HSL(1, 2%, 3%)',
    'constructor',
    'currentcolor',
    '#12345',
  ])
    assert.equal(outcome(own, unreadable, 'alpha()'), outcome(library, unreadable, 'alpha()'), unreadable);
});

test('no list of the app asks for what the Android build leaves out of FlashList, which has the same names', () => {
  const users = appFiles('src').filter(
    (file) => !/\.test\.tsx?$/.test(file) && !file.endsWith('flash-list-left-out.ts'),
  );
  // The whole text is searched, so one of these words in a comment fails the test as well.
  for (const file of users)
    assert.doesNotMatch(read(file), /\b(numColumns|masonry|stickyHeaderIndices)\b/, file);
  const leftOut = read('src/platform/flash-list-left-out.ts');
  const listSources = path.join(
    path.dirname(require.resolve('@shopify/flash-list/package.json')),
    'src',
    'recyclerview',
  );
  // Checked from both sides: the library must still export each name from this source file, and
  // the app's replacement must export the same one. A rename in an upgrade fails the first check.
  for (const [module, name] of [
    ['layout-managers/GridLayoutManager.ts', 'RVGridLayoutManagerImpl'],
    ['layout-managers/MasonryLayoutManager.ts', 'RVMasonryLayoutManagerImpl'],
    ['components/StickyHeaders.tsx', 'StickyHeaders'],
  ]) {
    assert.match(
      fs.readFileSync(path.join(listSources, module), 'utf8'),
      new RegExp(`export (class|const) ${name}\\b`),
      module,
    );
    assert.match(leftOut, new RegExp(`export (class|function) ${name}\\b`), name);
  }
});

test("no text field of the app's Android code asks for Paper's outlined kind, which the build leaves out", () => {
  const paperTextInput = fs.readFileSync(
    path.join(
      path.dirname(require.resolve('react-native-paper/package.json')),
      'lib',
      'module',
      'components',
      'TextInput',
      'TextInput.js',
    ),
    'utf8',
  );
  // A field that names no kind is a flat one.
  assert.match(paperTextInput, /\bmode = 'flat'/);
  // Holds the import to its exact name and relative path, so a moved or renamed module is noticed
  // here.
  assert.match(paperTextInput, /import TextInputOutlined from '\.\/TextInputOutlined';/);
  // Matches `mode="outlined"`, `mode={'outlined'}` and `mode: 'outlined'`. Files ending in `.web`
  // or `.test` before the extension are left out, as they are not Android code.
  for (const file of appFiles('src').filter((name) => !/\.(web|test)\.tsx?$/.test(name)))
    assert.doesNotMatch(read(file), /\bmode\s*(=|:)\s*\{?\s*['"]outlined['"]/, file);
});
