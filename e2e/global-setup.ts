import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, missingChromiumMessage } from './chromium';
import { buildWebApp, startService, type RunningService } from './service';

/** Seconds an access token lives on the second service; the app refreshes within 60 s of expiry. */
export const SHORT_ACCESS_TOKEN_TTL = 62;

// Builds the web app once and starts two services on fresh data folders: the ordinary one and one whose
// access tokens are about to expire as soon as they are issued. The tests find them in the environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) throw new Error(missingChromiumMessage());

  const root = mkdtempSync(path.join(os.tmpdir(), 'gigrover-e2e-'));
  const keep = process.env.E2E_KEEP_TMP === '1';
  let webDir = process.env.E2E_WEB_DIR?.trim();
  if (webDir) {
    if (!existsSync(path.join(webDir, 'index.html')))
      throw new Error(`E2E_WEB_DIR has no index.html: ${webDir}`);
  } else {
    webDir = path.join(root, 'web');
    buildWebApp(webDir, path.join(root, 'web-build.log'));
  }

  const services: RunningService[] = [];
  const cleanUp = async () => {
    await Promise.all(services.map((service) => service.stop()));
    if (!keep) rmSync(root, { recursive: true, force: true });
  };
  const results = await Promise.allSettled([
    startService({ name: 'service', webDir, dataDir: path.join(root, 'data'), logDir: root }),
    startService({
      name: 'short-ttl-service',
      webDir,
      dataDir: path.join(root, 'data-short-ttl'),
      logDir: root,
      env: { ACCESS_TOKEN_TTL: String(SHORT_ACCESS_TOKEN_TTL) },
    }),
  ]);
  for (const result of results) if (result.status === 'fulfilled') services.push(result.value);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) {
    await cleanUp();
    throw failure.reason;
  }
  process.env.E2E_BASE_URL = services[0].url;
  process.env.E2E_SHORT_TTL_URL = services[1].url;
  process.env.E2E_TMP = root;
  return cleanUp;
}
