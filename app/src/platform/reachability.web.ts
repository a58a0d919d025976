// In a browser a cross-origin GET of the public site cannot be read; an opaque answer still proves the
// site was reached, and only a network failure counts as unreachable.
import * as config from '@/config';

import { limitedGet } from './reachability_common';

export { PING_LIMIT_MS } from './reachability_common';

export async function _pingGoogle(site: string = config.publicSite): Promise<boolean> {
  try {
    const sameOrigin =
      typeof window !== 'undefined' && new URL(site, window.location.href).origin === window.location.origin;
    const response = await limitedGet(site, sameOrigin ? {} : { mode: 'no-cors' });
    return response.type === 'opaque' || response.ok;
  } catch {
    return false;
  }
}
