// A real HTTP server on loopback for the client's tests: records every request and answers as told.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Part = {
  readonly name: string;
  readonly filename?: string;
  readonly contentType?: string;
  /** The content as UTF-8 text, and as bytes. */
  readonly value: string;
  readonly bytes: Buffer;
};

export type Captured = {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** Parts of a multipart body in the order they came; undefined for other bodies. */
  readonly parts?: readonly Part[];
};

export type Reply =
  | {
      readonly status: number;
      readonly json?: unknown;
      readonly text?: string;
      /** Defaults to application/json for `json`, text/html for `text`. */
      readonly contentType?: string;
      /** Answers this long after the request arrived: a slow server, connected all along. */
      readonly delayMs?: number;
    }
  | { readonly hang: true }
  /** Drops the connection without an answer. */
  | { readonly destroy: true }
  /** Promises all of `cut` in Content-Length, sends the first half, then drops the connection. */
  | { readonly status: number; readonly cut: string };

export type TestServer = {
  readonly url: string;
  readonly requests: Captured[];
  /** Sets how the next requests are answered. */
  answer(reply: Reply | ((req: Captured) => Reply)): void;
  close(): Promise<void>;
};

export function parseMultipart(contentType: string | undefined, body: Buffer): Part[] | undefined {
  const match = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(contentType ?? '');
  if (!match) return undefined;
  const delimiter = `--${match[1]}`;
  const text = body.toString('latin1');
  if (!text.endsWith(`${delimiter}--\r\n`))
    throw new Error('multipart body does not end with the closing boundary');
  const sections = text.slice(0, -`${delimiter}--\r\n`.length).split(`${delimiter}\r\n`);
  if (sections[0] !== '') throw new Error('multipart body does not start with a boundary');
  return sections.slice(1).map((section) => {
    const split = section.indexOf('\r\n\r\n');
    const head = section.slice(0, split).split('\r\n');
    if (!section.endsWith('\r\n')) throw new Error('multipart part does not end with CRLF');
    const bytes = Buffer.from(section.slice(split + 4, -2), 'latin1');
    const value = bytes.toString('utf8');
    const disposition = head.find((line) => /^content-disposition:/i.test(line)) ?? '';
    const name = /; name="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const filename = /; filename="([^"]*)"/.exec(disposition)?.[1];
    const contentType = head.find((line) => /^content-type:/i.test(line))?.replace(/^content-type:\s*/i, '');
    return {
      name,
      value,
      bytes,
      ...(filename !== undefined ? { filename } : {}),
      ...(contentType ? { contentType } : {}),
    };
  });
}

export async function startTestServer(): Promise<TestServer> {
  const requests: Captured[] = [];
  const sockets = new Set<Socket>();
  let reply: Reply | ((req: Captured) => Reply) = { status: 200, json: {} };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const captured: Captured = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        parts: parseMultipart(req.headers['content-type'], body),
      };
      requests.push(captured);
      const chosen = typeof reply === 'function' ? reply(captured) : reply;
      if ('hang' in chosen) return;
      if ('destroy' in chosen) {
        req.socket.destroy();
        return;
      }
      if ('cut' in chosen) {
        const bytes = Buffer.from(chosen.cut, 'utf8');
        res.writeHead(chosen.status, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => req.socket.destroy());
        return;
      }
      const payload = chosen.text ?? (chosen.json === undefined ? '' : JSON.stringify(chosen.json));
      const send = () => {
        res.writeHead(chosen.status, {
          'Content-Type':
            chosen.contentType ?? (chosen.text === undefined ? 'application/json' : 'text/html'),
        });
        res.end(payload);
      };
      if (chosen.delayMs === undefined) send();
      else setTimeout(send, chosen.delayMs);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      reply = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on loopback where nothing listens, so connections are refused. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
