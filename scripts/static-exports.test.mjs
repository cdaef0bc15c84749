// On Android the app's code and its libraries are compiled with plain exports (scripts/metro-static-exports.js):
// each export is assigned once at the end of its module and each import read once when the importer runs.
// That gives the same values as live bindings only where no such module is part of an import cycle and no
// module they import from reassigns an exported name. Both are checked here on the Android bundle itself.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const { hasPlainExports } = require('./scripts/metro-static-exports.js');
const { parse } = require('@babel/parser');
const traverse = require('@babel/traverse').default;
// The version that Expo's transform reads Flow with.
const hermesParser = createRequire(require.resolve('babel-plugin-syntax-hermes-parser'))('hermes-parser');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source index of the first mapping of each generated line of a source map (null where none). */
function firstSourcePerLine(mappings) {
  const result = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let found = null;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          values.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      if (values.length >= 4) {
        source += values[1];
        found ??= source;
      }
    }
    result.push(found);
  }
  return result;
}

/** The Android bundle's modules: id → { file (relative to the project), dependencies (ids) }. */
function androidModules() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'gigrover-static-exports-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
      { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
    );
    assert.equal(result.status, 0, `expo export failed:\n${(result.stdout + result.stderr).slice(-3000)}`);
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const bundle = fs.readdirSync(dir).find((name) => name.endsWith('.js'));
    const code = fs.readFileSync(path.join(dir, bundle), 'utf8');
    const map = JSON.parse(fs.readFileSync(path.join(dir, `${bundle}.map`), 'utf8'));
    const sources = firstSourcePerLine(map.mappings);
    const modules = new Map();
    code.split('\n').forEach((line, index) => {
      const definition = line.match(/^__d\(.*\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);$/);
      if (!definition || sources[index] === null) return;
      modules.set(Number(definition[1]), {
        file: map.sources[sources[index]].replace(/^\//, ''),
        dependencies: definition[2] ? definition[2].split(',').map(Number) : [],
      });
    });
    return modules;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** The ids of the modules that are part of an import cycle (strongly connected, Tarjan's algorithm). */
function modulesInCycles(modules) {
  const inCycle = new Set();
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  let next = 0;
  const visit = (id) => {
    index.set(id, next);
    low.set(id, next);
    next += 1;
    stack.push(id);
    onStack.add(id);
    for (const dependency of modules.get(id).dependencies) {
      if (!modules.has(dependency)) continue;
      if (dependency === id) inCycle.add(id);
      if (!index.has(dependency)) {
        visit(dependency);
        low.set(id, Math.min(low.get(id), low.get(dependency)));
      } else if (onStack.has(dependency)) {
        low.set(id, Math.min(low.get(id), index.get(dependency)));
      }
    }
    if (low.get(id) === index.get(id)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== id);
      if (component.length > 1) for (const m of component) inCycle.add(m);
    }
  };
  for (const id of modules.keys()) if (!index.has(id)) visit(id);
  return inCycle;
}

/**
 * The exported names that `file`'s code assigns again once the module has run: inside a function, or for a
 * default export after the statement that exports it. Assignments while the module runs (a compiled enum,
 * a fallback chosen at load) are over before the plain exports are assigned, at the module's end.
 */
function reassignedExports(file) {
  const source = fs.readFileSync(path.join(root, file), 'utf8');
  if (!/\bexport\b/.test(source)) return [];
  // JavaScript files may be Flow, read with the parser React Native's own build uses for them.
  const ast = /\.tsx?$/.test(file)
    ? parse(source, { sourceType: 'module', plugins: ['jsx', 'typescript'] })
    : hermesParser.parse(source, { babel: true, sourceType: 'module' });
  const found = [];
  const check = (scope, name, exportedAt = Infinity) => {
    const binding = scope.getBinding(name);
    const late = binding?.constantViolations.some(
      (violation) => violation.getFunctionParent() !== null || violation.node.start > exportedAt,
    );
    if (late) found.push(name);
  };
  traverse(ast, {
    ExportNamedDeclaration(declaration) {
      if (declaration.node.source) return;
      if (declaration.node.declaration) {
        for (const name of Object.keys(declaration.get('declaration').getBindingIdentifiers())) {
          check(declaration.scope, name);
        }
      }
      for (const specifier of declaration.node.specifiers) {
        if (specifier.local) check(declaration.scope, specifier.local.name);
      }
    },
    ExportDefaultDeclaration(declaration) {
      const exported = declaration.node.declaration;
      if (exported.type === 'Identifier') check(declaration.scope, exported.name, declaration.node.start);
      else if (exported.id) check(declaration.scope, exported.id.name);
    },
  });
  return found;
}

const modules = androidModules();
const plain = [...modules].filter(([, { file }]) => hasPlainExports(file, 'android'));

test('the app and the libraries it adds are compiled with plain exports on Android', () => {
  const files = plain.map(([, { file }]) => file);
  for (const expected of [
    'src/main.tsx',
    'node_modules/react-native-paper/lib/module/components/Button/Button.js',
    'node_modules/@shopify/flash-list/src/FlashList.ts',
  ]) {
    assert.ok(files.includes(expected), expected);
  }
  assert.ok(!files.some((file) => file.startsWith('node_modules/react-native/')));
});

test('no module compiled with plain exports is part of an import cycle', () => {
  const inCycle = modulesInCycles(modules);
  const offending = plain.filter(([id]) => inCycle.has(id)).map(([, { file }]) => file);
  assert.deepEqual(offending, []);
});

test('no module that such a module imports from reassigns a name it exports', () => {
  const imported = new Set();
  for (const [id, { dependencies }] of plain) {
    imported.add(id);
    for (const dependency of dependencies) imported.add(dependency);
  }
  const offending = [];
  for (const id of imported) {
    const file = modules.get(id)?.file;
    if (!file || !/\.(m?js|jsx|tsx?)$/.test(file) || !fs.existsSync(path.join(root, file))) continue;
    let names;
    try {
      names = reassignedExports(file);
    } catch (error) {
      throw new Error(`${file}: ${error.message}`);
    }
    for (const name of names) offending.push(`${file}: ${name}`);
  }
  assert.deepEqual(offending, []);
});

test('the check finds a reassigned export and an import cycle', () => {
  const dir = fs.mkdtempSync(path.join(root, 'node_modules', '.cache', 'static-exports-'));
  try {
    const file = path.join(dir, 'counter.ts');
    fs.writeFileSync(
      file,
      [
        'export let count = 0;',
        'export function bump() {',
        '  count += 1;',
        '}',
        'export var Kind;',
        "(function (Kind) { Kind.A = 'a'; })(Kind || (Kind = {}));",
        'let chosen = 1;',
        'export default chosen;',
        'chosen = 2;',
      ].join('\n'),
    );
    assert.deepEqual(reassignedExports(path.relative(root, file)).sort(), ['chosen', 'count']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const graph = new Map([
    [1, { dependencies: [2] }],
    [2, { dependencies: [3] }],
    [3, { dependencies: [1] }],
    [4, { dependencies: [1] }],
  ]);
  assert.deepEqual([...modulesInCycles(graph)].sort(), [1, 2, 3]);
});
