// Secrets on phones live in the platform keychain / keystore. The iOS keychain outlives the app: a
// reinstalled app would start signed in as the previous user, so the first start after an install (no
// marker yet in the app's own documents) clears each secret before its first use.
import * as SecureStore from 'expo-secure-store';

import { fileExists, installMarkerPath, writeFileBytes } from '@/platform/files';
import { debugLog } from '@/utils/log';

let freshInstall: Promise<boolean> | undefined;
/** Secrets already cleared, or written, in this run of a fresh install. */
const settled = new Set<string>();

function isFreshInstall(): Promise<boolean> {
  freshInstall ??= (async () => {
    try {
      const marker = installMarkerPath();
      if (await fileExists(marker)) return false;
      await writeFileBytes(marker, new Uint8Array());
      return true;
    } catch (error) {
      // Without a readable marker nothing is cleared: losing a sign-in is worse than keeping one.
      debugLog('install marker not available', error instanceof Error ? error.message : error);
      return false;
    }
  })();
  return freshInstall;
}

async function clearedAfterInstall(key: string): Promise<void> {
  if (settled.has(key) || !(await isFreshInstall()) || settled.has(key)) return;
  settled.add(key);
  await SecureStore.deleteItemAsync(key);
}

export async function getSecret(key: string): Promise<string | null> {
  await clearedAfterInstall(key);
  return SecureStore.getItemAsync(key);
}

export async function setSecret(key: string, value: string): Promise<void> {
  await clearedAfterInstall(key);
  return SecureStore.setItemAsync(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  await clearedAfterInstall(key);
  return SecureStore.deleteItemAsync(key);
}
