#!/usr/bin/env node
// Builds the web app when its sources changed, then serves it and the API from one origin.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from './export-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(root, process.env.WEB_DIR || 'dist');
const stampFile = path.join(webDir, '.gigrover-web-stamp');
const inputs = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'babel.paper-colors.js',
  'babel.paper-imports.js',
  'metro.config.js',
  'scripts/metro-cache.js',
  'scripts/export-web.mjs',
  'scripts/service-worker.mjs',
  'public',
];

/**
 * A missing input is skipped. Folders are walked in sorted order, so the digest does not depend on
 * how the file system lists them.
 */
function addToHash(hash, file) {
  if (!fs.existsSync(file)) return;
  const stat = fs.statSync(file);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(file).sort()) addToHash(hash, path.join(file, name));
    return;
  }
  // The path is hashed along with the content, so a rename counts as a change; the zero bytes keep
  // name and content apart.
  hash.update(path.relative(root, file));
  hash.update('\0');
  hash.update(fs.readFileSync(file));
  hash.update('\0');
}

function sourceHash() {
  const hash = createHash('sha256');
  for (const input of inputs) addToHash(hash, path.join(root, input));
  // Values inlined into the bundle at build time.
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}\0`);
  }
  return hash.digest('hex');
}

function buildWebApp() {
  const wanted = sourceHash();
  const current = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  // A matching stamp is not enough: without index.html the app is built again.
  if (current === wanted && fs.existsSync(path.join(webDir, 'index.html'))) {
    console.log('The web app is up to date.');
    return;
  }
  console.log('Building the web app (expo export -p web) ...');
  const result = exportWeb(webDir);
  if (result.status !== 0) {
    const why = result.error
      ? `expo export could not be run: ${result.error.message}`
      : `expo export ${result.signal ? `was stopped by ${result.signal}` : `exited with ${result.status}`}`;
    console.error(
      `\nThe web app could not be built (${why}).` +
        '\nFix the errors above, or start only the service with: node --import tsx server/main.ts',
    );
    process.exit(1);
  }
  // Written only after a successful export, so a failed build is tried again at the next start.
  fs.writeFileSync(stampFile, wanted + '\n');
}

if (!process.argv.includes('--no-build')) buildWebApp();

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // The mailbox and the Google facility are what make the app usable on this machine; they are off
  // unless asked for, and DEV_FEATURES=off in the environment still turns them off.
  env: { DEV_FEATURES: 'on', ...process.env, WEB_DIR: webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
