// The parts of the reachability checks that phones and browsers share. Each check uses its own plain
// request, without the server client's token or options.
import * as config from '@/config';
import { OVRAStatus } from '@/models/response_data';
import { debugLog, reasonOf } from '@/utils/log';

// A diagnosis must end; a request that never answers counts as a failure after this long.
export const PING_LIMIT_MS = 30_000;

export type FetchInit = { headers?: Record<string, string>; mode?: 'no-cors' };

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

/** The exam server's state from its update-check endpoint. */
export async function _pingOVRA(base: string = config.baseUrl): Promise<OVRAStatus> {
  try {
    const response = await limitedGet(`${base}/api/isthereupdate`, {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const body: unknown = await response.json().catch(() => undefined);
    const maintenance =
      body !== null && typeof body === 'object' && (body as Record<string, unknown>).maintenance === true;
    return maintenance ? OVRAStatus.Maintenance : OVRAStatus.Sukses;
  } catch (error) {
    debugLog('exam server not reachable', reasonOf(error));
    return OVRAStatus.Failed;
  }
}
