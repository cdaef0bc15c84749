#!/usr/bin/env node
// Installs the npm dependencies when node_modules is missing or was installed for other dependencies.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stamp = path.join(root, 'node_modules', '.gigrover-deps');
const lock = path.join(root, 'package-lock.json');

// Only what decides the installed tree counts: editing a script must not reinstall everything.
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const hash = createHash('sha256');
for (const field of [
  'dependencies',
  'devDependencies',
  'optionalDependencies',
  'overrides',
  'allowScripts',
]) {
  hash.update(JSON.stringify(manifest[field] ?? null));
}
if (existsSync(lock)) hash.update(readFileSync(lock));
hash.update(process.version);
const wanted = hash.digest('hex');

const current = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
if (current !== wanted) {
  const command = existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`Installing dependencies (${command}) ...`);
  execSync(command, { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, wanted + '\n');
}
