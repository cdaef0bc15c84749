import type { FaultProxy, ProxiedService } from './fault-proxy';
import { withProxiedService } from './fault-proxy';
import { test as base, expect, type PageProblems, ServiceClient } from './fixtures';

/**
 * The journeys for those that add concerts to the catalogue and cut the app off from the service: each
 * worker runs its own service, behind a proxy that can refuse the API while the page itself still loads.
 */
export function testWithProxiedService(name: string) {
  return base.extend<{ faultProxy: FaultProxy }, { world: ProxiedService }>({
    world: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, provide) => withProxiedService(name, provide),
      { scope: 'worker' },
    ],
    baseURL: async ({ world }, provide) => {
      await provide(world.proxy.url);
    },
    service: async ({ world }, provide) => {
      await provide(new ServiceClient(world.serviceUrl));
    },
    faultProxy: async ({ world }, provide) => {
      world.proxy.refuseApi = false;
      world.proxy.refused.length = 0;
      await provide(world.proxy);
      world.proxy.refuseApi = false;
    },
  });
}

/**
 * Chromium logs each request whose connection the proxy closed as a console error: those lines are the
 * browser's own. Anything else the page reported still fails the journey.
 */
export function forgiveRefusedRequests(pageProblems: PageProblems): void {
  const problems = pageProblems.take();
  expect(
    problems.filter((line) => !/^console error: Failed to load resource: net::ERR_/.test(line)),
    'console errors and unhandled errors in the page',
  ).toEqual([]);
}
