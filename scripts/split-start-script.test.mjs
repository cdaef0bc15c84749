// The start-up bundle split into the libraries' script and the app's: the two, run one after the other as
// the page runs them, evaluate the same modules to the same results as the whole bundle, with the
// libraries ahead of the app and Expo's own package kept in its place.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { splitStartScript } from './split-start-script.mjs';

const require = createRequire(import.meta.url);
const { SourceMapGenerator } = require('source-map');

const SCRIPTS = '_expo/static/js/web';
// A reduced form of Metro's runtime: modules defined by `__d`, evaluated once by `__r`.
const PRELUDE = [
  'var __BUNDLE_START_TIME__=Date.now(),__DEV__=false;',
  '!(function(g){var m=new Map();g.__d=function(f,id,deps){if(!m.has(id))m.set(id,{f:f,deps:deps,done:false,exports:{}})};' +
    'g.__r=function(id){var x=m.get(id);if(!x.done){x.done=true;x.f(g,g.__r,x.deps,x.exports)}return x.exports}})(globalThis);',
];

/** Module definitions: id, source file, dependencies, and a body that logs its evaluation. */
const MODULES = [
  { id: 0, source: '/index.ts', deps: [3, 4], body: 'r(d[0]);e.value=r(d[1]).value+"!";' },
  { id: 1, source: '/node_modules/lib-a/index.js', deps: [], body: 'e.value="a";' },
  { id: 2, source: '/node_modules/lib-b/index.js', deps: [1], body: 'e.value=r(d[0]).value+"b";' },
  { id: 3, source: '/node_modules/expo/src/launch.js', deps: [1], body: 'e.value="expo";' },
  { id: 4, source: '/src/main.tsx', deps: [2, 5], body: 'e.value=r(d[0]).value+r(d[1]).value;' },
  // A library that needs an app module (one the build puts in a library's place), which goes with it.
  { id: 5, source: '/node_modules/lib-c/index.js', deps: [6], body: 'e.value="c"+r(d[0]).value;' },
  { id: 6, source: '/src/platform/shim.ts', deps: [], body: 'e.value="shim";' },
];

function bundle(modules) {
  const map = new SourceMapGenerator({ file: 'index.js' });
  const lines = [...PRELUDE];
  for (const m of modules) {
    const text =
      `__d(function(g,r,d,e){(g.log=g.log||[]).push(${m.id});${m.body}},${m.id},` +
      `${JSON.stringify(m.deps)});`;
    lines.push(text);
    map.addMapping({
      generated: { line: lines.length, column: 20 },
      original: { line: 1, column: 0 },
      source: m.source,
    });
  }
  lines.push('__r(0);');
  lines.push('//# sourceMappingURL=/_expo/static/js/web/index-0123.js.map');
  return { code: lines.join('\n'), map: map.toString() };
}

function build(modules) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gigrover-split-'));
  const scripts = path.join(dir, ...SCRIPTS.split('/'));
  fs.mkdirSync(scripts, { recursive: true });
  const name = 'index-0123456789abcdef0123456789abcdef.js';
  const { code, map } = bundle(modules);
  fs.writeFileSync(path.join(scripts, name), code);
  fs.writeFileSync(path.join(scripts, `${name}.map`), map);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head><script id="gigrover-boot"></script></head><body><div id="root"></div>` +
      `<script src="/${SCRIPTS}/${name}" defer></script></body></html>`,
  );
  return { dir, scripts, name };
}

/** Runs the page's start-up script and every script it adds to the page, in order: the evaluation log. */
function runPage(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script src="([^"]+)"/g)].map(([, src]) => src);
  const document = {
    createElement: () => ({}),
    head: { appendChild: (element) => queue.push(element.src) },
  };
  const context = vm.createContext({ document });
  context.globalThis = context;
  while (queue.length > 0) {
    const src = queue.shift();
    vm.runInContext(fs.readFileSync(path.join(dir, ...src.slice(1).split('/')), 'utf8'), context);
  }
  return { log: context.log, result: context.__r(0).value, loaded: html };
}

test('the two scripts evaluate what the whole bundle does, the libraries first', () => {
  const whole = build(MODULES);
  const expected = runPage(whole.dir);
  const split = build(MODULES);
  const names = splitStartScript(split.dir);
  assert.notEqual(names, null);
  const files = fs.readdirSync(split.scripts).sort();
  assert.deepEqual(files, [names.app, names.libraries].sort());
  assert.match(names.app, /^app-[0-9a-f]{32}\.js$/);
  assert.match(names.libraries, /^index-[0-9a-f]{32}\.js$/);

  const page = runPage(split.dir);
  assert.equal(page.result, expected.result);
  assert.equal(page.result, 'abcshim!');
  assert.deepEqual([...page.log].sort(), [...expected.log].sort());
  // The libraries (lib-c with the app module it needs) ahead of the rest of the app; expo in its own
  // place, after the entry began.
  assert.deepEqual([...page.log.slice(0, 4)].sort(), [1, 2, 5, 6]);
  assert.ok(page.log.indexOf(3) > page.log.indexOf(0));
  // The libraries' script holds the libraries and what they need, the app's the rest; no source map is left.
  const libraries = fs.readFileSync(path.join(split.scripts, names.libraries), 'utf8');
  const app = fs.readFileSync(path.join(split.scripts, names.app), 'utf8');
  for (const m of MODULES) {
    const definition = `},${m.id},${JSON.stringify(m.deps)});`;
    const isLibrary = m.source.includes('/node_modules/') || m.id === 6;
    assert.equal(libraries.includes(definition), isLibrary, `module ${m.id} in the libraries' script`);
    assert.equal(app.includes(definition), !isLibrary, `module ${m.id} in the app's script`);
  }
  assert.doesNotMatch(libraries + app, /sourceMappingURL/);
});

test('a bundle of another shape stays whole, without its source map', () => {
  const { dir, scripts, name } = build(MODULES);
  const file = path.join(scripts, name);
  // A definition whose end is not Metro's: the split cannot tell the modules apart.
  const odd = fs.readFileSync(file, 'utf8').replace('},2,[1]);', '},2,[1],{});');
  fs.writeFileSync(file, odd);
  assert.equal(splitStartScript(dir), null);
  assert.deepEqual(fs.readdirSync(scripts), [name]);
  assert.equal(fs.readFileSync(file, 'utf8'), odd.replace(/\n\/\/# sourceMappingURL=[^\n]*/, ''));
});
