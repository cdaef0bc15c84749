#!/usr/bin/env node
// Runs the service's tests: every server/**/*.test.ts, with node's test runner under tsx.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.dirname(fileURLToPath(import.meta.url));

function testFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(full);
      return entry.name.endsWith('.test.ts') ? [full] : [];
    })
    .sort();
}

const filters = process.argv.slice(2);
/**
 * Each command-line argument is a plain substring of the full path and matching one is enough, so
 * `security` keeps server/security.test.ts and no arguments keep the whole list.
 */
const files = testFiles(serverDir).filter((file) => !filters.length || filters.some((f) => file.includes(f)));
if (files.length === 0) {
  console.error('No service test files found.');
  process.exit(1);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
  env: { ...process.env, TZ: 'UTC' },
});
// The status is null when a signal ended the child or it could not start; that must count as a
// failure, not as 0.
process.exit(result.status ?? 1);
