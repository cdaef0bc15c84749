import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startService } from './service';

export interface ProxiedService {
  proxy: FaultProxy;
  serviceUrl: string;
}

/**
 * Runs `run` with a service of its own on a fresh data folder, behind a fault proxy, for journeys whose
 * faults or catalogue changes must not reach the shared service; stops both and removes the folder after.
 */
export async function withProxiedService(
  name: string,
  run: (world: ProxiedService) => Promise<void>,
): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), `gigrover-${name}-`));
  const webDir = process.env.E2E_WEB_DIR?.trim() || path.join(process.env.E2E_TMP ?? '', 'web');
  const service = await startService({ name, webDir, dataDir: path.join(root, 'data'), logDir: root });
  const proxy = await FaultProxy.start(service.url);
  try {
    await run({ proxy, serviceUrl: service.url });
  } finally {
    await proxy.stop();
    await service.stop();
    if (process.env.E2E_KEEP_TMP !== '1') rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Stands between the browser and one local service on its own loopback port. It passes everything on,
 * except that while `refuseApi` is set every request under "/api/" has its connection closed without an
 * answer, as when the service cannot be reached: the app's page still loads from the same origin.
 */
export class FaultProxy {
  refuseApi = false;
  /** The paths of the API requests that were refused, in order. */
  readonly refused: string[] = [];

  private constructor(
    private readonly _server: http.Server,
    readonly url: string,
  ) {}

  static async start(target: string): Promise<FaultProxy> {
    const upstream = new URL(target);
    let proxy: FaultProxy | null = null;
    const server = http.createServer((request, response) => {
      const pathname = new URL(request.url ?? '/', 'http://proxy').pathname;
      if (proxy?.refuseApi && pathname.startsWith('/api/')) {
        proxy.refused.push(pathname);
        request.socket.destroy();
        return;
      }
      const forwarded = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: request.method,
          path: request.url,
          headers: { ...request.headers, host: upstream.host },
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      forwarded.on('error', () => response.destroy());
      request.pipe(forwarded);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    proxy = new FaultProxy(server, `http://127.0.0.1:${port}`);
    return proxy;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
