// Reachability check after a failed photo upload: the public internet (core asks the exam server).
import * as config from '@/config';

import { limitedGet } from './reachability_common';

export { PING_LIMIT_MS } from './reachability_common';

/** True when the public web site answers with a success status. */
export async function _pingGoogle(site: string = config.publicSite): Promise<boolean> {
  try {
    const response = await limitedGet(site);
    return response.ok;
  } catch {
    return false;
  }
}
