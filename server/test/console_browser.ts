// A browser of the console for the server's tests: a cookie jar and the CSRF token of the last page.
import type { TestServer } from './helpers.ts';

export const PASSWORD = 'kata-sandi-panjang';

/** A browser of the console: a cookie jar and the CSRF token of the last page. */
export class Browser {
  private jar = new Map<string, string>();
  csrf = '';
  lastCookies: string[] = [];

  /** `headers` go with every request (a proxy's X-Forwarded-For, say). */
  constructor(
    private readonly server: TestServer,
    private readonly headers: Record<string, string> = {},
  ) {}

  private cookieHeader(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /** Takes one Set-Cookie line into the jar; an empty value removes the cookie. */
  setCookie(line: string): void {
    const [pair] = line.split(';');
    const at = pair.indexOf('=');
    const value = pair.slice(at + 1);
    if (value === '') this.jar.delete(pair.slice(0, at));
    else this.jar.set(pair.slice(0, at), value);
  }

  private keep(response: Response): void {
    this.lastCookies = response.headers.getSetCookie();
    for (const line of this.lastCookies) this.setCookie(line);
  }

  async get(path: string): Promise<{ status: number; html: string; location: string | null }> {
    const response = await fetch(this.server.url + path, {
      headers: { ...this.headers, cookie: this.cookieHeader() },
      redirect: 'manual',
    });
    this.keep(response);
    const html = await response.text();
    const token = /name="_csrf" value="([0-9a-f]+)"/.exec(html);
    if (token) this.csrf = token[1];
    return { status: response.status, html, location: response.headers.get('location') };
  }

  async post(
    path: string,
    fields: Record<string, string>,
    { csrf = true }: { csrf?: boolean } = {},
  ): Promise<{ status: number; html: string; location: string | null }> {
    const body = new URLSearchParams(csrf ? { _csrf: this.csrf, ...fields } : fields);
    return this.send(path, body, { 'content-type': 'application/x-www-form-urlencoded' });
  }

  private async send(path: string, body: URLSearchParams | FormData, headers: Record<string, string> = {}) {
    const response = await fetch(this.server.url + path, {
      method: 'POST',
      headers: { ...this.headers, cookie: this.cookieHeader(), ...headers },
      body,
      redirect: 'manual',
    });
    this.keep(response);
    return {
      status: response.status,
      html: await response.text(),
      location: response.headers.get('location'),
    };
  }

  /** Sends a multipart form with one file, as the browser sends an upload form (the token before the file). */
  async upload(
    path: string,
    file: { field: string; name: string; bytes: Buffer | string },
    { csrf = true }: { csrf?: boolean } = {},
  ): Promise<{ status: number; html: string; location: string | null }> {
    const body = new FormData();
    if (csrf) body.append('_csrf', this.csrf);
    body.append(file.field, new Blob([file.bytes]), file.name);
    return this.send(path, body);
  }

  /** The bytes of a download. */
  async download(
    path: string,
  ): Promise<{ status: number; bytes: Buffer; type: string | null; disposition: string | null }> {
    const response = await fetch(this.server.url + path, {
      headers: { ...this.headers, cookie: this.cookieHeader() },
      redirect: 'manual',
    });
    return {
      status: response.status,
      bytes: Buffer.from(await response.arrayBuffer()),
      type: response.headers.get('content-type'),
      disposition: response.headers.get('content-disposition'),
    };
  }

  async signIn(name: string, password = PASSWORD) {
    await this.get('/console/masuk');
    return this.post('/console/masuk', { name, password });
  }
}
