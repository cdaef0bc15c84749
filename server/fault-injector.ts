import type { FastifyReply, FastifyRequest } from 'fastify';

export type FaultMode = '500' | 'not-json' | 'wrong-shape' | 'delay';

export const faultModes: FaultMode[] = ['500', 'not-json', 'wrong-shape', 'delay'];

interface Fault {
  mode: FaultMode;
  delayMs: number;
}

// Breaks the reader of every response the app reads: each member has the wrong kind.
const wrongShape = {
  artists: 'none',
  hasMore: 'yes',
  results: null,
  preferred_city: 7,
  options: 5,
  access: 5,
  refresh: 5,
  artistName: 5,
  cityName: 5,
  date: 5,
  concertURL: 5,
};

/** Makes chosen paths misbehave, for the browser tests of failure handling. */
export class FaultInjector {
  private readonly _faults = new Map<string, Fault>();

  set(path: string, mode: FaultMode, delayMs: number): void {
    this._faults.set(path, { mode, delayMs });
  }

  clear(): number {
    const count = this._faults.size;
    this._faults.clear();
    return count;
  }

  /** Answers in place of the route when a fault is set for the request's path; true when it did. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (this._faults.size === 0) return false;
    const path = request.url.split('?')[0];
    const fault = this._faults.get(path);
    if (!fault) return false;
    // Every mode may wait first: a slow answer that then fails, as well as a slow answer.
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    switch (fault.mode) {
      case 'delay':
        return false;
      case '500':
        await reply.code(500).send({ detail: 'Internal server error.' });
        return true;
      case 'not-json':
        await reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><title>Bad gateway</title>');
        return true;
      case 'wrong-shape':
        await reply.code(200).send(wrongShape);
        return true;
    }
  }
}
