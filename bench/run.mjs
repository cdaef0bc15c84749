#!/usr/bin/env node
// Runs every benchmark of bench/ and prints one table: figure, measured value, budget, pass or fail.
// Exit status 1 when any budget is missed or a benchmark could not run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The rows file sits in a fresh temporary folder, and each suite learns its path through
 * BENCH_ROWS. It holds one JSON object per line, so separate processes can report into the same
 * file.
 */
const rowsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'gigrover-bench-')), 'rows.jsonl');

const suites = [
  ['JSON reading', 'npx', ['tsx', 'bench/json-reading.bench.ts']],
  ['view models and screens', 'npx', ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--ci']],
  ['web build in Chromium', 'npx', ['tsx', 'bench/web.bench.ts']],
  ['Lighthouse', 'npx', ['tsx', 'bench/lighthouse.bench.ts']],
  ['Android build', 'npx', ['tsx', 'bench/android.bench.ts']],
  ['local service', 'npx', ['tsx', 'bench/service.bench.ts']],
];

const only = process.argv.slice(2).map((word) => word.toLowerCase());
/**
 * Words from the command line match as case-insensitive parts of a suite's name: `build` picks
 * both the web build and the Android build, and no words at all picks the whole list.
 */
const chosen = suites.filter(
  ([name]) => !only.length || only.some((word) => name.toLowerCase().includes(word)),
);
if (chosen.length === 0) {
  console.error(
    `No benchmark suite's name contains ${only.join(' or ')}: ${suites.map(([name]) => name).join(', ')}`,
  );
  // Status 2 sets a mistyped suite name apart from status 1, a missed budget.
  process.exit(2);
}
const failures = [];
for (const [name, command, args] of chosen) {
  process.stderr.write(`… ${name}\n`);
  const result = spawnSync(command, args, {
    cwd: root,
    env: { ...process.env, BENCH_ROWS: rowsFile },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when a signal ended the child, so this comparison counts that as a failure
  // too.
  if (result.status !== 0) {
    failures.push(name);
    process.stderr.write(
      `${name} failed (exit ${result.status}):\n${(result.stdout + result.stderr).slice(-4000)}\n`,
    );
  }
}

/**
 * The file does not exist when none of the chosen suites got as far as reporting a row.
 */
const rows = fs.existsSync(rowsFile)
  ? fs
      .readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
fs.rmSync(path.dirname(rowsFile), { recursive: true, force: true });
// A failed suite adds a row of its own after the rows it reported before stopping, so partial
// results stay in the table while the run still exits with 1.
for (const name of failures)
  rows.push({ figure: name, measured: 'did not run to the end', budget: '-', pass: false });

const header = ['Figure', 'Measured', 'Budget', 'Result'];
const table = rows.map((r) => [r.figure, r.measured, r.budget, r.pass ? 'pass' : 'FAIL']);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(header));
// Two dashes more than the column's width cover the space that `line` puts on each side of a cell.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of table) console.log(line(r));
const missed = rows.filter((r) => !r.pass).length;
console.log(missed === 0 ? '\nEvery budget met.' : `\n${missed} of ${rows.length} budgets missed.`);
process.exit(missed === 0 ? 0 : 1);
