// The home screen's status: the newest request wins, and the body follows it.
import { useCallback, useState } from 'react';

import { fetchStatusAgen, type StatusAgen } from '@/logics/core';
import { useNewestRequest, type Lifetime } from '@/utils/lifetime';
import { debugLog, reasonOf } from '@/utils/log';

/** Running, or settled with a status or without one. */
export type StatusView =
  { state: 'running' } | { state: 'done'; agen: StatusAgen | undefined; dummy: number };

function loadStatus(): Promise<StatusAgen | undefined> {
  return fetchStatusAgen().catch((error: unknown) => {
    debugLog('status request failed', reasonOf(error));
    return undefined;
  });
}

// A new number for every status received, so a changed face photo is never served from a cache.
function randomDummy(): number {
  return Math.floor(Math.random() * 9999);
}

export type HomeStatus = {
  readonly view: StatusView;
  /** Asks for the status without showing the spinner (the first build starts in it). */
  readonly start: () => void;
  /** Asks for the status again, the spinner showing meanwhile. */
  readonly reload: () => void;
  /** The status the newest request brings. */
  readonly latest: () => Promise<StatusAgen | undefined>;
};

export function useHomeStatus(lifetime: Lifetime): HomeStatus {
  const [view, setView] = useState<StatusView>({ state: 'running' });
  const settle = useCallback(
    (agen: StatusAgen | undefined) => setView({ state: 'done', agen, dummy: randomDummy() }),
    [],
  );
  const newest = useNewestRequest<StatusAgen | undefined>(settle, lifetime.alive, undefined);
  const start = useCallback(() => newest.start(loadStatus()), [newest]);
  const reload = useCallback(() => {
    start();
    setView({ state: 'running' });
  }, [start]);
  return { view, start, reload, latest: newest.latest };
}
