/*
 * Runs the web export and the local service as child Node processes started from the project root.
 * Both write their output to a log file, and a failed build or start is thrown as an error
 * carrying the end of that log. A started service is polled over HTTP until its root page answers
 * 200; the caller then gets its address, its log path and a function to stop it. From then on the
 * caller owns the process and has to stop it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, openSync, closeSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..');

/**
 * Text that ends with a newline splits into a last empty string, so the default of 40 gives 39
 * lines of output plus that empty one.
 */
function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

/** Builds the web app into `outDir`; throws with the end of the build's output when it fails. */
export function buildWebApp(outDir: string, logFile: string): void {
  const log = openSync(logFile, 'w');
  try {
    const result = spawnSync('node', ['scripts/export-web.mjs', outDir], {
      cwd: projectRoot,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', log, log],
    });
    if (result.status !== 0) {
      throw new Error(
        `The web build failed (exit ${result.status}); its output ends with:\n${tail(logFile)}`,
      );
    }
  } finally {
    closeSync(log);
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    // Port 0 lets the system pick an unused port. The promise resolves from the close callback, so
    // the port is released before the child tries to bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

export interface RunningService {
  url: string;
  logFile: string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  name: string;
  webDir: string;
  dataDir: string;
  logDir: string;
  env?: Record<string, string>;
  /** A fixed port, for a service started again where an earlier one stopped; a free one otherwise. */
  port?: number;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second 'exit', so waiting on the event alone would
    // hang. After death by a signal exitCode stays null and signalCode is set, hence both tests.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts the local service on a free loopback port with its own data folder and waits until it answers. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  mkdirSync(options.dataDir, { recursive: true });
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const logFile = path.join(options.logDir, `${options.name}.log`);
  const log = openSync(logFile, 'w');
  const child = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: options.dataDir,
      WEB_DIR: options.webDir,
      DEV_FEATURES: 'on',
      // Every journey signs in and reads from the same loopback address.
      AUTH_RATE_LIMIT: '100000',
      ACCOUNT_LOGIN_LIMIT: '100000',
      READ_RATE_LIMIT: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: '10000',
      ...options.env,
    },
    stdio: ['ignore', log, log],
  });
  // The child has its own copy of the descriptor, so closing this one does not cut its log.
  closeSync(log);
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited(child);
    clearTimeout(timer);
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    // Tested before each request, so a crash at startup is reported with its log at the next poll
    // instead of after 60 seconds.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The local service "${options.name}" stopped while starting; its log ends with:\n${tail(logFile)}`,
      );
    }
    try {
      const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      if (response.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The local service "${options.name}" did not answer within 60 s; its log ends with:\n${tail(logFile)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { url, logFile, stop };
}
