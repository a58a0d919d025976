// A loopback HTTP proxy between the web client and the reference server that breaks chosen routes on
// command, the way a candidate's network does: the connection drops, the answer never comes, the body
// stops half-way, a gateway answers 500 or an HTML page. Everything else passes through untouched, the
// bytes of multipart uploads included, and every request is logged so that journeys can count them.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type FaultKind = 'refuse' | 'hang' | 'cut' | 'status500' | 'notJson';

export type Fault = {
  readonly kind: FaultKind;
  /** How many matching requests it breaks; every one until `clear` when absent. */
  readonly times?: number;
  /** Only requests with this method (GET, POST). */
  readonly method?: string;
  /** The body of a `status500` or `notJson` answer, instead of the built-in odd ones. */
  readonly body?: string;
  /** The status of a `notJson` answer (200 by default). */
  readonly status?: number;
  /**
   * Whether the server gets the request. By default `hang` and `cut` forward it (the server acts, the
   * client never learns of it), while `refuse`, `status500` and `notJson` stop it at the proxy.
   */
  readonly forward?: boolean;
};

/** A path prefix ("/api/jawab_soal") or a pattern tested against the path with its query. */
export type RouteMatch = string | RegExp;

export type LoggedRequest = {
  readonly method: string;
  readonly path: string;
  /** The fault that broke it, if one did. */
  readonly fault?: FaultKind;
  /** The server got the request (whatever happened to its answer). */
  reached: boolean;
  /** The server's whole answer went back to the client. */
  passed: boolean;
  status?: number;
  /** Bytes of the request body, their SHA-256 (hex), and the body itself once it has come whole. */
  bodyBytes: number;
  bodySha256?: string;
  body?: Buffer;
};

export type FaultProxy = {
  /** The proxy's address: open the web client here. */
  readonly url: string;
  readonly target: string;
  /** Every request so far, in the order they came. */
  readonly log: readonly LoggedRequest[];
  /** Breaks the matching requests from now on. Faults added later take precedence. */
  fault(route: RouteMatch, fault: Fault): void;
  /** Removes the faults of one route, or all of them; held answers stay held until their client leaves. */
  clear(route?: RouteMatch): void;
  /** Forgets the requests logged so far (the counts start again from zero). */
  resetLog(): void;
  /** Requests to the route that got the server's whole answer. */
  passed(route: RouteMatch, method?: string): number;
  /** Requests to the route that the server got. */
  reached(route: RouteMatch, method?: string): number;
  /** Requests to the route broken by a fault. */
  faulted(route: RouteMatch, kind?: FaultKind): number;
  /** Resolves once `count` requests to the route have been broken (by any fault, or by `kind`). */
  waitForFault(route: RouteMatch, count?: number, kind?: FaultKind): Promise<void>;
  close(): Promise<void>;
};

// What a tired gateway or a crashing backend sends.
const ODD_500_BODIES = [
  '',
  '<html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
  '{"message": 500}',
  '[]',
  '{"error": {"unexpected": true}}',
  'null',
];
const NOT_JSON_BODY = '<!DOCTYPE html><html><body>Mohon tunggu…</body></html>';

// Hop-by-hop headers belong to one connection, not to the message.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

function matches(route: RouteMatch, url: string): boolean {
  if (typeof route === 'string') return new URL(url, 'http://proxy').pathname.startsWith(route);
  route.lastIndex = 0;
  return route.test(url);
}

function sameRoute(a: RouteMatch, b: RouteMatch): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return a.source === b.source && a.flags === b.flags;
}

function forwards(fault: Fault): boolean {
  if (fault.kind === 'refuse') return false;
  return fault.forward ?? (fault.kind === 'hang' || fault.kind === 'cut');
}

type Armed = { route: RouteMatch; fault: Fault; left: number };

/** Starts a proxy on a free loopback port in front of `target` (an http:// origin). */
/** A proxy in front of `target`, on `port` when one is given (else a free one). */
export async function startFaultProxy(target: string, port = 0): Promise<FaultProxy> {
  const upstream = new URL(target);
  const armed: Armed[] = [];
  const log: LoggedRequest[] = [];
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  let odd500 = 0;

  const notify = () => {
    for (const check of [...waiters]) check();
  };

  const take = (method: string, url: string): Fault | undefined => {
    for (let i = armed.length - 1; i >= 0; i--) {
      const a = armed[i];
      if (a.fault.method !== undefined && a.fault.method.toUpperCase() !== method) continue;
      if (!matches(a.route, url)) continue;
      a.left -= 1;
      if (a.left <= 0) armed.splice(i, 1);
      return a.fault;
    }
    return undefined;
  };

  const answerAtProxy = (res: http.ServerResponse, fault: Fault) => {
    if (fault.kind === 'status500') {
      const body = fault.body ?? ODD_500_BODIES[odd500++ % ODD_500_BODIES.length];
      res.writeHead(500, { 'Content-Type': body.startsWith('<') ? 'text/html' : 'application/json' });
      res.end(body);
    } else if (fault.kind === 'notJson') {
      res.writeHead(fault.status ?? 200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(fault.body ?? NOT_JSON_BODY);
    }
    // hang: nothing, until the client gives up.
  };

  const server = http.createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = req.url ?? '/';
    const fault = take(method, url);
    const entry: LoggedRequest = {
      method,
      path: url,
      reached: false,
      passed: false,
      bodyBytes: 0,
      ...(fault ? { fault: fault.kind } : {}),
    };
    log.push(entry);
    // One request per connection: a browser retries a request silently when a reused connection
    // drops, which would hide the fault.
    res.setHeader('Connection', 'close');

    if (fault?.kind === 'refuse') {
      req.socket.destroy();
      notify();
      return;
    }

    const hash = createHash('sha256');
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      entry.bodyBytes += chunk.length;
      hash.update(chunk);
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (entry.bodyBytes === 0) return;
      entry.bodySha256 = hash.digest('hex');
      entry.body = Buffer.concat(chunks);
    });

    if (fault && !forwards(fault)) {
      req.resume();
      req.on('end', () => {
        answerAtProxy(res, fault);
        notify();
      });
      return;
    }

    const outgoing = http.request({
      hostname: upstream.hostname,
      port: upstream.port,
      method,
      path: url,
      headers: endToEnd(req.headers),
      agent: false,
    });
    // The client went away before its answer: so does the request to the server.
    res.on('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    outgoing.on('error', () => {
      // The server is down or dropped the connection: the client sees the same.
      req.socket.destroy();
      notify();
    });
    outgoing.on('response', (answer) => {
      entry.reached = true;
      entry.status = answer.statusCode;
      if (fault?.kind === 'hang') {
        answer.resume();
        notify();
        return;
      }
      if (fault?.kind === 'cut') {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          // The length promises all of it; half comes, then the connection goes.
          const headers = endToEnd(answer.headers);
          headers['content-length'] = String(Math.max(body.length, 2));
          res.writeHead(answer.statusCode ?? 502, headers);
          res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
            req.socket.destroy();
            notify();
          });
        });
        return;
      }
      // Forwarded as it is, only without keep-alive.
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
      answer.pipe(res);
      answer.on('end', () => {
        entry.passed = true;
        notify();
      });
      // A server that drops the answer half-way: the client sees the same.
      answer.on('aborted', () => req.socket.destroy());
    });
    req.pipe(outgoing);
    if (fault) notify();
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that drops its connection mid-request is not the proxy's problem.
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: listening } = server.address() as AddressInfo;

  const select = (route: RouteMatch, method?: string) =>
    log.filter((r) => matches(route, r.path) && (method === undefined || r.method === method.toUpperCase()));

  const proxy: FaultProxy = {
    url: `http://127.0.0.1:${listening}`,
    target: upstream.origin,
    log,
    fault(route, fault) {
      const times = fault.times ?? Number.POSITIVE_INFINITY;
      if (!(times > 0)) throw new Error(`A fault applies at least once, not ${String(fault.times)} times.`);
      armed.push({ route, fault, left: times });
    },
    clear(route) {
      for (let i = armed.length - 1; i >= 0; i--) {
        if (route === undefined || sameRoute(armed[i].route, route)) armed.splice(i, 1);
      }
    },
    resetLog() {
      log.length = 0;
    },
    passed: (route, method) => select(route, method).filter((r) => r.passed).length,
    reached: (route, method) => select(route, method).filter((r) => r.reached).length,
    faulted: (route, kind) =>
      select(route).filter((r) => r.fault !== undefined && (kind === undefined || r.fault === kind)).length,
    waitForFault(route, count = 1, kind) {
      return new Promise<void>((resolve) => {
        const check = () => {
          if (proxy.faulted(route, kind) < count) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
    close() {
      armed.length = 0;
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
