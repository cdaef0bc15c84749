import type { FastifyRequest } from 'fastify';

/** Loopback addresses and names: what only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(bare) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(bare)
  );
}

const loopbackHostHeader = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/**
 * Whether a request may use the development facilities under "/dev/": it came to a loopback address
 * of the listener (in-process requests have none), with a loopback Host, so that neither another
 * machine nor a web page whose name was rebound to 127.0.0.1 can reach them.
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  const local = request.socket?.localAddress;
  if (local !== undefined && !isLoopbackHost(local)) return false;
  // An absolute-form target names the host in place of the Host header, so it must be loopback too.
  const target = request.raw.url ?? '';
  if (!target.startsWith('/')) {
    let authority: string;
    try {
      authority = new URL(target).host;
    } catch {
      return false;
    }
    if (!loopbackHostHeader.test(authority)) return false;
  }
  return loopbackHostHeader.test(request.headers.host ?? '');
}
