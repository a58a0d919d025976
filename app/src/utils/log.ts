// Debug lines for the developer console only; never shown to the user and never given a secret.
export function debugLog(...parts: unknown[]): void {
  if (process.env.NODE_ENV === 'test') return;
  console.debug('[ovra]', ...parts);
}

/** What a log line says of a caught error: its message, or the thrown value itself. */
export function reasonOf(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}
