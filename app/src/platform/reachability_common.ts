// The part of the public-site check that phones and browsers share: a plain request, without the server
// client's token or options. The exam server is asked by core (pingExamServer).

// A diagnosis must end; a request that never answers counts as a failure after this long.
export const PING_LIMIT_MS = 30_000;

export type FetchInit = { mode?: 'no-cors' };

/** A GET that rejects after PING_LIMIT_MS. */
export async function limitedGet(url: string, init: FetchInit = {}): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PING_LIMIT_MS);
  try {
    return await fetch(url, { method: 'GET', ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}
