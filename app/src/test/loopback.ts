// One loopback server per test file for everything that talks through core: started before the first
// test, pointed at before every test (so a test may move core elsewhere), closed after the last.
import { setRequestOptionsForTests } from '@/logics/core';
import { installNodeXhr } from '@/logics/core/testing/node_xhr';
import {
  startTestServer,
  type Captured,
  type Reply,
  type TestServer,
} from '@/logics/core/testing/test_server';

export type Answer = Reply | ((req: Captured) => Reply);

export type LoopbackServer = TestServer & {
  /** Answers by request path (the query left out); a path not listed gets 404. */
  route(replies: Record<string, Answer>): void;
  /** The requests to a path, oldest first. */
  to(path: string): Captured[];
};

/**
 * Registers the hooks and returns the server; it can be used from the first `beforeAll` on. Before each
 * test the recorded requests are dropped and core points at the server again, with `timeouts` if given.
 */
export function withLoopbackServer(timeouts?: {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}): LoopbackServer {
  let started: TestServer | undefined;
  const live = (): TestServer => {
    if (!started) throw new Error('the loopback server is used before its beforeAll ran');
    return started;
  };

  beforeAll(async () => {
    installNodeXhr();
    started = await startTestServer();
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    live().requests.length = 0;
    setRequestOptionsForTests({ baseUrl: live().url, ...timeouts });
  });

  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    answer: (reply) => live().answer(reply),
    close: () => live().close(),
    route: (replies) =>
      live().answer((req) => {
        const reply = replies[req.path.split('?')[0]];
        if (reply === undefined) return { status: 404, json: { message: `no route ${req.path}` } };
        return typeof reply === 'function' ? reply(req) : reply;
      }),
    to: (path) => live().requests.filter((req) => req.path === path),
  };
}
