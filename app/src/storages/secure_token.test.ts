// On phones the token lives in the platform keychain: every read, write and removal goes through
// expo-secure-store, and the token never reaches AsyncStorage (plain, unencrypted app storage).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { AuthStorage } from './auth_storage';
import { SettingStorage } from './setting_storage';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

// An installation that has started before: nothing is cleared as after a reinstall.
jest.mock('@/platform/files', () => ({
  installMarkerPath: () => 'file:///documents/.installed',
  fileExists: async () => true,
  writeFileBytes: async () => undefined,
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const TOKEN = 'tok-3f9a1c0e5b7d';

it('reads, writes and removes the token only through the keychain', async () => {
  await AuthStorage.setToken(TOKEN);
  await expect(AuthStorage.getToken()).resolves.toBe(TOKEN);
  // The photo settings share the app's storage; they must not drag the token along.
  await SettingStorage.setTempFoto('/Pictures/ovra/resized-1.jpg');
  await SettingStorage.setShouldTakeFoto(true);
  await AuthStorage.removeToken();
  await expect(AuthStorage.getToken()).resolves.toBeUndefined();

  expect(jest.mocked(SecureStore.setItemAsync).mock.calls).toEqual([['authToken', TOKEN]]);
  expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls).toEqual([['authToken']]);
  expect(jest.mocked(SecureStore.getItemAsync).mock.calls).toEqual([['authToken'], ['authToken']]);

  const stored = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
  expect(stored).not.toContain(TOKEN);
  expect(await AsyncStorage.getAllKeys()).not.toContain('authToken');
  expect(jest.mocked(AsyncStorage.setItem).mock.calls.flat().join(' ')).not.toContain(TOKEN);
  expect(jest.mocked(AsyncStorage.getItem).mock.calls.map(([key]) => key)).not.toContain('authToken');
});

it('does not fall back to AsyncStorage when the keychain fails', async () => {
  jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keychain locked'));
  await expect(AuthStorage.setToken(TOKEN)).rejects.toThrow('keychain locked');
  expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain(TOKEN);
});
