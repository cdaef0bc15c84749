import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface Line {
  /** A request of the connection is being answered. */
  busy: boolean;
  /** Requests that arrived behind it, not yet handed to the service. */
  waiting: (() => void)[];
}

/**
 * Hands the pipelined requests of a connection to `handler` one at a time, each once the answer before
 * it has gone out: their answers leave in that order anyway, and a client that sends many and never
 * reads then holds one open file, not one per request. A connection with more than `limit` requests
 * in line is closed, before any work is done for the one too many.
 */
export function oneAtATime(handler: Handler, limit: number): Handler {
  const lines = new WeakMap<Socket, Line>();
  return (request, response) => {
    const socket = request.socket;
    let line = lines.get(socket);
    if (!line) {
      line = { busy: false, waiting: [] };
      lines.set(socket, line);
    }
    const current = line;
    if (current.waiting.length + (current.busy ? 1 : 0) >= limit) {
      current.waiting.length = 0;
      socket.destroy();
      return;
    }
    const run = () => {
      current.busy = true;
      let done = false;
      const next = () => {
        if (done) return;
        done = true;
        current.busy = false;
        if (socket.destroyed) {
          current.waiting.length = 0;
          return;
        }
        current.waiting.shift()?.();
      };
      response.once('finish', next);
      response.once('close', next);
      handler(request, response);
    };
    if (current.busy) current.waiting.push(run);
    else run();
  };
}
