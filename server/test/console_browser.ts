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
    const response = await fetch(this.server.url + path, {
      method: 'POST',
      headers: {
        ...this.headers,
        cookie: this.cookieHeader(),
        'content-type': 'application/x-www-form-urlencoded',
      },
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

  /** A GET whose body is read as bytes (a download). */
  async download(path: string): Promise<Response> {
    return fetch(this.server.url + path, { headers: { ...this.headers, cookie: this.cookieHeader() } });
  }

  async signIn(name: string, password = PASSWORD) {
    await this.get('/console/masuk');
    return this.post('/console/masuk', { name, password });
  }
}
