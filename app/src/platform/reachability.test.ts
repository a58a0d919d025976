/** @jest-environment node */
import * as http from 'node:http';

import { refusedUrl, startTestServer, type TestServer } from '@/logics/core/testing/test_server';

import { _pingGoogle } from './reachability';

let server: TestServer;

function nodeFetch(url: string, init: { signal?: AbortSignal } = {}) {
  return new Promise((resolve, reject) => {
    // The signal is passed on so that the abort in `limitedGet` ends the request, which then
    // rejects through the error event.
    const req = http.get(url, { signal: init.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        // As with the real fetch, an error status still resolves: 500 gives `ok` false and only a
        // failed request rejects.
        resolve({
          ok: status >= 200 && status < 300,
          status,
          type: 'basic',
          json: async () => JSON.parse(body),
        });
      });
    });
    req.on('error', reject);
  });
}

beforeAll(async () => {
  // The test preset stubs fetch; this small one speaks real HTTP over node's client.
  globalThis.fetch = nodeFetch as typeof fetch;
  server = await startTestServer();
});
afterAll(() => server.close());
// The server is shared by the tests, so its log is emptied in place; `requests[0]` is then the
// current test's own request.
beforeEach(() => {
  server.requests.length = 0;
});

describe('the public-site check', () => {
  it.each([
    [200, true],
    [204, true],
    [500, false],
  ])('the public site answering %d counts as reachable: %s', async (status, reachable) => {
    server.answer({ status, text: 'home' });
    expect(await _pingGoogle(`${server.url}/`)).toBe(reachable);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('a public site that cannot be reached is not reachable', async () => {
    // Here false comes from the catch in `_pingGoogle`, whereas for a 500 it comes from
    // `response.ok`.
    expect(await _pingGoogle(await refusedUrl())).toBe(false);
  });
});
