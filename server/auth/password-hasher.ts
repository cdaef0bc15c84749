import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../api-error';

// scrypt runs on threads of its own: on libuv's pool it would take the threads that file reads and
// the database's neighbours share, and a flood of log-ins would stall every page and image.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, n, r, p }) => {
  try {
    const key = scryptSync(password, salt, 32, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

/** A few worker threads and the queue of hashes waiting for them. */
class HashPool {
  private readonly _threads: Thread[] = [];
  private readonly _queue: Job[] = [];
  private _nextId = 1;
  private _closed = false;

  constructor(
    private readonly _size: number,
    private readonly _queueLimit: number,
  ) {}

  derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
    if (this._closed) return Promise.reject(new Error('The password hasher is closed'));
    if (this._queue.length >= this._queueLimit) {
      return Promise.reject(
        new ApiError(503, { detail: 'The service is busy. Please try again in a moment.' }),
      );
    }
    return new Promise((resolve, reject) => {
      this._queue.push({ id: this._nextId++, password, salt, n, r, p, resolve, reject });
      this._pump();
    });
  }

  private _pump(): void {
    while (this._queue.length > 0) {
      let thread = this._threads.find((candidate) => candidate.job === null);
      if (!thread) {
        if (this._threads.length >= this._size) return;
        thread = this._spawn();
      }
      const job = this._queue.shift()!;
      thread.job = job;
      const { id, password, salt, n, r, p } = job;
      thread.worker.postMessage({ id, password, salt, n, r, p });
    }
  }

  private _spawn(): Thread {
    const worker = new Worker(workerSource, { eval: true });
    // Idle threads do not keep the process alive.
    worker.unref();
    const thread: Thread = { worker, job: null };
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = null;
      if (job && job.id === message.id) {
        if (message.key)
          job.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
        else job.reject(new Error(message.error ?? 'scrypt failed'));
      }
      this._pump();
    });
    const lost = (error: Error) => {
      const index = this._threads.indexOf(thread);
      if (index >= 0) this._threads.splice(index, 1);
      thread.job?.reject(error);
      thread.job = null;
      if (!this._closed) this._pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the hashing thread stopped (${code})`)));
    this._threads.push(thread);
    return thread;
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const job of this._queue.splice(0)) job.reject(new Error('The password hasher is closed'));
    await Promise.all(this._threads.splice(0).map((thread) => thread.worker.terminate()));
  }
}

/** scrypt with a salt per password; stored as "scrypt$N$r$p$salt$hash". */
export class PasswordHasher {
  private _dummy: Promise<string> | null = null;
  private readonly _pool: HashPool;

  constructor(
    private readonly _cost: number,
    threads = 2,
    queueLimit = 200,
  ) {
    this._pool = new HashPool(threads, queueLimit);
  }

  private _derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
    return this._pool.derive(password.normalize('NFC'), salt, n, r, p);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this._derive(password, salt, this._cost, 8, 1);
    return ['scrypt', this._cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Whether a stored hash is weaker than new ones, and is to be replaced at the next log-in. */
  needsRehash(stored: string): boolean {
    const [scheme, n] = stored.split('$');
    return scheme !== 'scrypt' || Number(n) < this._cost;
  }

  async verify(password: string, stored: string | null): Promise<boolean> {
    if (stored === null) {
      // Same work as a real check, so that the answer time does not tell which accounts exist.
      if (!this._dummy) {
        const made = this.hash('no password here');
        this._dummy = made;
        // A failure (a full queue) is not kept: the next check makes it again.
        made.catch(() => {
          if (this._dummy === made) this._dummy = null;
        });
      }
      await this.verify(password, await this._dummy);
      return false;
    }
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !hash) return false;
    const expected = Buffer.from(hash, 'base64');
    const key = await this._derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  close(): Promise<void> {
    return this._pool.close();
  }
}
