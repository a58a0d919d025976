// What a screen's asynchronous work needs to know of the screen: whether it is still mounted, waits that
// end with it, and which of its requests is the newest.
import { useCallback, useEffect, useMemo, useRef } from 'react';

/** A plain wait. */
export function pause(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

export type Lifetime = {
  /** False once the screen has unmounted: nothing started before may touch it then. */
  readonly alive: () => boolean;
  /** A wait that ends with the screen: when it unmounts first, the wait never resolves. */
  readonly sleep: (ms: number) => Promise<void>;
};

export function useLifetime(): Lifetime {
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  return useMemo<Lifetime>(
    () => ({
      alive: () => mounted.current,
      sleep: (ms) =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            resolve();
          }, ms);
          timers.current.add(timer);
        }),
    }),
    [],
  );
}

export type NewestRequest<T> = {
  /** Follows `request`: its value reaches `settle` unless a newer one has started or the screen has gone. */
  readonly start: (request: Promise<T>) => void;
  /** A value already in hand: it settles now, in the caller's commit, and outdates any request running. */
  readonly settleNow: (value: T) => void;
  /** The newest request (the `initial` value until one has started). */
  readonly latest: () => Promise<T>;
};

/** Newest request wins. `settle` must be stable (a state setter or a callback without changing inputs). */
export function useNewestRequest<T>(
  settle: (value: T) => void,
  alive: () => boolean,
  initial: T,
): NewestRequest<T> {
  const newest = useRef<Promise<T> | undefined>(undefined);
  const start = useCallback(
    (request: Promise<T>) => {
      newest.current = request;
      void request.then((value) => {
        if (alive() && newest.current === request) settle(value);
      });
    },
    [settle, alive],
  );
  const settleNow = useCallback(
    (value: T) => {
      newest.current = Promise.resolve(value);
      settle(value);
    },
    [settle],
  );
  const latest = useCallback(() => newest.current ?? Promise.resolve(initial), [initial]);
  return useMemo(() => ({ start, settleNow, latest }), [start, settleNow, latest]);
}
