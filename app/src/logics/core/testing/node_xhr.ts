// A small XMLHttpRequest over node's http module for tests: the parts of XHR the client uses, with real
// upload progress (reported as the body is handed to the socket) and no connection reuse.
import * as http from 'node:http';

type Handler = (() => void) | null;
type ProgressHandler = ((event: ProgressEvent) => void) | null;

const CHUNK = 16 * 1024;

function progressEvent(loaded: number, total: number): ProgressEvent {
  return { lengthComputable: true, loaded, total } as ProgressEvent;
}

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  readonly upload: { onprogress: ProgressHandler; onload: Handler } = { onprogress: null, onload: null };

  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private request: http.ClientRequest | undefined;
  private done = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body?: Uint8Array | null): void {
    const url = new URL(this.url);
    const data = body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : undefined;
    const request = http.request({
      hostname: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
      method: this.method,
      headers: { ...this.headers, ...(data ? { 'Content-Length': String(data.length) } : {}) },
      agent: false,
    });
    this.request = request;
    request.on('error', () => this.fail(this.onerror));
    request.on('response', (response) => {
      this.status = response.statusCode ?? 0;
      this.setState(2);
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (this.readyState === 2) this.setState(3);
      });
      response.on('error', () => this.fail(this.onerror));
      response.on('end', () => {
        if (this.done) return;
        this.done = true;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.setState(4);
        this.onload?.();
      });
    });
    if (!data) {
      request.end();
      return;
    }
    let offset = 0;
    const writeNext = () => {
      if (this.done) return;
      if (offset >= data.length) {
        this.upload.onload?.();
        request.end();
        return;
      }
      const chunk = data.subarray(offset, offset + CHUNK);
      offset += chunk.length;
      request.write(chunk, (error) => {
        if (error || this.done) return;
        this.upload.onprogress?.(progressEvent(offset, data.length));
        writeNext();
      });
    };
    writeNext();
  }

  abort(): void {
    if (this.done) return;
    this.request?.destroy();
    this.fail(this.onabort);
  }

  private fail(handler: Handler): void {
    if (this.done) return;
    this.done = true;
    this.status = 0;
    this.setState(4);
    handler?.();
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}

/** Installs the shim as the global XMLHttpRequest. */
export function installNodeXhr(): void {
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = NodeXMLHttpRequest;
}
