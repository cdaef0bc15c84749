import fs from 'node:fs';
import { createServer } from 'node:net';

/** One line of the table that `npm run bench` prints. */
export interface BenchRow {
  figure: string;
  measured: string;
  budget: string;
  pass: boolean;
}

/**
 * Hands a row to the runner (bench/run.mjs), which collects them from the file named by BENCH_ROWS;
 * run on its own, a benchmark prints its rows.
 */
export function report(row: BenchRow): void {
  const file = process.env.BENCH_ROWS;
  if (file) fs.appendFileSync(file, `${JSON.stringify(row)}\n`);
  else console.log(`${row.pass ? 'pass' : 'FAIL'}  ${row.figure}: ${row.measured} (budget ${row.budget})`);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `p` (0..1) of the values lie, by the nearest-rank method. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function ms(value: number, digits = 2): string {
  return `${value.toFixed(digits)} ms`;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
