// Splits the web build's start-up script in two: the libraries, then the app's own modules. The page loads
// the first; as soon as it runs, it asks for the second, and evaluates the libraries while the second is
// on its way. A single script is evaluated only once all of it has arrived, so the libraries' evaluation
// (React, React Native Web and its style sheets, Paper) would otherwise wait for the app's bytes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map');

const MODULE_START = '__d(';
// The end of a module definition: `},<id>,<dependency map>);`, the map a list of ids (null for an optional
// one that is missing) or, with files loaded on demand, an object of them beside their paths.
const MODULE_END = /\},(\d+),(\[[\d,null]*\]|\{"[^\n]*\})\);$/;
const LIBRARY = /(^|\/)node_modules\//;
// Packages whose modules set up the runtime or read what others set up: they stay in the natural order.
const KEEP_IN_ORDER = /(^|\/)node_modules\/expo\//;

/**
 * Cuts a Metro bundle into its prelude, its module definitions (each with its id and dependencies) and
 * the closing `__r(…)` calls. Null when the text does not have that shape.
 */
export function bundleParts(code) {
  const lines = code.split('\n');
  const first = lines.findIndex((line) => line.startsWith(MODULE_START));
  const closing = lines.findIndex((line, i) => i > first && line.startsWith('__r('));
  if (first < 0 || closing < 0) return null;
  const modules = [];
  let current = null;
  for (let i = first; i < closing; i++) {
    if (lines[i].startsWith(MODULE_START)) {
      current = { line: i, text: [lines[i]] };
      modules.push(current);
    } else current.text.push(lines[i]);
  }
  for (const module of modules) {
    module.text = module.text.join('\n');
    const end = MODULE_END.exec(module.text);
    if (end === null) return null;
    module.id = Number(end[1]);
    let map;
    try {
      map = JSON.parse(end[2]);
    } catch {
      return null;
    }
    const ids = Array.isArray(map)
      ? map
      : Object.entries(map).flatMap(([k, v]) => (/^\d+$/.test(k) ? [v] : []));
    module.deps = ids.filter((id) => typeof id === 'number');
  }
  const tail = lines.slice(closing);
  const calls = tail.filter((line) => line.startsWith('__r('));
  if (!calls.every((line) => /^__r\(\d+\);$/.test(line))) return null;
  return { prelude: lines.slice(0, first).join('\n'), modules, calls };
}

/** The source file each module of the bundle was built from, read from its source map. */
function moduleSources(parts, map) {
  const consumer = new SourceMapConsumer(map);
  const lineSource = new Map();
  consumer.eachMapping((mapping) => {
    if (mapping.source && !lineSource.has(mapping.generatedLine))
      lineSource.set(mapping.generatedLine, mapping.source);
  });
  for (const module of parts.modules) {
    const lines = module.text.split('\n').length;
    module.source = '';
    for (let line = module.line + 1; line <= module.line + lines; line++) {
      if (lineSource.has(line)) {
        module.source = lineSource.get(line);
        break;
      }
    }
  }
}

const contentName = (prefix, code) => `${prefix}-${createHash('md5').update(code).digest('hex')}.js`;

/**
 * Splits `dir`'s start-up script (the one `index.html` loads) in place, using its source map; the map
 * files and their references are removed afterwards either way. Returns the two new names and the app
 * script's path under `dir`, or null when the bundle could not be read (it then stays whole).
 */
export function splitStartScript(dir) {
  const htmlFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const src = /<script\b[^>]*\bsrc="(\/[^"?#]*\/index-[0-9a-f]+\.js)"[^>]*><\/script>/.exec(html);
  let result = null;
  if (src !== null) {
    const file = path.join(dir, ...src[1].slice(1).split('/'));
    const mapFile = `${file}.map`;
    const code = withoutMapReferences(fs.readFileSync(file, 'utf8'));
    const parts = bundleParts(code);
    if (parts !== null && fs.existsSync(mapFile)) {
      moduleSources(parts, JSON.parse(fs.readFileSync(mapFile, 'utf8')));
      result = writeSplit(dir, src[1], file, parts);
      if (result !== null) {
        fs.writeFileSync(
          htmlFile,
          html.replace(src[1], () => `${path.posix.dirname(src[1])}/${result.libraries}`),
        );
      }
    }
  }
  removeSourceMaps(dir);
  return result;
}

/** Removes the build's source maps and the scripts' references to them. */
export function removeSourceMaps(dir) {
  for (const map of filesUnder(dir).filter((f) => f.endsWith('.js.map'))) fs.rmSync(map);
  for (const script of filesUnder(dir).filter((f) => f.endsWith('.js'))) {
    const text = fs.readFileSync(script, 'utf8');
    const clean = withoutMapReferences(text);
    if (clean !== text) fs.writeFileSync(script, clean);
  }
}

function writeSplit(dir, scriptPath, file, parts) {
  const byId = new Map(parts.modules.map((m) => [m.id, m]));
  const isLibrary = (id) => LIBRARY.test(byId.get(id).source);
  const closure = (root) => {
    const found = new Set();
    const take = (id) => {
      if (found.has(id) || !byId.has(id)) return;
      found.add(id);
      for (const dep of byId.get(id).deps) take(dep);
    };
    take(root);
    return found;
  };
  // The libraries the app's own modules ask for, in the order the app first asks for them; only those
  // that need nothing of the app and nothing that sets up the runtime are evaluated ahead.
  const roots = [];
  const seen = new Set();
  const visit = (id) => {
    if (seen.has(id) || !byId.has(id)) return;
    seen.add(id);
    for (const dep of byId.get(id).deps) {
      if (!byId.has(dep)) continue;
      if (!isLibrary(dep) || KEEP_IN_ORDER.test(byId.get(dep).source)) visit(dep);
      else if (!roots.includes(dep)) roots.push(dep);
    }
  };
  const entry = Number(/^__r\((\d+)\);$/.exec(parts.calls[parts.calls.length - 1])[1]);
  visit(entry);
  const ahead = roots.filter((root) =>
    [...closure(root)].every((id) => !KEEP_IN_ORDER.test(byId.get(id).source)),
  );
  const early = new Set(ahead.flatMap((root) => [...closure(root)]));
  const first = parts.modules.filter((m) => LIBRARY.test(m.source) || early.has(m.id));
  const second = parts.modules.filter((m) => !first.includes(m));
  if (ahead.length === 0 || second.length === 0) return null;

  const folder = path.dirname(file);
  const appCode = `${second.map((m) => m.text).join('\n')}\n${parts.calls.join('\n')}\n`;
  const appName = contentName('app', appCode);
  const load =
    `!function(){var s=document.createElement("script");` +
    `s.src=${JSON.stringify(`${path.posix.dirname(scriptPath)}/${appName}`)};s.async=!1;` +
    `document.head.appendChild(s)}();`;
  const libraryCode =
    `${parts.prelude}\n${load}\n${first.map((m) => m.text).join('\n')}\n` +
    `${ahead.map((id) => `__r(${id});`).join('\n')}\n`;
  const librariesName = contentName('index', libraryCode);
  fs.rmSync(file);
  fs.writeFileSync(path.join(folder, librariesName), libraryCode);
  fs.writeFileSync(path.join(folder, appName), appCode);
  const scripts = path.posix.dirname(scriptPath).slice(1);
  return { libraries: librariesName, app: appName, appPath: `${scripts}/${appName}` };
}

function withoutMapReferences(code) {
  return code.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
}

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}
