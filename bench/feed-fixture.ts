import { setServiceBaseUrlForTesting } from '../src/config';
import { MemoryStorage, setSecureStorageBackend } from '../src/platform/secure-storage';
import { TokenManager } from '../src/session/token-manager';
import { HttpTestServer } from '../src/test-support/http-test-server';
import { jwtExpiringIn } from '../src/test-support/jwt';

export { artistJson, feedPage, groupJson, range } from './catalogue-text';

export const FEED_PATH = '/api/v1/feed/grouped/';

/**
 * A real HTTP server on loopback that answers every follow at once, and a signed-in session in memory
 * storage, so that the app's own clients and view models run unchanged.
 */
export async function startNetwork(): Promise<HttpTestServer> {
  const server = await HttpTestServer.start();
  setServiceBaseUrlForTesting(server.baseUrl);
  server.reply('POST', '/api/v1/follow/', { status: 200, body: '{"status":"ok"}' });
  setSecureStorageBackend(new MemoryStorage());
  await TokenManager.instance.saveTokens(jwtExpiringIn(3600), jwtExpiringIn(86400));
  return server;
}
