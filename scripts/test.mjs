#!/usr/bin/env node
// Every check and test of the project, in order; stops at the first that fails.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of the folder that holds this script, so the steps run from there whatever directory
 * the caller is in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Each step is a name, a command, its arguments and, where needed, extra environment variables.
 * The name is also what the command line selects by.
 */
const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['icon font', 'node', ['scripts/icon-font.mjs', '--check']],
  ['Inter fonts', 'node', ['scripts/inter-fonts.mjs', '--check']],
  [
    'build and font tests',
    'node',
    [
      '--import',
      'tsx',
      '--test',
      'scripts/build-settings.test.mjs',
      'scripts/inter-fonts.test.mjs',
      'scripts/library-internals.test.mjs',
      'scripts/static-exports.test.mjs',
      'scripts/split-start-script.test.mjs',
    ],
  ],
  ['app tests', 'npx', ['jest', '--ci']],
  ['service tests', 'npm', ['run', '--silent', 'test:server']],
  [
    'android bundle',
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', 'dist-android'],
    { EXPO_OFFLINE: '1', CI: '1' },
  ],
  ['browser journeys', 'npx', ['playwright', 'test'], { CI: '1' }],
];
/**
 * Names have to match exactly, so one with a space needs quotes: `lint "app tests"` runs those
 * two, in the order of the table.
 */
const only = process.argv.slice(2);
for (const [name, cmd, args, env] of steps) {
  if (only.length && !only.includes(name)) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  // A step's own variables come last and win over inherited ones; spreading an absent env adds
  // nothing.
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n✗ ${name} failed (${seconds} s)`);
    // The status is null when a signal ended the command or it could not start; that counts as 1.
    process.exit(result.status ?? 1);
  }
  console.log(`✓ ${name} (${seconds} s)`);
}
console.log('\nAll checks passed.');
