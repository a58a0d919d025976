/*
 * Checks both storages against in-memory stores: key names, results for missing values, ordering
 * of calls that were not awaited, and the passing on of failures. The token tests use a
 * hand-written keychain with deliberate delays, while the settings tests use AsyncStorage's own
 * Jest mock. Both stores are emptied before each test, so no test depends on what another left
 * behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthStorage } from './auth_storage';
import { SettingStorage } from './setting_storage';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A keychain whose removals are slower than its reads, so that only issue-order queuing keeps a read
// from overtaking an earlier removal.
const mockSecrets = new Map<string, string>();
/**
 * Jest hoists the mock factories above the imports and lets them refer to outer variables whose
 * names start with "mock", so the prefix must stay.
 */
const mockFailure: { next?: Error } = {};
jest.mock('@/platform/secure_store', () => {
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Clears the error before throwing it, so one assignment fails exactly one store call and the
  // next succeeds.
  const failIfAsked = () => {
    const error = mockFailure.next;
    mockFailure.next = undefined;
    if (error) throw error;
  };
  return {
    // Answers without a delay, which would let an unqueued read finish before a pending write or
    // removal.
    getSecret: async (key: string) => {
      failIfAsked();
      return mockSecrets.get(key) ?? null;
    },
    setSecret: async (key: string, value: string) => {
      await later(20);
      // Fails before the map is touched, so a rejected write leaves the earlier content in place.
      failIfAsked();
      mockSecrets.set(key, value);
    },
    deleteSecret: async (key: string) => {
      await later(30);
      failIfAsked();
      mockSecrets.delete(key);
    },
  };
});

beforeEach(async () => {
  mockSecrets.clear();
  mockFailure.next = undefined;
  await AsyncStorage.clear();
});

describe('AuthStorage', () => {
  it('has no token on a fresh installation', async () => {
    await expect(AuthStorage.getToken()).resolves.toBeUndefined();
  });

  it('keeps the token under "authToken" until removed', async () => {
    await expect(AuthStorage.setToken('t1')).resolves.toBe(true);
    await expect(AuthStorage.setToken('t2')).resolves.toBe(true);
    // Comparing the whole map shows that the second write replaced the first and that no other key
    // was used.
    expect([...mockSecrets]).toEqual([['authToken', 't2']]);
    await expect(AuthStorage.getToken()).resolves.toBe('t2');
    await expect(AuthStorage.removeToken()).resolves.toBe(true);
    await expect(AuthStorage.getToken()).resolves.toBeUndefined();
  });

  it('succeeds in removing a token that is not there', async () => {
    await expect(AuthStorage.removeToken()).resolves.toBe(true);
    expect(mockSecrets.size).toBe(0);
  });

  it('finds no token when read right after a removal that was not awaited', async () => {
    await AuthStorage.setToken('t1');
    // The removal takes 30 ms and the read none, so without the queue the next line would still
    // find "t1".
    void AuthStorage.removeToken();
    await expect(AuthStorage.getToken()).resolves.toBeUndefined();
  });

  it('sees a write that was not awaited', async () => {
    void AuthStorage.setToken('fresh');
    await expect(AuthStorage.getToken()).resolves.toBe('fresh');
  });

  it('passes a store failure on and keeps serving later calls', async () => {
    mockFailure.next = new Error('keychain locked');
    await expect(AuthStorage.setToken('t1')).rejects.toThrow('keychain locked');
    // The armed error was used up by the failed write, so this read succeeds, and it shows that
    // nothing was stored.
    await expect(AuthStorage.getToken()).resolves.toBeUndefined();
    await expect(AuthStorage.setToken('t2')).resolves.toBe(true);
    await expect(AuthStorage.getToken()).resolves.toBe('t2');
  });
});

describe('SettingStorage', () => {
  it('has no photo on a fresh installation', async () => {
    await expect(SettingStorage.getTempFoto()).resolves.toBeUndefined();
  });

  it('keeps the photo path and the flag under their keys', async () => {
    await expect(SettingStorage.setTempFoto('/docs/Pictures/ovra/1.jpg')).resolves.toBe(true);
    await expect(SettingStorage.setShouldTakeFoto(true)).resolves.toBe(true);
    await expect(SettingStorage.getTempFoto()).resolves.toBe('/docs/Pictures/ovra/1.jpg');
    await expect(AsyncStorage.getItem('tempFoto')).resolves.toBe('/docs/Pictures/ovra/1.jpg');
    await expect(AsyncStorage.getItem('takeFoto')).resolves.toBe('true');
  });

  it('removes only the photo path', async () => {
    await SettingStorage.setTempFoto('/p.jpg');
    await SettingStorage.setShouldTakeFoto(false);
    // Left unawaited so that the following read has to wait its turn behind the removal.
    void SettingStorage.removeTempFoto();
    await expect(SettingStorage.getTempFoto()).resolves.toBeUndefined();
    // The flag's key is still listed although its value is false, because false is stored as text
    // and not by removing the key.
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual(['takeFoto']);
  });

  it('passes a store failure on', async () => {
    // Rejects one call only; later writes use the mock's normal behaviour again.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(SettingStorage.setTempFoto('/p.jpg')).rejects.toThrow('disk full');
  });
});
