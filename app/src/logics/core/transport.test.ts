/** @jest-environment node */
// How long a request waits, by what it can tell of its connection. The windows are shortened; a test that
// waited for a window it should not wait for would run into the long receive window and time out.
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';

import { withLoopbackServer } from '@/test/loopback';

import * as core from '../core';

jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));

const server = withLoopbackServer();

/** A loopback port that accepts connections and never says a word: a dead path that still connects. */
async function silentServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const listener = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}

describe('a request without a body', () => {
  it('gives up within the connect window when nothing on the way answers, not after the receive window', async () => {
    const silent = await silentServer();
    try {
      core.setRequestOptionsForTests({
        baseUrl: silent.url,
        connectTimeoutMs: 150,
        receiveTimeoutMs: 600_000,
      });
      await expect(core.getUpdate()).resolves.toMatchObject({ success: false });
    } finally {
      await silent.close();
    }
  }, 20_000);

  it('waits the receive window for a server that is reachable and slow', async () => {
    core.setRequestOptionsForTests({ baseUrl: server.url, connectTimeoutMs: 150, receiveTimeoutMs: 600_000 });
    // The probe of the server's root is answered at once; the request itself long after the connect window.
    server.answer((req) =>
      req.method === 'HEAD'
        ? { status: 200 }
        : { status: 200, json: { maintenance: false, latest_version: '2.0.0' }, delayMs: 600 },
    );
    const result = await core.getUpdate();
    expect(result.success).toBe(true);
    expect(server.requests.map((r) => r.method).sort()).toEqual(['GET', 'HEAD']);
  });

  it('asks no probe of a server that answers within the connect window', async () => {
    core.setRequestOptionsForTests({ baseUrl: server.url, connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
    server.answer({ status: 200, json: { maintenance: false } });
    await core.getUpdate();
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
  });
});
