/**
 * Runs store operations one after another in the order they were issued, so a read issued right after
 * an unawaited write or removal sees its effect. A failed operation rejects its own promise only.
 */
export function createQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const run = tail.then(operation);
    tail = run.catch(() => undefined);
    return run;
  };
}
