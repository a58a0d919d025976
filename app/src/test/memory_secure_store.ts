// The device's secure store kept in memory. A test file swaps it in with
//   jest.mock('@/platform/secure_store', () => jest.requireActual('@/test/memory_secure_store'));
// and reads or arranges what is stored through `secrets`.

/** What is stored, by key; kept across the tests of a file unless a test clears it. */
export const secrets = new Map<string, string>();

export async function getSecret(key: string): Promise<string | null> {
  return secrets.get(key) ?? null;
}

export async function setSecret(key: string, value: string): Promise<void> {
  secrets.set(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  secrets.delete(key);
}
