/*
 * Three ordered tests share one scripted service and show that work left over by one test cannot
 * reach the next. The first ends with requests pending, the second releases them and checks what
 * its own server recorded, and the third confirms that requests begun within the running test
 * pass.
 */
import { config } from '../config';
import { httpGet, type HttpResponse } from '../platform/http';
import { deferred, type ScriptedResponse } from './http-test-server';
import { scriptedService } from './scripted-service';

/** What the request came to, its failure included, so that nothing is left unhandled in between. */
const outcome = (request: Promise<HttpResponse>): Promise<HttpResponse | Error> =>
  request.catch((error: Error) => error);

// The tests below run in order: the first ends with work still on the way, as a test that times out
// or fails does; the second checks that none of it reaches its own server.
describe('a test that ends early leaves nothing for the next one', () => {
  const server = scriptedService();
  const release = deferred();
  let earlierBaseUrl = '';
  let answered: Promise<HttpResponse | Error>;
  let sentLate: Promise<HttpResponse | Error>;

  test('the first test ends with a request waiting for its answer and one still to send', async () => {
    // This deferred is never resolved, so the connection stays open until the afterEach hook
    // closes the server and cuts it.
    server.reply('GET', '/held', () => deferred<ScriptedResponse>().promise);
    server.replyOnce('GET', '/once', { status: 200, body: '{"from":"the first test"}' });
    server.replyToAll({ status: 200, body: '{"from":"the first test"}' });
    earlierBaseUrl = server.baseUrl;
    answered = outcome(httpGet(`${config.serviceBaseUrl}/held`));
    // The URL is read only after release, when the configuration already points at the second
    // test's server, so a stale address is not what stops this request.
    sentLate = outcome(
      (async () => {
        await release.promise;
        return httpGet(`${config.serviceBaseUrl}/late`);
      })(),
    );
    // Without this wait the test could end before /held arrived, leaving no open connection to
    // cut.
    await server.waitForRequests(1);
    expect(server.requests.map((r) => r.path)).toEqual(['/held']);
  });

  test('the next test sees none of its routes, requests or answers', async () => {
    release.resolve();
    expect(await answered).toMatchObject({ name: 'TypeError' });
    expect(await sentLate).toMatchObject({
      message: expect.stringContaining('the test "the first test ends with a request'),
    });

    expect(server.baseUrl).not.toBe(earlierBaseUrl);
    expect(await outcome(httpGet(`${earlierBaseUrl}/once`))).toMatchObject({ name: 'TypeError' });
    // A 404 shows that both the one-time answer and the fallback are gone, as either would have
    // given 200.
    expect(await httpGet(`${config.serviceBaseUrl}/once`)).toEqual({ status: 404, body: '' });
    expect(server.requests.map((r) => r.path)).toEqual(['/once']);
  });

  test('requests of the test itself go through, also from its timers and callbacks', async () => {
    server.replyToAll({ status: 200, body: '{}' });
    const viaTimer = new Promise<HttpResponse>((resolve, reject) => {
      setTimeout(() => httpGet(`${config.serviceBaseUrl}/timer`).then(resolve, reject), 1);
    });
    const chained = Promise.resolve().then(() => httpGet(`${config.serviceBaseUrl}/then`));
    expect((await viaTimer).status).toBe(200);
    expect((await chained).status).toBe(200);
    // Sorted because the two requests may arrive in either order.
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/then', '/timer']);
  });
});
